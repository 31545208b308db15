// The report catalogue: every report the shop can pick, in the picker's order. An
// entry with neither a preview nor an export can be picked but shows nothing.

export type ReportCategory = "master" | "sales" | "inventory" | "profitloss" | "analytics";

/**
 * The catalogue entry joins up with the rest of the reports by `id` alone. That id must be spelled
 * the same in `PREVIEW_REPORT_IDS` and as a key of `REPORT_SHEETS`. It is a plain string, so a
 * misspelt one still compiles and the report just loses its preview or its export.
 */
export interface ReportEntry {
  id: string;
  label: string;
  category: ReportCategory;
  description: string;
}

/**
 * Id, label and description are all strings, so swapping two of them compiles; only the category
 * is checked, against its union.
 */
const entry = (id: string, label: string, category: ReportCategory, description: string): ReportEntry => ({
  id,
  label,
  category,
  description,
});

/**
 * `readonly` stops pushes and reassignments at compile time only. The lookups below hand out these
 * same entry objects, so a field changed on one of them changes for every reader.
 */
export const REPORT_CATALOG: readonly ReportEntry[] = [
  entry("product_list", "Daftar Produk", "master", "Laporan daftar semua produk"),
  entry("product_bom", "Daftar Produk - BOM", "master", "Laporan produk dengan BOM"),
  entry("category_list", "Daftar Kategori", "master", "Laporan kategori produk"),
  entry("order_list", "Pesanan Penjualan", "sales", "Laporan pesanan penjualan"),
  entry("order_items", "Pesanan Per Item", "sales", "Detail pesanan per item"),
  entry("sales_category", "Penjualan Per Kategori", "sales", "Penjualan per kategori produk"),
  entry("sales_payment", "Metode Pembayaran", "sales", "Breakdown metode pembayaran"),
  entry("sales_daily", "Penjualan Harian", "sales", "Chart penjualan harian"),
  entry("sales_monthly", "Penjualan Bulanan", "sales", "Chart penjualan bulanan"),
  entry("top_products", "Produk Terbaik", "sales", "Chart top items penjualan"),
  entry("staff_performance", "Performa Karyawan", "sales", "Laporan performa karyawan"),
  entry("stock_report", "Stok Barang", "inventory", "Laporan stok barang"),
  entry("stock_cost", "Stok Harga Beli", "inventory", "Stok berdasarkan harga beli"),
  entry("stock_selling", "Stok Harga Jual", "inventory", "Stok berdasarkan harga jual"),
  entry("stock_movement", "Mutasi Stok", "inventory", "Laporan mutasi stok"),
  entry("inventory_value", "Nilai Persediaan", "inventory", "Total nilai persediaan"),
  entry("profit_loss_detail", "Laba Rugi Detail", "profitloss", "Laporan laba rugi detail"),
  entry("profit_loss_item", "Laba Rugi Per Item", "profitloss", "Laba rugi per item"),
  entry("profit_loss_customer", "Laba Rugi Per Pelanggan", "profitloss", "Laba rugi per pelanggan"),
  entry("profit_loss_supplier", "Laba Rugi Per Supplier", "profitloss", "Laba rugi per supplier"),
  entry("profit_loss_sales", "Laba Rugi Per Sales", "profitloss", "Laba rugi per sales"),
  entry("profit_loss_region", "Laba Rugi Per Wilayah", "profitloss", "Laba rugi per wilayah"),
  entry("profit_loss_category", "Laba Rugi Per Kategori", "profitloss", "Laba rugi per kategori"),
  entry("margin_penjualan", "Margin Penjualan", "profitloss", "Margin penjualan"),
  entry("hpp_report", "HPP (Harga Pokok Penjualan)", "profitloss", "Laporan HPP"),
  entry("analisa_penjualan", "Analisa Penjualan", "analytics", "Analisa penjualan"),
  entry("analisa_pembelian", "Analisa Pembelian", "analytics", "Analisa pembelian"),
  entry("analisa_pelanggan", "Analisa Pelanggan", "analytics", "Analisa pelanggan"),
  entry("analisa_supplier", "Analisa Supplier", "analytics", "Analisa supplier"),
  entry("analisa_produk", "Analisa Produk", "analytics", "Analisa produk"),
  entry("trend_penjualan", "Trend Penjualan", "analytics", "Trend penjualan"),
  entry("trend_pembelian", "Trend Pembelian", "analytics", "Trend pembelian"),
  entry("perbandingan_periode", "Perbandingan Periode", "analytics", "Perbandingan periode"),
  entry("dashboard_penjualan", "Dashboard Grafik Penjualan", "analytics", "Dashboard penjualan"),
  entry("dashboard_pembelian", "Dashboard Grafik Pembelian", "analytics", "Dashboard pembelian"),
  entry("dashboard_keuangan", "Dashboard Grafik Keuangan", "analytics", "Dashboard keuangan"),
];

/** The picker's sections, in order. */
export const REPORT_CATEGORY_LABELS: Readonly<Record<ReportCategory, string>> = {
  master: "📋 Master Data",
  sales: "💰 Penjualan",
  inventory: "📦 Persediaan",
  profitloss: "📈 Laba Rugi",
  analytics: "📊 Analisa & Grafik",
};

/**
 * `Object.keys` gives these keys in the order they are written, so the sections run from `master`
 * to `analytics`. It is typed `string[]`, hence the cast, which holds because the `Record` type
 * demands a label for each category and allows no other key in the literal.
 */
export const REPORT_CATEGORIES = Object.keys(REPORT_CATEGORY_LABELS) as ReportCategory[];

/** The reports that show a preview table. */
export const PREVIEW_REPORT_IDS = [
  "product_list",
  "category_list",
  "order_list",
  "order_items",
  "sales_payment",
  "stock_report",
  "profit_loss_item",
  "margin_penjualan",
  "hpp_report",
  "analisa_penjualan",
  "trend_penjualan",
  "perbandingan_periode",
] as const;

/**
 * The union comes from the list itself, so a new id there joins the type at once. Without `as
 * const` on the list this would be just `string`.
 */
export type PreviewReportId = (typeof PREVIEW_REPORT_IDS)[number];

/**
 * A true answer also narrows the id to `PreviewReportId` for the caller. It says nothing about
 * exports: `order_list` has both, `stock_cost` has a workbook but no preview, and
 * `profit_loss_item` has a preview but no workbook.
 */
export function isPreviewReport(id: string): id is PreviewReportId {
  // The cast widens the tuple because `includes` on it would accept only the listed literals, not
  // an arbitrary string.
  return (PREVIEW_REPORT_IDS as readonly string[]).includes(id);
}

/**
 * Ids match exactly, case included, and an unknown one gives undefined. The first match wins, so
 * ids must stay unique: a second entry with the same id would appear in the picker but never be
 * found here.
 */
export function reportEntry(id: string): ReportEntry | undefined {
  return REPORT_CATALOG.find((r) => r.id === id);
}

/**
 * Keeps the catalogue's order, so `inventory` gives five entries from `stock_report` to
 * `inventory_value`. The array is new on each call and may be sorted freely.
 */
export function reportsOf(category: ReportCategory): ReportEntry[] {
  return REPORT_CATALOG.filter((r) => r.category === category);
}
