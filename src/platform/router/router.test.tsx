/*
 * Mounts a real Router in RouterView and checks what is on screen, what its promises settle with
 * and what it writes to the history. The in-memory history stands in for the browser: its back(),
 * escape() and visit() act as the user would, and its entries show whether a location was added or
 * corrected in place. Redirect rules are passed in by each test, some gated by a promise the test
 * resolves, so that order and failure can be controlled. Steps that change the router run inside
 * act, and waitFor covers dialogs that leave with a transition and navigations that the history
 * starts.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { BackHandler, Pressable, Text } from "react-native";

import { deferred } from "../../test_support/deferred";
import { createMemoryHistory } from "./history/memory";
import {
  MODAL_PRESENTATION,
  NavigationError,
  Router,
  RouterView,
  showModal,
  useRouteKey,
  useRouter,
  type Redirect,
  type RouteState,
} from "./index";

/**
 * The count lives in the component's own state, so "home 1" shows that a page was kept and "home
 * 0" that it was mounted anew.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID={`${label}-count`} onPress={() => setCount((c) => c + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

function PageWithQuery({ state }: { state: RouteState }) {
  return <Text>{`query ${JSON.stringify(state.query)}`}</Text>;
}

/**
 * The default history is created afresh on each call, so routers of different tests share no
 * entries.
 */
function makeRouter(redirect?: Redirect, history = createMemoryHistory()) {
  const router = new Router({
    routes: [
      { path: "/", name: "home", builder: () => <Counter label="home" /> },
      { path: "/login", name: "login", builder: () => <Counter label="login" /> },
      { path: "/q", name: "q", builder: (state) => <PageWithQuery state={state} /> },
    ],
    redirect,
    history,
  });
  return { router, history };
}

// The rule the app uses, with a token the test controls.
function tokenRule(token: { value: string }): Redirect {
  // Reads the token at each navigation, so a test can sign in or out by setting token.value after
  // the router is built. Without a token it answers "/login" even for "/login" itself, which the
  // router must take as arrived and not as a loop.
  return async (state) => {
    if (token.value === "") return "/login";
    if (state.path === "/login") return "/";
    return undefined;
  };
}

/**
 * Closes with a result that carries its name, so a test can tell which dialog's opener was
 * resolved.
 */
function Dialog({ name }: { name: string }) {
  const router = useRouter();
  return (
    <Pressable testID={`${name}-close`} onPress={() => router.pop(`${name}-result`)}>
      <Text>{`dialog ${name}`}</Text>
    </Pressable>
  );
}

async function mount(router: Router) {
  await render(<RouterView router={router} />);
}

describe("Router", () => {
  it.each([
    ["no token", "", "login 0", "/login"],
    ["a token", "t", "home 0", "/"],
  ])(
    "opens the first location through the redirect rule (%s)",
    async (_, value, shown, location) => {
      const { router, history } = makeRouter(tokenRule({ value }));
      await mount(router);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(router.location).toBe(location);
      // A single entry: the redirected location took the place of the initial "/" instead of
      // following it.
      expect(history.entries).toEqual([location]);
    },
  );

  it("open() chooses the first page before anything is drawn; attaching later opens nothing again", async () => {
    let calls = 0;
    const rule = tokenRule({ value: "" });
    // The comma expression counts the call and then returns the rule's own answer.
    const { router } = makeRouter((state) => (calls++, rule(state)));
    await router.open();
    expect(router.location).toBe("/login");
    // One call for "/", answered with "/login", and one for "/login", which gets the same answer
    // and ends the chain.
    expect(calls).toBe(2);
    await mount(router);
    expect(screen.getByText("login 0")).toBeTruthy();
    expect(calls).toBe(2);
  });

  // The rule compares state.path, which has no query in it, so "/login?x=1" is sent home like
  // "/login".
  it.each([
    ["/login", "home 0"],
    ["/login?x=1", "home 0"],
    ["/", "home 0"],
  ])("with a token, go(%s) ends on the home page", async (target, shown) => {
    const { router } = makeRouter(tokenRule({ value: "t" }));
    await mount(router);
    await screen.findByText("home 0");
    await act(() => router.go(target));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(router.location).toBe("/");
  });

  it("keeps the previous page on screen while the redirect is pending", async () => {
    const gate = deferred<string | undefined>();
    let calls = 0;
    // The first call lets the home page open; later ones wait for the gate.
    const { router } = makeRouter(() => (++calls === 1 ? undefined : gate.promise));
    await mount(router);
    await screen.findByText("home 0");
    let done = false;
    await act(async () => {
      // Not awaited: go() settles only after the gate opens, so awaiting it here would hang.
      router.go("/login").then(() => (done = true));
    });
    expect(screen.getByText("home 0")).toBeTruthy();
    expect(done).toBe(false);
    await act(async () => gate.resolve(undefined));
    expect(screen.getByText("login 0")).toBeTruthy();
    expect(done).toBe(true);
  });

  it("lets the newest navigation win when redirects finish out of order", async () => {
    const slow = deferred<string | undefined>();
    // Only "/login" waits, so the later navigation to "/q" finishes first.
    const { router } = makeRouter((state) => (state.path === "/login" ? slow.promise : undefined));
    await mount(router);
    await screen.findByText("home 0");
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      first = router.go("/login");
      await router.go("/q?a=1");
    });
    await act(async () => {
      // The older redirect ends last and must not replace the page; awaiting its promise also
      // shows that an overtaken go() resolves and does not reject.
      slow.resolve(undefined);
      await first;
    });
    expect(screen.getByText('query {"a":"1"}')).toBeTruthy();
  });

  it("keeps a page's state when go() opens the same path again, and drops it for another path", async () => {
    const { router } = makeRouter();
    await mount(router);
    await fireEvent.press(await screen.findByTestId("home-count"));
    expect(screen.getByText("home 1")).toBeTruthy();
    // The path is unchanged, so the counter must keep its 1.
    await act(() => router.go("/"));
    expect(screen.getByText("home 1")).toBeTruthy();
    await act(() => router.go("/login"));
    await act(() => router.go("/"));
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("go() replaces the stack, open dialogs included, and settles their promises", async () => {
    const { router } = makeRouter();
    await mount(router);
    await screen.findByText("home 0");
    // Starts empty, so two undefined values at the end prove that both promises settled.
    let results: unknown[] = [];
    await act(async () => {
      const a = showModal(router, <Dialog name="a" />);
      // Opened through push() with another transition, so that go() is checked on more than the
      // standard modal.
      const b = router.push(<Dialog name="b" />, { ...MODAL_PRESENTATION, transition: "slide-up" });
      Promise.all([a, b]).then((r) => (results = r));
    });
    expect(screen.getByText("dialog b")).toBeTruthy();
    await act(() => router.go("/login"));
    expect(screen.queryByText("dialog a")).toBeNull();
    expect(screen.queryByText("dialog b")).toBeNull();
    expect(screen.getByText("login 0")).toBeTruthy();
    expect(results).toEqual([undefined, undefined]);
    expect(router.canPop()).toBe(false);
  });

  it("pop() closes the top-most route only and resolves its opener with the result", async () => {
    const { router } = makeRouter();
    await mount(router);
    await screen.findByText("home 0");
    // The promises are kept outside act and awaited later: they settle only when their dialogs
    // close, so awaiting them inside act would never end.
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = showModal(router, <Dialog name="a" />);
      second = showModal(router, <Dialog name="b" />);
    });
    // The lower dialog is covered, so the default queries do not see it.
    expect(screen.queryByText("dialog a")).toBeNull();
    await fireEvent.press(screen.getByTestId("b-close"));
    await expect(second).resolves.toBe("b-result");
    // The standard modal fades for 150 ms, so a closed dialog may still be drawn after its promise
    // has resolved.
    await waitFor(() => expect(screen.queryByText("dialog b")).toBeNull());
    expect(screen.getByText("dialog a")).toBeTruthy();
    await act(async () => {
      router.pop(7);
    });
    await expect(first).resolves.toBe(7);
    await waitFor(() => expect(screen.queryByText("dialog a")).toBeNull());
    // With only the page left, pop() reports false and the page stays.
    expect(router.pop()).toBe(false);
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("the system back action closes the top-most dialog, then leaves the last page to the platform", async () => {
    let handler: (() => boolean | null | undefined) | undefined;
    // Catches the handler that the mounted view registers, so the test can press Back itself;
    // remove() clears it again, as a real subscription would stop the calls.
    const spy = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_, fn) => {
      handler = () => fn({ type: "hardwareBackPress", timeStamp: Date.now() });
      return { remove: () => (handler = undefined) };
    });
    try {
      const { router } = makeRouter();
      await mount(router);
      await screen.findByText("home 0");
      let opened: Promise<unknown> = Promise.resolve();
      await act(async () => {
        opened = showModal(router, <Dialog name="a" />);
      });
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = handler?.();
      });
      // True tells the platform that the press was used; the false further down leaves the last
      // page to its default action.
      expect(handled).toBe(true);
      await expect(opened).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByText("dialog a")).toBeNull());
      expect(handler?.()).toBe(false);
      expect(screen.getByText("home 0")).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });

  it("a dialog knows its own route, so a late close of a closed dialog leaves the next one alone", async () => {
    const { router } = makeRouter();
    await mount(router);
    await screen.findByText("home 0");
    const keys: (string | undefined)[] = [];
    function KeyProbe({ name }: { name: string }) {
      // Adds a key on every render, so the first item belongs to the first dialog and, once both
      // are open, the last item to the second.
      keys.push(useRouteKey());
      return <Text>{name}</Text>;
    }
    await act(async () => {
      showModal(router, <KeyProbe name="first" />);
    });
    const first = keys[0]!;
    expect(router.isOpen(first)).toBe(true);
    await act(async () => {
      // Closing and opening in one step is the risky case: code that still holds the first key can
      // ask isOpen() before it pops, and so spare the second dialog.
      router.pop();
      showModal(router, <KeyProbe name="second" />);
    });
    expect(router.isOpen(first)).toBe(false);
    expect(keys.at(-1)).not.toBe(first);
    expect(router.canPop()).toBe(true);
  });

  // The third value is the text that must remain after the tap, null when the dialog has to go.
  it.each([
    ["dismissible", true, null],
    ["not dismissible", false, "dialog a"],
  ])("a tap on the barrier of a %s dialog", async (_, dismissible, remaining) => {
    const { router } = makeRouter();
    await mount(router);
    await screen.findByText("home 0");
    await act(async () => {
      showModal(router, <Dialog name="a" />, { dismissible });
    });
    await fireEvent.press(screen.getByTestId("route-barrier"));
    if (remaining === null) {
      await waitFor(() => expect(screen.queryByText("dialog a")).toBeNull());
    } else {
      expect(screen.getByText(remaining)).toBeTruthy();
      expect(router.canPop()).toBe(true);
    }
  });

  it("a failing redirect rejects go() and leaves the page, and shows the error page at start", async () => {
    // Switched on only after the home page is open, so that there is a page to stay on when the
    // rule throws.
    let fail = false;
    const { router } = makeRouter(async () => {
      if (fail) throw new Error("storage broke");
      return undefined;
    });
    await mount(router);
    await screen.findByText("home 0");
    fail = true;
    await act(async () => {
      await expect(router.go("/login")).rejects.toBeInstanceOf(NavigationError);
    });
    expect(screen.getByText("home 0")).toBeTruthy();

    // This rule throws on the very first navigation, when there is no earlier page to keep.
    const { router: failing } = makeRouter(async () => {
      throw new Error("storage broke");
    });
    await render(<RouterView router={failing} />);
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    // The error's own message must not reach the screen.
    expect(screen.queryByText(/storage broke/)).toBeNull();
  });

  it.each([
    ["an unknown path", () => undefined, "/nowhere", "Page not found"],
    [
      "a redirect loop",
      (s: RouteState) => (s.path === "/" ? "/q" : "/"),
      "/",
      "Something went wrong",
    ],
  ])("shows the error page for %s", async (_, redirect, start, text) => {
    // Built by hand because the starting address differs per case. In the loop case "/" leads to
    // "/q" and "/q" back to "/", so no location is ever accepted.
    const router = new Router({
      routes: [
        { path: "/", name: "home", builder: () => <Text>home</Text> },
        { path: "/q", name: "q", builder: () => <Text>q</Text> },
      ],
      redirect,
      history: createMemoryHistory(start),
    });
    await mount(router);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe("Router with a browser history", () => {
  it("records go() in the history and corrects redirected locations in place", async () => {
    const token = { value: "" };
    const { router, history } = makeRouter(tokenRule(token));
    await mount(router);
    await screen.findByText("login 0");
    expect(history.entries).toEqual(["/login"]);
    token.value = "t";
    await act(() => router.go("/"));
    expect(history.entries).toEqual(["/login", "/"]);

    // Back to the login address: the rule sends a signed-in user home again.
    await act(async () => history.back());
    // Back moves the index to 0, where "/login" is corrected in place to "/"; the second "/" is
    // the forward entry, still there because nothing was pushed.
    await waitFor(() => expect(history.entries).toEqual(["/", "/"]));
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("after sign-out, going back to the home address ends on the login page", async () => {
    const token = { value: "t" };
    const { router, history } = makeRouter(tokenRule(token));
    await mount(router);
    await screen.findByText("home 0");
    token.value = "";
    await act(() => router.go("/login"));
    await act(async () => history.back());
    // Looked up by index, because the forward entry is "/login" as well and the list alone would
    // not show where the history stands.
    await waitFor(() => expect(history.entries[history.index]).toBe("/login"));
    expect(screen.getByText("login 0")).toBeTruthy();
  });

  it("the browser's Back and Escape close only the top dialog, then Back leaves the page", async () => {
    const token = { value: "t" };
    // The token turns the starting "/login" into "/", so the entries are "/" and "/q" after go(),
    // and the last Back has a page to return to.
    const { router, history } = makeRouter(tokenRule(token), createMemoryHistory("/login"));
    await mount(router);
    await screen.findByText("home 0");
    await act(() => router.go("/q"));
    await act(async () => {
      showModal(router, <Dialog name="a" />);
      showModal(router, <Dialog name="b" />);
    });
    // The memory history chooses by this flag what back() does: report a dialog back, or step to
    // the previous entry.
    expect(history.dialogOpen).toBe(true);

    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByText("dialog b")).toBeNull());
    expect(screen.getByText("dialog a")).toBeTruthy();
    expect(router.location).toBe("/q");

    await act(async () => history.escape());
    await waitFor(() => expect(screen.queryByText("dialog a")).toBeNull());
    // The router must clear the flag with the last dialog, or the next back() would be reported as
    // a dialog back and never leave "/q".
    expect(history.dialogOpen).toBe(false);
    expect(router.location).toBe("/q");

    await act(async () => history.back());
    await waitFor(() => expect(router.location).toBe("/"));
  });

  it("a held back action closes nothing until it is released", async () => {
    const { router, history } = makeRouter();
    await mount(router);
    await screen.findByText("home 0");
    await act(async () => {
      showModal(router, <Dialog name="a" />);
    });
    // While held, back actions are taken but have no effect, until the returned function is
    // called.
    const release = router.holdBack();
    await act(async () => {
      history.back();
      history.escape();
    });
    // Still true although nothing closes, so a phone does not fall back to leaving the app.
    expect(router.handleBackPress()).toBe(true);
    expect(screen.getByText("dialog a")).toBeTruthy();
    release();
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByText("dialog a")).toBeNull());
  });

  it("an edited address is a navigation too, and closes open dialogs", async () => {
    const { router, history } = makeRouter();
    await mount(router);
    await screen.findByText("home 0");
    await act(async () => {
      showModal(router, <Dialog name="a" />);
    });
    // Unlike back(), visit() reports the new location even while a dialog is open, so the router
    // has to close the dialog itself. The %20 in the query arrives decoded, as a space.
    await act(async () => history.visit("/q?x=%20y"));
    await waitFor(() => expect(screen.getByText('query {"x":" y"}')).toBeTruthy());
    expect(screen.queryByText("dialog a")).toBeNull();
    // Steps back to "/" only if the router also told the history that the dialog had closed.
    await act(async () => history.back());
    await waitFor(() => expect(screen.getByText("home 0")).toBeTruthy());
  });
});
