import type { Clock } from "../lib/clock";

// Months as the month fields write them (YYYY-MM). Titles and day ranges come from the
// calendar alone: going through a Date at midnight UTC would name the previous month on
// a device west of UTC.

const MONTH_TEXT = /^(\d{4})-(0[1-9]|1[0-2])$/;

const MONTH_NAMES = [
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

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function parts(month: unknown): { year: number; month: number } | null {
  if (typeof month !== "string") return null;
  const m = MONTH_TEXT.exec(month);
  return m ? { year: Number(m[1]), month: Number(m[2]) } : null;
}

/** A complete month text; a cleared month field gives "" and is not one. */
export function isMonthText(month: unknown): month is string {
  return parts(month) !== null;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export interface MonthRange {
  startDate: string;
  endDate: string;
}

/** First and last calendar day of the month as YYYY-MM-DD, or null for a text that is no month. */
export function getMonthRange(month: string): MonthRange | null {
  const p = parts(month);
  if (!p) return null;
  return {
    startDate: `${month}-01`,
    endDate: `${month}-${pad2(daysInMonth(p.year, p.month))}`,
  };
}

/** "Maret 2025" for "2025-03"; "" for a text that is no month. */
export function monthTitle(month: string): string {
  const p = parts(month);
  return p ? `${MONTH_NAMES[p.month - 1]} ${p.year}` : "";
}

/** The month of "now" on the device's own calendar. */
export function localMonthOf(clock: Clock): string {
  const d = new Date(clock.now());
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** The month of "now" in UTC, the first seven characters of the ISO time. */
export function utcMonthOf(clock: Clock): string {
  return new Date(clock.now()).toISOString().slice(0, 7);
}
