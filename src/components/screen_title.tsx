/*
 * Draws a screen's title as bold, centred text stretched across the width of its parent.
 */
import { StyleSheet } from "react-native";
import { Text } from "react-native-paper";

export function ScreenTitle({ title }: { title: string }) {
  return <Text style={styles.title}>{title}</Text>;
}

const styles = StyleSheet.create({
  title: { alignSelf: "stretch", textAlign: "center", fontWeight: "700", fontSize: 20 },
});
