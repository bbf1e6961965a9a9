import type { ReactElement } from "react";

import { createPlatformHistory, type PlatformHistory } from "./history";

export type RouteState = {
  /** The location as asked for, query and fragment included. */
  readonly location: string;
  /** The location without query and fragment. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Name of the matched route; undefined when no route has this path. */
  readonly name: string | undefined;
};

export type RouteDefinition = {
  readonly path: string;
  readonly name: string;
  readonly builder: (state: RouteState) => ReactElement;
};

/**
 * Asked before the user closes a route (back action, Escape, its close button):
 * true lets it close; false keeps it open, the guard having taken over (say, to ask first).
 */
export type CloseGuard = () => boolean;

/** Returns the location to go to instead, or undefined to let the navigation through. */
export type Redirect = (state: RouteState) => Promise<string | undefined> | string | undefined;

export type NavigationFailure =
  | { readonly kind: "not-found"; readonly location: string }
  | { readonly kind: "redirect-failed"; readonly location: string; readonly error: unknown }
  | { readonly kind: "redirect-loop"; readonly location: string };

export type RouterOptions = {
  readonly routes: readonly RouteDefinition[];
  readonly redirect?: Redirect;
  /** Where the app starts when the platform has no location of its own. */
  readonly initialLocation?: string;
  readonly history?: PlatformHistory;
  /** Redirects followed in a row before a navigation counts as a loop. */
  readonly redirectLimit?: number;
};

export type OverlayPresentation = {
  readonly transition: "fade" | "slide-up";
  /** Milliseconds, the same for opening and closing. */
  readonly duration: number;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  /** "center": the child at its own size in the middle; "fill": the child fills the screen. */
  readonly placement: "center" | "fill";
  /** Keep the child clear of status bar, notches and navigation bar. */
  readonly safeArea: boolean;
};

export type PageEntry = {
  readonly kind: "page";
  readonly key: string;
  readonly state: RouteState;
  readonly element: ReactElement | undefined;
  readonly failure: NavigationFailure | undefined;
};

export type OverlayEntry = {
  readonly kind: "overlay";
  readonly key: string;
  readonly element: ReactElement;
  readonly presentation: OverlayPresentation;
  /** Popped: still drawn while it animates out, no longer part of the stack. */
  readonly closing: boolean;
};

export type RouterSnapshot = {
  readonly page: PageEntry | undefined;
  /** Bottom first; closing entries included, they are drawn until their exit ends. */
  readonly overlays: readonly OverlayEntry[];
};

/** `go` was refused because the redirect rule failed; the page on screen stays. */
export class NavigationError extends Error {
  constructor(readonly failure: NavigationFailure) {
    super(
      failure.kind === "redirect-loop"
        ? `Too many redirects from ${failure.location}`
        : `Navigation to ${failure.location} failed`,
    );
    this.name = "NavigationError";
  }
}

type Source = "initial" | "go" | "platform";

type Resolved = { state: RouteState; route: RouteDefinition | undefined };

const ERROR_KEY = "!error";

export function parseLocation(location: string): { path: string; query: Record<string, string> } {
  const hashAt = location.indexOf("#");
  const withoutHash = hashAt < 0 ? location : location.slice(0, hashAt);
  const queryAt = withoutHash.indexOf("?");
  const path = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const query: Record<string, string> = {};
  if (queryAt >= 0) {
    for (const part of withoutHash.slice(queryAt + 1).split("&")) {
      if (part === "") continue;
      const eq = part.indexOf("=");
      const rawKey = eq < 0 ? part : part.slice(0, eq);
      const rawValue = eq < 0 ? "" : part.slice(eq + 1);
      query[decodePart(rawKey)] = decodePart(rawValue);
    }
  }
  return { path: path === "" ? "/" : path, query };
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

export class Router {
  private readonly routes: readonly RouteDefinition[];
  private readonly redirect: Redirect | undefined;
  private readonly initialLocation: string;
  private readonly history: PlatformHistory;
  private readonly redirectLimit: number;

  private snapshot: RouterSnapshot = { page: undefined, overlays: [] };
  private readonly listeners = new Set<() => void>();
  private readonly completions = new Map<string, (result: unknown) => void>();
  private navigationTicket = 0;
  private overlaySeq = 0;
  private opened = false;
  private disposed = false;
  private backHolds = 0;
  private readonly closeGuards = new Map<string, CloseGuard>();
  // While a page is being committed, the history learns of the closed
  // dialogs only after it has recorded the new location.
  private committing = false;

  constructor(options: RouterOptions) {
    this.routes = options.routes;
    this.redirect = options.redirect;
    this.initialLocation = options.initialLocation ?? "/";
    this.history = options.history ?? createPlatformHistory();
    this.redirectLimit = options.redirectLimit ?? 5;
  }

  /**
   * Listens to the platform's location changes until the returned function is
   * called; the first attach also opens the first location.
   */
  attach(): () => void {
    const unlisten = this.history.listen((location) => {
      this.navigate(location, "platform").catch(() => {});
    });
    const unlistenDialogBack = this.history.listenDialogBack(() => {
      this.handleBackPress();
      // The platform's entry for the dialog is spent; it is set again while dialogs remain.
      this.history.setDialogOpen(this.canPop());
    });
    void this.open();
    return () => {
      unlisten();
      unlistenDialogBack();
    };
  }

  /**
   * Opens the first location, once: the first attach does it too. Resolves
   * when that navigation has ended, whatever its outcome.
   */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    return this.navigate(this.history.current() ?? this.initialLocation, "initial").catch(() => {});
  }

  /** Ends the router: pending navigations are dropped, open dialogs resolve with undefined. */
  dispose(): void {
    this.disposed = true;
    this.navigationTicket += 1;
    this.commitOverlays([]);
  }

  /** The location of the page on screen. */
  get location(): string | undefined {
    return this.snapshot.page?.state.location;
  }

  /**
   * Replaces the whole stack, open dialogs included, by the page of `location`
   * once the redirect rule has let it through. Rejects with NavigationError when
   * the rule fails; the page on screen stays then. A newer navigation that starts
   * meanwhile wins, and this one resolves without effect.
   */
  go(location: string): Promise<void> {
    return this.navigate(location, "go");
  }

  /**
   * Opens `element` as an overlay route above everything on the stack. Resolves
   * with the value it is popped with; undefined when it is dismissed or removed
   * by a navigation.
   */
  push<T = unknown>(
    element: ReactElement,
    presentation: OverlayPresentation,
  ): Promise<T | undefined> {
    const key = `overlay-${++this.overlaySeq}`;
    const entry: OverlayEntry = { kind: "overlay", key, element, presentation, closing: false };
    const done = new Promise<T | undefined>((resolve) => {
      // Whoever pops decides the type; the opener states what it expects.
      this.completions.set(key, resolve as (result: unknown) => void);
    });
    this.update({ page: this.snapshot.page, overlays: [...this.snapshot.overlays, entry] });
    return done;
  }

  /** Closes the top-most route with `result`. False when only the page is left. */
  pop(result?: unknown): boolean {
    const open = this.openOverlays();
    const top = open[open.length - 1];
    if (top === undefined) return false;
    this.close(top.key, result);
    return true;
  }

  canPop(): boolean {
    return this.openOverlays().length > 0;
  }

  /** Whether the route with this key (see useRouteKey) is on the stack and not closing. */
  isOpen(key: string): boolean {
    if (this.snapshot.page?.key === key) return true;
    return this.openOverlays().some((o) => o.key === key);
  }

  /**
   * The system back action: true when a route was closed (or the back action
   * is held, or the route's guard kept it), false to leave it to the platform.
   */
  handleBackPress(): boolean {
    if (this.backHolds > 0) return true;
    return this.requestPop();
  }

  /**
   * Closes the top-most route as the user asked to (its close button, the
   * back action): its close guard, if it has one, decides first. The app's own
   * closes (`pop`) ask no guard. False when only the page is left.
   */
  requestPop(): boolean {
    const open = this.openOverlays();
    const top = open[open.length - 1];
    if (top === undefined) return false;
    const guard = this.closeGuards.get(top.key);
    if (guard === undefined || guard()) this.close(top.key, undefined);
    return true;
  }

  /** Sets the guard of the route with this key until the returned function is called. */
  guardClose(key: string, guard: CloseGuard): () => void {
    this.closeGuards.set(key, guard);
    return () => {
      if (this.closeGuards.get(key) === guard) this.closeGuards.delete(key);
    };
  }

  /**
   * Makes the back action do nothing until the returned function is called,
   * for something drawn over every route that must be answered first.
   */
  holdBack(): () => void {
    this.backHolds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backHolds -= 1;
    };
  }

  /** Closes one overlay route (its barrier was tapped) without a result. */
  dismiss(key: string): void {
    const entry = this.snapshot.overlays.find((o) => o.key === key);
    if (entry !== undefined && !entry.closing) this.close(key, undefined);
  }

  /** Called by the view when a closing overlay has finished its exit. */
  removeClosed(key: string): void {
    const overlays = this.snapshot.overlays.filter((o) => !(o.key === key && o.closing));
    if (overlays.length !== this.snapshot.overlays.length) {
      this.update({ page: this.snapshot.page, overlays });
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RouterSnapshot => this.snapshot;

  private openOverlays(): OverlayEntry[] {
    return this.snapshot.overlays.filter((o) => !o.closing);
  }

  private close(key: string, result: unknown): void {
    const overlays = this.snapshot.overlays.map((o) =>
      o.key === key ? { ...o, closing: true } : o,
    );
    this.update({ page: this.snapshot.page, overlays });
    this.complete(key, result);
  }

  private complete(key: string, result: unknown): void {
    const resolve = this.completions.get(key);
    this.completions.delete(key);
    resolve?.(result);
  }

  private commitOverlays(overlays: OverlayEntry[]): void {
    const dropped = this.snapshot.overlays.filter((o) => !overlays.includes(o));
    this.update({ page: this.snapshot.page, overlays });
    for (const o of dropped) this.complete(o.key, undefined);
  }

  private update(next: RouterSnapshot): void {
    this.snapshot = next;
    if (!this.committing) this.history.setDialogOpen(this.canPop());
    for (const listener of [...this.listeners]) listener();
  }

  private match(location: string): Resolved {
    const { path, query } = parseLocation(location);
    const route = this.routes.find((r) => r.path === path);
    return { state: { location, path, query, name: route?.name }, route };
  }

  private async resolve(location: string): Promise<Resolved> {
    let current = this.match(location);
    for (let hops = 0; ; hops += 1) {
      let next: string | undefined;
      try {
        next = this.redirect === undefined ? undefined : await this.redirect(current.state);
      } catch (error) {
        throw new NavigationError({
          kind: "redirect-failed",
          location: current.state.location,
          error,
        });
      }
      if (next === undefined || next === current.state.location) return current;
      if (hops >= this.redirectLimit) {
        throw new NavigationError({ kind: "redirect-loop", location });
      }
      current = this.match(next);
    }
  }

  private async navigate(location: string, source: Source): Promise<void> {
    const ticket = ++this.navigationTicket;
    let resolved: Resolved;
    try {
      resolved = await this.resolve(location);
    } catch (error) {
      if (ticket !== this.navigationTicket || this.disposed) return;
      const failure: NavigationFailure =
        error instanceof NavigationError
          ? error.failure
          : { kind: "redirect-failed", location, error };
      // Only `go` has a caller to tell; the first location and the platform's
      // changes have nothing else to show.
      if (source === "go") throw error;
      this.commitPage(this.errorEntry(location, failure));
      return;
    }
    if (ticket !== this.navigationTicket || this.disposed) return;
    const { state, route } = resolved;
    const entry: PageEntry =
      route === undefined
        ? this.errorEntry(state.location, { kind: "not-found", location: state.location })
        : {
            kind: "page",
            key: route.path,
            state,
            element: route.builder(state),
            failure: undefined,
          };
    this.committing = true;
    try {
      this.commitPage(entry);
      if (source === "go") this.history.push(state.location);
      else if (state.location !== location || source === "initial")
        this.history.replace(state.location);
    } finally {
      this.committing = false;
    }
    this.history.setDialogOpen(this.canPop());
  }

  private errorEntry(location: string, failure: NavigationFailure): PageEntry {
    const { path, query } = parseLocation(location);
    return {
      kind: "page",
      key: ERROR_KEY,
      state: { location, path, query, name: undefined },
      element: undefined,
      failure,
    };
  }

  private commitPage(page: PageEntry): void {
    const dropped = this.snapshot.overlays.map((o) => o.key);
    this.update({ page, overlays: [] });
    for (const key of dropped) this.complete(key, undefined);
  }
}
