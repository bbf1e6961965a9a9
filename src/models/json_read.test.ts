/*
 * Holds the date readers to date-fns' `parseISO`, which serves as the reference. Generators
 * produce valid and broken texts, and each text goes through the general reader, the pattern, the
 * one-pass reads of text and bytes, and a second copy of the module loaded as on Hermes; all must
 * agree on what is accepted and on the instant. Fixed rows then pin down the edges, and the last
 * group checks against instants written out by hand.
 */
import { parseISO } from "date-fns";
import * as fc from "fast-check";

import {
  allSureBackendDateTimes,
  backendInstant,
  backendInstantOfBytes,
  parseDateTime,
  SURE_BACKEND_DATE_TIME,
  sureBackendInstant,
} from "./json_read";
import { inTimeZone } from "../test_support/time_zone";

/**
 * Padded to `n` places with zeros, so `digits(3)` can give "007".
 */
const digits = (n: number) =>
  fc.integer({ min: 0, max: 10 ** n - 1 }).map((v) => String(v).padStart(n, "0"));
/**
 * Draws from 0 to `max` or from the whole range 0 to 99, so `nearly(12)` gives mostly usable
 * months and now and then "00" or "57".
 */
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
      // A fraction is added only after seconds; when there are none, the one drawn is dropped with
      // them.
      if (time.seconds !== null) text += `:${time.seconds}${time.fraction ?? ""}`;
      text += time.zone;
    }
    return text;
  });

// A text without a zone is read as local time, so the result depends on the zone. New York adds
// daylight saving, which Jakarta and UTC do not have.
describe.each(["Asia/Jakarta", "America/New_York", "UTC"])("parseDateTime in %s", (zone) => {
  inTimeZone(zone);

  it("gives what parseISO gives", () => {
    fc.assert(
      fc.property(fc.oneof(dateTimeText, fc.string({ maxLength: 30 })), (text) => {
        // `toBe` treats NaN as equal to NaN, so a text that `parseISO` refuses must be refused
        // here too.
        expect(parseDateTime(text).getTime()).toBe(parseISO(text).getTime());
      }),
      { numRuns: 3000 },
    );
  });

  // Among the edges are 2025-03-09T02:30:00, a local time that New York skips when its clocks go
  // forward, hour 24, and 29 February in leap years, common years and the century years 1900 and
  // 2000.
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

// Texts in the backend's shape, fields in range or not: every day of every
// month, leap years and century years among them.
const backendShaped = fc
  .record({
    year: fc.oneof(fc.integer({ min: 1896, max: 2404 }).map(String), digits(4)),
    month: nearly(12),
    day: fc.oneof(fc.integer({ min: 26, max: 32 }).map(String), nearly(31)),
    hours: fc.oneof(nearly(23), fc.constant("24")),
    minutes: nearly(59),
    seconds: nearly(59),
    millis: fc.option(digits(3)),
  })
  .map(
    ({ year, month, day, hours, minutes, seconds, millis }) =>
      `${year}-${month}-${day.padStart(2, "0")}T${hours}:${minutes}:${seconds}${millis === null ? "" : `.${millis}`}Z`,
  );

// The backend's form with one character replaced: a separator or a digit
// swapped for its neighbours in the character table, or for another part's.
const backendShapedOnceWrong = fc
  .tuple(backendShaped, fc.nat(), fc.constantFrom("/", ":", "0", "9", "-", "T", "Z", ".", "x"))
  .map(([text, at, put]) => {
    // Wraps any natural number into the text: 25 in a text of 20 characters replaces the one at
    // index 5. The character put there may equal the old one, so the result can still be valid,
    // and the property works out its expectation from the text itself.
    const i = at % text.length;
    return text.slice(0, i) + put + text.slice(i + 1);
  });

// This module as Hermes loads it: the engine is told apart once, at load.
function loadedOnHermes(): typeof import("./json_read") {
  // The global has to be there before the module is evaluated, and `isolateModules` forces a fresh
  // evaluation in place of the cached copy.
  const global = globalThis as { HermesInternal?: object };
  global.HermesInternal = {};
  try {
    let loaded: typeof import("./json_read") | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import("./json_read")>("./json_read");
    });
    // Without this check a copy that missed the flag would be compared with its own kind, and the
    // Hermes side would go untested unnoticed.
    if (loaded === undefined || !loaded.INTERPRETED_ENGINE)
      throw new Error("not loaded as on Hermes");
    return loaded;
  } finally {
    // Removed even after a failure, so that modules loaded later do not take the engine for
    // Hermes.
    delete global.HermesInternal;
  }
}

/** The one-pass read of the text's UTF-8 bytes, which a reader of a whole reply's bytes calls. */
function instantOfBytes(text: string): number {
  // The reader takes a start and an end within a larger buffer; here the text fills the buffer.
  const bytes = new TextEncoder().encode(text);
  return backendInstantOfBytes(bytes, 0, bytes.length);
}

describe("SURE_BACKEND_DATE_TIME", () => {
  inTimeZone("Asia/Jakarta");

  // What it may take: the backend's form (UTC, seconds, optional milliseconds)
  // that parseISO reads, with hours up to 23 and years from 100 on.
  const SHAPE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{3})?Z$/;
  // The shape alone lets too much through. The "00" test drops years 0000 to 0099, and characters
  // 11 and 12 are the hour, where "24" must go because `parseISO` accepts 24:00:00. The final NaN
  // test drops days that do not exist, such as 30 February.
  const expected = (text: string) =>
    SHAPE.test(text) &&
    !text.startsWith("00") &&
    text.slice(11, 13) !== "24" &&
    !Number.isNaN(parseISO(text).getTime());
  // Loaded once, while the tests are being collected, and shared by the tests of this group.
  const hermes = loadedOnHermes();

  it("takes exactly the backend's texts that read without fail, each read as parseISO reads it", () => {
    fc.assert(
      fc.property(
        fc.oneof(backendShaped, backendShapedOnceWrong, dateTimeText, fc.string({ maxLength: 30 })),
        (text) => {
          const sure = SURE_BACKEND_DATE_TIME.test(text);
          expect(sure).toBe(expected(text));
          expect(hermes.SURE_BACKEND_DATE_TIME.test(text)).toBe(sure);
          // The one-pass read stands in for the pattern where there is a JIT.
          expect(Number.isNaN(backendInstant(text))).toBe(!sure);
          // Compared for refused texts too, where both reads must give NaN.
          expect(instantOfBytes(text)).toBe(backendInstant(text));
          // `sureBackendInstant` is asked only about texts that the pattern has accepted; the
          // tests expect nothing of it for others.
          if (sure) {
            const instant = parseISO(text).getTime();
            expect(parseDateTime(text).getTime()).toBe(instant);
            expect(sureBackendInstant(text)).toBe(instant);
            expect(hermes.sureBackendInstant(text)).toBe(instant);
          }
        },
      ),
      { numRuns: 5000 },
    );
  });

  // The rows cover both sides of each limit: year 0100 passes and 0099 does not; 29 February
  // passes in 1600, 2000 and 2024 but not in 1900, 2100 or 2023; April ends at 30 and December at
  // 31.
  it.each([
    ["2025-03-07T09:05:59.123Z", true],
    ["2025-03-07T09:05:59Z", true],
    ["0100-01-01T00:00:00.000Z", true],
    ["0099-12-28T00:00:00.000Z", false],
    ["2025-12-28T23:59:59.999Z", true],
    ["2024-02-29T00:00:00.000Z", true],
    ["2023-02-29T00:00:00.000Z", false],
    ["2000-02-29T00:00:00Z", true],
    ["1600-02-29T00:00:00Z", true],
    ["1900-02-29T00:00:00Z", false],
    ["2100-02-29T00:00:00Z", false],
    ["2025-02-30T00:00:00.000Z", false],
    ["2025-01-31T23:59:59.999Z", true],
    ["2025-04-30T00:00:00Z", true],
    ["2025-04-31T00:00:00Z", false],
    ["2025-12-31T00:00:00Z", true],
    ["2025-12-32T00:00:00Z", false],
    ["2025-03-00T00:00:00Z", false],
    ["2025-03-07T24:00:00.000Z", false],
    ["2025-13-07T09:05:59.000Z", false],
    ["2025-03-07T09:60:59.000Z", false],
    ["2025-03-07T09:05:59.12Z", false],
    ["2025-03-07T09:05:59.123+00:00", false],
    // Characters just below "0" and just above "9" where digits belong.
    ["2025-03-0/T09:05:59Z", false],
    ["2025-03-07T09:05:5:.123Z", false],
  ])("%s: %s", (text, sure) => {
    expect(SURE_BACKEND_DATE_TIME.test(text)).toBe(sure);
    // NaN is how the one-pass read says no, so it must appear exactly where the pattern fails.
    expect(Number.isNaN(backendInstant(text))).toBe(!sure);
    expect(instantOfBytes(text)).toBe(backendInstant(text));
  });

  it.each([
    // parseISO's reading there is a millisecond short; every road repeats it.
    "1970-01-01T00:00:01.001Z",
    "1970-01-01T00:00:00.570Z",
    "1969-12-31T23:59:59.999Z",
    "2024-02-29T12:00:00.005Z",
  ])("reads %s as parseISO does on either engine", (text) => {
    // For the first row, 1.001 seconds times 1000 falls just below 1001 in floating point, and
    // `Date` drops the fraction, which leaves 1000. The expected value is therefore taken from
    // `parseISO` and not written out.
    const instant = parseISO(text).getTime();
    expect(sureBackendInstant(text)).toBe(instant);
    expect(hermes.sureBackendInstant(text)).toBe(instant);
  });

  it("checks a list whole as it checks each text", () => {
    // One refused text spoils a whole list, so most texts are drawn from accepted ones; otherwise
    // hardly any list beyond a few entries would pass.
    const text = fc.oneof(
      { weight: 9, arbitrary: backendShaped.filter((t) => SURE_BACKEND_DATE_TIME.test(t)) },
      { weight: 1, arbitrary: backendShaped },
    );
    fc.assert(
      fc.property(fc.array(text, { maxLength: 600 }), (texts) => {
        // Lists may be empty, and `every` is true for those, so an empty list has to count as
        // sure.
        expect(allSureBackendDateTimes(texts)).toBe(
          texts.every((t) => SURE_BACKEND_DATE_TIME.test(t)),
        );
      }),
      { numRuns: 300 },
    );
  });
});

describe("parseDateTime", () => {
  inTimeZone("Asia/Jakarta");

  // These instants do not come from `parseISO`. Jakarta is seven hours ahead of UTC, so 09:05:59
  // without a zone is 02:05:59 UTC, the same as with "+07:00", and a bare date is local midnight,
  // 17:00 UTC on the day before. Months count from 0 in `Date.UTC`, so 2 is March.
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
