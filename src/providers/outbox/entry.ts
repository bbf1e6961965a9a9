import type { KeptKind } from "../../utils/api";
import type { StoredEntry } from "../../platform/outbox/types";

/** An item as a kept record names it: enough to show it and to put it back in a dialog. */
export interface DraftItem {
  id: number;
  name?: string;
  uomId?: number;
  uom?: string;
}

/** What a dialog held, to show in the list and to take back into the dialog. */
export type Draft =
  | { kind: "usage"; description?: string; lines: { item?: DraftItem; qty?: number }[] }
  | { kind: "delivery"; destination?: string; type?: string; barcodes: string[] }
  | {
      kind: "invoice";
      lines: { item?: DraftItem; qty?: number; price?: number }[];
      photos: number;
    };

export interface KeptPhoto {
  filename: string;
  filetype: string;
  /** The store answered 200 to its upload: not sent again. */
  stored: boolean;
}

/**
 * waiting: goes with the next attempt; failed: the backend erred too often, goes when the
 * user asks; refused: the backend will not take it as it is, goes nowhere by itself.
 */
export type EntryState = "waiting" | "failed" | "refused";

export interface KeptEntry {
  id: string;
  owner: string;
  made: number;
  kind: KeptKind;
  /** The body exactly as it is posted. */
  body: string;
  draft: Draft;
  photos: KeptPhoto[];
  state: EntryState;
  /** Server errors since the user last asked to send: past a few, the entry is failed. */
  serverErrors: number;
  lastAttempt?: number;
  /** Why the last attempt did not land, as the user reads it. */
  lastFailure?: string;
  refusal?: { field?: string; message?: string };
}

export function toStored(entry: KeptEntry): StoredEntry {
  const { id, owner, made, ...rest } = entry;
  return { id, owner, made, data: JSON.stringify(rest) };
}

const KINDS: readonly string[] = ["usage", "delivery", "invoice"];
const STATES: readonly string[] = ["waiting", "failed", "refused"];

/** The entry, or nothing for data that is not one (written by another version, damaged). */
export function fromStored(stored: StoredEntry): KeptEntry | undefined {
  let data: unknown;
  try {
    data = JSON.parse(stored.data);
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null) return undefined;
  const rest = data as Partial<Record<keyof KeptEntry, unknown>>;
  if (typeof rest.kind !== "string" || !KINDS.includes(rest.kind)) return undefined;
  if (typeof rest.state !== "string" || !STATES.includes(rest.state)) return undefined;
  if (typeof rest.body !== "string" || typeof rest.draft !== "object" || rest.draft === null) {
    return undefined;
  }
  if (!Array.isArray(rest.photos)) return undefined;
  // Written by this module from a KeptEntry; the members checked above are the ones it acts on.
  const entry = rest as Omit<KeptEntry, "id" | "owner" | "made">;
  return { ...entry, id: stored.id, owner: stored.owner, made: stored.made };
}
