/*
 * Serves two delivery reads straight from the database and one write through writeOnce. That write
 * passes its transaction on to recordDeliveries, so the rows and the idempotency key commit
 * together.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { calendarDay, dayOfStamp } from "../dates";
import { currentUser, type RouteContext } from "../http/context";
import { writeOnce } from "../idempotency/keys";
import { deliveriesOn, traysNotReturned } from "./queries";
import { recordDeliveries } from "./rules";
import { differenceSchema, listDeliveriesSchema, recordDeliveriesSchema } from "./schema";

/** Trays sent to destinations and back, by day. */
export const deliveryRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, keys },
) => {
  // The schema's day pattern passes 31 for any month, so the day still goes through calendarDay.
  app.get("/delivery", { schema: listDeliveriesSchema }, async (request) => ({
    data: await deliveriesOn(db, calendarDay(request.query.date, "date")),
  }));

  app.get("/delivery/difference", { schema: differenceSchema }, async (request) => {
    const day = calendarDay(dayOfStamp(request.query.date), "date");
    return { data: await traysNotReturned(db, request.query.destination, day) };
  });

  // With refusedAs "null", handleError answers a Refusal from recordDeliveries with status 200 and
  // a null body.
  app.post(
    "/delivery",
    { schema: recordDeliveriesSchema, config: { refusedAs: "null" } },
    async (request, reply) => {
      const user = currentUser(request);
      const answer = await writeOnce(keys, request, user.id, async (trx) => ({
        status: 201,
        payload: { data: await recordDeliveries(trx, user.id, request.body) },
      }));
      // Answer is loosely typed because a repeat is read back from stored JSON.
      return reply.code(answer.status as 201).send(answer.payload as never);
    },
  );
};
