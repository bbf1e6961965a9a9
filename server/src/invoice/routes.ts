import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, type RouteContext } from "../http/context";
import { uploadKeys } from "./photos";
import { checkPhotoNames, recordInvoices } from "./rules";
import { recordInvoicesSchema, uploadAddressesSchema } from "./schema";

/** Purchases (stock coming in) and the upload addresses of their receipt photos. */
export const invoiceRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const { db } = ctx;

  app.post("/invoice/image/url", { schema: uploadAddressesSchema }, async (request) => {
    checkPhotoNames(request.body, "");
    const keys = await uploadKeys(db, currentUser(request).id, request.body);
    const endpoint = ctx.storeEndpointFor(request);
    const data = await Promise.all(
      keys.map(({ photo, key }) => ctx.signer.sign(endpoint, key, `image/${photo.filetype}`)),
    );
    return { data };
  });

  app.post(
    "/invoice",
    { schema: recordInvoicesSchema, config: { refusedAs: "null" } },
    async (request, reply) => {
      const created = await recordInvoices(db, currentUser(request).id, request.body);
      return reply.code(201).send({ data: created });
    },
  );
};
