/** The configuration the build packages: the file, then the build variables set in the environment. */
export function packagedEnvText(): string | null;
