/*
 * Builds the report as an array of lines, section by section, and joins it once at the end. The
 * header and summary are always present, while the margin, product and order sections are added
 * when their lists have entries. The input type, the footer sentence and the author fallback are
 * exported so that the PDF report can share them.
 */
import { formatRupiah } from "../../lib/money";
import { formatIdDateTime, orderMoment, plainValue, printable } from "../../domain/printedValues";
import type { Settings } from "../../storage/types";
import { type DashboardFigures, formatPercent, orderStatusBadge, shortOrderId } from "./dashboardFigures";

// The dashboard's 60-column text report, printed from a window of its own; the
// PDF report draws the same figures.

export const REPORT_WIDTH = 60;
const RULE = "=".repeat(REPORT_WIDTH);
const THIN_RULE = "-".repeat(REPORT_WIDTH);
/** The last line of the text report and of every PDF page. */
export const FOOTER_TEXT = "Laporan ini dibuat secara otomatis oleh sistem";

/**
 * One input serves both reports. The text builder does not read settings; the PDF takes the
 * company name and logo from it.
 */
export interface DashboardReportInput {
  figures: DashboardFigures;
  periodLabel: string;
  /** The signed-in user's name; "System" stands in when there is none. */
  username?: string | null;
  settings?: Pick<Settings, "companyName" | "receiptLogo">;
  /** The moment the report is made. */
  now: number;
}

/**
 * The fallback applies when printable gives null or undefined; an empty string from it would be
 * kept.
 */
export function reportAuthor(username: string | null | undefined): string {
  return printable(username) ?? "System";
}

/**
 * Returns the two heading lines for the caller to spread into its own list.
 */
function section(title: string): string[] {
  return [title, THIN_RULE];
}

/** The text report: lines joined by line feeds, none after the last. */
export function buildDashboardReportText({
  figures,
  periodLabel,
  username,
  now,
}: DashboardReportInput): string {
  const label = plainValue(periodLabel);
  const lines = [
    RULE,
    "DASHBOARD REPORT",
    RULE,
    `Periode: ${label}`,
    `Tanggal Laporan: ${formatIdDateTime(now)}`,
    `Dibuat oleh: ${reportAuthor(username)}`,
    RULE,
    "",
    ...section("RINGKASAN"),
    `Pendapatan ${label}: ${formatRupiah(figures.revenue)}`,
    `Total Transaksi: ${figures.transactions}`,
    `Total Produk: ${figures.productCount}`,
    `Stok Menipis: ${figures.lowStockCount}`,
    "",
  ];
  // Totals and category rows share one condition, so a report without category rows has neither
  // heading.
  if (figures.categoryRows.length > 0) {
    lines.push(
      ...section("MARGIN & PROFIT"),
      `Total Revenue: ${formatRupiah(figures.totalRevenue)}`,
      `Total Cost: ${formatRupiah(figures.totalCost)}`,
      `Total Profit: ${formatRupiah(figures.totalProfit)}`,
      `Margin: ${formatPercent(figures.overallMargin)}%`,
      "",
      ...section("OMSET PER KATEGORI"),
    );
    figures.categoryRows.forEach((row, i) => {
      // The closing empty string puts a blank line after each entry, which also separates the last
      // one from the next section.
      lines.push(
        `${i + 1}. ${plainValue(row.name)}`,
        `   Revenue: ${formatRupiah(row.revenue)}`,
        `   Cost: ${formatRupiah(row.cost)}`,
        `   Profit: ${formatRupiah(row.profit)}`,
        `   Margin: ${formatPercent(row.margin)}%`,
        `   Item Terjual: ${row.count}`,
        "",
      );
    });
  }
  if (figures.topProducts.length > 0) {
    lines.push(...section("TOP 10 PRODUK TERLARIS"));
    figures.topProducts.forEach((row, i) => {
      lines.push(
        `${i + 1}. ${plainValue(row.productName)}`,
        `   Terjual: ${row.quantity} unit`,
        `   Revenue: ${formatRupiah(row.revenue)}`,
        "",
      );
    });
  }
  // Independent of the sections above: a period with just refunded orders still lists them,
  // although it has no product or category rows.
  if (figures.recentOrders.length > 0) {
    lines.push(...section("PESANAN TERBARU"));
    figures.recentOrders.forEach((order, i) => {
      // A stored total that is not a number is printed as zero.
      lines.push(
        `${i + 1}. Order ${shortOrderId(plainValue(order.id))}`,
        `   User: ${plainValue(order.userName)}`,
        `   Total: ${formatRupiah(typeof order.total === "number" ? order.total : 0)}`,
        `   Status: ${orderStatusBadge(order.status).label}`,
        `   Tanggal: ${formatIdDateTime(orderMoment(order, now))}`,
      );
      // The table line is optional, so the blank line that ends the entry is pushed after it.
      // Table "7" prints as "   Meja: 7".
      const table = printable(order.tableNumber);
      if (table !== null) lines.push(`   Meja: ${table}`);
      lines.push("");
    });
  }
  // The closing rule is the last element, so the join leaves no line feed after it.
  lines.push(RULE, FOOTER_TEXT, RULE);
  return lines.join("\n");
}
