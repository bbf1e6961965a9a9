/*
 * Follows one box from first render to drawn outline, sending the layout event by hand.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { DashedBox } from "./dashed_box";

it("shows its content at once and draws the outline, in the laid-out size, once loaded", async () => {
  await render(
    <DashedBox testID="box">
      <Text>isi</Text>
    </DashedBox>,
  );
  expect(screen.getByText("isi")).toBeTruthy();
  // The outline needs a measured size, and its module loads asynchronously, hence the waiting
  // findByTestId below.
  await fireEvent(screen.getByTestId("box"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 80 } },
  });
  const outline = await screen.findByTestId("box-outline");
  expect(outline.props).toEqual(expect.objectContaining({ width: 120, height: 80 }));
});
