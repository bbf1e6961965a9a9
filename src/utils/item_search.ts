// Finding an item by a part of its name, as people type it: "cabe" finds
// "Cabé Rawit", "KECAP" finds "Kecap Manis".

const COMBINING_MARKS = /[\u0300-\u036f]/g;

// Engines without Unicode normalisation get the common Latin letters by table.
const FALLBACK: Record<string, string> = {};
for (const [plain, accented] of [
  ["a", "àáâãäåāăą"],
  ["c", "çćĉċč"],
  ["e", "èéêëēĕėęě"],
  ["i", "ìíîïĩīĭįı"],
  ["n", "ñńņňŉ"],
  ["o", "òóôõöøōŏő"],
  ["u", "ùúûüũūŭůűų"],
  ["y", "ýÿŷ"],
  ["s", "śŝşš"],
  ["z", "źżž"],
] as const) {
  for (const letter of accented) FALLBACK[letter] = plain;
}
const FALLBACK_LETTERS = new RegExp(`[${Object.keys(FALLBACK).join("")}]`, "g");

function canNormalize(): boolean {
  try {
    return "é".normalize("NFD").length === 2;
  } catch {
    return false;
  }
}
const NORMALIZES = canNormalize();

/** A text as the search compares it: lower case, without accents. */
export function searchKey(text: string): string {
  const lower = text.toLowerCase();
  return NORMALIZES
    ? lower.normalize("NFD").replace(COMBINING_MARKS, "")
    : lower.replace(FALLBACK_LETTERS, (letter) => FALLBACK[letter] ?? letter);
}

export type SearchIndex = readonly string[];

/** The keys of a list's names, made once per list rather than at every keystroke. */
export function searchIndex(names: readonly (string | undefined)[]): SearchIndex {
  return names.map((name) => searchKey(name ?? ""));
}

/**
 * Positions of the entries whose name holds the query, in list order; a query
 * of blanks alone keeps every entry.
 */
export function matchingPositions(index: SearchIndex, query: string): number[] {
  const wanted = searchKey(query.trim());
  const positions: number[] = [];
  for (let at = 0; at < index.length; at++) {
    if (wanted === "" || (index[at] as string).includes(wanted)) positions.push(at);
  }
  return positions;
}
