import { parseJson, stringifyJson, type JsonValue } from "../../platform/json";

/** Reads a reply's body while it arrives: each piece's text with its bytes, in order. */
export interface ReadAhead {
  readonly add: (piece: string, bytes: Uint8Array) => void;
}

/**
 * A reply as a kept read fetched it: the text it came as and its JSON, each
 * made from the other when first asked for. A reply that came as text is
 * kept as that text, and read by whichever reader its list has.
 */
export class ReadReply {
  private textForm: string | undefined;
  private valueForm: JsonValue | undefined;
  private read: ((text: string) => JsonValue) | undefined;
  private bytesOfText: (() => Uint8Array) | undefined;
  /** What read the body while it came, where something did. */
  readonly readAhead: ReadAhead | undefined;

  private constructor(
    text: string | undefined,
    value: JsonValue | undefined,
    read?: (text: string) => JsonValue,
    utf8?: () => Uint8Array,
    ahead?: ReadAhead,
  ) {
    this.textForm = text;
    this.valueForm = value;
    this.read = read;
    this.bytesOfText = utf8;
    this.readAhead = ahead;
  }

  /**
   * A reply's text; `read` is its JSON reader (parseJson unless the text was scanned as it
   * came); `utf8` gives the bytes the text was decoded from as UTF-8, where it was; `ahead`
   * read every piece of them as they came.
   */
  static ofText(
    text: string,
    read: (text: string) => JsonValue = parseJson,
    utf8?: () => Uint8Array,
    ahead?: ReadAhead,
  ): ReadReply {
    return new ReadReply(text, undefined, read, utf8, ahead);
  }

  static ofValue(value: JsonValue): ReadReply {
    return new ReadReply(undefined, value);
  }

  get text(): string {
    return (this.textForm ??= stringifyJson(this.valueForm ?? null));
  }

  /**
   * The bytes the text was decoded from as UTF-8 (a byte order mark before it aside), where
   * the reply came so: a reader of bytes need not encode the text again.
   */
  get utf8(): Uint8Array | undefined {
    return this.bytesOfText?.();
  }

  /** The reply's JSON; fails as its reader does on a text that is no JSON. */
  get value(): JsonValue {
    const read = this.read;
    if (read !== undefined) {
      this.valueForm = read(this.textForm ?? "");
      this.read = undefined;
    }
    return this.valueForm ?? null;
  }
}

/**
 * A read whose replies can be kept on the phone and read again without a
 * network: each request's reply as it came, under its own name, and the
 * records made from them by the same readers either way.
 */
export interface KeptRead<T> {
  /** One per request, in the order of `fetch`'s replies. */
  readonly names: readonly string[];
  readonly fetch: () => Promise<ReadReply[]>;
  /** Fails as the reply's readers do, for a kept reply as for a fresh one. */
  readonly read: (replies: readonly ReadReply[]) => T;
}

const asReply = (reply: ReadReply | JsonValue): ReadReply =>
  reply instanceof ReadReply ? reply : ReadReply.ofValue(reply);

/** One request's read, its records made by `take` from the reply. */
function singleRead<T>(
  name: string,
  fetch: () => Promise<ReadReply | JsonValue>,
  take: (reply: ReadReply | undefined) => T,
): KeptRead<T> {
  return {
    names: [name],
    fetch: async () => [asReply(await fetch())],
    read: (replies) => take(replies[0]),
  };
}

export function keptRead<T>(
  name: string,
  fetch: () => Promise<ReadReply | JsonValue>,
  read: (reply: JsonValue) => T,
): KeptRead<T> {
  return singleRead(name, fetch, (reply) => read(reply?.value ?? null));
}

/**
 * keptRead for a list whose reader takes the reply's text, and its UTF-8 bytes and what read
 * them as they came, where they came so.
 */
export function keptTextRead<T>(
  name: string,
  fetch: () => Promise<ReadReply | JsonValue>,
  read: (text: string, utf8?: () => Uint8Array | undefined, ahead?: ReadAhead) => T,
): KeptRead<T> {
  // The bytes are joined only for a reader that asks for them.
  return singleRead(name, fetch, (reply) =>
    read(reply?.text ?? "null", () => reply?.utf8, reply?.readAhead),
  );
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
