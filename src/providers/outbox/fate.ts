import type { KeptReply } from "../../utils/api";
import { Refused } from "../../utils/api/verdict";
import { TimeLimitError } from "../../utils/errors";

/**
 * What one attempt came to, and so what the outbox does with the entry:
 * accepted goes; refused leaves the outbox (from the dialog) or waits for the
 * user; unreachable waits for the network and stops the round; signed-out
 * waits for its user's next sign-in; server-error is tried again a few times.
 */
export type Fate =
  | { fate: "accepted" }
  | { fate: "refused"; refused: Refused }
  | { fate: "unreachable"; why: string }
  | { fate: "signed-out"; why: string }
  | { fate: "server-error"; why: string };

/** Statuses that say the backend or the way to it is overloaded or gone for now. */
const OUT_OF_REACH = [408, 429, 502, 503, 504];

export const WHY = {
  noNetwork: "Tidak ada jaringan",
  timeLimit: "Tidak ada jawaban dalam batas waktu",
  signedOut: "Sesi berakhir, login kembali",
  unreadable: "Balasan server tidak terbaca",
  busy: (status: number) => `Server tidak terjangkau (${status})`,
  server: (status: number) => `Kesalahan server (${status})`,
  photo: (status: number) => `Foto gagal diunggah (${status})`,
} as const;

function byStatus(status: number): Fate | undefined {
  if (status === 401) return { fate: "signed-out", why: WHY.signedOut };
  if (OUT_OF_REACH.includes(status)) return { fate: "unreachable", why: WHY.busy(status) };
  return undefined;
}

/** The fate of a record's POST by its reply. */
export function fateOfReply(reply: KeptReply): Fate {
  const known = byStatus(reply.status);
  if (known !== undefined) return known;
  const { verdict } = reply;
  if (verdict === true) return { fate: "accepted" };
  if (verdict instanceof Refused) return { fate: "refused", refused: verdict };
  if (reply.status === 200 || reply.status === 201) {
    return { fate: "server-error", why: WHY.unreadable };
  }
  return { fate: "server-error", why: WHY.server(reply.status) };
}

/** The fate of a photo's PUT by the store's status; undefined for one stored. */
export function fateOfUpload(status: number): Fate | undefined {
  if (status === 200) return undefined;
  if (OUT_OF_REACH.includes(status)) return { fate: "unreachable", why: WHY.busy(status) };
  // An expired or refused address: the next attempt asks for a fresh one.
  return { fate: "server-error", why: WHY.photo(status) };
}

/** The fate of an attempt that raised instead of answering. */
export function fateOfFailure(error: unknown): Fate {
  if (error instanceof TimeLimitError) return { fate: "unreachable", why: WHY.timeLimit };
  // fetch's own failure for a host it cannot reach, from whichever realm: told by name.
  const name = typeof error === "object" && error !== null ? Reflect.get(error, "name") : undefined;
  if (name === "TypeError") {
    return { fate: "unreachable", why: WHY.noNetwork };
  }
  return { fate: "server-error", why: WHY.unreadable };
}
