/*
 * Tests the notifier alone, then the registry and its two hooks through rendered components.
 * `Reader` and `Watcher` put the holder they were given into `seen`, and the factories are mocks,
 * so a test can tell how many holders were built and whether lookups share one. Calls that a
 * disposed notifier ignores leave a line in the debug log, which `logLines` collects afresh for
 * each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StrictMode, type ReactNode } from "react";
import { Pressable, Text } from "react-native";

import { setDebugLogSink } from "../utils/debug_log";
import { ChangeNotifier, HolderRegistry, useHolder, useWatch } from "./state";

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}
/**
 * Adds nothing of its own, yet it is a separate lookup key and fails the registry's `instanceof`
 * check for `Counter`.
 */
class Other extends ChangeNotifier {}

let logLines: string[];
beforeEach(() => {
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});

describe("ChangeNotifier", () => {
  it("calls each listener per notification, skipping removed and surviving failing ones", () => {
    const notifier = new Counter();
    const calls: string[] = [];
    const late = () => calls.push("late");
    // Removes `late` while the round is running. The notifier walks a copy of its list, so the
    // removal shifts no positions, and it checks the live list before each call, which is why
    // `late` is skipped.
    notifier.addListener(() => {
      calls.push("first");
      notifier.removeListener(late);
    });
    notifier.addListener(() => {
      throw new Error("boom");
    });
    notifier.addListener(late);
    notifier.addListener(() => calls.push("last"));

    notifier.notifyListeners();
    expect(calls).toEqual(["first", "last"]);
    // The version counts rounds, not listener calls, so it is 1 although several listeners were
    // registered.
    expect(notifier.version).toBe(1);
    expect(logLines).toEqual(["Counter: listener failed: Error: boom"]);
  });

  it("after dispose has no listeners and neither notifies nor takes new ones", () => {
    const notifier = new Counter();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.addListener(listener);
    // The count still goes up; just the notification is dropped, before the version is raised, so
    // the version stays 0.
    notifier.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.version).toBe(0);
    expect(logLines).toEqual([
      "Counter: listener added after dispose, ignored",
      "Counter: notify after dispose, ignored",
    ]);
  });
});

describe("HolderRegistry", () => {
  const seen: Counter[] = [];
  let readerRenders = 0;
  function Reader() {
    const counter = useHolder(Counter);
    seen.push(counter);
    readerRenders += 1;
    // `counter.count` is read during render, so the text shows the count as of this component's
    // last render.
    return (
      <Pressable testID="increment" onPress={() => counter.increment()}>
        <Text>read {counter.count}</Text>
      </Pressable>
    );
  }
  function Watcher() {
    const counter = useWatch(Counter);
    seen.push(counter);
    return <Text>watched {counter.count}</Text>;
  }

  let makeCounter: jest.Mock<Counter, []>;
  let makeOther: jest.Mock<Other, []>;
  // Reads the mocks when called, so it has to run inside a test, after `beforeEach` has made them.
  function app(children: ReactNode) {
    return (
      <HolderRegistry
        holders={[
          [Counter, makeCounter],
          [Other, makeOther],
        ]}
      >
        {children}
      </HolderRegistry>
    );
  }
  const readerAndWatcher = () =>
    app(
      <>
        <Reader />
        <Watcher />
      </>,
    );
  // An unmounting registry decides on disposal in a microtask. A zero timeout fires after pending
  // microtasks, so that decision has been made once this resolves.
  const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  beforeEach(() => {
    seen.length = 0;
    readerRenders = 0;
    makeCounter = jest.fn(() => new Counter());
    makeOther = jest.fn(() => new Other());
  });

  it("builds a holder only when first looked up, once, shared by every lookup", async () => {
    await render(app(<Text>nothing asks</Text>));
    expect(makeCounter).not.toHaveBeenCalled();

    await render(readerAndWatcher());
    await fireEvent.press(screen.getByTestId("increment"));
    expect(makeCounter).toHaveBeenCalledTimes(1);
    expect(makeOther).not.toHaveBeenCalled();
    // A set drops duplicates, so size 1 means that both components got the same instance, in every
    // render.
    expect(new Set(seen).size).toBe(1);
  });

  it("re-renders a watching component on each notification, a reading one not", async () => {
    await render(readerAndWatcher());
    await fireEvent.press(screen.getByTestId("increment"));
    await fireEvent.press(screen.getByTestId("increment"));
    expect(screen.getByText("watched 2")).toBeTruthy();
    // The shared count is 2 by now, but `Reader` has not subscribed and keeps the text of its
    // single render.
    expect(screen.getByText("read 0")).toBeTruthy();
    expect(readerRenders).toBe(1);
  });

  it("disposes the holders it built when it unmounts", async () => {
    await render(app(<Watcher />));
    const counter = seen[0]!;
    const listener = jest.fn();
    // A listener from outside the component tree: unmounting `Watcher` does not remove it, so its
    // silence afterwards comes from the disposal.
    counter.addListener(listener);
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    await screen.unmount();
    await tick();
    // Disposed: it neither notifies nor takes a listener any more.
    counter.addListener(listener);
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(logLines).toContain("Counter: notify after dispose, ignored");
    // Disposal goes through the holders already built; it does not build an unused one just to end
    // it.
    expect(makeOther).not.toHaveBeenCalled();
  });

  it("keeps its holders through strict mode's extra mount", async () => {
    // Strict mode runs the effect's cleanup and then the effect again. The registry counts as
    // mounted once more before the queued check runs, so nothing is disposed.
    await render(<StrictMode>{app(<Watcher />)}</StrictMode>);
    await tick();
    const counter = seen[0]!;
    await act(() => counter.increment());
    // With a disposed holder the count would rise without a notification, and the text would stay
    // at "watched 0".
    expect(screen.getByText("watched 1")).toBeTruthy();
    expect(logLines).not.toContain("Counter: notify after dispose, ignored");
  });

  it("looks a type it does not list up in the enclosing registry", async () => {
    const inner = jest.fn(() => new Other());
    // The inner registry lists just `Other`, so the lookup of `Counter` passes to the one from
    // `app`, whose factory runs once.
    await render(app(<HolderRegistry holders={[[Other, inner]]}>{<Watcher />}</HolderRegistry>));
    expect(makeCounter).toHaveBeenCalledTimes(1);
    expect(screen.getByText("watched 0")).toBeTruthy();
  });

  // The third column is the single entry to register, or null for no registry at all. The lookups
  // call hooks, so they are stored as functions and run while `Lookup` renders.
  it.each([
    [
      "useHolder outside a registry",
      () => useHolder(Counter),
      null,
      "useHolder(Counter) was called outside a HolderRegistry",
    ],
    [
      "useWatch outside a registry",
      () => useWatch(Counter),
      null,
      "useWatch(Counter) was called outside a HolderRegistry",
    ],
    [
      "a type nobody registered",
      () => useHolder(Counter),
      [Other, () => new Other()],
      "No Counter is registered in the HolderRegistry above this component",
    ],
    [
      "a factory of the wrong type",
      () => useHolder(Counter),
      [Counter, () => new Other()],
      "The factory registered for Counter built an instance of Other",
    ],
  ] as const)("refuses %s", async (_name, lookUp, entry, message) => {
    // React reports errors thrown while rendering to the console, which would clutter the output
    // of an expected failure.
    const silence = jest.spyOn(console, "error").mockImplementation(() => {});
    function Lookup() {
      lookUp();
      return null;
    }
    const tree =
      entry === null ? <Lookup /> : <HolderRegistry holders={[entry]}>{<Lookup />}</HolderRegistry>;
    // The first two messages come from the hook's check for a registry, the other two from the
    // lookup inside it.
    await expect(render(tree)).rejects.toThrow(message);
    silence.mockRestore();
  });
});
