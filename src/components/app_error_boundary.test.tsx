/*
 * Drives the whole app through a failed draw and back. A mocked activity card reads a shared flag,
 * throws while it is on, and records the holder it was drawn with. The test signs in from stored
 * entries, turns the flag on to bring up the fallback screen, turns it off, reloads, and checks
 * that the holder and its record came through.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { MyApp } from "../main";
import { secureStorage } from "../platform/secure_storage/fake";
import type { InventoryProvider } from "../providers/inventory_provider";
import { setUpApiDouble, TEST_USER } from "../test_support/api_double";

jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

// Home's activity card fails to draw while `fault.on`, and tells which holder it sees.
const mockFault = { on: false, listeners: new Set<() => void>(), seen: [] as InventoryProvider[] };
/**
 * Sets the flag before calling the listeners, because useSyncExternalStore reads the snapshot
 * again when told of a change; that is what redraws a card already mounted.
 */
function setFault(on: boolean) {
  mockFault.on = on;
  for (const listener of mockFault.listeners) listener();
}
jest.mock("./last_activity", () => {
  const actual = jest.requireActual("./last_activity");
  const { useSyncExternalStore } = jest.requireActual("react");
  const { useHolder } = jest.requireActual("../platform/state");
  const { InventoryProvider } = jest.requireActual("../providers/inventory_provider");
  return {
    ...actual,
    LastActivity() {
      const on = useSyncExternalStore(
        (listener: () => void) => {
          mockFault.listeners.add(listener);
          return () => mockFault.listeners.delete(listener);
        },
        () => mockFault.on,
      );
      // Recorded before the throw, so a draw that fails leaves its holder in the list too.
      mockFault.seen.push(useHolder(InventoryProvider));
      if (on) throw new Error("drawing failed");
      return actual.LastActivity();
    },
  };
});

setUpApiDouble({ signedIn: true });

beforeEach(() => {
  secureStorage.entries.set("token", "t");
  secureStorage.entries.set("user", JSON.stringify(TEST_USER));
});

it("shows Terjadi kesalahan instead of a blank screen; Muat ulang brings the app back with what was entered", async () => {
  const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
  await render(<MyApp />);
  await screen.findByText("Sari Dewi");
  const holder = mockFault.seen.at(-1)!;
  holder.inventory.description = "sisa kemarin";

  await act(async () => setFault(true));
  expect(screen.getByText("Terjadi kesalahan")).toBeTruthy();
  expect(screen.queryByText("Sari Dewi")).toBeNull();

  // Off before the press, since the reload draws the card at once and a flag still on would bring
  // the fallback straight back.
  setFault(false);
  await fireEvent.press(screen.getByRole("button", { name: "Muat ulang" }));
  expect(await screen.findByText("Sari Dewi")).toBeTruthy();
  expect(screen.getByTestId("last-activity")).toBeTruthy();
  // The same holder, record and all: a reload draws anew below the holders.
  expect(mockFault.seen.at(-1)).toBe(holder);
  expect(holder.inventory.description).toBe("sisa kemarin");
  quiet.mockRestore();
});
