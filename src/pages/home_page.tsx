import { StatusBar } from "expo-status-bar";
import { useEffect, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { BottomNavigation, useTheme } from "react-native-paper";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";

import { useHolder } from "../platform/state";
import { BarcodeProvider } from "../providers/barcode_provider";
import { InvoiceDetailProvider } from "../providers/invoice_detail_provider";
import { UserProvider } from "../providers/user_provider";
import { prefetchStoredToken } from "../utils/token_handler";
import { HistoryScreen } from "./screens/history_screen";
import { HomeScreen } from "./screens/home_screen";
import { StockScreen } from "./screens/stock_screen";
import { fixedColors } from "../theme";

type Tab = {
  key: string;
  title: string;
  focusedIcon: string;
  testID: string;
  screen: ComponentType;
};

const TABS: Tab[] = [
  { key: "home", title: "Home", focusedIcon: "home", testID: "tab-home", screen: HomeScreen },
  {
    key: "stock",
    title: "Stock",
    focusedIcon: "archive",
    testID: "tab-stock",
    screen: StockScreen,
  },
  {
    key: "history",
    title: "History",
    focusedIcon: "history",
    testID: "tab-history",
    screen: HistoryScreen,
  },
];

/** The signed-in page: one tab screen at a time above the bottom bar. */
export function HomePage() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const users = useHolder(UserProvider);
  // Once per home page, before its first display.
  useState(() => users.setUser());
  const invoice = useHolder(InvoiceDetailProvider);
  const barcode = useHolder(BarcodeProvider);
  // Right after sign-in (and each start signed in), once the page is drawn: what
  // the dialogs offer, kept on the phone so that they can be filled without a network.
  useEffect(() => {
    invoice.catalogueList.start("the catalogue");
    barcode.destinationList.start("destinations");
    barcode.trayList.start("trays");
  }, [invoice, barcode]);
  const [selectedIndex, setSelectedIndex] = useState(0);

  const _onItemTapped = (index: number) => {
    // Each tab's screen loads its list once it is set up, and every request waits for the
    // stored token: its read starts with the tap, while the screen is drawn.
    if (index !== selectedIndex) prefetchStoredToken();
    setSelectedIndex(index);
  };

  const Screen = (TABS[selectedIndex] ?? TABS[0]!).screen;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <StatusBar style="dark" />
      {/* Drawn edge to edge: this strip is the white behind the status bar's dark icons. */}
      <View style={[styles.statusBar, { height: insets.top }]} />
      <SafeAreaView style={styles.body} edges={["left", "right"]}>
        <View style={styles.margin}>
          {/* The key makes a tab switch take the old screen down and set the new one up. */}
          <Screen key={TABS[selectedIndex]?.key} />
        </View>
      </SafeAreaView>
      <BottomNavigation.Bar
        navigationState={{ index: selectedIndex, routes: TABS }}
        onTabPress={({ route }) => _onItemTapped(TABS.findIndex((t) => t.key === route.key))}
        getTestID={({ route }) => route.testID}
        // The bar draws each label twice for its animation; the tab is named once.
        getAccessibilityLabel={({ route }) => route.title}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  statusBar: { backgroundColor: fixedColors.white },
  body: { flex: 1 },
  margin: { flex: 1, marginLeft: 20, marginRight: 20, marginBottom: 20 },
});
