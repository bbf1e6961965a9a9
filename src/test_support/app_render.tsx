import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { RouterView, type Router } from "../platform/router";
import { createMemoryHistory, type MemoryHistory } from "../platform/router/history/memory";
import { HolderRegistry, type HolderEntry } from "../platform/state";
import { appHolders } from "../providers";
import { MyAppRouter } from "../routes/app_route_config";
import { macrotask } from "./api_double";
import { TestProviders } from "./app_harness";

export { appHolders };

/**
 * The whole app as the root draws it (holders, theme, the app's routes), with a
 * browser-like history that the test can drive, once the loads its first page
 * starts have landed. Needs the api double set up by the calling test file.
 */
export async function renderApp(
  options: { history?: MemoryHistory; holders?: HolderEntry[] } = {},
): Promise<{ router: Router; history: MemoryHistory }> {
  const history = options.history ?? createMemoryHistory("/");
  const { router } = new MyAppRouter(history);
  await render(
    <HolderRegistry holders={options.holders ?? appHolders()}>
      <TestProviders>
        <RouterView router={router} />
      </TestProviders>
    </HolderRegistry>,
  );
  await act(() => macrotask());
  return { router, history };
}

/**
 * Taps a tab of the home page's bottom bar. The bar ignores touches until it
 * has been measured, which no layout pass does under test, so measure it first.
 */
export async function pressTab(testID: string): Promise<void> {
  const bar = screen.getByTestId("bottom-navigation-bar", { includeHiddenElements: true });
  await fireEvent(bar, "layout", {
    nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
  });
  await fireEvent.press(screen.getByTestId(testID));
}
