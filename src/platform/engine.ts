/**
 * Whether the engine interprets its code (Hermes, on the phones) rather than
 * compiling it as it runs (V8, in a browser): the quickest way to read a
 * long reply differs between them. On Hermes a native call costs less than a
 * few dozen character reads, and a new object's shape is cheapest given in a
 * literal; an engine with a JIT runs such reads far quicker than a call into
 * its date or regular-expression code, and builds objects quickest with a
 * constructor that sets every field.
 */
export const INTERPRETED_ENGINE =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === "object";
