import type { PlatformHistory } from "./types";

export type MemoryHistory = PlatformHistory & {
  readonly entries: readonly string[];
  readonly index: number;
  /**
   * What the browser's back button does: close the top dialog while one is
   * open, else step back and report the location.
   */
  back(): void;
  /** What Escape does in a browser: close the top dialog while one is open. */
  escape(): void;
  /** Whether the router says a dialog is open. */
  readonly dialogOpen: boolean;
  forward(): void;
  /** What editing the address bar does (without a page reload). */
  visit(location: string): void;
};

/** A browser-like history for tests. */
export function createMemoryHistory(initial = "/"): MemoryHistory {
  let entries = [initial];
  let index = 0;
  const listeners = new Set<(location: string) => void>();
  const dialogBackListeners = new Set<() => void>();
  let dialogOpen = false;
  const dialogBack = () => {
    for (const listener of [...dialogBackListeners]) listener();
  };
  const emit = () => {
    const location = entries[index] ?? initial;
    for (const listener of [...listeners]) listener(location);
  };
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get dialogOpen() {
      return dialogOpen;
    },
    current: () => entries[index],
    push(location) {
      if (location === entries[index]) return;
      entries = [...entries.slice(0, index + 1), location];
      index = entries.length - 1;
    },
    replace(location) {
      entries = entries.map((e, i) => (i === index ? location : e));
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back() {
      if (dialogOpen) {
        dialogBack();
        return;
      }
      if (index === 0) return;
      index -= 1;
      emit();
    },
    forward() {
      if (index >= entries.length - 1) return;
      index += 1;
      emit();
    },
    escape() {
      if (dialogOpen) dialogBack();
    },
    setDialogOpen(open) {
      dialogOpen = open;
    },
    listenDialogBack(listener) {
      dialogBackListeners.add(listener);
      return () => dialogBackListeners.delete(listener);
    },
    visit(location) {
      entries = [...entries.slice(0, index + 1), location];
      index = entries.length - 1;
      emit();
    },
  };
}
