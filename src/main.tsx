import { registerRootComponent } from "expo";
import { useState, useSyncExternalStore, type ComponentType } from "react";
import { Dimensions, KeyboardAvoidingView, StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from "react-native-safe-area-context";

import { AppErrorBoundary } from "./components/app_error_boundary";
import { SessionExpiredLayer } from "./components/session_expired_notice";
import { PendingCaptureRecovery } from "./platform/capture_recovery";
import { LocalNetworkNotice, askForLocalNetwork } from "./platform/local_network";
import { RouterView } from "./platform/router";
import { lockPortrait, setDarkStatusBarContent } from "./platform/system_ui";
import { HolderRegistry } from "./platform/state";
import { appHolders } from "./providers";
import { MyAppRouter } from "./routes/app_route_config";
import { appTheme } from "./theme";
import { loadConfig } from "./utils/constants";
import { startCrashReports } from "./utils/crash_reports";
import { debugLog } from "./utils/debug_log";

const HOLDERS = appHolders();

/**
 * The app root: the state holders above everything, the light theme from the
 * white seed, and the route table's router. The toolkit's own English texts
 * serve as the only locale. A drawing failure below the holders shows "Muat
 * ulang", which closes the dialogs and draws the page afresh; the holders and
 * what they keep stay.
 */
export function MyApp({ appRouter }: { appRouter?: MyAppRouter }) {
  const [{ router }] = useState(() => appRouter ?? new MyAppRouter());
  const reload = () => {
    router.go(router.location ?? "/").catch((error: unknown) => debugLog("reload failed:", error));
  };
  return (
    <HolderRegistry holders={HOLDERS}>
      <AppErrorBoundary onReload={reload}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics ?? startMetrics()}>
          <PaperProvider theme={appTheme}>
            {/* Edge-to-edge Android no longer shrinks the window for the keyboard;
              padding the root keeps fields and their buttons above it. */}
            <KeyboardAvoidingView behavior="padding" style={styles.root} testID="app-root">
              <SessionExpiredLayer router={router}>
                <RouterView router={router} />
              </SessionExpiredLayer>
              <PendingCaptureRecovery />
              <LocalNetworkNotice />
            </KeyboardAvoidingView>
          </PaperProvider>
        </SafeAreaProvider>
      </AppErrorBoundary>
    </HolderRegistry>
  );
}

// Android hands over the window's insets before the first frame; a browser
// measures them after it. Without a start value the provider would draw
// nothing until then, so the browser starts from no insets and corrects.
function startMetrics(): Metrics {
  const { width, height } = Dimensions.get("window");
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * Android asks for the registered root as soon as the bundle has run, so a
 * shell that draws nothing is registered at once; it shows the app root only
 * when start-up has finished, and nothing at all when start-up stops.
 */
function createStartupShell(
  Root: ComponentType<{ appRouter?: MyAppRouter }>,
  appRouter: MyAppRouter,
) {
  let ready = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function StartupShell() {
    return useSyncExternalStore(subscribe, () => ready) ? <Root appRouter={appRouter} /> : null;
  }
  return {
    StartupShell,
    show() {
      ready = true;
      for (const listener of listeners) listener();
    },
  };
}

/** The entry routine; resolves once the portrait request has been issued. */
export async function main(): Promise<void> {
  const appRouter = new MyAppRouter();
  const shell = createStartupShell(MyApp, appRouter);
  registerRootComponent(shell.StartupShell);
  try {
    await loadConfig();
  } catch (error) {
    console.error("Start-up stopped:", error);
    return;
  }
  startCrashReports();
  setDarkStatusBarContent();
  // Android 17 refuses connections to the kitchen network until this is granted.
  await askForLocalNetwork();
  // The first page is chosen before the root is drawn, so that the root's
  // first frame already holds it instead of an empty page.
  await appRouter.router.open();
  // A refused lock still leaves the app usable; the manifest keeps it portrait.
  lockPortrait()
    .catch((error: unknown) => debugLog("portrait lock failed:", error))
    .then(() => shell.show());
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
