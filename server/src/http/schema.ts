// Schema pieces every feature uses. They are JSON schema (TypeBox builds it, Fastify's ajv
// checks it): bodies are checked without type coercion, so "3" is not a number and 3.5 is
// not an integer.
import { Type, type Static, type TSchema, type TUnsafe } from "typebox";

/**
 * The value or null, as one type list rather than a union: ajv then reports one plain
 * message ("must be integer,null") at the member itself.
 */
export function orNull<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });
}

/** The largest id the id columns hold on both engines (PostgreSQL's integer). */
export const MAX_ID = 2_147_483_647;

/** an id, or null */
export const nullableInteger = orNull(Type.Integer({ minimum: 0, maximum: MAX_ID }));
export const nullableNumber = orNull(Type.Number({ minimum: -1e12, maximum: 1e12 }));
export const nullableText = (maxLength: number) => orNull(Type.String({ maxLength }));
export const name = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: "\\S" });

const DAY = "\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])";
/** the app's local time stamp, "YYYY-MM-DD HH:mm" (seconds tolerated) */
export const localStamp = Type.String({
  pattern: `^${DAY} ([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$`,
});
export const localDay = Type.String({ pattern: `^${DAY}$` });

export const noQuery = Type.Object({});

export const errorReply = Type.Object({
  statusCode: Type.Optional(Type.Integer()),
  error: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  field: Type.Optional(Type.String()),
});

/** reply of a list under "data" */
export function dataList<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item) });
}

/** The schemas of a read that answers a list under "data". */
export function listRoute<Q extends TSchema, T extends TSchema>(querystring: Q, item: T) {
  return { querystring, response: { 200: dataList(item), "4xx": errorReply } };
}

/** The schemas of a write that answers 201 with what it made, under "data". */
export function createRoute<B extends TSchema, T extends TSchema>(body: B, item: T) {
  return { body, response: { 201: dataList(item), "4xx": errorReply } };
}
