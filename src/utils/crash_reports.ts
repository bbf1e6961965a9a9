import type { ReactNativeOptions } from "@sentry/react-native";

import { BUILD_ENV, SENTRY_DSN } from "./constants";
import { debugLog } from "./debug_log";
import { scrubBreadcrumb, scrubEvent } from "./report_scrubber";

type Sentry = typeof import("@sentry/react-native");

let sentry: Promise<Sentry | null> = Promise.resolve(null);

/** Sentry's settings: nothing about the user, no pictures of the screen, every report scrubbed. */
export function reportOptions(dsn: string, environment: string): ReactNativeOptions {
  return {
    dsn,
    environment,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableCaptureFailedRequests: false,
    beforeSend: scrubEvent,
    beforeBreadcrumb: scrubBreadcrumb,
  };
}

/**
 * Starts crash reports when the build names a DSN (SENTRY_DSN). Without one,
 * the default, nothing is sent anywhere and Sentry's code is never loaded.
 */
export function startCrashReports(): void {
  const dsn = SENTRY_DSN();
  if (dsn === undefined) return;
  sentry = import("@sentry/react-native").then(
    (loaded) => {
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
