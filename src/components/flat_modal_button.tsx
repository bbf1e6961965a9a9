import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";

import { IconView, type AppIcon } from "./icon";
import { fixedColors } from "../theme";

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
  /** Lines the label may take before it is cut; one by default. */
  labelLines?: number;
  /** Shown while the action runs: a spinner takes the icon's place and taps are ignored. */
  busy?: boolean;
  testID?: string;
};

const JUSTIFY = { start: "flex-start", center: "center", end: "flex-end" } as const;

/**
 * The compact raised button of dialogs and rows: 40 high to the eye, inside a
 * touch target of at least 48, as Material's buttons are.
 */
export function FlatModalButton({
  label,
  icon,
  onPressed,
  backgroundColor = fixedColors.white,
  foregroundColor = fixedColors.black,
  width,
  alignment = "center",
  labelLines = 1,
  busy = false,
  testID,
}: FlatModalButtonProps) {
  const theme = useTheme();
  const disabled = onPressed === undefined || busy;
  const fill = disabled ? theme.colors.surfaceDisabled : backgroundColor;
  const content = disabled ? theme.colors.onSurfaceDisabled : foregroundColor;
  const size = width === undefined ? styles.natural : { width, height: 40 };
  const lead: AppIcon | undefined = busy ? spinner : icon;
  return (
    <Pressable
      onPress={onPressed}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[styles.target, width === undefined ? null : { width }]}
    >
      {({ pressed }) => (
        <View
          style={[styles.frame, disabled ? null : styles.raised, size, { backgroundColor: fill }]}
          testID={testID ? `${testID}-frame` : undefined}
        >
          <View style={[styles.content, { justifyContent: JUSTIFY[alignment] }]}>
            {lead === undefined ? null : <IconView icon={lead} size={18} color={content} />}
            <Text
              style={[styles.label, { color: content }]}
              numberOfLines={labelLines}
              // Shrinks only when the row is too narrow for the whole label.
              ellipsizeMode="tail"
            >
              {label}
            </Text>
          </View>
          {pressed ? (
            <View
              pointerEvents="none"
              style={[styles.stateLayer, { backgroundColor: foregroundColor }]}
            />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

function spinner({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} />;
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: "center" },
  frame: { borderRadius: 8, overflow: "hidden" },
  // Material's first elevation level.
  raised: {
    boxShadow: "0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)",
  },
  natural: { minWidth: 64, minHeight: 40, justifyContent: "center" },
  content: {
    flexGrow: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 10,
    // Only a label on two lines reaches it; one line stays centred in the 40.
    paddingVertical: 4,
  },
  label: { fontSize: 14, fontWeight: "500", letterSpacing: 0.1, flexShrink: 1 },
  // Material's pressed state: the content colour at 12 % over the fill.
  stateLayer: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    opacity: 0.12,
  },
});
