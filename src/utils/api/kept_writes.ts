import { isJsonObject, stringifyJson } from "../../platform/json";
import { _apiPostAttempt, type Attempt } from "./request_core";
import { readRefusal, type Verdict } from "./verdict";
import { inventoryVerdict, verdictByNull } from "./writes";

/** The records that wait on the phone when the backend cannot be reached. */
export type KeptKind = "usage" | "delivery" | "invoice";

const PATHS: Record<KeptKind, string> = {
  usage: "inventory",
  delivery: "delivery",
  invoice: "invoice",
};

/**
 * An attempt's answer: the status, and where the backend answered 200 or 201 with a reply
 * that reads, its verdict; for a refusal (4xx) the member it named when it named one.
 */
export interface KeptReply {
  status: number;
  verdict?: Verdict;
}

function verdictOf(kind: KeptKind, attempt: Attempt): Verdict | undefined {
  const { status, value, headers } = attempt;
  if (status >= 400 && status < 500) return readRefusal(value ?? null, headers);
  if ((status !== 200 && status !== 201) || value === undefined) return undefined;
  try {
    return kind === "usage" ? inventoryVerdict(value, headers) : verdictByNull(value, headers);
  } catch {
    return undefined;
  }
}

/** One attempt of a kept record, with its owner's token and its key. */
export async function keptPost(
  kind: KeptKind,
  body: string,
  token: string,
  key: string,
): Promise<KeptReply> {
  const attempt = await _apiPostAttempt(PATHS[kind], body, token, key);
  return { status: attempt.status, verdict: verdictOf(kind, attempt) };
}

/** A fresh upload address for one photo of a kept invoice, or the status that gave none. */
export async function keptImageURL(
  photo: { filename: string; filetype: string },
  token: string,
): Promise<{ status: number; address?: string }> {
  const body = stringifyJson([{ filename: photo.filename, filetype: photo.filetype }]);
  // No key: every attempt needs an address of its own, as addresses expire.
  const attempt = await _apiPostAttempt("invoice/image/url", body, token, undefined);
  const data = isJsonObject(attempt.value) ? attempt.value["data"] : undefined;
  const address = Array.isArray(data) && typeof data[0] === "string" ? data[0] : undefined;
  return { status: attempt.status, address: attempt.status === 200 ? address : undefined };
}
