/*
 * Exposes the catalogue over HTTP: the reads go straight to the queries, while the two posts run
 * their rules inside writeOnce. That is given the request, the user's id and a callback that does
 * the work on the transaction handed to it. The reply is built from what writeOnce returns, not
 * from the callback directly.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, type RouteContext } from "../http/context";
import { writeOnce } from "../idempotency/keys";
import { allDestinations, allTrays, allUoms, findItems } from "./queries";
import { createItems, saveUoms } from "./rules";
import {
  createItemsSchema,
  listDestinationsSchema,
  listItemsSchema,
  listTraysSchema,
  listUomsSchema,
  saveUomsSchema,
} from "./schema";

/** Items, units, destinations and trays. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, keys },
) => {
  // Trimming turns a name of only spaces into an empty string, which findItems treats as no
  // filter.
  app.get("/item", { schema: listItemsSchema }, async (request) => ({
    data: await findItems(db, request.query.name?.trim()),
  }));

  app.post("/item", { schema: createItemsSchema }, async (request, reply) => {
    const answer = await writeOnce(keys, request, currentUser(request).id, async (trx) => ({
      status: 201,
      payload: { data: await createItems(trx, request.body) },
    }));
    return reply.code(answer.status as 201).send(answer.payload as never);
  });

  app.get("/uom", { schema: listUomsSchema }, async () => ({ data: await allUoms(db) }));

  app.post("/uom", { schema: saveUomsSchema }, async (request, reply) => {
    // The status is 201 for renamed units as well as new ones, since one request can mix both.
    const answer = await writeOnce(keys, request, currentUser(request).id, async (trx) => ({
      status: 201,
      payload: { data: await saveUoms(trx, request.body) },
    }));
    return reply.code(answer.status as 201).send(answer.payload as never);
  });

  app.get("/destination", { schema: listDestinationsSchema }, async () => ({
    data: await allDestinations(db),
  }));

  app.get("/tray", { schema: listTraysSchema }, async () => ({ data: await allTrays(db) }));
};
