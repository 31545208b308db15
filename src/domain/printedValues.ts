import { DEFAULT_COMPANY_NAME } from "../storage/defaultSettings";
import type { Order, Settings } from "../storage/types";

// How stored values print, wherever the app writes them out (receipts, the closing,
// the dashboard's reports and cards): one line of plain text without control bytes,
// the company name with its default, the moment an order is dated with, and the
// locale's date and time.

export type Moment = Date | number;

// C0 and C1 controls and DEL. Line breaks and tabs inside a value become a blank
// so one value stays one line; the rest are dropped.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control bytes is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** A value as plain text on one line, with no control bytes. */
export function plainValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(BREAKS, " ").replace(CONTROLS, "");
}

export function companyNameOf(settings: Settings): string {
  return plainValue(settings.companyName) || DEFAULT_COMPANY_NAME;
}

function toDate(at: Moment): Date {
  return at instanceof Date ? at : new Date(at);
}

/**
 * The moment every receipt form is dated with: the order's creation, so a receipt
 * printed again later still shows when the sale was made; `now` when it is absent
 * or unreadable.
 */
export function orderMoment(order: Pick<Order, "createdAt">, now: Moment): Date {
  const t = order.createdAt ? Date.parse(order.createdAt) : Number.NaN;
  return Number.isNaN(t) ? toDate(now) : new Date(t);
}

// The locale's default date and time (what toLocaleString("id-ID") gives), made once:
// building a formatter costs far more than using one, and lists format thousands.
let idDateTime: Intl.DateTimeFormat | null = null;

/** The locale's default date and time with seconds, in local time: "5/3/2024, 08.02.03". */
export function formatIdDateTime(at: Moment): string {
  const date = toDate(at);
  if (Number.isNaN(date.getTime())) return "Invalid Date";
  idDateTime ??= new Intl.DateTimeFormat("id-ID", {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  return idDateTime.format(date);
}

/** An optional value that prints: absent, empty and control-only values do not. */
export function printable(value: unknown): string | null {
  const text = plainValue(value);
  return text === "" ? null : text;
}
