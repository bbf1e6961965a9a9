/*
 * Serves sign-in and sign-out over HTTP. A login is counted by the throttle first, then its
 * password is checked through the hash gate, and only a match settles the count and gets a token.
 * The outcomes are 429 when throttled, 503 when the gate is full, 401 for wrong credentials and
 * 200 with the token and user.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { addressGroup } from "../client_address";
import type { RouteContext } from "../http/context";
import { errorBody } from "../http/errors";
import { Busy } from "./hash_gate";
import { loginSchema, logoutSchema } from "./schema";
import { bearerToken, checkCredentials, issueToken, revokeToken } from "./users";

/** Sign-in, the one route reachable without a token, and sign-out. */
export const authRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const { throttle, hashes } = ctx;
  app.post("/login", { config: { public: true }, schema: loginSchema }, async (request, reply) => {
    const { username, password } = request.body;
    const wait = await throttle.attempt(request.ip, username);
    if (wait > 0) {
      return reply
        .code(429)
        .header("Retry-After", String(wait))
        .send(errorBody(429, "Too many failed sign-ins"));
    }
    let user;
    try {
      user = await checkCredentials(ctx.db, username, password, hashes, addressGroup(request.ip));
    } catch (error) {
      if (!(error instanceof Busy)) throw error;
      // attempt has already counted this try, but no password was checked, so the count is taken
      // back before answering 503.
      await throttle.forgive(request.ip, username);
      return reply
        .code(503)
        .header("Retry-After", "1")
        .send(errorBody(503, "Too many sign-ins at once, try again shortly"));
    }
    // The count made by attempt stays in place here, which is how failures add up to the limit.
    if (user === undefined) {
      return reply.code(401).send(errorBody(401, "Wrong user name or password"));
    }
    await throttle.succeed(request.ip, username);
    const { token, expiresAt } = await issueToken(ctx.db, user.id, ctx.tokenTtlSeconds);
    return reply.code(200).send({ token, expiresAt, data: user });
  });

  // The token check before every route has let only a live token through.
  app.post("/logout", { schema: logoutSchema }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== undefined) await revokeToken(ctx.db, token);
    return reply.code(204).send(null);
  });
};
