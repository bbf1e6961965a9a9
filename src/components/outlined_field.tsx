import { forwardRef, useState, type ComponentRef } from "react";
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from "react-native";
import { useTheme } from "react-native-paper";

type Props = Omit<TextInputProps, "style" | "placeholder"> & { label: string; value: string };
export type OutlinedFieldHandle = ComponentRef<typeof TextInput>;

/**
 * An outlined text field with a floating label, drawn the way Paper's
 * outlined field is (its outline, radius, colours and label sizes), on
 * React Native's own text input. It is the first screen's field: Paper's
 * measures its label and animates it on mount, which costs a start-up on the
 * web several renders of the page; this one draws once. The label moves
 * without animation.
 */
export const OutlinedField = forwardRef<OutlinedFieldHandle, Props>(function OutlinedField(
  { label, value, onFocus, onBlur, ...input },
  ref,
) {
  const { colors, roundness } = useTheme();
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== "";
  const accent = focused ? colors.primary : colors.onSurfaceVariant;
  return (
    <View style={styles.field}>
      <TextInput
        accessibilityLabel={label}
        {...input}
        ref={ref}
        value={value}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        style={[
          styles.input,
          {
            color: colors.onSurface,
            backgroundColor: colors.background,
            borderRadius: roundness,
            borderColor: focused ? colors.primary : colors.outline,
          },
          focused ? styles.inputFocused : null,
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          floating ? styles.labelFloating : styles.labelResting,
          floating ? { backgroundColor: colors.background } : null,
        ]}
      >
        <Text
          style={[floating ? styles.labelTextFloating : styles.labelText, { color: accent }]}
          numberOfLines={1}
          importantForAccessibility="no"
          accessibilityElementsHidden
        >
          {label}
        </Text>
      </View>
    </View>
  );
});

// The browser's own focus ring would draw over the outline.
const noFocusRing: TextStyle =
  Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : {};

const styles = StyleSheet.create({
  field: { minHeight: 56, justifyContent: "center" },
  input: {
    minHeight: 56,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 8,
    fontSize: 16,
    ...noFocusRing,
  },
  // One more pixel of outline, one less of padding: the text stays where it was.
  inputFocused: { borderWidth: 2, paddingHorizontal: 15, paddingTop: 7, paddingBottom: 7 },
  labelResting: { position: "absolute", left: 16, right: 16, top: 16 },
  labelFloating: { position: "absolute", left: 12, top: -8, paddingHorizontal: 4 },
  labelText: { fontSize: 16, lineHeight: 24 },
  labelTextFloating: { fontSize: 12, lineHeight: 16 },
});
