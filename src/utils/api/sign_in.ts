import { stringifyJson } from "../../platform/json";
import { UserModel } from "../../models/user_model";
import { LoginError } from "../errors";
import { debugLog } from "../debug_log";
import { sessionExpiry } from "../session";
import {
  storageTokenRead,
  storageTokenRemove,
  storageTokenSave,
  storageUserSave,
} from "../token_handler";
import { _uriBuilder, decodeReply, replyObject, send } from "./request_core";

/**
 * Signs in without the request core: a refusal (401 included) carries the
 * reply and touches no stored entry.
 */
export async function login(username: string, password: string): Promise<UserModel> {
  const address = _uriBuilder("/login");
  const reply = await send(address, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: stringifyJson({ username, password }),
  });
  if (reply.status !== 200) {
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name] = value;
    });
    throw new LoginError({ status: reply.status, headers, body: reply.bytes });
  }
  const answer = replyObject(decodeReply(reply), "login reply");
  const data = replyObject(answer["data"] ?? null, '"data"');
  const user = UserModel.fromJSON(data);
  // Started, not awaited: the store applies them in this order, so a read
  // started right after login returns already sees the new token.
  storageTokenSave(answer["token"]);
  storageUserSave(stringifyJson(data));
  sessionExpiry.renew();
  return user;
}

/** Asks the backend to revoke the token (within the request time limit); its answer is ignored. */
async function revoke(token: string): Promise<void> {
  await send(_uriBuilder("/logout"), {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
  });
}

/**
 * Forgets the token only; the stored user stays until the next login or a 401. The backend
 * is told once to revoke it, without waiting: sign-out is complete at once, also with a
 * backend out of reach or one that has no such route.
 */
export function logout(): void {
  // Read before the removal below, which the store applies after it.
  const stored = storageTokenRead();
  storageTokenRemove();
  stored
    .then((token) => (token === undefined ? undefined : revoke(token)))
    .catch((error: unknown) => debugLog("sign-out not sent to the backend:", error));
}
