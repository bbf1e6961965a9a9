import { BUILD_ENV, SENTRY_DSN } from "./constants";
import { debugLog } from "./debug_log";

type Sentry = typeof import("@sentry/react-native");

let sentry: Promise<Sentry | null> = Promise.resolve(null);

/**
 * Starts crash reports when the build names a DSN (SENTRY_DSN). Without one,
 * the default, nothing is sent anywhere and Sentry's code is never loaded.
 */
export function startCrashReports(): void {
  const dsn = SENTRY_DSN();
  if (dsn === undefined) return;
  // Loaded only here, after start-up has begun: the root's first frame waits for none of it.
  sentry = Promise.all([import("@sentry/react-native"), import("./report_scrubber")]).then(
    ([loaded, { reportOptions }]) => {
      loaded.init(reportOptions(dsn, BUILD_ENV()));
      return loaded;
    },
    (error: unknown) => {
      debugLog("crash reports unavailable:", error);
      return null;
    },
  );
}

/** A render failure the root caught: reported where reports go, logged in debug builds. */
export function reportRenderError(error: unknown, componentStack?: string | null): void {
  debugLog("render failed:", error);
  void sentry.then((loaded) =>
    loaded?.captureException(error, { contexts: { react: { componentStack } } }),
  );
}
