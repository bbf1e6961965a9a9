import MaterialCommunityIcons from "../../components/app_icons";
import { useState } from "react";
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Button, Snackbar, Text, useTheme } from "react-native-paper";

import { AlertDialog } from "../../components/alert_dialog";
import { slideUpDialog } from "../../components/dialog_global";
import { FlatHomeButton } from "../../components/flat_home_button";
import { DECORATIVE, TOUCH_48 } from "../../components/icon";
import { LastActivity } from "../../components/last_activity";
import { reload } from "../../components/list_state";
import { ScreenTitle } from "../../components/screen_title";
import { useHolder, useWatch } from "../../platform/state";
import { showModal, useRouter } from "../../platform/router";
import { ActivityProvider } from "../../providers/activity_provider";
import { InvoiceDetailProvider } from "../../providers/invoice_detail_provider";
import { UserProvider } from "../../providers/user_provider";
import { fixedColors, spacing } from "../../theme";
// The dialogs come with the home page's own code, which loads after the login
// page. Loaded apart, each would share modules with the home page, and Metro
// puts the modules that loaded parts share into a chunk that loads at start;
// the scanner's reader, the one large part, loads when a scanner opens.
import { InventoryUsageScreen } from "./inventory_usage_screen";
import { ScanBarcodeScreen } from "./scan_barcode_screen";
import { InvoiceDialog } from "./upload_invoice_screen";

function UserName() {
  const { user } = useWatch(UserProvider);
  return <Text testID="home-user-name">{user.fullname}</Text>;
}

function SignOutAlert() {
  const router = useRouter();
  const users = useHolder(UserProvider);
  return (
    <AlertDialog
      title="Keluar"
      content="Apakah anda yakin?"
      actions={
        <>
          <Button
            mode="text"
            testID="signout-cancel"
            contentStyle={TOUCH_48}
            onPress={() => router.pop(false)}
          >
            Batal
          </Button>
          <Button
            mode="elevated"
            testID="signout-yes"
            contentStyle={TOUCH_48}
            onPress={() => {
              users.signOut();
              // The alert goes with the home page that the login page replaces.
              router.go("/login").catch(() => {});
            }}
          >
            Ya
          </Button>
        </>
      }
    />
  );
}

export const SAVED_MESSAGE = "Berhasil disimpan";

/** Tells of each accepted submission once, while Home is shown. */
function SavedNotice() {
  const { saved } = useWatch(ActivityProvider);
  const [told, setTold] = useState(saved);
  return (
    <Snackbar
      visible={saved !== told}
      onDismiss={() => setTold(saved)}
      duration={3000}
      testID="saved-notice"
    >
      {SAVED_MESSAGE}
    </Snackbar>
  );
}

export function HomeScreen() {
  const router = useRouter();
  const theme = useTheme();
  const invoice = useHolder(InvoiceDetailProvider);
  const activity = useWatch(ActivityProvider);
  const refreshing = activity.activities.status === "loading" && activity.activities.loaded;

  const openInvoice = () => {
    slideUpDialog(router, <InvoiceDialog />);
    // Same turn as the opening: the dialog never sees the previous invoice.
    invoice.clearInventoryDetail();
    invoice.clearAssets();
  };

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
        <View style={styles.actions}>
          <FlatHomeButton
            label="Upload Invoice"
            icon="upload"
            color={fixedColors.purple}
            testID="home-upload-invoice"
            onPressed={openInvoice}
          />
          <FlatHomeButton
            label="Scan Barcode"
            icon="crop-free"
            color={fixedColors.green}
            testID="home-scan-barcode"
            onPressed={() => {
              slideUpDialog(router, <ScanBarcodeScreen />);
            }}
          />
          <FlatHomeButton
            label="Pemakaian"
            icon="archive-outline"
            color={fixedColors.red}
            testID="home-usage"
            onPressed={() => {
              slideUpDialog(router, <InventoryUsageScreen />);
            }}
          />
        </View>
        <LastActivity />
      </ScrollView>
      <SavedNotice />
    </View>
  );
}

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
  actions: { alignSelf: "stretch", gap: spacing.small, marginVertical: spacing.large },
});
