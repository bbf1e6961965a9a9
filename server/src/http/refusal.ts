import type { FastifyReply } from "fastify";
import { Type } from "typebox";

/**
 * A submission the kitchen's rules refuse (an unfinished line, an unknown tray). It is no
 * error to the app: the user sees a warning naming what to finish, and can finish it.
 * `field` is the member's path in the body ("0.details.1.qty"), `message` a sentence for
 * whoever reads the log.
 */
export class Refusal extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The body a route answers a refusal with, which the app's reader fixes per endpoint: a
 * usage is judged by its "data", a delivery or an invoice by a null reply.
 */
export type RefusalBody = "verdict" | "null";

export const refusalReply = {
  verdict: Type.Object({
    data: Type.Boolean(),
    message: Type.Optional(Type.String()),
    field: Type.Optional(Type.String()),
  }),
  null: Type.Null(),
};

export const REFUSED_FIELD_HEADER = "X-Refused-Field";
export const REFUSED_MESSAGE_HEADER = "X-Refused-Message";

// The messages are the server's own ASCII sentences; anything else stays out of a header.
const HEADER_TEXT = /^[\x20-\x7e]*$/;

/**
 * Every refusal goes out here: status 200, the field and the message in headers whatever
 * the body, and the body its route is read by (the verdict also names them, as it always has).
 */
export function sendRefusal(reply: FastifyReply, refusal: Refusal, body: RefusalBody): void {
  void reply.code(200).header(REFUSED_FIELD_HEADER, refusal.field);
  if (HEADER_TEXT.test(refusal.message)) reply.header(REFUSED_MESSAGE_HEADER, refusal.message);
  void reply.send(
    body === "null" ? null : { data: false, message: refusal.message, field: refusal.field },
  );
}
