import type { PlatformHistory } from "./types";

export type { PlatformHistory } from "./types";

type HistoryWindow = Pick<
  Window,
  "location" | "history" | "addEventListener" | "removeEventListener"
>;

function locationOf(win: HistoryWindow): string {
  const { pathname, search, hash } = win.location;
  return `${pathname}${search}${hash}`;
}

/** The entry pushed over the page's own while a dialog is open. */
const DIALOG_ENTRY = { sarvelaDialog: true } as const;

function isDialogEntry(state: unknown): boolean {
  return typeof state === "object" && state !== null && "sarvelaDialog" in state;
}

/**
 * The browser's history, with one extra entry of the same address while a
 * dialog is open: the browser's Back then lands on the page's own entry, which
 * is reported as a dialog back (and the entry pushed again while dialogs
 * remain) instead of a navigation that would drop every dialog. When the app
 * closes the last dialog itself, the extra entry is stepped back over, and the
 * pop that causes is swallowed.
 */
export function createPlatformHistory(win: HistoryWindow = window): PlatformHistory {
  const dialogBackListeners = new Set<() => void>();
  // A reload on the extra entry finds no dialog; the entry then counts as the page's.
  if (isDialogEntry(win.history.state)) win.history.replaceState(null, "", locationOf(win));
  let held = false;
  let wanted = false;
  let ownPops = 0;

  // Nothing is pushed while a back of our own is under way: the browser
  // would apply the two in an order of its choosing.
  const sync = () => {
    if (ownPops > 0) return;
    if (wanted && !held) {
      win.history.pushState(DIALOG_ENTRY, "", locationOf(win));
      held = true;
    } else if (!wanted && held) {
      held = false;
      ownPops += 1;
      win.history.back();
    }
  };

  const dialogBack = () => {
    for (const listener of [...dialogBackListeners]) listener();
  };

  return {
    current: () => locationOf(win),
    push: (location) => {
      if (location === locationOf(win)) return;
      // A navigation from an open dialog takes the extra entry's place.
      if (held) {
        held = false;
        win.history.replaceState(null, "", location);
      } else {
        win.history.pushState(null, "", location);
      }
    },
    replace: (location) => {
      if (location !== locationOf(win)) {
        win.history.replaceState(held ? DIALOG_ENTRY : null, "", location);
      }
    },
    listen: (listener) => {
      const onPopState = () => {
        if (ownPops > 0) {
          ownPops -= 1;
          sync();
          return;
        }
        const onDialogEntry = isDialogEntry(win.history.state);
        if (held && !onDialogEntry) {
          held = false;
          dialogBack();
          sync();
          return;
        }
        // Forward onto an old extra entry, or anywhere else: an ordinary change.
        held = onDialogEntry;
        listener(locationOf(win));
        sync();
      };
      win.addEventListener("popstate", onPopState);
      return () => win.removeEventListener("popstate", onPopState);
    },
    setDialogOpen: (open) => {
      wanted = open;
      sync();
    },
    listenDialogBack: (listener) => {
      dialogBackListeners.add(listener);
      const onKey = (event: Event) => {
        if (!wanted || event.defaultPrevented) return;
        if ((event as KeyboardEvent).key === "Escape") listener();
      };
      win.addEventListener("keydown", onKey);
      return () => {
        dialogBackListeners.delete(listener);
        win.removeEventListener("keydown", onKey);
      };
    },
  };
}
