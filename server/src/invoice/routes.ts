import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, type RouteContext } from "../http/context";
import { Refusal } from "../http/errors";
import { checkPhotoNames, recordInvoices } from "./rules";
import { recordInvoicesSchema, uploadAddressesSchema } from "./schema";

/** Purchases (stock coming in) and the upload addresses of their receipt photos. */
export const invoiceRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const { db } = ctx;

  app.post("/invoice/image/url", { schema: uploadAddressesSchema }, async (request) => {
    checkPhotoNames(request.body, "");
    const endpoint = ctx.storeEndpointFor(request);
    const data = await Promise.all(
      request.body.map((entry) =>
        ctx.signer.sign(endpoint, entry.filename, `image/${entry.filetype}`),
      ),
    );
    return { data };
  });

  app.post("/invoice", { schema: recordInvoicesSchema }, async (request, reply) => {
    const user = currentUser(request);
    let created;
    try {
      created = await recordInvoices(db, user.id, request.body);
    } catch (error) {
      if (error instanceof Refusal)
        return reply.code(200).header("X-Refused-Field", error.field).send(null);
      throw error;
    }
    return reply.code(201).send({ data: created });
  });
};
