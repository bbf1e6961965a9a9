/*
 * Signs a user in with name and password and answers with a token and the user's data. The
 * throttle is asked first, then the credentials are checked, and the throttle is told of a success
 * or of a check that never took place. That order matters: a blocked caller is turned away before
 * any password work is done.
 */
import type { FastifyInstance } from "fastify";
import { Busy } from "../auth/hash_gate";
import { checkCredentials, issueToken } from "../auth/users";
import { errorBody } from "../errors";
import type { RouteContext } from "./context";
import { errorReply } from "./schemas";

interface LoginBody {
  username: string;
  password: string;
}

export function loginRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { throttle, hashes } = ctx;
  app.post<{ Body: LoginBody }>(
    "/login",
    {
      config: { public: true },
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          properties: {
            username: { type: "string", minLength: 1, maxLength: 100 },
            password: { type: "string", minLength: 1, maxLength: 1024 },
          },
        },
        response: {
          200: {
            type: "object",
            required: ["token", "data"],
            properties: {
              token: { type: "string" },
              expiresAt: { type: "string" },
              data: {
                type: "object",
                required: ["id", "uuid", "fullname", "email"],
                properties: {
                  id: { type: "integer" },
                  uuid: { type: "string" },
                  username: { type: "string" },
                  fullname: { type: "string" },
                  email: { type: ["string", "null"] },
                },
              },
            },
          },
          "4xx": errorReply,
          "5xx": errorReply,
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const wait = await throttle.attempt(request.ip, username);
      // Above zero, this is the number of seconds sent as Retry-After, and the password is not
      // looked at.
      if (wait > 0) {
        return reply
          .code(429)
          .header("Retry-After", String(wait))
          .send(errorBody(429, "Too many failed sign-ins"));
      }
      let user;
      try {
        user = await checkCredentials(ctx.db, username, password, hashes);
      } catch (error) {
        // Busy means the password was not judged, so the attempt is taken back and must not count
        // against the user. Other errors go on to the caller without that.
        if (!(error instanceof Busy)) throw error;
        await throttle.forgive(request.ip, username);
        return reply
          .code(503)
          .header("Retry-After", "1")
          .send(errorBody(503, "Too many sign-ins at once, try again shortly"));
      }
      // No throttle call here: whatever attempt recorded stays. An undefined user gets one and the
      // same message, whatever the cause.
      if (user === undefined) {
        return reply.code(401).send(errorBody(401, "Wrong user name or password"));
      }
      await throttle.succeed(request.ip, username);
      const { token, expiresAt } = await issueToken(ctx.db, user.id, ctx.tokenTtlSeconds);
      // The response schema decides which fields of user leave the server; Fastify's serializer
      // drops properties it does not list.
      return reply.code(200).send({ token, expiresAt, data: user });
    },
  );
}
