/** One key pressed on a hardware keyboard, or on a scanner that types like one. */
export interface HardwareKey {
  /** The character it types, or "Enter". */
  readonly key: string;
  /** A text field has the focus: the key is typing into it. */
  readonly inTextField: boolean;
  /** When it was pressed, in milliseconds of a clock that only goes forward. */
  readonly time: number;
}

/**
 * Gets every key pressed while subscribed. Returning true says the key was
 * taken (the end of a scan), so the platform does nothing else with it where
 * it can tell.
 */
export type HardwareKeyListener = (key: HardwareKey) => boolean;

/** Starts listening; the returned function stops it. */
export type SubscribeHardwareKeys = (listener: HardwareKeyListener) => () => void;
