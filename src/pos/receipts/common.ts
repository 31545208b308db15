import { resolveTaxMode, resolveTaxRate, taxPercent } from "../cartTotals";
import type { Order, OrderItem, Settings } from "../../storage/types";

// Pieces every receipt form shares: names with their defaults, header and footer
// lines, the tax line, dates, and the cleaning of values.

export const DEFAULT_COMPANY_NAME = "Veltrano Brisolet";
export const DEFAULT_STORE_NAME = "TOKO";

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

export function storeNameOf(settings: Settings): string {
  return plainValue(settings.storeName) || DEFAULT_STORE_NAME;
}

/**
 * Lines of a header or footer text: split at line feeds, each trimmed, empty ones
 * dropped. null when the text itself is empty or absent (no header rule, or the
 * default thanks line instead of a footer).
 */
export function textBlockLines(text: unknown): string[] | null {
  if (typeof text !== "string" || text === "") return null;
  return text
    .split("\n")
    .map((piece) => plainValue(piece.trim()).trim())
    .filter((piece) => piece !== "");
}

export interface TaxLine {
  percent: number;
}

/** The tax line of the forms that follow the display mode; null under include_hide. */
export function taxLineOf(settings: Settings): TaxLine | null {
  if (resolveTaxMode(settings) === "include_hide") return null;
  return { percent: taxPercent(resolveTaxRate(settings)) };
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

/** Four-digit year, two-digit day, month, hours and minutes: "05/03/2024, 08.02". */
export function formatThermalDateTime(at: Moment): string {
  return toDate(at).toLocaleString("id-ID", {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  });
}

export function itemProductName(item: OrderItem): string {
  return plainValue(item.productName ?? item.name);
}

export function itemName(item: OrderItem): string {
  return plainValue(item.name ?? item.productName);
}

/** Quantities print as plain numbers, without grouping. */
export function quantityText(quantity: number): string {
  return String(quantity);
}

/** An optional value that prints: absent, empty and control-only values do not. */
export function printable(value: unknown): string | null {
  const text = plainValue(value);
  return text === "" ? null : text;
}
