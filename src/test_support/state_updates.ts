import type { Dispatch, SetStateAction } from "react";

type UseState = <S>(initial: S | (() => S)) => [S, Dispatch<SetStateAction<S>>];

/**
 * Counts the state updates components make through `useState` from now until `restore()`.
 * React drops an update to an unmounted component without a word, so this is how a test
 * sees that a reply landing after the component went was still applied. Start it before
 * rendering: only setters handed out afterwards are counted.
 */
export function recordStateUpdates(): { readonly count: number; reset(): void; restore(): void } {
  // The module object the components read `useState` from, not an interop copy.
  const react: { useState: UseState } = jest.requireActual("react");
  const original = react.useState;
  // One wrapper per setter, so a setter keeps its identity across renders.
  const wrappers = new WeakMap<object, unknown>();
  let count = 0;
  const spy = jest.spyOn(react, "useState").mockImplementation(((initial: unknown) => {
    const [value, set] = original(initial);
    let wrapped = wrappers.get(set);
    if (wrapped === undefined) {
      wrapped = (next: unknown) => {
        count++;
        set(next);
      };
      wrappers.set(set, wrapped);
    }
    return [value, wrapped];
  }) as UseState);
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
    restore() {
      spy.mockRestore();
    },
  };
}
