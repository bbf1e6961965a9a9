/** A reply's body, read whole. */
export interface ReplyBody {
  /** The body's bytes (joined when first asked for). */
  readonly bytes: Uint8Array;
  /**
   * The body as UTF-8 text, where it was decoded while it arrived; undefined where it was
   * not (asked for another charset, the platform has no stream, or the bytes are not
   * valid UTF-8), and the caller decodes the bytes.
   */
  readonly text: string | undefined;
}

/**
 * Reads `response`'s body to its end; `utf8`: the caller will read it as UTF-8 text.
 * Where it is decoded as it arrives, `onText` gets each piece of the text, in order, with
 * the bytes it came in (a character those split comes with the later piece's text).
 */
export type ReadReplyBody = (
  response: Response,
  utf8: boolean,
  onText?: (piece: string, bytes: Uint8Array) => void,
) => Promise<ReplyBody>;
