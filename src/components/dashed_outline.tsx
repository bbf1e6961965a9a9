import { StyleSheet } from "react-native";
import Svg, { Rect } from "react-native-svg";
import { fixedColors } from "../theme";

/** The outline DashedBox draws, in a module of its own so that the SVG code loads with the dialogs. */
export function DashedOutline({
  width,
  height,
  testID,
}: {
  width: number;
  height: number;
  testID?: string;
}) {
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID={testID}
    >
      {/* Inset by half the line so the whole stroke lies inside the box. */}
      <Rect
        x={1}
        y={1}
        width={Math.max(0, width - 2)}
        height={Math.max(0, height - 2)}
        stroke={fixedColors.black}
        strokeWidth={2}
        strokeDasharray="10 5"
        fill="none"
      />
    </Svg>
  );
}
