import { act, render } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { Router, RouterView, type Redirect, type RouteDefinition } from "../platform/router";
import { createMemoryHistory } from "../platform/router/history/memory";
import { HolderRegistry } from "../platform/state";
import { ActivityProvider } from "../providers/activity_provider";
import { appTheme } from "../theme";

const BEHIND = [[ActivityProvider, () => new ActivityProvider()]] as const;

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
 * inside the app's providers, and waits for the first navigation. The
 * holder every dialog tells of its accepted submissions stands behind any
 * registry `wrap` adds.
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
  await render(
    <HolderRegistry holders={BEHIND}>
      <TestProviders>{options.wrap ? options.wrap(tree) : tree}</TestProviders>
    </HolderRegistry>,
  );
  await act(async () => {});
  return router;
}
