import { registerRootComponent } from "expo";
import { useSyncExternalStore, type ComponentType } from "react";
import { Text } from "react-native";

import { lockPortrait, setDarkStatusBarContent } from "./platform/system_ui";
import { loadConfig } from "./utils/constants";
import { debugLog } from "./utils/debug_log";

function Placeholder() {
  return <Text>Sarvela</Text>;
}

/**
 * Android asks for the registered root as soon as the bundle has run, so a
 * shell that draws nothing is registered at once; it shows the app root only
 * when start-up has finished, and nothing at all when start-up stops.
 */
function createStartupShell(Root: ComponentType) {
  let ready = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function StartupShell() {
    return useSyncExternalStore(subscribe, () => ready) ? <Root /> : null;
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
  const shell = createStartupShell(Placeholder);
  registerRootComponent(shell.StartupShell);
  try {
    await loadConfig();
  } catch (error) {
    console.error("Start-up stopped:", error);
    return;
  }
  setDarkStatusBarContent();
  // A refused lock still leaves the app usable; the manifest keeps it portrait.
  lockPortrait()
    .catch((error: unknown) => debugLog("portrait lock failed:", error))
    .then(() => shell.show());
}
