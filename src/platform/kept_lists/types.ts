/** A list kept on the phone: the reply it was read from, as JSON text, and when it came. */
export interface KeptList {
  /** Milliseconds since the Unix epoch. */
  readonly savedAt: number;
  readonly body: string;
}

/** The last good reply of each list a screen or dialog needs without a network, by name. */
export interface KeptLists {
  /** The list kept under the name; undefined when none is (or it cannot be read). */
  read(name: string): Promise<KeptList | undefined>;
  /** Keeps the list under the name, replacing whatever was kept there, in one step. */
  write(name: string, list: KeptList): Promise<void>;
}
