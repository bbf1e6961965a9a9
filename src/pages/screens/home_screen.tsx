/*
 * Draws the home page: the user's name and sign-out button, a line for records still waiting on
 * the phone, three buttons that each slide up a dialog, and the last activity. On mounting it
 * starts the outbox and reloads the shown activity whenever the outbox reports a send. The name,
 * the waiting line and the notice are components of their own that watch one provider each. The
 * notice works from two counters in ActivityProvider, comparing them with the values it has
 * already told.
 */
import MaterialCommunityIcons from "../../components/app_icons";
import { useEffect, useState } from "react";
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Snackbar, Text, useTheme } from "react-native-paper";

import { ConfirmAlert } from "../../components/confirm_alert";
import { slideUpDialog } from "../../components/dialog_global";
import { FlatHomeButton } from "../../components/flat_home_button";
import { DECORATIVE, type AppIcon } from "../../components/icon";
import { LastActivity } from "../../components/last_activity";
import { reload } from "../../components/list_state";
import { ScreenTitle } from "../../components/screen_title";
import { useHolder, useWatch } from "../../platform/state";
import { showModal, useRouter } from "../../platform/router";
import { ActivityProvider } from "../../providers/activity_provider";
import { InvoiceDetailProvider } from "../../providers/invoice_detail_provider";
import { KEPT_MESSAGE, waitingText } from "../../providers/outbox/kept";
import { OutboxProvider } from "../../providers/outbox_provider";
import { UserProvider } from "../../providers/user_provider";
import { fixedColors, spacing } from "../../theme";
import { InventoryUsageScreen, InvoiceDialog, OutboxScreen, ScanBarcodeScreen } from "./dialogs";

/**
 * Apart from HomeScreen, which does not watch UserProvider, so a change of user redraws just this
 * text.
 */
function UserName() {
  const { user } = useWatch(UserProvider);
  return <Text testID="home-user-name">{user.fullname}</Text>;
}

/** The sign-out question; while records wait on the phone it says how many. */
export function signOutQuestion(waiting: number): string {
  // With 3 waiting it reads "Masih ada 3 catatan belum terkirim. Tetap keluar?"; with 0 it is the
  // plain question.
  return waiting > 0
    ? `Masih ada ${waiting} catatan belum terkirim. Tetap keluar?`
    : "Apakah anda yakin?";
}

function SignOutAlert() {
  const router = useRouter();
  const users = useHolder(UserProvider);
  // Watched and not read once, so the number in the question follows the outbox while the alert is
  // open.
  const { count } = useWatch(OutboxProvider);
  return (
    <ConfirmAlert
      title="Keluar"
      content={signOutQuestion(count)}
      confirmLabel="Ya"
      buttons="signout"
      onConfirm={() => {
        // Signing out comes first, so the login page is not asked for while the user is still
        // signed in.
        users.signOut();
        // The alert goes with the home page that the login page replaces.
        router.go("/login").catch(() => {});
      }}
    />
  );
}

export const SAVED_MESSAGE = "Berhasil disimpan";

/** While records wait on the phone: how many, and the way to their list. */
function WaitingLine() {
  const router = useRouter();
  const theme = useTheme();
  const { count } = useWatch(OutboxProvider);
  // Returns after the hooks above, which must run on each render whether or not anything waits.
  if (count === 0) return null;
  const text = waitingText(count);
  return (
    <Pressable
      testID="home-outbox"
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.waiting, { backgroundColor: theme.colors.secondaryContainer }]}
      onPress={() => {
        void slideUpDialog(router, <OutboxScreen />);
      }}
    >
      <MaterialCommunityIcons
        name="timer-sand"
        size={20}
        color={theme.colors.onSecondaryContainer}
        {...DECORATIVE}
      />
      <Text style={{ color: theme.colors.onSecondaryContainer }}>{text}</Text>
    </Pressable>
  );
}

/** Tells of each accepted or kept submission once, while Home is shown; the latest wins. */
function SavedNotice() {
  const { saved, kept } = useWatch(ActivityProvider);
  // Starts from the counters as they are on mounting, so a submission made before Home was shown
  // again is not told a second time.
  const [told, setTold] = useState({ saved, kept });
  // The counters are compared, not read as flags: with kept told at 0, a rise to 1 shows the kept
  // message until dismissal stores 1 as told. A later rise to 2 shows it again.
  const message = kept !== told.kept ? KEPT_MESSAGE : SAVED_MESSAGE;
  return (
    <Snackbar
      visible={saved !== told.saved || kept !== told.kept}
      onDismiss={() => setTold({ saved, kept })}
      duration={3000}
      testID={kept !== told.kept ? "kept-notice" : "saved-notice"}
    >
      {message}
    </Snackbar>
  );
}

export function HomeScreen() {
  const router = useRouter();
  const theme = useTheme();
  const invoice = useHolder(InvoiceDetailProvider);
  const activity = useWatch(ActivityProvider);
  // True only for a reload over activities already loaded, so a first load does not turn the pull
  // spinner.
  const refreshing = activity.activities.status === "loading" && activity.activities.loaded;
  // Held without watching: the page itself uses the outbox only in the effect, and WaitingLine
  // follows the count.
  const outbox = useHolder(OutboxProvider);

  // Shown after each sign-in: the records kept on the phone for this user go now. The
  // outbox's code loads here, after the first screen, not with the app.
  useEffect(() => {
    outbox.start();
    // What onSent returns becomes the effect's cleanup, so the subscription ends when Home is
    // unmounted or the effect runs again.
    return outbox.onSent(() => activity.reloadShown());
  }, [outbox, activity]);

  // Unlike the other two actions, this one also empties its provider, so an invoice left
  // unfinished is not offered again on the next opening.
  const openInvoice = () => {
    slideUpDialog(router, <InvoiceDialog />);
    // Same turn as the opening: the dialog never sees the previous invoice.
    invoice.clearInventoryDetail();
    invoice.clearAssets();
  };
  // Drawn in this order. The testID doubles as the React key, so it must differ for each entry.
  // The table is built inside the component because the open functions need the router.
  const actions: {
    label: string;
    icon: AppIcon;
    color: string;
    testID: string;
    open: () => void;
  }[] = [
    {
      label: "Upload Invoice",
      icon: "upload",
      color: fixedColors.purple,
      testID: "home-upload-invoice",
      open: openInvoice,
    },
    {
      label: "Scan Barcode",
      icon: "crop-free",
      color: fixedColors.green,
      testID: "home-scan-barcode",
      // The void drops the dialog's result: nothing here waits for it to close.
      open: () => void slideUpDialog(router, <ScanBarcodeScreen />),
    },
    {
      label: "Pemakaian",
      icon: "archive-outline",
      color: fixedColors.red,
      testID: "home-usage",
      open: () => void slideUpDialog(router, <InventoryUsageScreen />),
    },
  ];

  // The notice sits beside the ScrollView and not in it, so it stays in view however far the
  // column is scrolled.
  return (
    <View style={styles.scroll}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => reload(activity.activities, "activities")}
          />
        }
      >
        <View style={styles.topRow}>
          <UserName />
          <Pressable
            testID="home-sign-out"
            accessibilityRole="button"
            accessibilityLabel="Keluar"
            style={styles.signOut}
            onPress={() => {
              showModal<boolean>(router, <SignOutAlert />);
            }}
          >
            <MaterialCommunityIcons
              name="logout"
              size={20}
              color={theme.colors.onSurfaceVariant}
              {...DECORATIVE}
            />
          </Pressable>
        </View>
        <ScreenTitle title="Sarvela" />
        <Text style={styles.subtitle}>aplikasi penunjang aktivitas dapur</Text>
        <WaitingLine />
        <View style={styles.actions}>
          {actions.map(({ label, icon, color, testID, open }) => (
            <FlatHomeButton
              key={testID}
              label={label}
              icon={icon}
              color={color}
              testID={testID}
              onPressed={open}
            />
          ))}
        </View>
        <LastActivity />
      </ScrollView>
      <SavedNotice />
    </View>
  );
}

/**
 * The sign-out icon is 20 wide in a 48 box, which leaves (48 - 20) / 2 = 14 on each side; the
 * right margin of -14 takes that back, so the icon lines up with the column's edge.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { alignItems: "flex-start" },
  topRow: {
    alignSelf: "stretch",
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
  },
  // The icon stays small; the finger gets 48.
  signOut: {
    width: 48,
    height: 48,
    marginRight: -14,
    alignItems: "center",
    justifyContent: "center",
  },
  subtitle: { alignSelf: "stretch", textAlign: "center" },
  waiting: {
    alignSelf: "stretch",
    minHeight: 48,
    marginTop: spacing.small,
    paddingHorizontal: spacing.medium,
    borderRadius: 8,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.small,
  },
  actions: { alignSelf: "stretch", gap: spacing.small, marginVertical: spacing.large },
});
