import { useEffect, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, Text } from "react-native-paper";

import { useRouter } from "../platform/router";
import { TOUCH_48 } from "./icon";
import { fixedColors } from "../theme";

type Loaded = { Dialog: ComponentType } | { error: unknown };

/** A view whose code loads when it is first shown, or earlier through `preload`. */
export type LazyView = ComponentType & { preload(): void };

/**
 * A dialog whose code loads the first time it opens (the scanner's reader and
 * the camera need not load with the home page). While it loads it says so;
 * when loading fails it says that, with a retry and a way out.
 */
export function lazyDialog(load: () => Promise<ComponentType>): LazyView {
  return lazyView(load, "Gagal membuka dialog. Periksa koneksi lalu coba lagi.", true);
}

/** As a dialog, for a whole page: its failure offers only the retry, there being nowhere to go back to. */
export function lazyPage(load: () => Promise<ComponentType>): LazyView {
  return lazyView(load, "Gagal membuka halaman. Periksa koneksi lalu coba lagi.", false);
}

function lazyView(
  load: () => Promise<ComponentType>,
  failure: string,
  closable: boolean,
): LazyView {
  let loaded: Loaded | undefined;
  let loading: Promise<Loaded> | undefined;
  const start = (): Promise<Loaded> =>
    (loading ??= load().then(
      (Dialog) => (loaded = { Dialog }),
      (error: unknown) => {
        loading = undefined;
        return { error };
      },
    ));

  function LazyDialog() {
    const router = useRouter();
    const [state, setState] = useState<Loaded | undefined>(loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded !== undefined) return;
      let alive = true;
      start().then((result) => {
        if (alive) setState(result);
      });
      return () => {
        alive = false;
      };
    }, [attempt]);

    if (state !== undefined && "Dialog" in state) return <state.Dialog />;
    const failed = state !== undefined;
    return (
      <View style={styles.frame} testID={failed ? "dialog-load-failed" : "dialog-loading"}>
        {failed ? (
          <>
            <Text>{failure}</Text>
            <View style={styles.actions}>
              {closable && (
                <Button
                  mode="text"
                  contentStyle={TOUCH_48}
                  onPress={() => router.pop()}
                  testID="dialog-load-close"
                >
                  Tutup
                </Button>
              )}
              <Button
                mode="contained"
                contentStyle={TOUCH_48}
                testID="dialog-load-retry"
                onPress={() => {
                  setState(undefined);
                  setAttempt((n) => n + 1);
                }}
              >
                Coba lagi
              </Button>
            </View>
          </>
        ) : (
          <>
            <ActivityIndicator accessibilityLabel="Memuat" />
            <Text>Memuat...</Text>
          </>
        )}
      </View>
    );
  }
  return Object.assign(LazyDialog, {
    preload() {
      void start();
    },
  });
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: 16,
    padding: 24,
    backgroundColor: fixedColors.white,
  },
  actions: { flexDirection: "row", gap: 8 },
});
