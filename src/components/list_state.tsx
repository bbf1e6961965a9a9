import { useEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { ChangeNotifier } from "../platform/state";
import { ListLoad } from "../providers/support/list_load";
import { AppError, RecordError } from "../utils/errors";
import { formatDate } from "../utils/formatting";
import { TOUCH_48 } from "./icon";

export const EMPTY_LIST_TEXT = "Belum ada data";
export const LOAD_FAILED_TEXT = "Gagal memuat data.";
export const RETRY_LABEL = "Coba lagi";
/** Before the time of the list still shown after a failed reload. */
export const DATA_AS_OF = "Data per ";

/** A short reason, in the user's words, for a load that failed. */
export function loadFailureReason(error: unknown): string {
  if (error instanceof RecordError) return "Data dari server tidak terbaca.";
  if (error instanceof AppError) {
    return error.message === "Token Invalid"
      ? "Sesi berakhir."
      : "Server tidak dapat memenuhi permintaan.";
  }
  // fetch fails with a TypeError when the backend cannot be reached.
  if (error instanceof TypeError) return "Tidak dapat terhubung ke server.";
  return "Terjadi kesalahan.";
}

/** Starts a load and keeps watching the list while the calling screen is shown. */
export function useShownLoad<T>(load: ListLoad<T>, what: string, start = true): void {
  useEffect(() => {
    const stop = load.watch();
    if (start) reload(load, what);
    return stop;
  }, [load, what, start]);
}

/**
 * A list that belongs to one screen alone (no holder keeps it; `make` comes
 * from providers/screen_lists.ts): built once, loaded while the screen is
 * shown, and the screen draws again on each change.
 */
export function useLocalLoad<T, L extends ListLoad<T>>(
  make: (owner: ChangeNotifier) => L & ListLoad<T>,
  what: string,
  start = true,
): L {
  const [{ owner, load }] = useState(() => {
    const notifier = new ChangeNotifier();
    return { owner: notifier, load: make(notifier) };
  });
  useSyncExternalStore(owner.subscribe, () => owner.version);
  useShownLoad(load, what, start);
  return load;
}

/** Loads again and logs a failure (the list shows it). */
export function reload<T>(load: ListLoad<T>, what: string): void {
  load.start(what);
}

/**
 * What a list shows besides its entries: a progress indicator while its first
 * load runs, "Belum ada data" when it has loaded none, and after a failed load
 * the reason, when the entries it kept came, and a way to load again (above them).
 */
export function ListState<T>({
  load,
  isEmpty,
  what,
  testID,
}: {
  load: ListLoad<T>;
  isEmpty: boolean;
  /** For the debug log of a failed retry. */
  what: string;
  testID: string;
}) {
  const theme = useTheme();
  if (load.firstLoading) {
    return (
      <View style={styles.block} testID={`${testID}-loading`}>
        {/* React Native's own: a browser turns it with CSS, where the toolkit's runs a
            JavaScript animation each frame and takes it apart when the list comes. */}
        <ActivityIndicator accessibilityLabel="Memuat" color={theme.colors.primary} size={24} />
      </View>
    );
  }
  if (load.status === "failed") {
    return (
      <View style={styles.block} testID={`${testID}-failed`} accessibilityRole="alert">
        <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
        <Text style={styles.text}>{loadFailureReason(load.error)}</Text>
        {load.loaded && load.shownAt !== undefined ? (
          <Text style={styles.text} testID={`${testID}-data-time`}>
            {`${DATA_AS_OF}${formatDate(load.shownAt)}`}
          </Text>
        ) : null}
        <Button
          mode="outlined"
          icon="refresh"
          testID={`${testID}-retry`}
          accessibilityLabel={RETRY_LABEL}
          style={styles.retry}
          contentStyle={TOUCH_48}
          onPress={() => reload(load, what)}
        >
          {RETRY_LABEL}
        </Button>
      </View>
    );
  }
  if (isEmpty && load.loaded) {
    return (
      <View style={styles.block} testID={`${testID}-empty`}>
        <Text style={styles.text}>{EMPTY_LIST_TEXT}</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  block: { alignSelf: "stretch", alignItems: "center", paddingVertical: 12, gap: 4 },
  text: { textAlign: "center" },
  retry: { marginTop: 4 },
});
