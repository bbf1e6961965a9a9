/*
 * Declares the shapes that invoice requests and replies must have, as TypeBox schemas from which
 * the TypeScript types are derived, so the run-time check and the compile-time type change
 * together. The photo entry is shared by the request for upload addresses and by the images of a
 * new invoice.
 */
import { Type, type Static } from "typebox";
import { dataList, errorReply, localStamp, nullableInteger, nullableNumber } from "../http/schema";
import { refusalReply } from "../http/refusal";

export const PHOTO_TYPES = ["jpg", "jpeg", "png", "webp", "gif", "heic", "heif", "bmp"] as const;

/**
 * The name starts with a letter or digit and has 1 to 128 characters with no slash, so "a-1.jpg"
 * passes while "../a.jpg" and ".jpg" fail.
 */
export const photoEntry = Type.Object({
  filename: Type.String({ pattern: "^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$" }),
  filetype: Type.Enum(PHOTO_TYPES, { type: "string" }),
});
export type Photo = Static<typeof photoEntry>;

export const newInvoices = Type.Array(
  Type.Object({
    date: localStamp,
    details: Type.Array(
      Type.Object({ item_id: nullableInteger, qty: nullableNumber, price: nullableNumber }),
      { maxItems: 200 },
    ),
    images: Type.Array(photoEntry, { maxItems: 20 }),
  }),
  { minItems: 1, maxItems: 20 },
);
export type NewInvoice = Static<typeof newInvoices>[number];

export const invoiceReply = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  date: Type.String(),
  createdAt: Type.String(),
  total: Type.Number(),
});
export type Invoice = Static<typeof invoiceReply>;

export const uploadAddressesSchema = {
  body: Type.Array(photoEntry, { minItems: 1, maxItems: 20 }),
  response: { 200: dataList(Type.String()), "4xx": errorReply },
};

export const recordInvoicesSchema = {
  body: newInvoices,
  response: { 201: dataList(invoiceReply), 200: refusalReply.null, "4xx": errorReply },
};
