import type { JsonValue } from "../../platform/json";

/**
 * A read whose replies can be kept on the phone and read again without a
 * network: each request's reply as it came, under its own name, and the
 * records made from them by the same readers either way.
 */
export interface KeptRead<T> {
  /** One per request, in the order of `fetch`'s replies. */
  readonly names: readonly string[];
  readonly fetch: () => Promise<JsonValue[]>;
  /** Fails as the reply's readers do, for a kept reply as for a fresh one. */
  readonly read: (replies: readonly JsonValue[]) => T;
}

export function keptRead<T>(
  name: string,
  fetch: () => Promise<JsonValue>,
  read: (reply: JsonValue) => T,
): KeptRead<T> {
  return {
    names: [name],
    fetch: async () => [await fetch()],
    read: (replies) => read(replies[0] ?? null),
  };
}

/** Two reads one after the other, kept apart, so that each can be shared with another list. */
export function keptPair<A, B, T>(
  first: KeptRead<A>,
  second: KeptRead<B>,
  join: (a: A, b: B) => T,
): KeptRead<T> {
  const split = first.names.length;
  return {
    names: [...first.names, ...second.names],
    fetch: async () => [...(await first.fetch()), ...(await second.fetch())],
    read: (replies) => join(first.read(replies.slice(0, split)), second.read(replies.slice(split))),
  };
}
