/**
 * The key=value configuration file that travels inside the app package.
 * Resolves to its raw text, or null when the build carries no such file.
 */
export type LoadPackagedConfigText = () => Promise<string | null>;
