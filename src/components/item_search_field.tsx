import { useMemo, useState } from "react";
import { StyleSheet } from "react-native";
import { Text, TextInput } from "react-native-paper";

import type { ItemModel } from "../models/item_model";
import { matchingPositions, searchIndex } from "../utils/item_search";

export type ShownItem = { item: ItemModel; at: number };

/**
 * The picker's query and the items it leaves, each with its place in the
 * whole catalogue. A new catalogue is indexed once; a keystroke only compares.
 */
export function useItemSearch(items: readonly ItemModel[]) {
  const [query, setQuery] = useState("");
  const index = useMemo(() => searchIndex(items.map((item) => item.name)), [items]);
  const shown = useMemo(
    (): ShownItem[] =>
      matchingPositions(index, query).map((at) => ({ item: items[at] as ItemModel, at })),
    [index, items, query],
  );
  return { query, setQuery, shown };
}

/** "Cari item": filters the picker below it as one types. */
export function ItemSearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder="Cari item"
      accessibilityLabel="Cari item"
      testID="picker-search"
      value={value}
      onChangeText={onChange}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      style={styles.field}
      left={<TextInput.Icon icon="magnify" accessibilityElementsHidden />}
      right={
        value === "" ? undefined : (
          <TextInput.Icon
            icon="close"
            accessibilityLabel="Hapus pencarian"
            testID="picker-search-clear"
            onPress={() => onChange("")}
          />
        )
      }
    />
  );
}

/** Said when the query leaves nothing of a catalogue that has items. */
export function NoMatch({ shown, of }: { shown: number; of: number }) {
  if (shown > 0 || of === 0) return null;
  return (
    <Text style={styles.noMatch} testID="picker-no-match" accessibilityLiveRegion="polite">
      Tidak ada item yang cocok
    </Text>
  );
}

const styles = StyleSheet.create({
  noMatch: { margin: 12 },
  field: { alignSelf: "stretch", minHeight: 48 },
});
