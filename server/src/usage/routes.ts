import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { currentUser, type RouteContext } from "../http/context";
import { writeOnce } from "../idempotency/keys";
import { latestMovements } from "./queries";
import { recordUsages } from "./rules";
import { activitiesSchema, recordUsagesSchema, stockSchema } from "./schema";
import { StockListCache, type StockRead } from "./stock_list";

/** The stock list, the latest movements, and usages (stock going out). */
export const usageRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db, keys }) => {
  const stockList = new StockListCache(db);

  // A read's change check, made with its token check.
  const reads = new WeakMap<FastifyRequest, StockRead>();
  const signIn = async (request: FastifyRequest, token: string) => {
    const { user, read } = await stockList.signIn(token);
    if (read !== undefined) reads.set(request, read);
    return user;
  };

  app.get(
    "/inventory/stock",
    { schema: stockSchema, config: { signIn } },
    async (request, reply) => {
      const body = await stockList.body(reads.get(request));
      const sent = await body.forRequest(request.headers["accept-encoding"]);
      // Added to what CORS put there (Origin), not in its place.
      const vary = reply.getHeader("vary");
      reply.header(
        "vary",
        vary === undefined ? "Accept-Encoding" : `${String(vary)}, Accept-Encoding`,
      );
      if (sent.encoding !== undefined) reply.header("content-encoding", sent.encoding);
      // Written by the cache in the reply schema's form; a Buffer is sent as it is.
      return reply.type("application/json; charset=utf-8").send(sent.body as never);
    },
  );

  app.get("/inventory/activities", { schema: activitiesSchema }, async (request) => {
    const limit = Number(request.query.limit ?? "10");
    return { data: await latestMovements(db, limit) };
  });

  app.post(
    "/inventory",
    { schema: recordUsagesSchema, config: { refusedAs: "verdict" } },
    async (request, reply) => {
      const user = currentUser(request);
      const answer = await writeOnce(keys, request, user.id, async (trx) => {
        await recordUsages(trx, user.id, request.body);
        return { status: 201, payload: { data: true } };
      });
      return reply.code(answer.status as 201).send(answer.payload as never);
    },
  );
};
