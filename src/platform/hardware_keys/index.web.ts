import type { HardwareKey, SubscribeHardwareKeys } from "./types";

export type * from "./types";

/** An element that takes typed text; a read-only field (a drop-down's) does not. */
export function takesText(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLSelectElement) return !element.disabled;
  if (!(element instanceof HTMLInputElement)) return false;
  const buttons = ["button", "checkbox", "radio", "submit", "reset", "image", "file", "range"];
  return !element.readOnly && !element.disabled && !buttons.includes(element.type);
}

/** The key a keydown types, or undefined for shortcuts, arrows and the like. */
export function readKeyboardEvent(event: KeyboardEvent): HardwareKey | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return undefined;
  const key = event.key === "Enter" ? "Enter" : [...event.key].length === 1 ? event.key : undefined;
  if (key === undefined) return undefined;
  return { key, inTextField: takesText(document.activeElement), time: event.timeStamp };
}

/** The browser: the document's key presses; a taken Enter presses no focused button. */
export const subscribeHardwareKeys: SubscribeHardwareKeys = (listener) => {
  const onKeyDown = (event: KeyboardEvent) => {
    const key = readKeyboardEvent(event);
    if (key !== undefined && listener(key)) event.preventDefault();
  };
  document.addEventListener("keydown", onKeyDown);
  return () => document.removeEventListener("keydown", onKeyDown);
};
