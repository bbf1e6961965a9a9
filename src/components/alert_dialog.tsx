import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Surface, Text, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

export type AlertDialogProps = {
  /** A text in the dialog's headline style, or a row of one's own. */
  title?: ReactNode;
  /** A text in the body style, or any view. */
  content?: ReactNode;
  /** The buttons, laid out in a row at the end. */
  actions?: ReactNode;
  /** Corner radius; the Material default when not given. */
  borderRadius?: number;
  testID?: string;
};

/** The surface of a standard modal dialog; open it with showModal and close it with pop. */
export function AlertDialog({ title, content, actions, borderRadius, testID }: AlertDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.frame, { paddingHorizontal: Math.max(left, right, 26) }]}>
      <Surface
        elevation={3}
        testID={testID}
        accessibilityRole="alert"
        style={[
          styles.surface,
          {
            borderRadius: borderRadius ?? 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
          },
        ]}
      >
        <Slot
          node={title}
          variant="headlineSmall"
          color={theme.colors.onSurface}
          style={styles.title}
        />
        <Slot
          node={content}
          variant="bodyMedium"
          color={theme.colors.onSurfaceVariant}
          style={styles.content}
        />
        {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
      </Surface>
    </View>
  );
}

/** A text in the given style, or a view of its own; nothing when not given. */
function Slot({
  node,
  variant,
  color,
  style,
}: {
  node: ReactNode;
  variant: "headlineSmall" | "bodyMedium";
  color: string;
  style: StyleProp<ViewStyle>;
}) {
  if (node === undefined) return null;
  return (
    <View style={style}>
      {typeof node === "string" ? (
        <Text variant={variant} style={{ color }}>
          {node}
        </Text>
      ) : (
        node
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: "stretch", alignItems: "center", maxHeight: "100%" },
  surface: {
    width: "100%",
    maxWidth: 560,
    maxHeight: "100%",
    marginVertical: 24,
    paddingTop: 24,
  },
  title: { marginHorizontal: 24, marginBottom: 16 },
  content: { paddingHorizontal: 24, paddingBottom: 24, flexShrink: 1 },
  actions: {
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
