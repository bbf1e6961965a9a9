/*
 * Feeds timed key presses to a wedge reader and compares the codes it gives back. The typed helper
 * builds evenly spaced presses, which some rows then shift or mark as typed into a field, and
 * codesOf plays them through one reader. No real clock is involved: the times are plain numbers.
 */
import { createWedgeReader, WEDGE_MAX_LENGTH } from "./keyboard_wedge";

type Press = [key: string, time: number, inTextField?: boolean];

/** Keys of `text` `gap` ms apart from `start`; "\n" is Enter. */
function typed(text: string, gap: number, start = 1000): Press[] {
  return [...text].map((char, i) => [char === "\n" ? "Enter" : char, start + i * gap]);
}

function codesOf(presses: Press[]): string[] {
  // One reader serves the whole row, so what an earlier burst leaves behind can affect the next.
  const read = createWedgeReader();
  return presses.flatMap(([key, time, inTextField = false]) => {
    const code = read({ key, time, inTextField });
    return code === undefined ? [] : [code];
  });
}

describe("keyboard wedge reader", () => {
  // The average runs from the first key to Enter, divided by the code's length. "T-12" at 50 ms
  // takes 200 / 4 = 50, just allowed; "TRAY-001" at 80 ms gives 80 and is refused, though no pause
  // exceeds 100. With one late key it is 122 / 8, about 15.
  it.each<[string, Press[], string[]]>([
    ["a scanner's burst", typed("TRAY-001\n", 4), ["TRAY-001"]],
    ["a slower scanner, 50 ms a key", typed("T-12\n", 50), ["T-12"]],
    ["two scans in a row", [...typed("A-1\n", 5), ...typed("B-2\n", 5, 5000)], ["A-1", "B-2"]],
    ["two scans with no pause between", typed("A-1\nB-2\n", 3), ["A-1", "B-2"]],
    ["a person typing", typed("TRAY-001\n", 180), []],
    ["a quick typist, 80 ms a key", typed("TRAY-001\n", 80), []],
    [
      "a scanner's burst with one late key",
      typed("TRAY-001\n", 4).map(([k, t], i): Press => [k, i >= 5 ? t + 90 : t]),
      ["TRAY-001"],
    ],
    ["a person's key just before a burst", [["x", 0], ...typed("T-1\n", 5, 500)], ["T-1"]],
    [
      "a pause inside the burst keeps only its end",
      [...typed("AB", 5), ...typed("CD\n", 5, 2000)],
      ["CD"],
    ],
    ["Enter alone", typed("\n", 5), []],
    ["one key and Enter", typed("7\n", 5), []],
    ["characters never ended by Enter", typed("TRAY-001", 5), []],
    ["a burst into a focused text field", typed("TRAY-001\n", 5).map(([k, t]) => [k, t, true]), []],
    [
      "a field focused in the middle of a burst",
      typed("TRAY-001\n", 5).map(([k, t], i) => [k, t, i === 3]),
      [],
    ],
    ["a held key", typed(`${"a".repeat(WEDGE_MAX_LENGTH + 1)}\n`, 2), []],
    [
      "the longest code",
      typed(`${"a".repeat(WEDGE_MAX_LENGTH)}\n`, 2),
      ["a".repeat(WEDGE_MAX_LENGTH)],
    ],
  ])("%s", (_name, presses, codes) => {
    expect(codesOf(presses)).toEqual(codes);
  });
});
