import { StyleSheet, View } from "react-native";
import { IconButton, Text, useTheme } from "react-native-paper";

import { useRouter } from "../platform/router";
import { ICON_BUTTON_48, IconView, type AppIcon } from "./icon";

/**
 * The title row of a dialog; its cross closes the top-most route, the dialog it
 * stands in, as the back action would (a dialog's close guard is asked).
 */
export function DialogTitle({ title, icon }: { title: string; icon: AppIcon }) {
  const router = useRouter();
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.lead}>
        <IconView icon={icon} size={24} color={theme.colors.onSurface} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <IconButton
        icon="close"
        testID="dialog-close"
        accessibilityLabel="Close"
        style={ICON_BUTTON_48}
        onPress={() => router.requestPop()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: "stretch",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  lead: { flexDirection: "row", alignItems: "center", gap: 10, flexShrink: 1 },
  title: { fontSize: 20, fontWeight: "400", flexShrink: 1 },
});
