/**
 * The configuration the build packages: the file, then the build variables set in the
 * environment. `root` (the project folder) and `env` are for tests.
 */
export function packagedEnvText(
  root?: string,
  env?: Record<string, string | undefined>,
): string | null;
