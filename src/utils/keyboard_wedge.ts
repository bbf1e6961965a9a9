// A barcode scanner that works as a keyboard types a code's characters and
// Enter within a few milliseconds each; a person takes a hundred or more
// between keys. A quick burst of keys ended by Enter is a scanned code.

/** A pause longer than this between two keys starts afresh: what came before was typing. */
export const WEDGE_MAX_GAP_MS = 100;
/** A scanner's keys come at least this fast on average; one late key (a busy phone) is fine. */
export const WEDGE_MAX_AVERAGE_MS = 50;
/** Shorter bursts are a stray key and Enter, not a code. */
export const WEDGE_MIN_LENGTH = 2;
/** Longer ones are no tray label: the keys were held or pasted. */
export const WEDGE_MAX_LENGTH = 128;

export type WedgeKey = { key: string; inTextField: boolean; time: number };

/**
 * Reads keys one at a time; gives the code when an Enter ends a quick burst,
 * and undefined for every other key. A key typed into a text field belongs to
 * that field and spoils the burst it falls in.
 */
export function createWedgeReader(): (key: WedgeKey) => string | undefined {
  let burst = "";
  let start = 0;
  let last = -Infinity;
  // Set by a key that went to a field, or by a burst too long: the rest of the burst is no code.
  let spoiled = false;
  return ({ key, inTextField, time }) => {
    if (time - last > WEDGE_MAX_GAP_MS) {
      burst = "";
      spoiled = false;
    }
    last = time;
    if (inTextField) spoiled = true;
    if (key === "Enter") {
      const code = burst;
      const quick = (time - start) / Math.max(code.length, 1) <= WEDGE_MAX_AVERAGE_MS;
      const taken = !spoiled && quick && code.length >= WEDGE_MIN_LENGTH;
      burst = "";
      spoiled = inTextField;
      return taken ? code : undefined;
    }
    if (burst === "") start = time;
    if (burst.length >= WEDGE_MAX_LENGTH) spoiled = true;
    else burst += key;
    return undefined;
  };
}
