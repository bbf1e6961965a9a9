/*
 * Draws a filled, rippling button with an icon beside its label. Whether a handler was passed
 * decides the disabled state, and that one flag picks the fill, the content colour and what screen
 * readers are told. The outer frame paints the fill, while the touchable inside it takes the
 * press.
 */
import { StyleSheet, View } from "react-native";
import { Text, TouchableRipple, useTheme } from "react-native-paper";

import { IconView, type AppIcon } from "./icon";
import { fixedColors } from "../theme";

export type FlatHomeButtonProps = {
  label: string;
  icon: AppIcon;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /** The fill; none leaves the button unfilled. */
  color?: string;
  testID?: string;
};

/** The large action button of the home screen: as wide as its parent, at least 50 high. */
export function FlatHomeButton({ label, icon, onPressed, color, testID }: FlatHomeButtonProps) {
  const theme = useTheme();
  const disabled = onPressed === undefined;
  const content = disabled ? theme.colors.onSurfaceDisabled : fixedColors.white;
  // A disabled button greys its fill only if it had one: with a colour but no handler it gets
  // surfaceDisabled, with neither it stays transparent.
  const fill = disabled
    ? color === undefined
      ? "transparent"
      : theme.colors.surfaceDisabled
    : (color ?? "transparent");
  return (
    <View
      style={[styles.frame, { backgroundColor: fill }]}
      testID={testID ? `${testID}-frame` : undefined}
    >
      <TouchableRipple
        onPress={onPressed}
        disabled={disabled}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        rippleColor="rgba(255, 255, 255, 0.24)"
        style={styles.touch}
      >
        <View style={styles.content}>
          <IconView icon={icon} size={24} color={content} />
          <Text style={[styles.label, { color: content }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The frame's hidden overflow clips the ripple to the rounded corners; touch repeats the 50
 * minimum so the pressable area fills the frame.
 */
const styles = StyleSheet.create({
  frame: { alignSelf: "stretch", minHeight: 50, borderRadius: 8, overflow: "hidden" },
  touch: { flexGrow: 1, minHeight: 50, justifyContent: "center", paddingHorizontal: 12 },
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 20 },
  label: { fontSize: 14, fontWeight: "500", letterSpacing: 0.1 },
});
