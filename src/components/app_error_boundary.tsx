import { Component, Fragment, type ErrorInfo, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { appTheme } from "../theme";
import { reportRenderError } from "../utils/crash_reports";

type Props = {
  children: ReactNode;
  /** Called on "Muat ulang", before the tree below is drawn afresh. */
  onReload?: () => void;
};

type State = { failed: boolean; generation: number };

/**
 * Instead of a blank screen when drawing fails: "Terjadi kesalahan" and
 * "Muat ulang", which draws everything below anew. Holders live above it, so
 * what was being entered is still there. Plain React Native, so that it draws
 * even when the toolkit's own parts are what failed.
 */
export class AppErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    reportRenderError(error, info.componentStack);
  }

  private readonly reload = () => {
    this.props.onReload?.();
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  render() {
    if (!this.state.failed) {
      return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    }
    return (
      <View style={styles.screen} testID="app-error">
        <Text style={styles.title} accessibilityRole="header">
          Terjadi kesalahan
        </Text>
        <Pressable
          onPress={this.reload}
          accessibilityRole="button"
          testID="app-error-reload"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.label}>Muat ulang</Text>
        </Pressable>
      </View>
    );
  }
}

const { colors } = appTheme;
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: 24,
    padding: 24,
    backgroundColor: colors.background,
  },
  title: { fontSize: 22, lineHeight: 28, color: colors.onBackground, textAlign: "center" },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    justifyContent: "center",
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 14, fontWeight: "500", letterSpacing: 0.1, color: colors.onPrimary },
});
