import { prepareReplyText, readsAsUtf8, replyText } from "../../platform/http_text";
import { parseJson, type JsonValue } from "../../platform/json";
import { JsonPieces } from "../../platform/json_pieces";
import { readReplyBody } from "../../platform/reply_body";
import { APP_URL_API, BUILD_ENV, LOCAL_API, REQUEST_TIME_LIMIT_MS } from "../constants";
import { debugLog } from "../debug_log";
import { AppError, TimeLimitError } from "../errors";
import { sessionExpiry } from "../session";
import { storageTokenRead, tokenRemoveIfStill } from "../token_handler";
import { ReadReply, type ReadAhead } from "./kept_read";
import { readRefusal, RefusedWriteError } from "./verdict";

// Everything in this file is private to the api unit; index.ts does not re-export it.

export type Query = Record<string, string>;

/** The emulator's address of the developer machine, where the backend listens in development. */
const DEVELOPMENT_HOST = "10.0.2.2:3000";

export function _uriBuilder(path: string, query?: Query): string {
  const env = BUILD_ENV();
  let origin: string;
  if (env === "development") origin = `http://${DEVELOPMENT_HOST}`;
  else if (env === "testing") origin = `http://${LOCAL_API()}`;
  else origin = `https://${APP_URL_API()}`;
  const rooted = path.startsWith("/") ? path : `/${path}`;
  const search = query === undefined ? "" : formEncode(query);
  return search === "" ? origin + rooted : `${origin}${rooted}?${search}`;
}

/** application/x-www-form-urlencoded pairs, as URLSearchParams writes them (space as "+"). */
export function formEncode(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`)
    .join("&");
}

function formComponent(text: string): string {
  // Lone surrogates become U+FFFD (encodeURIComponent would throw on them).
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : "\uFFFD",
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

interface Authorised {
  headers: Record<string, string>;
  /** the stored token the request carries, if any */
  token: string | undefined;
}

async function authorisedHeaders(contentType: string): Promise<Authorised> {
  const token = await storageTokenRead();
  return {
    headers: {
      "Content-Type": contentType,
      Authorization: `Bearer ${token ?? "null"}`,
    },
    token,
  };
}

export interface RawReply {
  status: number;
  headers: Headers;
  readonly bytes: Uint8Array;
  /** The body's text where it was decoded as it arrived (ReplyBody)... */
  readonly text?: string | undefined;
  /** ...and its pieces, scanned as they came. */
  readonly pieces?: JsonPieces | undefined;
}

/**
 * Runs `exchange` with a signal that aborts after `limitMs`; past the limit it fails with a
 * TimeLimitError even where the client ignores the signal, so nothing waits longer.
 */
export async function withinTimeLimit<T>(
  address: string,
  limitMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeLimitError(address));
    }, limitMs);
  });
  try {
    return await Promise.race([exchange(controller.signal), expired]);
  } catch (error) {
    throw controller.signal.aborted ? new TimeLimitError(address) : error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One exchange, reply body included, within the time limit of a JSON request. `scanned`:
 * the body's pieces are scanned for JSON's reader as they come (not for a reply whose
 * reader reads its text itself, which may read them as they come instead).
 */
export async function send(
  address: string,
  init: RequestInit,
  scanned: boolean | ReadAhead = true,
): Promise<RawReply> {
  return withinTimeLimit(address, REQUEST_TIME_LIMIT_MS(), async (signal) => {
    const response = await fetch(address, { ...init, signal });
    const contentType = response.headers.get("content-type");
    const pieces = scanned === true ? new JsonPieces() : undefined;
    const ahead = typeof scanned === "object" ? scanned.add : undefined;
    const body = await readReplyBody(
      response,
      readsAsUtf8(contentType),
      pieces === undefined ? ahead : (piece) => pieces.add(piece),
    );
    await prepareReplyText(contentType);
    debugLog(`${init.method ?? "GET"} ${address} -> ${response.status}`);
    return {
      status: response.status,
      headers: response.headers,
      get bytes() {
        return body.bytes;
      },
      text: body.text,
      pieces,
    };
  });
}

export function decodeReply(reply: RawReply): JsonValue {
  const { text, pieces } = reply;
  if (text !== undefined && pieces !== undefined) return pieces.parse(text);
  return parseJson(replyText(reply.bytes, reply.headers.get("content-type")));
}

// What a write carried was refused, rather than the backend failing.
const REFUSED_WRITE: readonly number[] = [400, 409, 422];

async function judge(
  reply: RawReply,
  sent: Authorised,
  accepted: readonly number[],
  failure: string,
  judgesWrite = false,
): Promise<JsonValue> {
  const value = decodeReply(reply);
  if (accepted.includes(reply.status)) return value;
  return refuse(reply, value, sent, failure, judgesWrite);
}

/** The failure a reply that was not accepted ends in. */
async function refuse(
  reply: RawReply,
  value: JsonValue,
  sent: Authorised,
  failure: string,
  judgesWrite: boolean,
): Promise<never> {
  if (reply.status === 401) {
    // A late refusal of a request made before the user signed in again must not end the
    // newer sign-in.
    if (await tokenRemoveIfStill(sent.token)) sessionExpiry.expire();
    throw new AppError("Token Invalid");
  }
  if (judgesWrite && REFUSED_WRITE.includes(reply.status)) {
    throw new RefusedWriteError(failure, readRefusal(value, reply.headers));
  }
  throw new AppError(failure);
}

export async function _apiGet(path: string, query?: Query): Promise<JsonValue> {
  const sent = await authorisedHeaders("application/json");
  const reply = await send(_uriBuilder(path, query), { method: "GET", headers: sent.headers });
  return judge(reply, sent, [200], `Failed to fetch: ${path}`);
}

/**
 * As _apiGet, with the reply's JSON read when the caller first asks for it; `scanned`
 * false for a reader that takes the text itself, or what reads its pieces as they come.
 */
export async function _apiGetReply(
  path: string,
  query?: Query,
  scanned: boolean | ReadAhead = true,
): Promise<ReadReply> {
  const sent = await authorisedHeaders("application/json");
  const address = _uriBuilder(path, query);
  const reply = await send(address, { method: "GET", headers: sent.headers }, scanned);
  if (reply.status !== 200)
    return refuse(reply, decodeReply(reply), sent, `Failed to fetch: ${path}`, false);
  const { text, pieces } = reply;
  if (text === undefined)
    return ReadReply.ofText(replyText(reply.bytes, reply.headers.get("content-type")));
  // Decoded from the body as it came, as UTF-8: the bytes are the text's.
  const utf8 = () => reply.bytes;
  if (pieces !== undefined) return ReadReply.ofText(text, (t) => pieces.parse(t), utf8);
  return ReadReply.ofText(text, parseJson, utf8, typeof scanned === "object" ? scanned : undefined);
}

export async function _apiPost(path: string, body: string): Promise<JsonValue> {
  return (await _apiPostReply(path, body)).value;
}

/** As _apiPost, with the reply's headers: a refusal may say why in one. */
export async function _apiPostReply(
  path: string,
  body: string,
): Promise<{ value: JsonValue; headers: Headers }> {
  const sent = await authorisedHeaders("application/json; charset=utf-8");
  const reply = await send(_uriBuilder(path), { method: "POST", headers: sent.headers, body });
  const value = await judge(reply, sent, [200, 201], `Failed to post: ${path}`, true);
  return { value, headers: reply.headers };
}

export { mapObjects, memberArray, replyObject, textOf, texts } from "./reply_members";

/** An attempt's reply: its status, headers and value (undefined when the body is not JSON). */
export interface Attempt {
  status: number;
  headers: Headers;
  value: JsonValue | undefined;
}

/**
 * One attempt of a record kept on the phone: sent with the token of the user who made it
 * and the record's own key, so that a repeat is recognised. The caller judges the status;
 * a 401 ends that sign-in as any request's does.
 */
export async function _apiPostAttempt(
  path: string,
  body: string,
  token: string,
  idempotencyKey: string | undefined,
): Promise<Attempt> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json; charset=utf-8",
    Authorization: `Bearer ${token}`,
  };
  if (idempotencyKey !== undefined) headers["Idempotency-Key"] = idempotencyKey;
  const reply = await send(_uriBuilder(path), { method: "POST", headers, body });
  let value: JsonValue | undefined;
  try {
    value = decodeReply(reply);
  } catch {
    value = undefined;
  }
  if (reply.status === 401 && (await tokenRemoveIfStill(token))) sessionExpiry.expire();
  return { status: reply.status, headers: reply.headers, value };
}
