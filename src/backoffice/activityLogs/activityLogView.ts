import { formatRupiah } from "../../lib/money";
import type { ActivityLog } from "../../storage/types";

// What the activity-log screen shows: the category choices and colours, the scoping
// and filters over the loaded entries, the counts, and the text lines of one card.
// Plain functions over plain entries, so they test in Node.

export interface LogCategoryOption {
  value: string;
  label: string;
}

/** The category filter's choices, in order. Expense entries show only under "Semua". */
export const LOG_CATEGORY_OPTIONS: readonly LogCategoryOption[] = [
  { value: "all", label: "Semua" },
  { value: "order", label: "Order" },
  { value: "void", label: "Void" },
  { value: "stock", label: "Stock" },
  { value: "inventory", label: "Inventory" },
  { value: "product", label: "Product" },
  { value: "user", label: "User" },
  { value: "table", label: "Table" },
  { value: "settings", label: "Settings" },
  { value: "payment", label: "Payment" },
];

export const LOG_CATEGORY_COLORS: Readonly<Record<string, string>> = {
  order: "#00ff88",
  void: "#ff6b6b",
  stock: "#00d4ff",
  inventory: "#00d4ff",
  product: "#ffe66d",
  user: "#95e1d3",
  table: "#ffa07a",
  settings: "#dda0dd",
  payment: "#98d8c8",
};

/** The colour of any other category (expense entries). */
export const OTHER_CATEGORY_COLOR = "#a0a0b0";

export function categoryColor(category: unknown): string {
  return typeof category === "string" && Object.hasOwn(LOG_CATEGORY_COLORS, category)
    ? LOG_CATEGORY_COLORS[category]
    : OTHER_CATEGORY_COLOR;
}

/** The categories the four count cards count, in order. */
export const COUNTED_CATEGORIES = ["order", "void", "stock", "product"] as const;

export function capitalize(text: unknown): string {
  const s = textOf(text);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

function timeOf(entry: ActivityLog): number {
  const t = typeof entry.createdAt === "string" ? Date.parse(entry.createdAt) : Number.NaN;
  // An entry without a readable time sorts after every dated one.
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** Newest first by creation time; entries of equal time keep their stored order. */
export function newestFirst(entries: readonly ActivityLog[]): ActivityLog[] {
  const keyed = entries.map((entry, index) => ({ entry, index, t: timeOf(entry) }));
  keyed.sort((a, b) => (a.t === b.t ? a.index - b.index : b.t - a.t));
  return keyed.map((k) => k.entry);
}

/** Loaded entries per category, before any scoping or filter. */
export function countByCategory(entries: readonly ActivityLog[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const e of entries) {
    const key = String(e.category);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** The roles whose branches are fetched for the scoping. */
export const BRANCH_SCOPED_ROLES: ReadonlySet<string> = new Set(["owner", "admin", "manager"]);

export interface LogFilters {
  /** The signed-in user's role. */
  role: string | undefined;
  /** Ids of the user's branches (empty: no scoping). */
  branchIds: readonly string[];
  /** A category, or "all". */
  category: string;
  /** YYYY-MM-DD or "". */
  fromDay: string;
  /** YYYY-MM-DD or "". */
  toDay: string;
  keyword: string;
}

export const NO_FILTERS: Omit<LogFilters, "role" | "branchIds"> = {
  category: "all",
  fromDay: "",
  toDay: "",
  keyword: "",
};

/** A stored field as text for the screen: texts and numbers as they are, anything else empty. */
export function displayText(value: unknown): string {
  return textOf(value);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function matchesKeyword(entry: ActivityLog, keyword: string): boolean {
  const details = isObject(entry.details) ? entry.details : {};
  return [
    entry.description,
    entry.userName,
    entry.action,
    details.orderId,
    details.productName,
    details.tableNumber,
  ].some((v) => textOf(v).toLowerCase().includes(keyword));
}

/**
 * The shown entries: role scoping, category, from-day, to-day (UTC days, compared as
 * texts), then the keyword. An owner or manager with branches sees their branches'
 * entries and those with no `branchId` at all, but not those written with an empty one.
 */
export function applyLogFilters(entries: readonly ActivityLog[], filters: LogFilters): ActivityLog[] {
  let out = entries.slice();
  const role = filters.role;
  if ((role === "owner" || role === "manager") && filters.branchIds.length > 0) {
    const mine = new Set(filters.branchIds);
    out = out.filter(
      (e) => e.branchId === undefined || (typeof e.branchId === "string" && mine.has(e.branchId)),
    );
  }
  if (filters.category !== "all") out = out.filter((e) => e.category === filters.category);
  if (filters.fromDay) {
    const from = filters.fromDay;
    out = out.filter((e) => typeof e.createdAt === "string" && e.createdAt >= from);
  }
  if (filters.toDay) {
    const to = `${filters.toDay}T23:59:59.999Z`;
    out = out.filter((e) => typeof e.createdAt === "string" && e.createdAt <= to);
  }
  if (filters.keyword) {
    const keyword = filters.keyword.toLowerCase();
    out = out.filter((e) => matchesKeyword(e, keyword));
  }
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A value a summary piece shows: a text or a number that is not empty or 0. */
function shown(value: unknown): value is string | number {
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return typeof value === "string" && value !== "";
}

/** An amount in Indonesian grouping; a stored text that is no number is shown as it is. */
function amountText(value: string | number): string {
  const n = typeof value === "number" ? value : Number(value.trim());
  return typeof value === "string" && (value.trim() === "" || !Number.isFinite(n))
    ? `Rp ${value}`
    : formatRupiah(n);
}

const SUMMARY_SEPARATOR = " • ";

/**
 * The one-line summary of an entry's details, or null. Only the fields below are
 * shown, so nothing else an entry carries (a void PIN in an old entry) reaches the card.
 */
export function formatLogSummary(details: unknown): string | null {
  if (!isObject(details)) return null;
  const hasItems = hasItemsField(details);
  const pieces: string[] = [];
  const { orderTotal, quantity, tableNumber, paymentMethod, paymentReference, voidBy, cartTotal, subtotal } =
    details;
  if (shown(orderTotal)) pieces.push(`Total: ${amountText(orderTotal)}`);
  if (!hasItems && shown(quantity)) pieces.push(`Qty: ${quantity}`);
  if (shown(tableNumber)) pieces.push(`Meja: ${tableNumber}`);
  if (shown(paymentMethod)) pieces.push(`Pembayaran: ${paymentMethod}`);
  if (shown(paymentReference)) pieces.push(`Ref: ${paymentReference}`);
  if (shown(voidBy)) pieces.push(`Void by: ${voidBy}`);
  if (shown(cartTotal)) pieces.push(`Nilai Cart: ${amountText(cartTotal)}`);
  if (!hasItems && shown(subtotal)) pieces.push(`Nilai: ${amountText(subtotal)}`);
  return pieces.length > 0 ? pieces.join(SUMMARY_SEPARATOR) : null;
}

function hasItemsField(details: Record<string, unknown>): boolean {
  return details.items !== undefined && details.items !== null;
}

function numberOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function itemLine(item: Record<string, unknown>, defaultQuantity: number | null): string {
  const quantity = numberOf(item.quantity, defaultQuantity ?? Number.NaN);
  const amount =
    item.subtotal !== undefined && item.subtotal !== null && item.subtotal !== ""
      ? numberOf(item.subtotal, 0)
      : numberOf(item.price, 0) * (Number.isFinite(quantity) ? quantity : 0);
  const name = textOf(item.productName) || textOf(item.name);
  const shownQuantity = Number.isFinite(quantity) ? quantity : textOf(item.quantity) || "-";
  return `• ${name} x${shownQuantity} = ${formatRupiah(amount)}`;
}

/**
 * The card's item lines: one per entry of `details.items`; for a void entry without
 * items that names a product, one line for that product (quantity 1 when absent).
 */
export function logItemLines(entry: Pick<ActivityLog, "category" | "details">): string[] {
  const details = entry.details;
  if (!isObject(details)) return [];
  if (Array.isArray(details.items)) {
    return details.items.filter(isObject).map((item) => itemLine(item, null));
  }
  if (entry.category === "void" && !hasItemsField(details) && shown(details.productName)) {
    return [itemLine(details, 1)];
  }
  return [];
}
