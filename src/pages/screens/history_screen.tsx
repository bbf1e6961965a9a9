/*
 * Lists the deliveries as cards and, on a tap, shows which trays of that delivery are not yet
 * returned. The list comes from the watched BarcodeProvider, while the trays come from one local
 * load that all cards of the list share. A gate handed down by context ties the cards together: a
 * tap takes it, it stays held through the request and the open pop-up, and it is released when
 * that chain ends, by success or failure. Each card keeps only its own spinner state.
 */
import { createContext, useContext, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  ScrollView,
  StyleSheet,
  View,
} from "react-native";
import { Card, Surface, Text, TouchableRipple } from "react-native-paper";

import { ListState, reload, useLocalLoad, useShownLoad } from "../../components/list_state";
import { ScreenTitle } from "../../components/screen_title";
import type { BarcodeModel } from "../../models/barcode_model";
import { showModal, useRouter } from "../../platform/router";
import { useWatch } from "../../platform/state";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { debugLog } from "../../utils/debug_log";
import { deliveryDifferenceList, type DeliveryDifferenceList } from "../../providers/screen_lists";
import { formatDate } from "../../utils/formatting";
import { fixedColors, spacing } from "../../theme";

/**
 * Keyed by the type text as the backend sends it. A type not listed here gives undefined, and the
 * badge then keeps Paper's background.
 */
const TYPE_COLORS: Readonly<Record<string, string>> = {
  Pengiriman: fixedColors.green,
  Kembali: fixedColors.red,
};

/**
 * Held from a card's tap until its pop-up closes, so that a double tap (or a
 * tap on a second card meanwhile) opens no second pop-up over the first.
 */
class Gate {
  /**
   * A plain field and not React state: a change redraws nothing, and a second tap in the same turn
   * sees it at once.
   */
  private held = false;

  /** True when it was free and is now held. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  /**
   * Frees the gate without asking who holds it, so call it only after a take() that returned true;
   * otherwise it would end another card's hold.
   */
  release(): void {
    this.held = false;
  }
}

/**
 * The null default lets a card drawn outside this screen fall back to a gate of its own.
 */
const PopupGate = createContext<Gate | null>(null);

export function HistoryScreen() {
  // Made once per mounted screen and kept for its life; a new gate on each render would forget
  // that one is held.
  const [popupGate] = useState(() => new Gate());

  return (
    <PopupGate.Provider value={popupGate}>
      <View style={styles.screen} testID="history-screen">
        <ScreenTitle title="Riwayat" />
        <DeliveryList />
      </View>
    </PopupGate.Provider>
  );
}

// Only the list follows the holder, so a notification redraws just the cards.
function DeliveryList() {
  const { deliveryList } = useWatch(BarcodeProvider);
  // Until the reply comes the list from the last visit stays.
  useShownLoad(deliveryList, "deliveries");
  // One pop-up's load for the whole list: the latest card tapped wins.
  const difference = useLocalLoad(deliveryDifferenceList, "difference", false);
  const renderDelivery: ListRenderItem<BarcodeModel> = ({ item, index }) => (
    <DeliveryCard delivery={item} index={index} difference={difference} />
  );
  // The pull spinner needs both "loading" and loaded, so a first load, with nothing loaded before
  // it, does not turn it.
  return (
    <>
      <ListState
        load={deliveryList}
        isEmpty={deliveryList.value.length === 0}
        what="deliveries"
        testID="delivery-list"
      />
      <FlatList
        style={styles.list}
        data={deliveryList.value}
        renderItem={renderDelivery}
        keyExtractor={deliveryKey}
        refreshing={deliveryList.status === "loading" && deliveryList.loaded}
        onRefresh={() => reload(deliveryList, "deliveries")}
        testID="delivery-list"
      />
    </>
  );
}

// Deliveries carry no id; the list is replaced as a whole on each refresh.
function deliveryKey(_delivery: BarcodeModel, index: number): string {
  // The key is the position, so a card's own state, such as its spinner, stays with the row when
  // the list is replaced.
  return String(index);
}

export function DeliveryCard({
  delivery,
  index,
  difference,
}: {
  delivery: BarcodeModel;
  index: number;
  difference: DeliveryDifferenceList;
}) {
  const router = useRouter();
  // Made even when the context supplies a gate, because hooks must run in the same order on each
  // render.
  const [ownGate] = useState(() => new Gate());
  const gate = useContext(PopupGate) ?? ownGate;
  // Only for drawing the spinner and the busy state; the gate is what blocks further taps.
  const [asking, setAsking] = useState(false);

  const onPress = () => {
    const { destination, date } = delivery;
    // The gate is taken last. Were it taken first, a card without a destination or date would
    // return with the gate held, and no card could open a pop-up afterwards.
    if (destination === undefined || date === undefined || !gate.take()) return;
    setAsking(true);
    difference
      .ask(destination, date)
      .then(
        (kept) => {
          // Runs before the check on kept, so a dropped reply leaves a line in the log too.
          debugLog("delivery difference:", difference.value);
          setAsking(false);
          // Dropped: a later card was tapped, or the tab was left meanwhile.
          if (!kept) return;
          // The returned promise keeps the chain pending until the pop-up closes. Without the
          // return, the gate would be released as soon as the pop-up opened, and a tap on a card
          // could put another over it.
          return showModal(
            router,
            <DifferencePopup destination={destination} codes={difference.value} />,
          );
        },
        () => {
          // No pop-up and no message when the request fails.
          setAsking(false);
        },
      )
      .finally(() => gate.release());
  };

  const typeColor = delivery.type === undefined ? undefined : TYPE_COLORS[delivery.type];

  return (
    <Card style={styles.card}>
      <TouchableRipple
        onPress={onPress}
        testID={`delivery-card-${index}`}
        accessibilityRole="button"
        accessibilityState={{ busy: asking }}
        borderless
        style={styles.cardTouch}
      >
        <View style={styles.cardBody}>
          <View style={styles.topRow}>
            <Card
              mode="contained"
              style={typeColor === undefined ? undefined : { backgroundColor: typeColor }}
              testID={`delivery-badge-${index}`}
            >
              <Text style={styles.badgeText}>{delivery.type ?? ""}</Text>
            </Card>
            <Text>{`Tray: ${delivery.barcodes.length}`}</Text>
          </View>
          <Text style={styles.destination}>{delivery.destination ?? ""}</Text>
          <View style={styles.bottomRow}>
            <Text>{delivery.updatedAt === undefined ? "" : formatDate(delivery.updatedAt)}</Text>
            {asking ? (
              <ActivityIndicator size="small" testID={`delivery-card-asking-${index}`} />
            ) : null}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * Shows the codes in the order given. The position is part of the key, so a code that comes twice
 * still gets two keys, "0:T1" and "1:T1".
 */
function DifferencePopup({ destination, codes }: { destination: string; codes: string[] }) {
  return (
    <Surface style={styles.popup} elevation={3} testID="difference-popup">
      <Text style={styles.popupDestination}>{destination}</Text>
      <Text>Tray belum kembali:</Text>
      {codes.length === 0 ? (
        <Text style={styles.none}>Tidak ada tray</Text>
      ) : (
        <ScrollView style={styles.codes} testID="difference-codes">
          {codes.map((code, position) => (
            <Text key={`${position}:${code}`}>{code}</Text>
          ))}
        </ScrollView>
      )}
    </Surface>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  card: { marginVertical: 4 },
  cardTouch: { borderRadius: 12 },
  cardBody: { padding: 8 },
  bottomRow: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  topRow: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  badgeText: { color: fixedColors.white, paddingHorizontal: 8, paddingVertical: 2 },
  destination: { fontWeight: "bold", fontSize: 20 },
  // Inset like a standard dialog; shrinks to the window so a long list scrolls inside.
  popup: {
    borderRadius: 8,
    padding: 24,
    marginHorizontal: 40,
    marginVertical: 24,
    flexShrink: 1,
    gap: spacing.small,
  },
  popupDestination: { fontWeight: "bold", fontSize: 16 },
  none: { textAlign: "center" },
  codes: { flexGrow: 0, flexShrink: 1 },
});
