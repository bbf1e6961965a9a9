// JSON schema pieces shared by the routes. Request bodies are checked without type coercion,
// so "3" is not a number and 3.5 is not an integer.

export const nullableInteger = {
  type: ["integer", "null"],
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
/**
 * Negative numbers pass, so a route that needs 0 or more must test for it itself, as the invoice
 * route does for prices.
 */
export const nullableNumber = { type: ["number", "null"], minimum: -1e12, maximum: 1e12 } as const;
/**
 * Null and the empty string both pass; only the length is limited.
 */
export const nullableText = (maxLength: number) =>
  ({ type: ["string", "null"], maxLength }) as const;
/**
 * The pattern asks for one character that is not white space, so "  " fails, while " a " passes
 * with its blanks kept.
 */
export const name = (maxLength: number) =>
  ({ type: "string", minLength: 1, maxLength, pattern: "\\S" }) as const;

/** the app's local time stamp, "YYYY-MM-DD HH:mm" (seconds tolerated) */
export const localStamp = {
  type: "string",
  pattern: "^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?$",
} as const;
/**
 * Month and day are limited separately, so 2024-02-31 still matches; isCalendarDay settles that.
 */
export const localDay = {
  type: "string",
  pattern: "^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$",
} as const;

/**
 * Lower-case, as the invoice route compares them with a lower-cased file name and builds
 * "image/<type>" from them.
 */
export const PHOTO_TYPES = ["jpg", "jpeg", "png", "webp", "gif", "heic", "heif", "bmp"] as const;
/**
 * A name has at most 128 characters, starts with a letter or digit and can hold no slash or blank.
 */
export const photoEntry = {
  type: "object",
  required: ["filename", "filetype"],
  properties: {
    filename: { type: "string", pattern: "^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$" },
    filetype: { type: "string", enum: PHOTO_TYPES },
  },
} as const;

export const noQuery = { type: "object" } as const;

/**
 * Nothing is required, so a reply without a field name is valid too.
 */
export const errorReply = {
  type: "object",
  properties: {
    statusCode: { type: "integer" },
    error: { type: "string" },
    message: { type: "string" },
    field: { type: "string" },
  },
} as const;

/** reply schema of a list under "data" */
export function dataList(item: object): object {
  // The item schema also limits what is sent, since properties it leaves out are not serialized.
  return {
    type: "object",
    required: ["data"],
    properties: { data: { type: "array", items: item } },
  };
}

/**
 * The unit fields must be present but may be null, for an item without a unit.
 */
export const itemReply = {
  type: "object",
  required: ["id", "name", "uom_id", "uom"],
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    uom_id: { type: ["integer", "null"] },
    uom: { type: ["string", "null"] },
  },
} as const;

export const uomReply = {
  type: "object",
  required: ["id", "name"],
  properties: { id: { type: "integer" }, name: { type: "string" } },
} as const;

export const deliveryReply = {
  type: "object",
  required: ["id", "uuid", "destination", "type", "date", "updatedAt", "barcodes"],
  properties: {
    id: { type: "integer" },
    uuid: { type: "string" },
    destination: { type: "string" },
    destination_code: { type: "string" },
    type: { type: "string" },
    date: { type: "string" },
    stamp: { type: "string" },
    updatedAt: { type: "string" },
    barcodes: { type: "array", items: { type: "string" } },
  },
} as const;

/** Checks a "YYYY-MM-DD" day (the pattern has ruled out the rest) against the calendar. */
export function isCalendarDay(day: string): boolean {
  // Takes a full time stamp too, since only the first ten characters count.
  const [y, m, d] = day.slice(0, 10).split("-").map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d!));
  // Date.UTC rolls impossible days over: 2023-02-29 becomes March 1, so the month no longer
  // matches and the result is false.
  return date.getUTCFullYear() === y && date.getUTCMonth() === m! - 1 && date.getUTCDate() === d;
}

/**
 * Uses the time zone of the server process; the day in toISOString would be that of UTC.
 */
export function localDayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function localStampOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // Seconds are cut off, not rounded: 09:05:59 gives "09:05".
  return `${localDayOf(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
