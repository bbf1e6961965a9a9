/*
 * Mounts a plain React Native text in the test renderer and finds it again, with no code of the
 * app involved.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

it("renders", async () => {
  await render(<Text>hi</Text>);
  expect(screen.getByText("hi")).toBeTruthy();
});
