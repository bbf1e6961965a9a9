export interface BackendSettings {
  environment: string;
  localApi?: string;
  appUrl?: string;
}

export const EMULATOR_HOST: string;
/** The settings as the app reads them: an empty value counts as absent. */
export function backendSettings(entries: Map<string, string>): BackendSettings;
export function backendHost(settings: BackendSettings): string | undefined;
export function hostOf(hostAndPort: string): string;
export function isLoopbackHost(host: string): boolean;
export function isLocalNetworkHost(host: string): boolean;
/** Whether the app needs Android's local-network permission to reach its backend. */
export function needsLocalNetwork(settings: BackendSettings): boolean;
/** Why a phone could not reach this build's backend, naming the variables; null when it can. */
export function backendProblem(settings: BackendSettings): string | null;
