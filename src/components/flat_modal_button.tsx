import { StyleSheet, View } from "react-native";
import { Text, TouchableRipple, useTheme } from "react-native-paper";

import { IconView, type AppIcon } from "./icon";

export type FlatModalButtonProps = {
  label: string;
  icon?: AppIcon;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  backgroundColor?: string;
  /** Colour of the label and of the icon. */
  foregroundColor?: string;
  /** A fixed width; the button is then 40 high. */
  width?: number;
  alignment?: "start" | "center" | "end";
  testID?: string;
};

const JUSTIFY = { start: "flex-start", center: "center", end: "flex-end" } as const;

/** The compact raised button of dialogs and rows. */
export function FlatModalButton({
  label,
  icon,
  onPressed,
  backgroundColor = "#FFFFFF",
  foregroundColor = "#000000",
  width,
  alignment = "center",
  testID,
}: FlatModalButtonProps) {
  const theme = useTheme();
  const disabled = onPressed === undefined;
  const fill = disabled ? theme.colors.surfaceDisabled : backgroundColor;
  const content = disabled ? theme.colors.onSurfaceDisabled : foregroundColor;
  const size = width === undefined ? styles.natural : { width, height: 40 };
  return (
    <View
      style={[styles.frame, disabled ? null : styles.raised, size, { backgroundColor: fill }]}
      testID={testID ? `${testID}-frame` : undefined}
    >
      <TouchableRipple
        onPress={onPressed}
        disabled={disabled}
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        borderless
        style={styles.touch}
      >
        <View style={[styles.content, { justifyContent: JUSTIFY[alignment] }]}>
          {icon === undefined ? null : <IconView icon={icon} size={18} color={content} />}
          <Text style={[styles.label, { color: content }]} numberOfLines={1}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8 },
  // Material's first elevation level.
  raised: {
    boxShadow: "0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)",
  },
  natural: { minWidth: 64, minHeight: 40 },
  touch: { flexGrow: 1, borderRadius: 8, paddingHorizontal: 10, justifyContent: "center" },
  content: { flexDirection: "row", alignItems: "center", gap: 10 },
  label: { fontSize: 14, fontWeight: "500", letterSpacing: 0.1 },
});
