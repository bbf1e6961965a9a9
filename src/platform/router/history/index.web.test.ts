import { createPlatformHistory } from "./index.web";

// Just enough of a browser window: an address and a history stack.
function fakeWindow(start: string) {
  const entries = [start];
  let index = 0;
  const listeners = new Set<() => void>();
  const location = { pathname: "", search: "", hash: "" };
  const show = () => {
    const url = new URL(entries[index] ?? "/", "http://app.test");
    Object.assign(location, { pathname: url.pathname, search: url.search, hash: url.hash });
  };
  show();
  const win = {
    location,
    history: {
      pushState: jest.fn((_: unknown, __: string, url: string) => {
        entries.splice(index + 1, entries.length, url);
        index += 1;
        show();
      }),
      replaceState: jest.fn((_: unknown, __: string, url: string) => {
        entries[index] = url;
        show();
      }),
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    back: () => {
      index -= 1;
      show();
      listeners.forEach((fn) => fn());
    },
  };
  return { win, entries };
}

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

  it("reports back navigation until the listener is removed", () => {
    const { win } = fakeWindow("/");
    const history = createPlatformHistory(win as unknown as Window);
    history.push("/login");
    const seen: string[] = [];
    const stop = history.listen((l) => seen.push(l));
    win.back();
    expect(seen).toEqual(["/"]);
    stop();
    history.push("/login");
    win.back();
    expect(seen).toEqual(["/"]);
  });
});
