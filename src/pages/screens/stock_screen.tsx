/*
 * Draws the stock list under a title, with everything in the body driven by one load object.
 * `ListState` reads it for the states around the rows, `FlatList` takes its value as data, and a
 * pull hands the same object to `reload`. The pull indicator needs both a running load and
 * `loaded`, so it stays off until something has been loaded.
 */
import { FlatList, type ListRenderItem, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { ListState, reload, useLocalLoad } from "../../components/list_state";
import { ScreenTitle } from "../../components/screen_title";
import type { StockModel } from "../../models/stock_model";
import { stockList } from "../../providers/screen_lists";
import { formatDate, formatDouble } from "../../utils/formatting";
import { fixedColors, spacing } from "../../theme";

export function StockScreen() {
  const load = useLocalLoad(stockList, "stock");
  // Has to be an array from the first render on, as its length is read even before the first
  // reply.
  const stocks = load.value;

  return (
    <View style={styles.screen} testID="stock-screen">
      <ScreenTitle title="Daftar Stok" />
      <View style={styles.body}>
        <ListState load={load} isEmpty={stocks.length === 0} what="stock" testID="stock-list" />
        {/* Set up with the first entries: an empty list measures its layout (in a browser,
            a forced layout each time) while the first reply is still being read. */}
        {load.firstLoading ? null : (
          <FlatList
            style={styles.list}
            data={stocks}
            refreshing={load.status === "loading" && load.loaded}
            onRefresh={() => reload(load, "stock")}
            renderItem={renderStock}
            keyExtractor={stockKey}
            testID="stock-list"
          />
        )}
      </View>
    </View>
  );
}

/**
 * Kept at module level so that a redraw of the screen does not hand the list a new row renderer.
 */
const renderStock: ListRenderItem<StockModel> = ({ item, index }) => (
  <StockItem stock={item} index={index} />
);

function stockKey(stock: StockModel, index: number): string {
  // The position keeps keys unique when an item id repeats: id 7 at positions 0 and 3 gives "7:0"
  // and "7:3". A row that moves therefore gets a new key and is mounted anew.
  return `${stock.item.id}:${index}`;
}

/**
 * `index` serves only the test id, so a row drawn without it has none. A missing name becomes "-",
 * but an empty one stays empty because `??` passes it through.
 */
export function StockItem({ stock, index }: { stock: StockModel; index?: number }) {
  return (
    <View style={styles.item} testID={index === undefined ? undefined : `stock-item-${index}`}>
      <View style={styles.texts}>
        <Text style={styles.name}>{stock.item.name ?? "-"}</Text>
        <Text>{`Update: ${formatDate(stock.updated)}`}</Text>
      </View>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{`Stok: ${formatDouble(stock.total)}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, marginTop: spacing.small },
  list: { flex: 1 },
  item: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: fixedColors.lightGrey,
    borderRadius: 8,
    padding: spacing.small,
    marginBottom: spacing.small,
  },
  texts: { flex: 1, alignItems: "flex-start" },
  name: { fontWeight: "bold", fontSize: 16 },
  badge: { backgroundColor: fixedColors.green, borderRadius: 8 },
  badgeText: {
    color: fixedColors.white,
    fontWeight: "bold",
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
});
