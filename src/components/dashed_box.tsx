import { useState, type ReactNode } from "react";
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import Svg, { Rect } from "react-native-svg";

export type DashedBoxProps = {
  children?: ReactNode;
  /** Space between the outline and the content. */
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A black dashed outline (line 2, dashes 10, gaps 5, square corners) around its content. */
export function DashedBox({ children, padding = 20, style, testID }: DashedBoxProps) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={[styles.box, { padding }, style]} onLayout={onLayout} testID={testID}>
      {size === undefined ? null : (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          {/* Inset by half the line so the whole stroke lies inside the box. */}
          <Rect
            x={1}
            y={1}
            width={Math.max(0, size.width - 2)}
            height={Math.max(0, size.height - 2)}
            stroke="#000000"
            strokeWidth={2}
            strokeDasharray="10 5"
            fill="none"
          />
        </Svg>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: "stretch" },
});
