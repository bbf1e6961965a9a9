/*
 * Draws the router's stack and feeds user actions back into it. RouterView subscribes to the
 * router's snapshot, draws the page as the lowest layer and puts the overlays above it, bottom
 * first. Back presses and barrier taps only call the router; the screen changes when the next
 * snapshot arrives. An overlay marked as closing stays mounted until its exit animation ends, and
 * then its host has the router remove it. Two contexts give the drawn components their router and
 * route key, on which the hooks rely.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { USE_NATIVE_DRIVER } from "./native_driver";
import type { CloseGuard, NavigationFailure, OverlayEntry, PageEntry, Router } from "./router";

const RouterContext = createContext<Router | undefined>(undefined);
const RouteKeyContext = createContext<string | undefined>(undefined);

/** The router that draws the calling component. Throws outside a RouterView. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (router === undefined) {
    throw new Error("useRouter() was called outside a RouterView");
  }
  return router;
}

/** The key of the route (page or dialog) the calling component is drawn in. */
export function useRouteKey(): string | undefined {
  return useContext(RouteKeyContext);
}

/**
 * Asks `guard` before the user closes the route the calling component is drawn
 * in (see Router.requestPop); the guard of the latest drawing is the one asked.
 */
export function useCloseGuard(guard: CloseGuard): void {
  const router = useRouter();
  const key = useRouteKey();
  // The effect runs again whenever `guard` changes identity, so an inline function is registered
  // anew after each render. Outside a route there is no key, and nothing is registered.
  useEffect(
    () => (key === undefined ? undefined : router.guardClose(key, guard)),
    [router, key, guard],
  );
}

const OPENING_CURVE = Easing.out(Easing.cubic);
// Running an ease-out curve backwards in time is an ease-in over the same span.
const CLOSING_CURVE = Easing.in(Easing.cubic);

/** Hidden from screen readers and tests' default queries: something covers it. */
const COVERED = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
  "aria-hidden": true,
} as const;

export function RouterView({ router }: { router: Router }) {
  // Both methods can be passed unbound because they are arrow-function fields. The snapshot object
  // is replaced only on an update, which this hook needs: a fresh object per call would re-render
  // endlessly.
  const snapshot = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);

  useEffect(() => router.attach(), [router]);

  useEffect(() => {
    // Returning true tells the platform the press was handled; false lets its default action run.
    const subscription = BackHandler.addEventListener("hardwareBackPress", () =>
      router.handleBackPress(),
    );
    return () => subscription.remove();
  }, [router]);

  const { page, overlays } = snapshot;
  // Index of the highest overlay that is not closing, or -1 if there is none. With [open, closing]
  // it is 0: the lower dialog is already exposed to screen readers while the upper one still
  // animates out.
  let topOpen = -1;
  overlays.forEach((o, i) => {
    if (!o.closing) topOpen = i;
  });

  // The page's key is its route path, so going from /item?id=1 to /item?id=2 updates the mounted
  // page and keeps its component state.
  return (
    <RouterContext.Provider value={router}>
      <View style={styles.root}>
        <View style={styles.layer} {...(topOpen >= 0 ? COVERED : null)}>
          {page === undefined ? null : <PageHost key={page.key} page={page} />}
        </View>
        {overlays.map((entry, i) => (
          <OverlayHost key={entry.key} entry={entry} router={router} covered={i !== topOpen} />
        ))}
      </View>
    </RouterContext.Provider>
  );
}

function PageHost({ page }: { page: PageEntry }) {
  return (
    <RouteKeyContext.Provider value={page.key}>
      {page.element ?? <ErrorPage failure={page.failure} />}
    </RouteKeyContext.Provider>
  );
}

/**
 * Redirect failures show up here only for the first location or a platform change; a failed `go`
 * leaves the page alone.
 */
function ErrorPage({ failure }: { failure: NavigationFailure | undefined }) {
  return (
    <View style={styles.error} testID="router-error">
      <Text style={styles.errorText}>
        {failure?.kind === "not-found" ? "Page not found" : "Something went wrong"}
      </Text>
    </View>
  );
}

function OverlayHost({
  entry,
  router,
  covered,
}: {
  entry: OverlayEntry;
  router: Router;
  covered: boolean;
}) {
  const { presentation, closing, key } = entry;
  // Not useAnimatedValue: react-native-web lacks it.
  const [progress] = useState(() => new Animated.Value(0));
  const window = useWindowDimensions();
  const [height, setHeight] = useState<number | undefined>(undefined);

  // When `closing` flips, the cleanup stops the opening run and a new one starts from the value
  // reached so far, so a half-open overlay closes without a jump.
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: presentation.duration,
      easing: closing ? CLOSING_CURVE : OPENING_CURVE,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // A stopped animation reports `finished` as false, so only a completed exit removes the entry.
    animation.start(({ finished }) => {
      if (finished && closing) router.removeClosed(key);
    });
    return () => animation.stop();
  }, [closing, key, presentation.duration, progress, router]);

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  // Until the first layout the window height stands in for the layer's own. At height 800,
  // progress 0.25 puts the content 600 down.
  const motion =
    presentation.transition === "slide-up"
      ? {
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [height ?? window.height, 0],
              }),
            },
          ],
        }
      : { opacity: progress };

  const element = <RouteKeyContext.Provider value={key}>{entry.element}</RouteKeyContext.Provider>;
  const body =
    presentation.placement === "center" ? (
      <View style={styles.center} pointerEvents="box-none">
        {element}
      </View>
    ) : (
      element
    );

  // Sibling order matters: the content lies over the barrier, and its "box-none" lets touches
  // beside the child fall through to the Pressable. A closing overlay takes no touches, so what
  // lies beneath responds at once.
  return (
    <View
      style={styles.layer}
      pointerEvents={closing ? "none" : "box-none"}
      {...(covered ? COVERED : null)}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.layer, { backgroundColor: presentation.barrierColor, opacity: progress }]}
      />
      <Pressable
        style={styles.layer}
        accessible={false}
        testID="route-barrier"
        onPress={presentation.barrierDismissible ? () => router.dismiss(key) : undefined}
      />
      <Animated.View style={[styles.layer, motion]} pointerEvents="box-none" onLayout={onLayout}>
        {presentation.safeArea ? (
          <SafeAreaView style={styles.fill} pointerEvents="box-none">
            {body}
          </SafeAreaView>
        ) : (
          body
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The root clips its children, which hides sliding content while it is below the bottom edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: "hidden" },
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: "center" },
  error: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  errorText: { fontSize: 16 },
});
