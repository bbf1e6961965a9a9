import { Type, type Static } from "typebox";
import {
  dataList,
  errorReply,
  listRoute,
  localDay,
  localStamp,
  nullableText,
} from "../http/schema";
import { refusalReply } from "../http/refusal";

export const DELIVERY_TYPES = ["Pengiriman", "Kembali"] as const;

export const deliveryReply = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  destination: Type.String(),
  destination_code: Type.String(),
  type: Type.String(),
  /** the day of the device's time stamp */
  date: Type.String(),
  /** the device's time stamp as sent */
  stamp: Type.String(),
  updatedAt: Type.String(),
  barcodes: Type.Array(Type.String()),
});
export type Delivery = Static<typeof deliveryReply>;

export const newDeliveries = Type.Array(
  Type.Object({
    date: localStamp,
    destination: nullableText(100),
    type: nullableText(20),
    barcodes: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 500 }),
  }),
  { minItems: 1, maxItems: 20 },
);
export type NewDelivery = Static<typeof newDeliveries>[number];

export const listDeliveriesSchema = listRoute(Type.Object({ date: localDay }), deliveryReply);

export const differenceSchema = listRoute(
  // The app passes back the "date" of a delivery; a full time stamp is taken by its day.
  Type.Object({
    date: Type.Union([localDay, localStamp]),
    destination: Type.String({ minLength: 1, maxLength: 100 }),
  }),
  Type.String(),
);

export const recordDeliveriesSchema = {
  body: newDeliveries,
  response: { 201: dataList(deliveryReply), 200: refusalReply.null, "4xx": errorReply },
};
