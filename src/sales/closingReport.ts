import { safeFileNamePart } from "../lib/fileName";
import { formatRupiah } from "../lib/money";
import { escapeHtml } from "../lib/escape";
import { buildPrintDocument } from "../platform/printWindow";
import { logEntry } from "../lib/activityLog";
import { formatDayId, formatMonthId, isDay, isMonth } from "../lib/dates";
import type { ActivityLog, NewRecord, Order, Settings, User } from "../storage/types";
import { fromMicros, parseAmountText, sumMicros, toMicros } from "../lib/exactAmounts";
import { paymentMethodLabel } from "../domain/paymentMethods";
import { companyNameOf } from "../domain/printedValues";
import { type PaymentMethodSum, sumByPaymentMethod } from "../domain/paymentMethodSums";

// The closing (settlement) of a day or a month: the period's completed orders summed
// per payment method, the amounts counted against them, and the 50-column text
// report. Plain values in, plain values out; amounts are summed exactly.

export type ClosingViewMode = "daily" | "monthly";

/** The five known methods by their label; any other value is shown as itself. */
export function closingMethodLabel(method: string): string {
  return paymentMethodLabel(method) ?? method;
}

/** The completed orders whose time text begins with the period (a UTC day or month). */
export function periodOrders(orders: readonly Order[], period: string): Order[] {
  if (period === "") return [];
  return orders.filter(
    (o) => o.status === "completed" && typeof o.createdAt === "string" && o.createdAt.startsWith(period),
  );
}

export interface PaymentGroup extends PaymentMethodSum {
  label: string;
}

/** One group per payment method, largest total first; equal totals keep their first appearance. */
export function summarizePaymentMethods(orders: readonly Order[]): PaymentGroup[] {
  // Array.prototype.sort is stable.
  return sumByPaymentMethod(orders)
    .sort((a, b) => b.total - a.total)
    .map((sum) => ({ ...sum, label: closingMethodLabel(sum.method) }));
}

export interface ClosingSummary {
  totalRevenue: number;
  totalTransactions: number;
  totalItems: number;
  totalDiscount: number;
  totalTax: number;
  totalSubtotal: number;
}

export function computeClosingSummary(orders: readonly Order[]): ClosingSummary {
  const items = orders.flatMap((o) => (Array.isArray(o.items) ? o.items.map((i) => i?.quantity) : []));
  return {
    totalRevenue: fromMicros(sumMicros(orders.map((o) => o.total))),
    totalTransactions: orders.length,
    totalItems: fromMicros(sumMicros(items)),
    totalDiscount: fromMicros(sumMicros(orders.map((o) => o.discount ?? 0))),
    totalTax: fromMicros(sumMicros(orders.map((o) => o.tax))),
    totalSubtotal: fromMicros(sumMicros(orders.map((o) => o.subtotal))),
  };
}

/** Payment method → the text typed in its "Actual Amount *" input. */
export type ActualAmounts = Readonly<Record<string, string>>;

function typedText(actual: ActualAmounts, method: string): string {
  return Object.hasOwn(actual, method) ? actual[method] : "";
}

/** A method is flagged when its difference is larger than this, either way. */
export const DISCREPANCY_THRESHOLD = 0.01;
const THRESHOLD_MICROS = toMicros(DISCREPANCY_THRESHOLD);

export interface SettlementDifference {
  method: string;
  label: string;
  count: number;
  systemTotal: number;
  /** The typed amount read as a number; 0 when nothing is typed. */
  actualAmount: number;
  /** actual − system, exact to six decimals. */
  difference: number;
  /** Something is typed in the method's input. */
  typed: boolean;
  /** The difference is exactly 0. */
  matches: boolean;
  /** The difference is larger than the threshold. */
  flagged: boolean;
}

export function computeSettlementDifferences(
  groups: readonly PaymentGroup[],
  actual: ActualAmounts,
): SettlementDifference[] {
  return groups.map((g) => {
    const text = typedText(actual, g.method);
    const actualAmount = parseAmountText(text) ?? 0;
    const micros = toMicros(actualAmount) - toMicros(g.total);
    const size = micros < 0n ? -micros : micros;
    return {
      method: g.method,
      label: g.label,
      count: g.count,
      systemTotal: g.total,
      actualAmount,
      difference: fromMicros(micros),
      typed: text.trim() !== "",
      matches: micros === 0n,
      flagged: size > THRESHOLD_MICROS,
    };
  });
}

/** Every group has a typed amount that reads as a number of 0 or more; false without groups. */
export function isReadyToClose(groups: readonly PaymentGroup[], actual: ActualAmounts): boolean {
  return (
    groups.length > 0 &&
    groups.every((g) => {
      const value = parseAmountText(typedText(actual, g.method));
      return value !== null && value >= 0;
    })
  );
}

export function hasDiscrepancies(differences: readonly SettlementDifference[]): boolean {
  return differences.some((d) => d.flagged);
}

/** The group's share of the revenue in percent with one decimal; "0" without revenue. */
export function methodShare(total: number, revenue: number): string {
  if (!(revenue !== 0) || !Number.isFinite(revenue)) return "0";
  return ((total / revenue) * 100).toFixed(1);
}

export function viewModeWord(mode: ClosingViewMode): "Harian" | "Bulanan" {
  return mode === "daily" ? "Harian" : "Bulanan";
}

/** The period written out: "Minggu, 10 Maret 2024" or "Maret 2024", as that UTC day or month. */
export function periodLabel(mode: ClosingViewMode, period: string): string {
  if (mode === "daily") return isDay(period) ? formatDayId(period) : period;
  return isMonth(period) ? formatMonthId(period) : period;
}

export interface ClosingReportInput {
  settings: Pick<Settings, "companyName">;
  viewMode: ClosingViewMode;
  period: string;
  user: Pick<User, "username"> | null;
  /** When the report is made, in milliseconds. */
  now: number;
  /** Zone of the "Tanggal:" line; the device's own when left out. */
  timeZone?: string;
  summary: ClosingSummary;
  groups: readonly PaymentGroup[];
  differences: readonly SettlementDifference[];
  notes: string;
}

export const REPORT_WIDTH = 50;

function verdict(d: SettlementDifference): string {
  if (d.matches) return "  ✓ Cocok";
  return d.difference > 0 ? "  ⚠ Kelebihan" : "  ⚠ Kekurangan";
}

export function buildClosingReportText(input: ClosingReportInput): string {
  const rule = "=".repeat(REPORT_WIDTH);
  const thin = "-".repeat(REPORT_WIDTH);
  const { summary } = input;
  const now = new Date(input.now).toLocaleString("id-ID", input.timeZone ? { timeZone: input.timeZone } : {});
  const lines = [
    rule,
    companyNameOf(input.settings),
    rule,
    `CLOSING REPORT - ${input.viewMode === "daily" ? "HARIAN" : "BULANAN"}`,
    `Periode: ${periodLabel(input.viewMode, input.period)}`,
    `Dibuat oleh: ${input.user?.username || "System"}`,
    `Tanggal: ${now}`,
    rule,
    "",
    "RINGKASAN",
    thin,
    `Total Transaksi: ${summary.totalTransactions}`,
    `Total Item Terjual: ${summary.totalItems}`,
    `Total Revenue: ${formatRupiah(summary.totalRevenue)}`,
    `Total Subtotal: ${formatRupiah(summary.totalSubtotal)}`,
    `Total Pajak: ${formatRupiah(summary.totalTax)}`,
    `Total Diskon: ${formatRupiah(summary.totalDiscount)}`,
    "",
    "BREAKDOWN METODE PEMBAYARAN",
    thin,
  ];
  for (const g of input.groups) {
    lines.push(`${g.label}:`, `  Jumlah Transaksi: ${g.count}`, `  Total: ${formatRupiah(g.total)}`, "");
  }
  lines.push("SETTLEMENT METODE PEMBAYARAN", thin);
  for (const d of input.differences) {
    lines.push(
      `${d.label}:`,
      `  Total (Sistem): ${formatRupiah(d.systemTotal)}`,
      `  Actual (Dihitung): ${formatRupiah(d.actualAmount)}`,
      `  Selisih: ${formatRupiah(Math.abs(d.difference))}`,
      verdict(d),
      "",
    );
  }
  if (input.notes.trim() !== "") lines.push("CATATAN", thin, input.notes, "");
  lines.push(rule, "Laporan ini dibuat secara otomatis oleh sistem", rule);
  return lines.join("\n");
}

/** "closing-report-<period>-<ms>.txt" */
export function closingReportFileName(period: string, ms: number): string {
  return `closing-report-${safeFileNamePart(period)}-${ms}.txt`;
}

export function closingPrintTitle(period: string): string {
  return `Closing Report - ${period}`;
}

/** The print page: the report text escaped inside a preformatted block that wraps long lines. */
export function buildClosingPrintDocument(period: string, reportText: string): string {
  return buildPrintDocument({
    title: closingPrintTitle(period),
    bodyMarkup: `<pre class="closing-report">${escapeHtml(reportText)}</pre>`,
    style: "pre { margin: 0; white-space: pre-wrap; word-wrap: break-word; font-family: monospace; }",
  });
}

export interface ClosingLogInput {
  user: Pick<User, "id" | "username">;
  branchId: string | null;
  viewMode: ClosingViewMode;
  period: string;
  summary: ClosingSummary;
  groups: readonly PaymentGroup[];
  differences: readonly SettlementDifference[];
  notes: string;
}

/** The activity-log entry of a closing. */
export function buildClosingLog(input: ClosingLogInput): NewRecord<ActivityLog> {
  return logEntry(
    { user: input.user, branchId: input.branchId },
    "payment",
    "closing",
    `Closing ${viewModeWord(input.viewMode)} - ${input.period}`,
    {
      period: input.period,
      viewMode: input.viewMode,
      totalRevenue: input.summary.totalRevenue,
      totalTransactions: input.summary.totalTransactions,
      totalItems: input.summary.totalItems,
      paymentSummaries: input.groups.map((g) => ({
        method: g.method,
        label: g.label,
        count: g.count,
        total: g.total,
      })),
      // fromEntries makes own keys even of a method stored as "__proto__".
      discrepancies: Object.fromEntries(
        input.differences.map((d) => [
          d.method,
          {
            label: d.label,
            systemTotal: d.systemTotal,
            actualAmount: d.actualAmount,
            difference: d.difference,
            count: d.count,
          },
        ]),
      ),
      hasDiscrepancies: hasDiscrepancies(input.differences),
      notes: input.notes,
    },
  );
}
