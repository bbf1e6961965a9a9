/*
 * Pins the text that formatDate and formatDouble give at their edges. Each date suite names its
 * time zone, because formatDate reads the Date's local fields and the same instant reads
 * differently elsewhere. The number suite pairs fixed examples with a random comparison against
 * toFixed.
 */
import * as fc from "fast-check";

import { inTimeZone } from "../test_support/time_zone";
import { formatDate, formatDouble } from "./formatting";

describe("formatDate in UTC+7", () => {
  inTimeZone("Asia/Jakarta");

  // Seconds are cut, not rounded: 17:00:30Z is 00:00:30 on the next day in UTC+7 and shows as
  // 00:00.
  it.each([
    ["2025-03-07T02:05:59Z", false, "2025-03-07 09:05"],
    ["2025-03-07T02:05:59Z", true, "2025-03-07"],
    ["2024-12-31T16:59:00Z", false, "2024-12-31 23:59"],
    ["2024-12-31T17:00:30Z", false, "2025-01-01 00:00"],
    ["2025-01-31T20:30:00Z", false, "2025-02-01 03:30"],
    ["2025-01-31T20:30:00Z", true, "2025-02-01"],
    ["2025-03-07T02:05:59.999Z", false, "2025-03-07 09:05"],
  ])("shows %s (dateOnly %p) as %s", (instant, dateOnly, text) => {
    expect(formatDate(new Date(instant), dateOnly)).toBe(text);
  });

  it("shows the time of day when dateOnly is left out", () => {
    expect(formatDate(new Date(Date.UTC(2025, 2, 6, 17, 0)))).toBe("2025-03-07 00:00");
  });

  it.each([
    [5, "5-06-09 08:01"],
    [12345, "12345-06-09 08:01"],
  ])("does not pad the year %p", (year, text) => {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year is set afterwards.
    const time = new Date(2025, 5, 9, 8, 1);
    time.setFullYear(year);
    expect(formatDate(time)).toBe(text);
  });
});

describe("formatDate in a zone with daylight saving", () => {
  inTimeZone("America/New_York");

  it.each([
    ["2025-03-09T06:59:00Z", "2025-03-09 01:59"],
    ["2025-03-09T07:00:00Z", "2025-03-09 03:00"],
    ["2025-07-01T03:30:00Z", "2025-06-30 23:30"],
  ])("shows %s as %s", (instant, text) => {
    expect(formatDate(new Date(instant))).toBe(text);
  });
});

describe("formatDouble", () => {
  // 0.125 is stored exactly, a tie at 12.5 hundredths, and goes up to 0.13; 0.995 is stored just
  // below and gives 0.99. -0 is whole and loses its sign, while -0.001 keeps it.
  it.each([
    [5.0, "5"],
    [-3.0, "-3"],
    [0, "0"],
    [-0, "0"],
    [12.5, "12.50"],
    [-0.25, "-0.25"],
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [2.675, "2.67"],
    [1.005, "1.00"],
    [0.001, "0.00"],
    [-0.001, "-0.00"],
    [0.995, "0.99"],
    [0.9951, "1.00"],
    [-99.999, "-100.00"],
    [5e-324, "0.00"],
    [4503599627370495.5, "4503599627370495.50"],
    [2 ** 53 + 2, "9007199254740994"],
    [1e21, "1000000000000000000000"],
    [-(2 ** 70), "-1180591620717411303424"],
  ])("formats %p as %s", (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it("rounds fractional values as the exact decimal rounding of their binary value", () => {
    // toFixed rounds the exact value with ties away from zero as well.
    const fractional = fc
      .double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 })
      .filter((v) => v % 1 !== 0);
    // Whole values are filtered out because toFixed(2) gives "5.00" where formatDouble gives "5".
    fc.assert(
      fc.property(fractional, (value) => {
        expect(formatDouble(value)).toBe(value.toFixed(2));
      }),
      { numRuns: 2000 },
    );
  });
});
