import { parseISO } from "date-fns/parseISO";

import { INTERPRETED_ENGINE } from "../platform/engine";
import { isJsonObject, LosslessNumber, type JsonObject, type JsonValue } from "../platform/json";
import { RecordError } from "../utils/errors";

export { INTERPRETED_ENGINE };

// Member readers shared by the records. Each takes the record's name only to
// say in the failure which record and member broke the contract. A number
// arrives as a plain number, integral exactly when its literal was an integer
// (or beyond the doubles' range), or as a LosslessNumber that keeps its text.

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (value instanceof LosslessNumber) return value.integer ? "an integer" : "a real";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return "a text";
    case "boolean":
      return "a truth value";
    case "number":
      return value % 1 !== 0 && Number.isFinite(value) ? "a real" : "an integer";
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

/** Anything but a safe integer, for an integer member: the failure that fits it. */
function notSafeInteger(
  value: JsonValue | undefined,
  record: string,
  member: string,
  expected: string,
): number {
  const integer =
    (typeof value === "number" && kindOf(value) === "an integer") ||
    (value instanceof LosslessNumber && value.integer);
  if (!integer) wrongKind(record, member, expected, value);
  const n = value.valueOf();
  // Beyond 2^53 another id would be read, and written back.
  if (!Number.isSafeInteger(n))
    throw new RecordError(`${record}: "${member}" is out of range: ${String(value)}`, "format");
  return n;
}

export function requiredInteger(obj: JsonObject, member: string, record: string): number {
  const value = obj[member];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  return notSafeInteger(value, record, member, "an integer");
}

export function optionalInteger(
  obj: JsonObject,
  member: string,
  record: string,
): number | undefined {
  const value = obj[member];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  return notSafeInteger(value, record, member, "an integer or null");
}

export function requiredReal(obj: JsonObject, member: string, record: string): number {
  const value = obj[member];
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value !== "number" && !(value instanceof LosslessNumber))
    wrongKind(record, member, "a number", value);
  const n = value.valueOf();
  if (!Number.isFinite(n))
    throw new RecordError(`${record}: "${member}" is out of range: ${String(value)}`, "format");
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
  const value = obj[member];
  if (typeof value === "string") {
    const instant = backendInstant(value);
    if (instant === instant) return new Date(instant);
  }
  const text = requiredText(obj, member, record);
  const date = parseDateTime(text);
  if (Number.isNaN(date.getTime()))
    throw new RecordError(
      `${record}: "${member}" is not a date-time: ${JSON.stringify(text)}`,
      "format",
    );
  return date;
}

/** requiredDateTime's instant, without building the Date for the backend's own form. */
export function requiredInstant(obj: JsonObject, member: string, record: string): number {
  const value = obj[member];
  if (typeof value === "string") {
    const instant = backendInstant(value);
    if (instant === instant) return instant;
  }
  return requiredDateTime(obj, member, record).getTime();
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
  const instant = backendInstant(text);
  if (instant === instant) return new Date(instant);
  return fastDateTime(text) ?? parseISO(text);
}

// The backend's own form, "2025-03-07T09:05:59(.fff)Z" (UTC, seconds,
// optional milliseconds), for years from 100 on with every field in range:
// the day checked against its month's length, February's 29th against the
// leap years. No text of this shape is taken that parseISO would refuse.
const YEAR = "(?:[1-9]\\d|0[1-9])\\d\\d";
const LEAP_YEAR =
  "(?:(?:[1-9]\\d|0[1-9])(?:0[48]|[2468][048]|[13579][26])|(?:0[48]|[2468][048]|[13579][26])00)";
const BACKEND_DATE_TIME =
  `(?:${YEAR}-(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)` +
  `|${LEAP_YEAR}-02-29)T(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d(?:\\.\\d{3})?Z`;

/**
 * Texts in the backend's own form that surely read without fail. One native
 * call checks it, where reading the fields a character at a time costs
 * several times more on Hermes; a list can so be checked whole and its dates
 * read when drawn (sureBackendInstant). Any other text, valid or not, is
 * requiredInstant's.
 */
export const SURE_BACKEND_DATE_TIME = new RegExp(`^${BACKEND_DATE_TIME}$`);

// Many of them joined by commas: a call on the engine's regular expressions
// costs far more than the characters it reads.
const SURE_BACKEND_DATE_TIMES = new RegExp(`^(?:${BACKEND_DATE_TIME},)*${BACKEND_DATE_TIME}$`);
// Texts per call: each repetition may hold a little of the matcher's stack.
const DATE_TIMES_PER_TEST = 256;

/**
 * Whether every text, each 20 or 24 characters long (so none holds a comma
 * and a second date-time), is one SURE_BACKEND_DATE_TIME takes.
 */
export function allSureBackendDateTimes(texts: string[]): boolean {
  for (let from = 0; from < texts.length; from += DATE_TIMES_PER_TEST) {
    const joined = texts.slice(from, from + DATE_TIMES_PER_TEST).join(",");
    if (!SURE_BACKEND_DATE_TIMES.test(joined)) return false;
  }
  return true;
}

/**
 * The instant of a text SURE_BACKEND_DATE_TIME takes. An interpreting engine
 * reads that standard form natively, the same instant parseISO gives except
 * in the first day of 1970, where parseISO's seconds as a real keep a
 * rounding error (a millisecond less) that the one-pass read repeats, so
 * that every road reads a text alike.
 */
export function sureBackendInstant(text: string): number {
  if (!INTERPRETED_ENGINE) return backendInstant(text);
  const instant = Date.parse(text);
  return instant >= 0 && instant < 86_400_000 ? backendInstant(text) : instant;
}

/**
 * The instant of "YYYY-MM-DDTHH:MM:SSZ" or "YYYY-MM-DDTHH:MM:SS.sssZ" (what
 * the backend writes) for years from 100 on, read in one pass; NaN for any
 * other text, even a valid one, which the general road reads. It takes the
 * texts SURE_BACKEND_DATE_TIME takes. Written out: a call per digit costs
 * more than the digit on Hermes.
 */
export function backendInstant(text: string): number {
  const at = 0;
  const length = text.length;
  let millis = 0;
  // Each digit tested unsigned: a character below "0" lands as far out of
  // range as one above "9", so one comparison tells both.
  if (length === 24) {
    const m0 = text.charCodeAt(at + 20) - 48;
    const m1 = text.charCodeAt(at + 21) - 48;
    const m2 = text.charCodeAt(at + 22) - 48;
    if (text.charCodeAt(at + 19) !== 46 || m0 >>> 0 > 9 || m1 >>> 0 > 9 || m2 >>> 0 > 9) return NaN;
    millis = m0 * 100 + m1 * 10 + m2;
  } else if (length !== 20) {
    return NaN;
  }
  if (
    text.charCodeAt(at + length - 1) !== 90 ||
    text.charCodeAt(at + 4) !== 45 ||
    text.charCodeAt(at + 7) !== 45 ||
    text.charCodeAt(at + 10) !== 84 ||
    text.charCodeAt(at + 13) !== 58 ||
    text.charCodeAt(at + 16) !== 58
  )
    return NaN;
  const y0 = text.charCodeAt(at) - 48;
  const y1 = text.charCodeAt(at + 1) - 48;
  const y2 = text.charCodeAt(at + 2) - 48;
  const y3 = text.charCodeAt(at + 3) - 48;
  const mo0 = text.charCodeAt(at + 5) - 48;
  const mo1 = text.charCodeAt(at + 6) - 48;
  const d0 = text.charCodeAt(at + 8) - 48;
  const d1 = text.charCodeAt(at + 9) - 48;
  const h0 = text.charCodeAt(at + 11) - 48;
  const h1 = text.charCodeAt(at + 12) - 48;
  const mi0 = text.charCodeAt(at + 14) - 48;
  const mi1 = text.charCodeAt(at + 15) - 48;
  const s0 = text.charCodeAt(at + 17) - 48;
  const s1 = text.charCodeAt(at + 18) - 48;
  if (
    y0 >>> 0 > 9 ||
    y1 >>> 0 > 9 ||
    y2 >>> 0 > 9 ||
    y3 >>> 0 > 9 ||
    mo0 >>> 0 > 9 ||
    mo1 >>> 0 > 9 ||
    d0 >>> 0 > 9 ||
    d1 >>> 0 > 9 ||
    h0 >>> 0 > 9 ||
    h1 >>> 0 > 9 ||
    mi0 >>> 0 > 9 ||
    mi1 >>> 0 > 9 ||
    s0 >>> 0 > 9 ||
    s1 >>> 0 > 9
  )
    return NaN;
  return calendarInstant(
    y0 * 1000 + y1 * 100 + y2 * 10 + y3,
    mo0 * 10 + mo1,
    d0 * 10 + d1,
    h0 * 10 + h1,
    mi0 * 10 + mi1,
    s0 * 10 + s1,
    millis,
  );
}

/**
 * backendInstant of a text's UTF-8 bytes (where the form's characters are
 * single bytes), for `length` bytes from `at` that lie within `bytes`:
 * an engine with a JIT reads an element of a byte array for a third of what
 * a character read costs it.
 */
export function backendInstantOfBytes(bytes: Uint8Array, at: number, length: number): number {
  let millis = 0;
  if (length === 24) {
    const m0 = (bytes[at + 20] as number) - 48;
    const m1 = (bytes[at + 21] as number) - 48;
    const m2 = (bytes[at + 22] as number) - 48;
    if (bytes[at + 19] !== 46 || m0 >>> 0 > 9 || m1 >>> 0 > 9 || m2 >>> 0 > 9) return NaN;
    millis = m0 * 100 + m1 * 10 + m2;
  } else if (length !== 20) {
    return NaN;
  }
  if (
    bytes[at + length - 1] !== 90 ||
    bytes[at + 4] !== 45 ||
    bytes[at + 7] !== 45 ||
    bytes[at + 10] !== 84 ||
    bytes[at + 13] !== 58 ||
    bytes[at + 16] !== 58
  )
    return NaN;
  const century = twoDigitsOfBytes(bytes, at);
  const year = twoDigitsOfBytes(bytes, at + 2);
  const month = twoDigitsOfBytes(bytes, at + 5);
  const day = twoDigitsOfBytes(bytes, at + 8);
  const hours = twoDigitsOfBytes(bytes, at + 11);
  const minutes = twoDigitsOfBytes(bytes, at + 14);
  const seconds = twoDigitsOfBytes(bytes, at + 17);
  if ((century | year | month | day | hours | minutes | seconds) < 0) return NaN;
  return calendarInstant(century * 100 + year, month, day, hours, minutes, seconds, millis);
}

/** The number two digits from `at` write; -1 where one is not a digit. */
function twoDigitsOfBytes(bytes: Uint8Array, at: number): number {
  const a = (bytes[at] as number) - 48;
  const b = (bytes[at + 1] as number) - 48;
  return a >>> 0 > 9 || b >>> 0 > 9 ? -1 : a * 10 + b;
}

/**
 * The instant of a day and time the backend's form writes, for years from
 * 100 on; NaN where the calendar has no such day or the clock no such time.
 */
function calendarInstant(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  millis: number,
): number {
  if (
    year < 100 ||
    month === 0 ||
    month > 12 ||
    day === 0 ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  )
    return NaN;
  const leap = (year & 3) === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > 28 && day > (DAYS_IN_MONTH[month - 1] ?? 31) + (month === 2 && leap ? 1 : 0))
    return NaN;
  // Days from the first day of year 1 to this year's, less those to 1970;
  // every term is positive, so no Math.floor calls.
  const y = year - 1;
  const days =
    y * 365 +
    ((y / 4) | 0) -
    ((y / 100) | 0) +
    ((y / 400) | 0) -
    719162 +
    (DAYS_BEFORE_MONTH[month - 1] ?? 0) +
    (leap && month > 2 ? 1 : 0) +
    day -
    1;
  const time = hours * 3600000 + minutes * 60000 + seconds * 1000;
  // Exact outside the first day of 1970: there the sum below is small
  // enough to keep the rounding error of parseISO's seconds as a real.
  if (millis === 0 || days !== 0) return days * 86400000 + time + millis;
  // As parseISO adds them: the seconds as a real times 1000, the sum cut to
  // whole milliseconds the way a Date cuts it (toward zero).
  const real = (seconds * 1000 + millis) / 1000;
  const instant = days * 86400000 + (hours * 3600000 + minutes * 60000 + real * 1000);
  return instant - (instant % 1);
}

function digits2(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  // NaN past the end fails both tests.
  if (!(a >= 0 && a <= 9 && b >= 0 && b <= 9)) return -1;
  return a * 10 + b;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
// Days before each month's first in a common year.
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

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
