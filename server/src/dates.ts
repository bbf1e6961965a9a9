import { BadField } from "./http/errors";

// Two clocks meet here: the server's own UTC time of a write ("2025-03-07T02:05:00.000Z"),
// and the device's local time stamp ("YYYY-MM-DD HH:mm"), stored as sent.

export function nowIso(): string {
  return new Date().toISOString();
}

/** Checks a "YYYY-MM-DD" day (the pattern has ruled out the rest) against the calendar. */
export function isCalendarDay(day: string): boolean {
  const [y, m, d] = day.slice(0, 10).split("-").map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d!));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m! - 1 && date.getUTCDate() === d;
}

/** The day ("YYYY-MM-DD", or the day of a time stamp), refused with a 400 when not in the calendar. */
export function calendarDay(day: string, field: string): string {
  if (!isCalendarDay(day)) throw new BadField(field, `${day} is not a day of the calendar`);
  return day;
}

/** Each record's local time stamp "date" checked against the calendar, before anything is written. */
export function checkStampDays(records: { date: string }[]): void {
  records.forEach((record, index) => calendarDay(record.date, `${index}.date`));
}

/** The day of a local time stamp, as the delivery list selects by it. */
export function dayOfStamp(stamp: string): string {
  return stamp.slice(0, 10);
}

const pad = (n: number) => String(n).padStart(2, "0");

export function localDayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function localStampOf(date: Date): string {
  return `${localDayOf(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
