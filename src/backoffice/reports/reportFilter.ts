import type { Clock } from "../../lib/clock";
import { addDays, formatDayId, isDay, localDayBounds, todayLocal } from "../../lib/dates";
import type { Order } from "../../storage/types";

// The catalogue's filter counts the device's own days: an order belongs to the day on
// the shop's clock, so a sale at 00:30 in Jakarta is that day's, not the UTC day before.

/** The branch choice that takes every order the store holds. */
export const ALL_BRANCHES = "all";

export interface ReportFilter {
  /** "YYYY-MM-DD", local. */
  fromDay: string;
  toDay: string;
  /** A branch id, or `ALL_BRANCHES`. */
  branch: string;
}

/** How far back the from-day starts. */
export const DEFAULT_RANGE_DAYS = 30;

/** Today and the day 30 calendar days before it, both on the device's calendar. */
export function defaultReportDays(clock: Clock): { fromDay: string; toDay: string } {
  const toDay = todayLocal(clock);
  return { fromDay: addDays(toDay, -DEFAULT_RANGE_DAYS), toDay };
}

/** The creation time in milliseconds; NaN for a missing or unreadable time. */
export function createdMs(order: Pick<Order, "createdAt">): number {
  return typeof order.createdAt === "string" ? Date.parse(order.createdAt) : Number.NaN;
}

/** Completed orders created from the start of one local day through the end of another. */
export function completedBetween(orders: readonly Order[], fromDay: string, toDay: string): Order[] {
  if (!isDay(fromDay) || !isDay(toDay)) return [];
  const start = localDayBounds(fromDay).start.getTime();
  const end = localDayBounds(toDay).end.getTime();
  return orders.filter((order) => {
    if (order.status !== "completed") return false;
    const t = createdMs(order);
    return t >= start && t <= end;
  });
}

/** The order input of every order-based preview and workbook. */
export function getFilteredOrders(orders: readonly Order[], filter: ReportFilter): Order[] {
  return completedBetween(orders, filter.fromDay, filter.toDay).filter(
    (order) => filter.branch === ALL_BRANCHES || order.branchId === filter.branch,
  );
}

/**
 * The 30 days before the from-day, up to the last millisecond of the day before it,
 * so no day falls between this period and the chosen one. Every order the store
 * holds, whatever the branch choice.
 */
export function previousPeriodOrders(orders: readonly Order[], fromDay: string): Order[] {
  if (!isDay(fromDay)) return [];
  return completedBetween(orders, addDays(fromDay, -DEFAULT_RANGE_DAYS), addDays(fromDay, -1));
}

function localDate(iso: unknown): Date | null {
  const t = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(t) ? null : new Date(t);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local day of a stored time in the short Indonesian form "9/3/2025"; "-" when unreadable. */
export function localDayText(iso: unknown): string {
  const d = localDate(iso);
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : "-";
}

/** The local day of a stored time as "YYYY-MM-DD" (sorts as text); "" when unreadable. */
export function localDayKey(iso: unknown): string {
  const d = localDate(iso);
  return d
    ? `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
    : "";
}

/** The local month of a stored time as "YYYY-MM"; "" when unreadable. */
export function localMonthKey(iso: unknown): string {
  return localDayKey(iso).slice(0, 7);
}

/** "2025-03-09" → "9/3/2025"; "-" for a text that is not a day. */
export function dayKeyText(day: string): string {
  if (!isDay(day)) return "-";
  return `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}/${Number(day.slice(0, 4))}`;
}

/**
 * A stored figure for sums and products: a number as stored (unrounded), anything else 0,
 * so a missing cost counts nothing and a figure stored as text never concatenates.
 */
export function amount(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

/** The stored value, or the fallback when it is missing, empty or zero. */
export function orElse<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null || value === "" || value === 0 ? fallback : value;
}

function dayLabel(day: string): string {
  return isDay(day) ? formatDayId(day, { weekday: false }) : "-";
}

/**
 * The filter as one line for the printout: "Dari Tanggal: 9 Februari 2025 · Sampai
 * Tanggal: 10 Maret 2025 · Cabang: Semua". The branch part is left out when its name
 * is not known.
 */
export function filterLineText(filter: ReportFilter, branchName: string | null): string {
  const parts = [`Dari Tanggal: ${dayLabel(filter.fromDay)}`, `Sampai Tanggal: ${dayLabel(filter.toDay)}`];
  const branch = filter.branch === ALL_BRANCHES ? "Semua" : branchName;
  if (branch) parts.push(`Cabang: ${branch}`);
  return parts.join(" · ");
}
