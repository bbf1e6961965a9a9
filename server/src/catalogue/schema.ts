import { Type, type Static } from "typebox";
import { createRoute, listRoute, name, noQuery, nullableInteger, orNull } from "../http/schema";

export const itemReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  uom_id: orNull(Type.Integer()),
  uom: orNull(Type.String()),
});
export type Item = Static<typeof itemReply>;

export const uomReply = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Uom = Static<typeof uomReply>;

export const destinationReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
});

export const trayReply = Type.Object({ id: Type.Integer(), code: Type.String() });

export const newItems = Type.Array(Type.Object({ name: name(100), uom_id: nullableInteger }), {
  minItems: 1,
  maxItems: 100,
});
export type NewItem = Static<typeof newItems>[number];

/** id 0 or null creates a unit, an existing id renames it */
export const uomEntries = Type.Array(
  Type.Object({ id: Type.Optional(nullableInteger), name: name(50) }),
  { minItems: 1, maxItems: 100 },
);
export type UomEntry = Static<typeof uomEntries>[number];

export const listItemsSchema = listRoute(
  Type.Object({ name: Type.Optional(Type.String({ maxLength: 100 })) }),
  itemReply,
);
export const createItemsSchema = createRoute(newItems, itemReply);
export const listUomsSchema = listRoute(noQuery, uomReply);
export const saveUomsSchema = createRoute(uomEntries, uomReply);
export const listDestinationsSchema = listRoute(noQuery, destinationReply);
export const listTraysSchema = listRoute(noQuery, trayReply);
