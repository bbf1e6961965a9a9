import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Pressable, Text } from "react-native";

import { useRouter, type Router } from "../platform/router";
import { HolderRegistry, type HolderEntry } from "../platform/state";
import { slideUpDialog } from "../components/dialog_global";
import { macrotask } from "./api_double";
import { renderPage } from "./app_harness";

type Instance = ReturnType<typeof screen.getByTestId>;

type OpenerProps = { opener: string; Dialog: ComponentType; onOpen?: () => void };

/** Stands in for the home screen's button: slides the dialog up, then runs `onOpen`. */
function DialogOpener({ opener, Dialog, onOpen }: OpenerProps) {
  const router = useRouter();
  return (
    <Pressable
      testID={opener}
      onPress={() => {
        void slideUpDialog(router, <Dialog />);
        onOpen?.();
      }}
    >
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Renders a page whose one button, with the test id `opener`, opens `Dialog`
 * as the home screen does, inside the app's providers and a registry of
 * `holders`.
 */
export function renderDialogOpener(
  options: OpenerProps & { holders: readonly HolderEntry[] },
): Promise<Router> {
  const { holders, ...opener } = options;
  return renderPage(<DialogOpener {...opener} />, {
    wrap: (tree) => <HolderRegistry holders={holders}>{tree}</HolderRegistry>,
  });
}

/** Presses `opener`, waits for the dialog `dialog` and lets the loads its opening starts come in. */
export async function openDialogWith(opener: string, dialog: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(opener));
  await screen.findByTestId(dialog);
  await act(() => macrotask());
}

/**
 * Waits until the element with this test id has left the tree. A closing dialog is hidden
 * from the queries before its exit animation ends, so hidden elements still count here.
 */
export async function gone(testID: string): Promise<void> {
  await waitFor(() =>
    expect(screen.queryByTestId(testID, { includeHiddenElements: true })).toBeNull(),
  );
}

/**
 * Two taps on `button` before React draws anything in between, as a quick double tap can
 * land: both reach the press handler the button had before the first, found as fireEvent
 * finds it (the nearest onPress up the component tree), in one act so none overlap.
 */
export async function pressTwiceBeforeRedraw(button: Instance): Promise<void> {
  type Fiber = { memoizedProps?: { onPress?: unknown } | null; return: Fiber | null };
  let fiber = (button as unknown as { unstable_fiber?: Fiber }).unstable_fiber ?? null;
  while (fiber !== null && typeof fiber.memoizedProps?.onPress !== "function") fiber = fiber.return;
  const press = fiber?.memoizedProps?.onPress as ((event: object) => void) | undefined;
  if (press === undefined) throw new Error("the button has no press handler");
  await act(async () => {
    press({ nativeEvent: {} });
    press({ nativeEvent: {} });
  });
}
