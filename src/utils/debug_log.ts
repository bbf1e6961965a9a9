type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);

/**
 * Developer diagnostics; silent in production builds. Never pass a token, a
 * password or an Authorization header (a lint rule watches for it).
 */
export function debugLog(...parts: unknown[]): void {
  if (typeof __DEV__ !== "undefined" && !__DEV__) return;
  sink(parts.map((p) => (typeof p === "string" ? p : describe(p))).join(" "));
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Tests capture the log through this; returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
