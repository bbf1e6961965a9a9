// Date-times as the backend writes them (toISOString), spread over the whole
// calendar: every day of four years from 2023 (2024-02-29 among them), times
// of day and milliseconds varied, one in four in the form without milliseconds.
const FIRST_DAY = Date.UTC(2023, 0, 1);
const DAYS = 4 * 365 + 1;

/** The `i`-th date-time of the benchmarks' replies. */
export function calendarDateTime(i: number): string {
  const seconds = (i * 7919) % 86_400;
  const text = new Date(
    FIRST_DAY + (i % DAYS) * 86_400_000 + seconds * 1000 + ((i * 37) % 1000),
  ).toISOString();
  return i % 4 === 3 ? `${text.slice(0, 19)}Z` : text;
}
