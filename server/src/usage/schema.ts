import { Type, type Static } from "typebox";
import {
  dataList,
  errorReply,
  noQuery,
  nullableInteger,
  nullableNumber,
  nullableText,
  orNull,
} from "../http/schema";

export const stockLine = Type.Object({
  item_id: Type.Integer(),
  item: Type.String(),
  uom_id: orNull(Type.Integer()),
  uom: orNull(Type.String()),
  updated: Type.String(),
  total: Type.Number(),
});
export type StockLine = Static<typeof stockLine>;

export const activity = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  item_id: Type.Integer(),
  item: Type.String(),
  uom_id: orNull(Type.Integer()),
  uom: orNull(Type.String()),
  qty: Type.Number(),
  inout: Type.String(),
  createdAt: Type.String(),
});

/** The app sends each line as it shows it; the server reads the item, quantity and direction. */
export const usageLine = Type.Object({
  id: Type.Optional(nullableInteger),
  uuid: Type.Optional(nullableText(64)),
  item: Type.Optional(nullableText(200)),
  item_id: nullableInteger,
  qty: nullableNumber,
  inout: nullableText(10),
});

export const usages = Type.Array(
  Type.Object({
    description: nullableText(200),
    details: Type.Array(usageLine, { maxItems: 200 }),
  }),
  { minItems: 1, maxItems: 20 },
);
export type Usage = Static<typeof usages>[number];

export const stockSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({ data: Type.Object({ stock: Type.Array(stockLine) }) }),
    "4xx": errorReply,
  },
};

export const activitiesSchema = {
  querystring: Type.Object({
    limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,2}$" })),
  }),
  response: { 200: dataList(activity), "4xx": errorReply },
};

export const recordUsagesSchema = {
  body: usages,
  response: {
    201: Type.Object({ data: Type.Boolean() }),
    200: Type.Object({
      data: Type.Boolean(),
      message: Type.Optional(Type.String()),
      field: Type.Optional(Type.String()),
    }),
    "4xx": errorReply,
  },
};
