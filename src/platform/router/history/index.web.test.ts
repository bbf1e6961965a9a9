/*
 * Drives the browser history layer against a small fake window and checks the entries it writes,
 * the location changes it reports and the dialog backs it reports. The fake keeps a list of
 * entries and an index into it; pushes and replaces act at once, while a traversal moves the index
 * and calls the listeners from a timer. A test that goes back, or closes a dialog whose entry is
 * held, must therefore await settle() before it looks at the outcome.
 */
import { createPlatformHistory } from "./index.web";

// Just enough of a browser window: an address and a history stack of entries
// with their states. Traversals report their popstate later, as browsers do.
function fakeWindow(start: string) {
  const entries: { url: string; state: unknown }[] = [{ url: start, state: null }];
  let index = 0;
  const listeners = new Set<(event: unknown) => void>();
  const location = { pathname: "", search: "", hash: "" };
  // Updates the one location object in place, because the history layer reads win.location afresh
  // on each call. The base only lets relative addresses such as "/login" parse.
  const show = () => {
    const url = new URL(entries[index]?.url ?? "/", "http://app.test");
    Object.assign(location, { pathname: url.pathname, search: url.search, hash: url.hash });
  };
  show();
  // The target is fixed at the call but reached later; one outside the list does nothing and
  // reports no event.
  const traverse = (by: number) => {
    const to = index + by;
    if (to < 0 || to >= entries.length) return;
    setTimeout(() => {
      index = to;
      show();
      // One set holds the popstate and keydown listeners alike. A keydown handler ignores this
      // event, which has no key, but key() would run a popstate handler too, so the Escape test
      // registers none.
      listeners.forEach((fn) => fn({}));
    }, 0);
  };
  const win = {
    location,
    history: {
      get state() {
        return entries[index]?.state ?? null;
      },
      pushState: jest.fn((state: unknown, __: string, url: string) => {
        // Cuts off the forward entries first: at index 0 of "/" and "/login", pushing "/q" leaves
        // "/" and "/q".
        entries.splice(index + 1, entries.length, { url, state });
        index += 1;
        show();
      }),
      replaceState: jest.fn((state: unknown, __: string, url: string) => {
        entries[index] = { url, state };
        show();
      }),
      back: () => traverse(-1),
      forward: () => traverse(1),
    },
    addEventListener: (_: string, fn: (event: unknown) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (event: unknown) => void) => listeners.delete(fn),
    back: () => traverse(-1),
    key: (key: string) => listeners.forEach((fn) => fn({ key })),
  };
  return { win, entries, at: () => index };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("browser history", () => {
  it("reads the address with query and fragment", () => {
    const { win } = fakeWindow("/login?x=1#top");
    // The fake covers only what the history layer touches.
    const history = createPlatformHistory(win as unknown as Window);
    expect(history.current()).toBe("/login?x=1#top");
  });

  it.each([
    ["push", "/", 0],
    ["push", "/login", 1],
    ["replace", "/", 0],
    ["replace", "/login", 1],
  ] as const)(
    "%s(%s) writes the browser history only when the address changes",
    (op, to, writes) => {
      const { win } = fakeWindow("/");
      const history = createPlatformHistory(win as unknown as Window);
      history[op](to);
      const fn = op === "push" ? win.history.pushState : win.history.replaceState;
      expect(fn).toHaveBeenCalledTimes(writes);
      expect(history.current()).toBe(to);
    },
  );

  it("reports back navigation until the listener is removed", async () => {
    const { win } = fakeWindow("/");
    const history = createPlatformHistory(win as unknown as Window);
    history.push("/login");
    const seen: string[] = [];
    const stop = history.listen((l) => seen.push(l));
    win.back();
    await settle();
    expect(seen).toEqual(["/"]);
    stop();
    history.push("/login");
    win.back();
    await settle();
    expect(seen).toEqual(["/"]);
  });

  it("holds one entry over the page while a dialog is open: Back closes a dialog, not the page", async () => {
    const { win, entries, at } = fakeWindow("/");
    const history = createPlatformHistory(win as unknown as Window);
    const seen: string[] = [];
    const dialogBacks: number[] = [];
    history.listen((l) => seen.push(l));
    // Records the index at the moment of the report: 0, the page's own entry, before the extra one
    // is pushed again.
    history.listenDialogBack(() => dialogBacks.push(at()));

    history.setDialogOpen(true);
    expect(entries).toHaveLength(2);
    win.back();
    await settle();
    expect(dialogBacks).toEqual([0]);
    expect(seen).toEqual([]);

    // Dialogs remain: the entry is held again for the next Back.
    history.setDialogOpen(true);
    // The pop handler had already pushed the entry again, as a dialog was still wanted, so the
    // call above changed nothing.
    expect(at()).toBe(1);
    // The app closes the last one itself: the entry is stepped over, silently.
    history.setDialogOpen(false);
    await settle();
    // The pop from this step back is counted as the layer's own and reaches neither listener.
    expect(at()).toBe(0);
    expect(seen).toEqual([]);
    expect(dialogBacks).toEqual([0]);
  });

  it("a navigation from an open dialog takes the held entry's place", async () => {
    const { win, entries } = fakeWindow("/");
    const history = createPlatformHistory(win as unknown as Window);
    history.setDialogOpen(true);
    history.push("/login");
    // The push replaced the held entry, so nothing is held now and closing must not step back off
    // "/login".
    history.setDialogOpen(false);
    await settle();
    expect(entries.map((e) => e.url)).toEqual(["/", "/login"]);
    expect(history.current()).toBe("/login");
  });

  it("Escape is a dialog back only while a dialog is open", () => {
    const { win } = fakeWindow("/");
    const history = createPlatformHistory(win as unknown as Window);
    const dialogBack = jest.fn();
    history.listenDialogBack(dialogBack);
    win.key("Escape");
    expect(dialogBack).not.toHaveBeenCalled();
    history.setDialogOpen(true);
    win.key("Enter");
    win.key("Escape");
    expect(dialogBack).toHaveBeenCalledTimes(1);
  });

  it("a reload on the held entry treats it as the page's own", () => {
    const { win, entries } = fakeWindow("/");
    win.history.pushState({ sarvelaDialog: true }, "", "/");
    createPlatformHistory(win as unknown as Window);
    // Left marked, the entry would look like a dialog's although none is open.
    expect(entries[1]?.state).toBeNull();
  });
});
