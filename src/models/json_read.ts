import { parseISO } from "date-fns";

import { isJsonObject, LosslessNumber, type JsonObject, type JsonValue } from "../platform/json";
import { RecordError } from "../utils/errors";

// Bundlers hand an imported class out through a getter on the module object;
// a local name spares that call in every member read.
const Lossless = LosslessNumber;

// Member readers shared by the records. Each takes the record's name only to
// say in the failure which record and member broke the contract.

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (value instanceof Lossless) return value.integer ? "an integer" : "a real";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return "a text";
    case "boolean":
      return "a truth value";
    case "number":
      return "an unread number";
    default:
      return "an object";
  }
}

function wrongKind(
  record: string,
  member: string,
  expected: string,
  value: JsonValue | undefined,
): never {
  throw new RecordError(`${record}: "${member}" must be ${expected}, got ${kindOf(value)}`);
}

export function expectObject(obj: unknown, record: string): asserts obj is JsonObject {
  if (!isJsonObject(obj)) throw new RecordError(`${record}: expected a JSON object`);
}

function integerOf(value: LosslessNumber, record: string, member: string): number {
  const n = value.valueOf();
  // Beyond 2^53 another id would be read, and written back.
  if (!Number.isSafeInteger(n))
    throw new RecordError(`${record}: "${member}" is out of range: ${value.value}`, "format");
  return n;
}

export function requiredInteger(obj: JsonObject, member: string, record: string): number {
  const value = obj[member];
  if (!(value instanceof Lossless && value.integer)) wrongKind(record, member, "an integer", value);
  return integerOf(value, record, member);
}

export function optionalInteger(
  obj: JsonObject,
  member: string,
  record: string,
): number | undefined {
  const value = obj[member];
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof Lossless && value.integer))
    wrongKind(record, member, "an integer or null", value);
  return integerOf(value, record, member);
}

export function requiredReal(obj: JsonObject, member: string, record: string): number {
  const value = obj[member];
  if (!(value instanceof Lossless)) wrongKind(record, member, "a number", value);
  const n = value.valueOf();
  if (!Number.isFinite(n))
    throw new RecordError(`${record}: "${member}" is out of range: ${value.value}`, "format");
  return n;
}

export function requiredText(obj: JsonObject, member: string, record: string): string {
  const value = obj[member];
  if (typeof value !== "string") wrongKind(record, member, "a text", value);
  return value;
}

export function optionalText(obj: JsonObject, member: string, record: string): string | undefined {
  const value = obj[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") wrongKind(record, member, "a text or null", value);
  return value;
}

/** A required date-time text; a text that is no date-time fails with a format failure. */
export function requiredDateTime(obj: JsonObject, member: string, record: string): Date {
  const text = requiredText(obj, member, record);
  const date = parseDateTime(text);
  if (Number.isNaN(date.getTime()))
    throw new RecordError(
      `${record}: "${member}" is not a date-time: ${JSON.stringify(text)}`,
      "format",
    );
  return date;
}

/** A required date-time text, where a text that is no date-time gives nothing. */
export function lenientDateTime(obj: JsonObject, member: string, record: string): Date | undefined {
  const date = parseDateTime(requiredText(obj, member, record));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function requiredTextList(obj: JsonObject, member: string, record: string): string[] {
  const value = obj[member];
  if (!Array.isArray(value)) wrongKind(record, member, "an array of texts", value);
  const list: string[] = [];
  for (const element of value) {
    if (typeof element !== "string")
      wrongKind(record, `${member}[${list.length}]`, "a text", element);
    list.push(element);
  }
  return list;
}

// ---------------------------------------------------------------- date-times

/**
 * `parseISO` of date-fns (an Invalid Date for a text it refuses), with a fast
 * path for the one form the backend sends, "2025-03-07T09:05:59(.fff)(Z|±hh:mm)":
 * parseISO builds its patterns per call, and a stock list holds thousands of them.
 * The fast path computes exactly what parseISO computes.
 */
export function parseDateTime(text: string): Date {
  return fastDateTime(text) ?? parseISO(text);
}

function digits2(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  // NaN past the end fails both tests.
  if (!(a >= 0 && a <= 9 && b >= 0 && b <= 9)) return -1;
  return a * 10 + b;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

/**
 * Days from 1970-01-01 to the date, for years 100 to 9999: what Date.UTC
 * counts, without the call into the engine's date code.
 */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = month > 2 ? month - 3 : month + 9;
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Undefined when the text is not in the fast form; parseISO decides those. */
function fastDateTime(text: string): Date | undefined {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const century = digits2(text, 0);
  const yy = digits2(text, 2);
  const month = digits2(text, 5);
  const day = digits2(text, 8);
  // Years below 100 take other roads in the Date API; leave them to parseISO.
  if (century < 1 || yy < 0 || month < 0 || day < 0) return undefined;
  const year = century * 100 + yy;

  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let at = 10;
  if (length > 10) {
    if (text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58) return undefined;
    hours = digits2(text, 11);
    minutes = digits2(text, 14);
    if (hours < 0 || minutes < 0) return undefined;
    at = 16;
    if (text.charCodeAt(at) === 58) {
      const whole = digits2(text, 17);
      if (whole < 0) return undefined;
      let end = 19;
      if (text.charCodeAt(end) === 46) {
        end++;
        const first = end;
        while (end < length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
        if (end === first) return undefined;
        seconds = parseFloat(text.slice(17, end));
      } else {
        seconds = whole;
      }
      at = end;
    }
  }

  let offset: number | undefined;
  if (at < length) {
    if (at === 10) return undefined;
    const c = text.charCodeAt(at);
    if (c === 90 && at + 1 === length) {
      offset = 0;
    } else if ((c === 43 || c === 45) && at + 6 === length && text.charCodeAt(at + 3) === 58) {
      const zoneHours = digits2(text, at + 1);
      const zoneMinutes = digits2(text, at + 4);
      if (zoneHours < 0 || zoneMinutes < 0) return undefined;
      if (zoneMinutes > 59) return new Date(NaN);
      offset = (c === 43 ? -1 : 1) * (zoneHours * 3600000 + zoneMinutes * 60000);
    } else {
      return undefined;
    }
  }

  const monthIndex = month - 1;
  if (monthIndex < 0 || monthIndex > 11 || day < 1) return new Date(NaN);
  const daysInMonth = monthIndex === 1 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[monthIndex] ?? 31);
  if (day > daysInMonth) return new Date(NaN);
  const timeValid =
    hours === 24 ? minutes === 0 && seconds === 0 : seconds < 60 && minutes < 60 && hours < 25;
  if (!timeValid) return new Date(NaN);

  const timestamp = daysSinceEpoch(year, month, day) * 86400000;
  const time = hours * 3600000 + minutes * 60000 + seconds * 1000;
  if (offset !== undefined) return new Date(timestamp + time + offset);

  // A text without offset is local time; built the way parseISO builds it.
  const utc = new Date(timestamp + time);
  const local = new Date(0);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setHours(
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
  return local;
}
