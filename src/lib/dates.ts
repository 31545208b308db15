import type { Clock } from "./clock";

// Calendar days and months as the shop reads them, in Indonesian. Stored times are
// ISO-8601 text in UTC, and most screens match a day or a month by the first ten or
// seven characters of such a text. A calendar day ("2025-03-01") is therefore
// handled as text and as a UTC date only, never through local midnight, so it
// cannot shift by a day in any time zone.

export const DAY_NAMES_ID = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"] as const;
export const MONTH_NAMES_ID = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;
export const MONTH_SHORT_ID = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "Mei",
  "Jun",
  "Jul",
  "Agu",
  "Sep",
  "Okt",
  "Nov",
  "Des",
] as const;

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_RE = /^(\d{4})-(\d{2})$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** True for a real calendar day written "YYYY-MM-DD" (no 2025-02-30). */
export function isDay(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(`${m[1]}-${m[2]}`) && y >= 1;
}

/** True for a month written "YYYY-MM". */
export function isMonth(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const m = MONTH_RE.exec(text);
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[1]) >= 1;
}

function dayParts(day: string): [number, number, number] {
  if (!isDay(day)) throw new Error(`Tanggal tidak valid: ${day}`);
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

function monthParts(month: string): [number, number] {
  if (!isMonth(month)) throw new Error(`Bulan tidak valid: ${month}`);
  return [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
}

// Date.UTC reads years below 100 as 19xx; setUTCFullYear does not.
function utcMs(y: number, monthIndex: number, d: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, monthIndex, d);
  return date.getTime();
}

function dayOfUtcMs(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The UTC day of a stored time: its first ten characters ("" for a value that is not such a text). */
export function utcDayOf(iso: unknown): string {
  return typeof iso === "string" && isDay(iso.slice(0, 10)) ? iso.slice(0, 10) : "";
}

/** The UTC month of a stored time: its first seven characters ("" when unreadable). */
export function utcMonthOf(iso: unknown): string {
  return typeof iso === "string" && isMonth(iso.slice(0, 7)) ? iso.slice(0, 7) : "";
}

/** Today as a UTC day. */
export function todayUtc(clock: Clock): string {
  return dayOfUtcMs(clock.now());
}

/** This month as a UTC month. */
export function thisMonthUtc(clock: Clock): string {
  return todayUtc(clock).slice(0, 7);
}

/** Today on the device's own calendar (the inventory screen's month is the local one). */
export function todayLocal(clock: Clock): string {
  const d = new Date(clock.now());
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function thisMonthLocal(clock: Clock): string {
  return todayLocal(clock).slice(0, 7);
}

export function daysInMonth(month: string): number {
  const m = MONTH_RE.exec(month);
  if (!m) return 0;
  return new Date(utcMs(Number(m[1]), Number(m[2]), 0)).getUTCDate();
}

/** The day `n` days after (before, for a negative n) the given day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = dayParts(day);
  return dayOfUtcMs(utcMs(y, m - 1, d + n));
}

/** The month `n` months after (before) the given month. */
export function addMonths(month: string, n: number): string {
  const [y, m] = monthParts(month);
  const d = new Date(utcMs(y, m - 1 + n, 1));
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}`;
}

/** First and last day of a month. */
export function monthDays(month: string): { first: string; last: string } {
  monthParts(month);
  return { first: `${month}-01`, last: `${month}-${pad(daysInMonth(month))}` };
}

/** The whole UTC day as two ISO texts, the end through 23:59:59.999. */
export function utcDayBounds(day: string): { start: string; end: string } {
  dayParts(day);
  return { start: `${day}T00:00:00.000Z`, end: `${day}T23:59:59.999Z` };
}

/** The device's local day as two instants (the report catalogue filters by local day bounds). */
export function localDayBounds(day: string): { start: Date; end: Date } {
  const [y, m, d] = dayParts(day);
  return { start: new Date(y, m - 1, d, 0, 0, 0, 0), end: new Date(y, m - 1, d, 23, 59, 59, 999) };
}

/** Weekday of a calendar day, 0 = Sunday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = dayParts(day);
  return new Date(utcMs(y, m - 1, d)).getUTCDay();
}

/** "Sabtu, 1 Maret 2025"; without the weekday "1 Maret 2025". */
export function formatDayId(day: string, options: { weekday?: boolean } = {}): string {
  const [y, m, d] = dayParts(day);
  const date = `${d} ${MONTH_NAMES_ID[m - 1]} ${y}`;
  return options.weekday === false ? date : `${DAY_NAMES_ID[weekdayOf(day)]}, ${date}`;
}

/** "1 Mar 2025". */
export function formatShortDayId(day: string): string {
  const [y, m, d] = dayParts(day);
  return `${d} ${MONTH_SHORT_ID[m - 1]} ${y}`;
}

/** "01/03/2025". */
export function formatDayNumeric(day: string): string {
  const [y, m, d] = dayParts(day);
  return `${pad(d)}/${pad(m)}/${pad(y, 4)}`;
}

/** "Maret 2025". */
export function formatMonthId(month: string): string {
  const [y, m] = monthParts(month);
  return `${MONTH_NAMES_ID[m - 1]} ${y}`;
}

/**
 * A stored time shown on the device's clock: "01/03/2025 10.00" (Indonesian writes
 * the time with a dot). Unreadable text shows as "-".
 */
export function formatLocalDateTime(iso: unknown): string {
  const t = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(t)) return "-";
  const d = new Date(t);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)} ${pad(d.getHours())}.${pad(d.getMinutes())}`;
}

/** Every day from `first` to `last`, both included; empty when `first` is after `last`. */
export function daysBetween(first: string, last: string): string[] {
  dayParts(first);
  dayParts(last);
  const out: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) out.push(day);
  return out;
}
