/*
 * Describes what the stock, activity and usage routes accept and answer, as typebox schemas from
 * which the static types are derived. The shapes of single lines come first, and the route schemas
 * at the end put them together with the shared error and refusal replies.
 */
import { Type, type Static } from "typebox";
import {
  errorReply,
  listRoute,
  noQuery,
  nullableInteger,
  nullableNumber,
  nullableText,
  orNull,
} from "../http/schema";
import { refusalReply } from "../http/refusal";

/** the item a stock line or a movement is about, and its unit */
const itemMembers = {
  item_id: Type.Integer(),
  item: Type.String(),
  uom_id: orNull(Type.Integer()),
  uom: orNull(Type.String()),
};

export const stockLine = Type.Object({
  ...itemMembers,
  updated: Type.String(),
  total: Type.Number(),
});
export type StockLine = Static<typeof stockLine>;

export const activity = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  ...itemMembers,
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

/**
 * Null descriptions and empty details pass here; recordUsages refuses the blank description. One
 * body holds at most 20 x 200 = 4000 lines.
 */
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

/**
 * The limit is query text: "1" to "100" match, while "0", "007" and "101" do not.
 */
export const activitiesSchema = listRoute(
  Type.Object({ limit: Type.Optional(Type.String({ pattern: "^([1-9][0-9]?|100)$" })) }),
  activity,
);

/**
 * 201 means recorded; a 200 carries a refusal.
 */
export const recordUsagesSchema = {
  body: usages,
  response: {
    201: Type.Object({ data: Type.Boolean() }),
    200: refusalReply.verdict,
    "4xx": errorReply,
  },
};
