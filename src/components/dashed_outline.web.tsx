import { createElement } from "react";
import { fixedColors } from "../theme";

// The browser draws SVG itself: the same rectangle as the phones' outline, without
// react-native-svg's 54 KiB of code.
const FILL: Record<string, string | number> = {
  position: "absolute",
  left: 0,
  top: 0,
  pointerEvents: "none",
};

/** The outline DashedBox draws, in a module of its own so that it loads with the dialogs. */
export function DashedOutline({
  width,
  height,
  testID,
}: {
  width: number;
  height: number;
  testID?: string;
}) {
  return createElement(
    "svg",
    { width, height, style: FILL, "data-testid": testID, "aria-hidden": true },
    // Inset by half the line so the whole stroke lies inside the box.
    createElement("rect", {
      x: 1,
      y: 1,
      width: Math.max(0, width - 2),
      height: Math.max(0, height - 2),
      stroke: fixedColors.black,
      strokeWidth: 2,
      strokeDasharray: "10 5",
      fill: "none",
    }),
  );
}
