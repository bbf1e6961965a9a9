import { useEffect, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { Menu, TextInput } from "react-native-paper";

import { useRouter } from "../platform/router";

export type DropdownFieldProps = {
  /** Shown in the field while no entry is selected. */
  hint: string;
  /** The texts of the entries, in the order offered. */
  entries: readonly string[];
  /** Position of the selected entry; none (or out of range) shows the hint. */
  selected?: number;
  onSelect: (index: number) => void;
  testID?: string;
  /** Shown in the open menu while there are no entries (loading, empty, failed). */
  emptyContent?: ReactNode;
};

/**
 * An outlined field that opens a menu of its entries. Each entry has the test
 * id `dropdown-option-<text>`.
 */
export function DropdownField({
  hint,
  entries,
  selected,
  onSelect,
  testID,
  emptyContent,
}: DropdownFieldProps) {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  // The open menu is the top layer: Escape and Back close it (the menu sees
  // to that) and not the dialog beneath it.
  useEffect(() => (open ? router.holdBack() : undefined), [open, router]);
  // Paper's menu runs a closing animation when it mounts closed, and one that
  // ends after a quick first opening hides the menu again. So the menu is
  // mounted anew, open, at each opening (and not at all before the first).
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = selected === undefined ? undefined : entries[selected];

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((old) => (old === measured ? old : measured));
  };

  const field = (
    <Pressable
      testID={testID}
      accessibilityRole="combobox"
      accessibilityLabel={hint}
      accessibilityState={{ expanded: open }}
      onPress={() => {
        setOpening((n) => n + 1);
        setOpen(true);
      }}
      onLayout={onLayout}
    >
      {/* The field only shows the choice; the press goes to the wrapper. */}
      <View style={styles.passive}>
        <TextInput
          mode="outlined"
          editable={false}
          placeholder={hint}
          value={chosen ?? ""}
          right={<TextInput.Icon icon={open ? "menu-up" : "menu-down"} />}
        />
      </View>
    </Pressable>
  );

  if (opening === 0) return <View>{field}</View>;
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
      anchor={field}
    >
      {entries.length === 0 && emptyContent !== undefined ? (
        <View style={styles.empty}>{emptyContent}</View>
      ) : null}
      {entries.map((text, index) => (
        <Menu.Item
          key={`${index}:${text}`}
          testID={`dropdown-option-${text}`}
          title={text}
          style={styles.entry}
          onPress={() => {
            setOpen(false);
            onSelect(index);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * A DropdownField over texts: the entry equal to `value` is selected (none
 * shows the hint), and a choice hands its text to `onChoose`.
 */
export function TextDropdown({
  value,
  onChoose,
  ...field
}: Omit<DropdownFieldProps, "selected" | "onSelect"> & {
  value: string | undefined;
  onChoose: (text: string) => void;
}) {
  const { entries } = field;
  return (
    <DropdownField
      {...field}
      selected={value === undefined ? undefined : entries.indexOf(value)}
      onSelect={(index) => onChoose(entries[index] ?? "")}
    />
  );
}

const styles = StyleSheet.create({
  passive: { pointerEvents: "none" },
  // The menu is as wide as the field; entries fill it.
  entry: { maxWidth: "100%" },
  empty: { minHeight: 48, justifyContent: "center", paddingHorizontal: 12 },
});
