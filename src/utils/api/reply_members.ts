import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json";
import { RecordError } from "../errors";

// Reading the reply's members. Anything of the wrong shape is a type failure
// of the whole reply.

export function replyObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordError(`${what} is not a JSON object`);
  return value;
}

export function memberArray(value: JsonValue, member: string): JsonValue[] {
  const found = replyObject(value, "reply")[member];
  if (!Array.isArray(found)) throw new RecordError(`"${member}" is not a JSON array`);
  return found;
}

// The loops below build a failure's text only when one occurs: a long list
// would otherwise make a text per element that nobody reads.

export function mapObjects<T>(list: JsonValue[], read: (obj: JsonObject) => T): T[] {
  const length = list.length;
  // Sized once: on Hermes a push is a call per record.
  const records = new Array<T>(length);
  for (let index = 0; index < length; index++) {
    const element = list[index];
    if (!isJsonObject(element)) throw new RecordError(`element ${index} is not a JSON object`);
    records[index] = read(element);
  }
  return records;
}

/** The list's elements, each of which must be text. */
export function texts(list: JsonValue[]): string[] {
  const out: string[] = [];
  for (let index = 0; index < list.length; index++) {
    const element = list[index];
    if (typeof element !== "string") throw new RecordError(`element ${index} is not text`);
    out.push(element);
  }
  return out;
}

export function textOf(value: JsonValue | undefined, what: string): string {
  if (typeof value !== "string") throw new RecordError(`${what} is not text`);
  return value;
}
