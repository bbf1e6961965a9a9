/** @jest-environment jsdom */
import { subscribeHardwareKeys, takesText } from "./index.web";
import type { HardwareKey } from "./types";

/**
 * Replaces the whole body, so an element from an earlier call leaves the document and no longer
 * holds the focus.
 */
function element(html: string): Element {
  document.body.innerHTML = html;
  return document.body.firstElementChild as Element;
}

describe("browser hardware keys", () => {
  it.each([
    ['<input type="text">', true],
    ["<input>", true],
    ["<input readonly>", false],
    ["<input disabled>", false],
    ['<input type="checkbox">', false],
    ["<textarea></textarea>", true],
    ["<textarea readonly></textarea>", false],
    ["<button>Tambah</button>", false],
    ['<div tabindex="0">Submit</div>', false],
  ])("%s takes text: %s", (html, takes) => {
    expect(takesText(element(html))).toBe(takes);
  });

  it("reads the document's keys, and a taken one does nothing else", () => {
    const button = element("<button>Submit</button>") as HTMLButtonElement;
    // The focused element, not the event's target, decides inTextField; a button gives false.
    button.focus();
    const keys: HardwareKey[] = [];
    const stop = subscribeHardwareKeys((key) => {
      keys.push(key);
      return key.key === "Enter";
    });
    const press = (init: KeyboardEventInit) => {
      // Without cancelable, preventDefault would have no effect and a taken key would look like
      // one left alone.
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press({ key: "T" })).toBe(false);
    // "Shift" is longer than one character and Ctrl+C is a shortcut, so neither reaches the
    // listener. T does reach it, but the listener returns false for it.
    expect(press({ key: "Shift" })).toBe(false);
    expect(press({ key: "c", ctrlKey: true })).toBe(false);
    expect(press({ key: "Enter" })).toBe(true);
    stop();
    press({ key: "x" });
    expect(keys.map(({ key, inTextField }) => [key, inTextField])).toEqual([
      ["T", false],
      ["Enter", false],
    ]);

    const input = element("<input>") as HTMLInputElement;
    input.focus();
    const inField: boolean[] = [];
    // push returns the new length, which is never below 0, so this listener sees the key without
    // taking it.
    const stopAgain = subscribeHardwareKeys((key) => inField.push(key.inTextField) < 0);
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "1", bubbles: true }));
    stopAgain();
    expect(inField).toEqual([true]);
  });
});
