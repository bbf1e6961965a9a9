import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { dayOfStamp } from "../dates";
import { currentUser, type RouteContext } from "../http/context";
import { Refusal } from "../http/errors";
import { deliveriesOn, traysNotReturned } from "./queries";
import { calendarDay, recordDeliveries } from "./rules";
import { differenceSchema, listDeliveriesSchema, recordDeliveriesSchema } from "./schema";

/** Trays sent to destinations and back, by day. */
export const deliveryRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { db }) => {
  app.get("/delivery", { schema: listDeliveriesSchema }, async (request) => ({
    data: await deliveriesOn(db, calendarDay(request.query.date, "date")),
  }));

  app.get("/delivery/difference", { schema: differenceSchema }, async (request) => {
    const day = calendarDay(dayOfStamp(request.query.date), "date");
    return { data: await traysNotReturned(db, request.query.destination, day) };
  });

  app.post("/delivery", { schema: recordDeliveriesSchema }, async (request, reply) => {
    const user = currentUser(request);
    let saved;
    try {
      saved = await recordDeliveries(db, user.id, request.body);
    } catch (error) {
      if (error instanceof Refusal) {
        // The app reads a null reply as "refused"; the header says why, for whoever debugs it.
        return reply.code(200).header("X-Refused-Field", error.field).send(null);
      }
      throw error;
    }
    return reply.code(201).send({ data: saved });
  });
};
