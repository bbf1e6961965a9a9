import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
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
        {title === undefined ? null : (
          <View style={styles.title}>
            {typeof title === "string" ? (
              <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
                {title}
              </Text>
            ) : (
              title
            )}
          </View>
        )}
        {content === undefined ? null : (
          <View style={styles.content}>
            {typeof content === "string" ? (
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {content}
              </Text>
            ) : (
              content
            )}
          </View>
        )}
        {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
      </Surface>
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
