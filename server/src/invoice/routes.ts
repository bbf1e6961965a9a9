/*
 * Hands out photo upload addresses and records invoices, two steps linked by file name. Once
 * claimPhotos ties a name to an invoice, uploadKeys refuses that name with 409.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { currentUser, type RouteContext } from "../http/context";
import { writeOnce } from "../idempotency/keys";
import { uploadKeys } from "./photos";
import { checkPhotoNames, recordInvoices } from "./rules";
import { recordInvoicesSchema, uploadAddressesSchema } from "./schema";

/** Purchases (stock coming in) and the upload addresses of their receipt photos. */
export const invoiceRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  app.post("/invoice/image/url", { schema: uploadAddressesSchema }, async (request) => {
    // The body is itself the photo list, so the prefix is empty and a bad name is reported as
    // "0.filename".
    checkPhotoNames(request.body, "");
    const keys = await uploadKeys(ctx.db, currentUser(request).id, request.body);
    const endpoint = ctx.storeEndpointFor(request);
    // Promise.all keeps the order of the photos sent.
    const data = await Promise.all(
      keys.map(({ photo, key }) => ctx.signer.sign(endpoint, key, `image/${photo.filetype}`)),
    );
    return { data };
  });

  // Only a Refusal gets the null reply; a BadField keeps its own status.
  app.post(
    "/invoice",
    { schema: recordInvoicesSchema, config: { refusedAs: "null" } },
    async (request, reply) => {
      const user = currentUser(request);
      const answer = await writeOnce(ctx.keys, request, user.id, async (trx) => ({
        status: 201,
        payload: { data: await recordInvoices(trx, user.id, request.body) },
      }));
      return reply.code(answer.status as 201).send(answer.payload as never);
    },
  );
};
