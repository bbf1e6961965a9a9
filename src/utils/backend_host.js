// Plain CommonJS without imports, like config_text.js: the Android build and
// the app at start-up judge the configured backend by the same rules.

/** The emulator's address of the developer machine: the development backend. */
const EMULATOR_HOST = "10.0.2.2";

/**
 * The backend settings as the app reads them: an empty value counts as absent,
 * no BUILD_ENVIRONMENT is development.
 * @param {Map<string, string>} entries
 * @returns {{ environment: string, localApi?: string, appUrl?: string }}
 */
function backendSettings(entries) {
  const value = (key) => entries.get(key) || undefined;
  return {
    environment: value("BUILD_ENVIRONMENT") ?? "development",
    localApi: value("LOCAL_API"),
    appUrl: value("APP_URL"),
  };
}

/** "host", "host:port" or "[v6]:port" to the host alone. @param {string} hostAndPort */
function hostOf(hostAndPort) {
  const bracketed = /^\[([^\]]+)\]/.exec(hostAndPort);
  if (bracketed) return bracketed[1] ?? hostAndPort;
  return hostAndPort.replace(/:\d*$/, "");
}

/**
 * The host the app's requests go to; undefined for testing without LOCAL_API.
 * Production without APP_URL falls back to the emulator's address, as the app does.
 * @param {{ environment: string, localApi?: string, appUrl?: string }} settings
 */
function backendHost({ environment, localApi, appUrl }) {
  if (environment === "development") return EMULATOR_HOST;
  if (environment === "testing") return localApi === undefined ? undefined : hostOf(localApi);
  return hostOf(appUrl ?? `${EMULATOR_HOST}:3000`);
}

function ipv4(host) {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts === null ? null : parts.slice(1).map(Number);
}

/** The phone itself. @param {string} host */
function isLoopbackHost(host) {
  const name = host.toLowerCase();
  if (name === "localhost" || name.endsWith(".localhost") || name === "::1") return true;
  const v4 = ipv4(name);
  return v4 !== null && (v4[0] === 127 || v4.every((part) => part === 0));
}

/**
 * An address that Android 17 counts as the local network: private and
 * link-local ranges and mDNS names. A DNS name is judged public.
 * @param {string} host
 */
function isLocalNetworkHost(host) {
  const name = host.toLowerCase();
  if (name.endsWith(".local")) return true;
  const v4 = ipv4(name);
  if (v4 !== null) {
    const [a = 0, b = 0] = v4;
    return (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return /^f[cd][0-9a-f]{0,2}:/.test(name) || /^fe[89ab][0-9a-f]?:/.test(name);
}

/**
 * Whether the app needs Android's local-network permission: development and
 * testing talk to a machine in the room, production only when APP_URL is a
 * private address.
 * @param {{ environment: string, localApi?: string, appUrl?: string }} settings
 */
function needsLocalNetwork(settings) {
  const host = backendHost(settings);
  if (host === undefined || isLoopbackHost(host)) return false;
  if (settings.environment === "development" || settings.environment === "testing") return true;
  return isLocalNetworkHost(host);
}

const WHERE =
  "in .env (or the file KITCHEN_ENV_FILE names) or in the build's environment (the eas.json profile, EAS environment variables)";

/**
 * Why a phone could not reach this build's backend, naming the variables to
 * set; null when it can.
 * @param {{ environment: string, localApi?: string, appUrl?: string }} settings
 */
function backendProblem(settings) {
  const { environment, localApi, appUrl } = settings;
  if (environment === "development") return null;
  const [key, value, example] =
    environment === "testing"
      ? ["LOCAL_API", localApi, "192.168.1.5:3000"]
      : ["APP_URL", appUrl, "api.kitchen.example"];
  const build = `BUILD_ENVIRONMENT=${environment}`;
  let fault;
  if (value === undefined) fault = `${key} is not set`;
  else if (isLoopbackHost(hostOf(value))) fault = `${key}=${value} is the phone itself`;
  else if (key === "APP_URL" && hostOf(value) === EMULATOR_HOST)
    fault = `${key}=${value} is the emulator's address of the build machine`;
  else return null;
  return (
    `This Android build has no backend a phone can reach: ${build}, but ${fault}. ` +
    `Set ${key} (e.g. ${key}=${example}), or BUILD_ENVIRONMENT=development for the emulator, ${WHERE}.`
  );
}

module.exports = {
  EMULATOR_HOST,
  backendSettings,
  backendHost,
  hostOf,
  isLoopbackHost,
  isLocalNetworkHost,
  needsLocalNetwork,
  backendProblem,
};
