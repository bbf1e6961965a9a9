import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { Router, RouterView, type Redirect, type RouteDefinition } from "../../platform/router";
import { createMemoryHistory, type MemoryHistory } from "../../platform/router/history/memory";
import { HolderRegistry, type HolderEntry } from "../../platform/state";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { InventoryProvider } from "../../providers/inventory_provider";
import { InvoiceDetailProvider } from "../../providers/invoice_detail_provider";
import { PhotoProvider } from "../../providers/photo_provider";
import { UserProvider } from "../../providers/user_provider";
import { MyAppRouter } from "../../routes/app_route_config";
import { appTheme } from "../../theme";

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The app's providers around `children`, as the app root sets them. */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `page` as the page at "/" of a router (so that it can open dialogs),
 * inside the app's providers, and waits for the first navigation.
 */
export async function renderPage(
  page: ReactElement,
  options: {
    routes?: RouteDefinition[];
    redirect?: Redirect;
    wrap?: (tree: ReactElement) => ReactElement;
  } = {},
): Promise<Router> {
  const router = new Router({
    routes: [{ path: "/", name: "home", builder: () => page }, ...(options.routes ?? [])],
    redirect: options.redirect,
    history: createMemoryHistory("/"),
  });
  const tree = <RouterView router={router} />;
  await render(<TestProviders>{options.wrap ? options.wrap(tree) : tree}</TestProviders>);
  await act(async () => {});
  return router;
}

/** The app's holders, each built by `make` so that a test can keep the instances. */
export function appHolders(make: <T>(build: () => T) => T = (build) => build()): HolderEntry[] {
  return [
    [UserProvider, () => make(() => new UserProvider())],
    [PhotoProvider, () => make(() => new PhotoProvider())],
    [InvoiceDetailProvider, () => make(() => new InvoiceDetailProvider())],
    [InventoryProvider, () => make(() => new InventoryProvider())],
    [BarcodeProvider, () => make(() => new BarcodeProvider())],
  ];
}

/**
 * The whole app as the root draws it (holders, theme, the app's routes), with a
 * browser-like history that the test can drive. Needs the api and the secure
 * storage mocked by the calling test file.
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
  await act(async () => {});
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
