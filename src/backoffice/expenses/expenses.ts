import { formatDayNumeric, isMonth, monthDays } from "../../lib/dates";
import type { Expense, ExpenseCategory } from "../../storage/types";
import { localDayKey } from "../reports/reportFilter";

// The expense categories and payment methods, the month's bounds, and the figures the
// expenses screen shows.

export interface ExpenseCategoryInfo {
  value: ExpenseCategory;
  label: string;
  icon: string;
  color: string;
}

export const EXPENSE_CATEGORIES: readonly ExpenseCategoryInfo[] = [
  { value: "operational", label: "Operasional", icon: "\u2699\uFE0F", color: "#00ff88" },
  { value: "material", label: "Bahan Baku", icon: "📦", color: "#3D96F7" },
  { value: "petty_cash", label: "Petty Cash", icon: "💵", color: "#FFD700" },
  { value: "maintenance", label: "Maintenance", icon: "🔧", color: "#FF6B35" },
  { value: "utilities", label: "Utilitas", icon: "💡", color: "#00d4ff" },
  { value: "other", label: "Lainnya", icon: "📝", color: "#a0a0b0" },
];

export type ExpensePaymentMethod = "cash" | "card" | "debit" | "transfer" | "check";

export const EXPENSE_PAYMENT_METHODS: readonly { value: ExpensePaymentMethod; label: string }[] = [
  { value: "cash", label: "Tunai" },
  { value: "card", label: "Kartu Kredit" },
  { value: "debit", label: "Kartu Debit" },
  { value: "transfer", label: "Transfer" },
  { value: "check", label: "Cek" },
];

export function findExpenseCategory(value: unknown): ExpenseCategoryInfo | undefined {
  return EXPENSE_CATEGORIES.find((c) => c.value === value);
}

/** The card tint of the filter category: its colour with the alpha byte 0x20. */
export function categoryTint(color: string): string {
  return `${color}20`;
}

export interface MonthRange {
  startDate: string;
  endDate: string;
}

/**
 * First and last calendar day of the month as YYYY-MM-DD, from the calendar alone (the
 * same in every time zone); null for a text that is no month, such as a cleared field.
 */
export function getMonthRange(month: string): MonthRange | null {
  if (!isMonth(month)) return null;
  const { first, last } = monthDays(month);
  return { startDate: first, endDate: last };
}

export interface ExpenseQueryBounds {
  start: string;
  end: string;
}

/**
 * The texts `getExpensesByDateRange` compares `createdAt` with: the first day, and the last
 * day to its last UTC millisecond. Null for a cleared month field, which asks nothing.
 */
export function expenseMonthBounds(month: string): ExpenseQueryBounds | null {
  const range = getMonthRange(month);
  return range ? { start: range.startDate, end: `${range.endDate}T23:59:59.999Z` } : null;
}

export type ExpenseFilter = "all" | ExpenseCategory;

export function filterExpenses(expenses: readonly Expense[], filter: ExpenseFilter): Expense[] {
  return filter === "all" ? expenses.slice() : expenses.filter((e) => e.category === filter);
}

// A stored amount that is not a number counts as nothing rather than joining texts.
function amountOf(expense: Expense): number {
  const n = Number(expense.amount);
  return Number.isFinite(n) ? n : 0;
}

export function sumAmounts(expenses: readonly Expense[]): number {
  return expenses.reduce((sum, e) => sum + amountOf(e), 0);
}

/** The month total of each of the six categories, whatever the filter. */
export function categoryTotals(expenses: readonly Expense[]): Record<string, number> {
  const totals = new Map<unknown, number>(EXPENSE_CATEGORIES.map((c) => [c.value, 0]));
  for (const e of expenses) {
    const sum = totals.get(e.category);
    if (sum !== undefined) totals.set(e.category, sum + amountOf(e));
  }
  return Object.fromEntries(EXPENSE_CATEGORIES.map((c) => [c.value, totals.get(c.value) ?? 0]));
}

/** A click on a category card: filter to it, or back to all when it already is the filter. */
export function toggleFilter(current: ExpenseFilter, clicked: ExpenseCategory): ExpenseFilter {
  return current === clicked ? "all" : clicked;
}

/** The row's date: the day of the stored time on the device's calendar, "01/03/2025"; "-" when unreadable. */
export function expenseDateText(createdAt: unknown): string {
  const day = localDayKey(createdAt);
  return day ? formatDayNumeric(day) : "-";
}
