import { parseISO } from "date-fns";
import * as fc from "fast-check";

import { parseDateTime, SURE_BACKEND_DATE_TIME } from "./json_read";
import { inTimeZone } from "../test_support/time_zone";

const digits = (n: number) =>
  fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => String(v).padStart(n, "0"));
const nearly = (max: number) =>
  fc
    .oneof(fc.integer({ min: 0, max }), fc.integer({ min: 0, max: 99 }))
    .map((v) => String(v).padStart(2, "0"));

// Texts around the backend's form, valid and not: out-of-range fields, other
// zone spellings, missing parts, small years.
const dateTimeText = fc
  .record({
    year: fc.oneof(fc.integer({ min: 1900, max: 2100 }).map(String), digits(4)),
    month: nearly(12),
    day: nearly(31),
    time: fc.option(
      fc.record({
        separator: fc.constantFrom("T", "T", "T", " ", "t"),
        hours: fc.oneof(nearly(23), fc.constant("24")),
        minutes: nearly(59),
        seconds: fc.option(nearly(59)),
        fraction: fc.option(
          fc.oneof(
            fc.constantFrom(".", ".5", ".123", ".999999", ",5", ".0001"),
            // The backend's milliseconds.
            digits(3).map((ms) => `.${ms}`),
          ),
        ),
        zone: fc.constantFrom(
          "",
          "",
          "Z",
          "z",
          "+07:00",
          "-05:30",
          "+14:00",
          "+07:60",
          "+0700",
          "+07",
          "-00:00",
          " ",
        ),
      }),
    ),
  })
  .map(({ year, month, day, time }) => {
    let text = `${year}-${month}-${day}`;
    if (time) {
      text += `${time.separator}${time.hours}:${time.minutes}`;
      if (time.seconds !== null) text += `:${time.seconds}${time.fraction ?? ""}`;
      text += time.zone;
    }
    return text;
  });

describe.each(["Asia/Jakarta", "America/New_York", "UTC"])("parseDateTime in %s", (zone) => {
  inTimeZone(zone);

  it("gives what parseISO gives", () => {
    fc.assert(
      fc.property(fc.oneof(dateTimeText, fc.string({ maxLength: 30 })), (text) => {
        expect(parseDateTime(text).getTime()).toBe(parseISO(text).getTime());
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    "2025-03-07T09:05:59Z",
    "2025-03-07T09:05:59.000Z",
    "2025-03-07T09:05:59.999Z",
    "1969-12-31T23:59:59.999Z",
    "0100-01-01T00:00:00.001Z",
    "2024-02-29T23:59:59.005Z",
    "2025-02-29T10:00:00.000Z",
    "2025-03-07T09:05:59",
    "2025-03-07T09:05:59.123+07:00",
    "2025-03-07",
    "2025-03-09T02:30:00",
    "2024-02-29T24:00:00",
    "2025-02-29T10:00:00Z",
    "1900-02-29",
    "2000-02-29T00:00:00Z",
    "2025-03-07T09:05:60Z",
  ])("reads %s as parseISO does", (text) => {
    expect(parseDateTime(text).getTime()).toBe(parseISO(text).getTime());
  });
});

describe("SURE_BACKEND_DATE_TIME", () => {
  // What it may take: the backend's form (UTC, seconds, optional milliseconds)
  // that parseISO reads, with hours up to 23, years from 100 on, days up to 28.
  const SHAPE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{3})?Z$/;
  const expected = (text: string) =>
    SHAPE.test(text) &&
    !text.startsWith("00") &&
    text.slice(11, 13) !== "24" &&
    Number(text.slice(8, 10)) <= 28 &&
    !Number.isNaN(parseISO(text).getTime());

  it("takes exactly the backend's texts that read without fail", () => {
    fc.assert(
      fc.property(fc.oneof(dateTimeText, fc.string({ maxLength: 30 })), (text) => {
        const sure = SURE_BACKEND_DATE_TIME.test(text);
        expect(sure).toBe(expected(text));
        if (sure) expect(parseDateTime(text).getTime()).toBe(parseISO(text).getTime());
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ["2025-03-07T09:05:59.123Z", true],
    ["2025-03-07T09:05:59Z", true],
    ["0100-01-01T00:00:00.000Z", true],
    ["0099-12-28T00:00:00.000Z", false],
    ["2025-12-28T23:59:59.999Z", true],
    ["2024-02-29T00:00:00.000Z", false],
    ["2025-03-07T24:00:00.000Z", false],
    ["2025-13-07T09:05:59.000Z", false],
    ["2025-03-07T09:60:59.000Z", false],
    ["2025-03-07T09:05:59.12Z", false],
    ["2025-03-07T09:05:59.123+00:00", false],
  ])("%s: %s", (text, sure) => {
    expect(SURE_BACKEND_DATE_TIME.test(text)).toBe(sure);
  });
});

describe("parseDateTime", () => {
  inTimeZone("Asia/Jakarta");

  it.each([
    ["2025-03-07T09:05:59Z", Date.UTC(2025, 2, 7, 9, 5, 59)],
    ["2025-03-07T09:05:59+07:00", Date.UTC(2025, 2, 7, 2, 5, 59)],
    ["2025-03-07T09:05:59", Date.UTC(2025, 2, 7, 2, 5, 59)],
    ["2025-03-07T09:05:59.250Z", Date.UTC(2025, 2, 7, 9, 5, 59, 250)],
    ["2025-03-07", Date.UTC(2025, 2, 6, 17)],
    ["2025-13-01T00:00:00Z", NaN],
    ["yesterday", NaN],
    ["", NaN],
  ])("reads %s", (text, time) => {
    expect(parseDateTime(text).getTime()).toBe(time);
  });
});
