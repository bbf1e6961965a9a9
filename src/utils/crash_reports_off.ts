// Bundled instead of @sentry/react-native when the build names no SENTRY_DSN
// (metro.config.js): the app then never starts reports, so nothing here runs.
export function init(): void {}

export function captureException(): string {
  return "";
}
