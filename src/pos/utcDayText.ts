// Days and months named by their UTC text (YYYY-MM-DD, YYYY-MM), written out in
// Indonesian as that calendar day or month in every time zone: the date is built
// at UTC midnight and formatted in UTC, so a device west of UTC never shows the day
// before.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;

function utcDate(year: number, month: number, day: number): Date | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0–99 onto 1900–1999.
  date.setUTCFullYear(year);
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date : null;
}

/** "2024-03-10" → "Minggu, 10 Maret 2024"; a text that is no real day is answered as it is. */
export function formatUtcDayLong(day: string): string {
  const m = DAY.exec(day);
  const date = m ? utcDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (!date) return day;
  return date.toLocaleDateString("id-ID", {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
}

/** "2024-03" → "Maret 2024"; a text that is no real month is answered as it is. */
export function formatUtcMonthLong(month: string): string {
  const m = MONTH.exec(month);
  const date = m ? utcDate(Number(m[1]), Number(m[2]), 1) : null;
  if (!date) return month;
  return date.toLocaleDateString("id-ID", { month: "long", year: "numeric", timeZone: "UTC" });
}

/** The UTC day of a moment, YYYY-MM-DD. */
export function utcDayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The UTC month of a moment, YYYY-MM. */
export function utcMonthOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 7);
}
