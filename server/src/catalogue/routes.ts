import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { RouteContext } from "../http/context";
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
export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db }) => {
  app.get("/item", { schema: listItemsSchema }, async (request) => ({
    data: await findItems(db, request.query.name?.trim()),
  }));

  app.post("/item", { schema: createItemsSchema }, async (request, reply) =>
    reply.code(201).send({ data: await createItems(db, request.body) }),
  );

  app.get("/uom", { schema: listUomsSchema }, async () => ({ data: await allUoms(db) }));

  app.post("/uom", { schema: saveUomsSchema }, async (request, reply) =>
    reply.code(201).send({ data: await saveUoms(db, request.body) }),
  );

  app.get("/destination", { schema: listDestinationsSchema }, async () => ({
    data: await allDestinations(db),
  }));

  app.get("/tray", { schema: listTraysSchema }, async () => ({ data: await allTrays(db) }));
};
