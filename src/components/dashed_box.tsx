import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";

export type DashedBoxProps = {
  children?: ReactNode;
  /** Space between the outline and the content. */
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Outline = ComponentType<{ width: number; height: number; testID?: string }>;

// The SVG code is only needed once a box is shown; it loads with the first
// one instead of with the home page. The outline is drawn after layout anyway.
let loadedOutline: Outline | undefined;
let loadingOutline: Promise<Outline> | undefined;
function loadOutline(): Promise<Outline> {
  loadingOutline ??= import("./dashed_outline").then((m) => (loadedOutline = m.DashedOutline));
  return loadingOutline;
}

/** A black dashed outline (line 2, dashes 10, gaps 5, square corners) around its content. */
export function DashedBox({ children, padding = 20, style, testID }: DashedBoxProps) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const [Outline, setOutline] = useState<Outline | undefined>(() => loadedOutline);
  useEffect(() => {
    if (Outline !== undefined) return;
    let alive = true;
    loadOutline().then(
      (outline) => {
        if (alive) setOutline(() => outline);
      },
      () => {
        // Only the decoration is missing; the content is there.
        loadingOutline = undefined;
      },
    );
    return () => {
      alive = false;
    };
  }, [Outline]);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={[styles.box, { padding }, style]} onLayout={onLayout} testID={testID}>
      {size === undefined || Outline === undefined ? null : (
        <Outline
          width={size.width}
          height={size.height}
          testID={testID === undefined ? undefined : `${testID}-outline`}
        />
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: "stretch" },
});
