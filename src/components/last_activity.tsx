/*
 * Draws the latest activities from the list held by ActivityProvider. LastActivity starts the load
 * through useShownLoad, leaves the loading, failure and empty states to ListState, and maps each
 * entry to an ActivityWidget, which puts the badge, name, time and quantity in one row. The rows
 * are drawn whatever state the load is in, so entries kept after a failed reload stay visible
 * below the failure message.
 */
import MaterialCommunityIcons from "./app_icons";
import { StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";

import { useWatch } from "../platform/state";
import { ActivityProvider } from "../providers/activity_provider";
import { formatDate, formatDouble } from "../utils/formatting";
import { ListState, useShownLoad } from "./list_state";
import { fixedColors } from "../theme";

/**
 * Keyed by the words shown to the user, not by the "IN" and "OUT" the backend sends. If those
 * words change where activities are read, these keys must change too, or the badges lose their
 * colour.
 */
const BADGE_COLORS: Record<string, string> = { Masuk: fixedColors.green, Keluar: fixedColors.red };

/** The direction badge of an activity: green "Masuk", red "Keluar", plain otherwise. */
export function InoutCard({ inout }: { inout: string }) {
  const theme = useTheme();
  const fill = BADGE_COLORS[inout] ?? theme.colors.elevation.level1;
  return (
    <View style={[styles.badge, { backgroundColor: fill }]} testID="inout-card">
      <Text style={styles.badgeText}>{inout}</Text>
    </View>
  );
}

/** The item's name above the activity's time; a missing name shows "-", a missing time nothing. */
export function ItemSection({ itemName, createdAt }: { itemName?: string; createdAt?: Date }) {
  return (
    <View style={styles.section}>
      <Text style={styles.itemName}>{itemName ?? "-"}</Text>
      <Text>{createdAt === undefined ? "" : formatDate(createdAt)}</Text>
    </View>
  );
}

export type ActivityWidgetProps = {
  inout: string;
  itemName?: string;
  createdAt?: Date;
  qty: number;
};

/**
 * Takes plain values and touches no holder, so the caller settles missing data first. The quantity
 * goes through formatDouble: 5 shows as "5" and 2.5 as "2.50".
 */
export function ActivityWidget({ inout, itemName, createdAt, qty }: ActivityWidgetProps) {
  return (
    <View style={styles.card} testID="activity-widget">
      <InoutCard inout={inout} />
      <ItemSection itemName={itemName} createdAt={createdAt} />
      <Text style={styles.qty}>{formatDouble(qty)}</Text>
    </View>
  );
}

/**
 * The latest inventory movements, loaded each time the list is set up, when
 * the user pulls Home down, and after each accepted submission.
 */
export function LastActivity() {
  const theme = useTheme();
  // This is the load object, not the entries: ListState needs its status and error, while the rows
  // come from its value.
  const { activities: load } = useWatch(ActivityProvider);
  useShownLoad(load, "activities");
  const activities = load.value;

  // A row's key is the entry's uuid, or else its id joined with its position: two entries with id
  // 1 and no uuid get "1-0" and "1-1", so the keys stay distinct. A missing direction becomes "-",
  // which has no badge colour of its own, and a missing quantity becomes 0.
  return (
    <View style={styles.box} testID="last-activity">
      <View style={styles.header}>
        <MaterialCommunityIcons name="history" size={24} color={theme.colors.onSurface} />
        <Text style={styles.bold}>Aktivitas Terakhir</Text>
      </View>
      <ListState
        load={load}
        isEmpty={activities.length === 0}
        what="activities"
        testID="last-activity"
      />
      {activities.map((activity, index) => (
        <ActivityWidget
          key={activity.uuid ?? `${activity.id ?? "entry"}-${index}`}
          inout={activity.inout ?? "-"}
          itemName={activity.item?.name}
          createdAt={activity.createdAt}
          qty={activity.qty ?? 0}
        />
      ))}
    </View>
  );
}

/**
 * The badge's fixed width lines up the names from row to row, and the section's flex takes the
 * remaining space, pushing the quantity to the right edge.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: "stretch",
    borderWidth: 1,
    borderColor: fixedColors.borderGrey,
    borderRadius: 8,
    padding: 10,
  },
  header: { flexDirection: "row", alignItems: "center", gap: 10 },
  bold: { fontWeight: "700" },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 2,
    backgroundColor: fixedColors.cardGrey,
    borderRadius: 12,
    marginVertical: 4,
    padding: 10,
  },
  badge: { width: 70, borderRadius: 12, padding: 2, alignItems: "center" },
  badgeText: { color: fixedColors.white, textAlign: "center" },
  section: { flex: 1, alignItems: "flex-start" },
  itemName: { fontWeight: "700", fontSize: 16 },
  qty: { fontWeight: "700" },
});
