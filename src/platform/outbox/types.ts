/** One record kept on the phone until the backend has it. */
export interface StoredEntry {
  /** Made on the phone; also the key that every attempt carries. */
  id: string;
  /** The user who made it: only that user's session sees or sends it. */
  owner: string;
  /** When it was made, in milliseconds since the epoch; entries are listed in this order. */
  made: number;
  /** The entry itself as JSON text; only the outbox reads it. */
  data: string;
}

/** The phone's durable store of waiting records and their photos. */
export interface OutboxStore {
  /** The owner's entries in the order made. */
  list(owner: string): Promise<StoredEntry[]>;
  /**
   * Writes the entry, replacing the one with its id (which keeps its place);
   * with `replacing`, that entry goes in the same step. Durable once resolved.
   */
  put(entry: StoredEntry, replacing?: string): Promise<void>;
  /** Removes the entry and its photos; an unknown id is no error. */
  remove(id: string): Promise<void>;
  /** Keeps a photo of the entry under a name; durable once resolved. */
  savePhoto(id: string, name: string, bytes: Uint8Array): Promise<void>;
  /** The photo's bytes; fails when it is not kept. */
  readPhoto(id: string, name: string): Promise<Uint8Array>;
}
