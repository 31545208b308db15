/*
 * Turns a report id and the store's lists into a saved workbook, and wraps that in the permission
 * check and alerts of the "Excel" button. The button's path runs from `runReportExport` through
 * `REPORT_EXPORTERS` to `exportReportWorkbook`, which looks up the sheet and has it built in the
 * worker or on the page. The per-report functions reach the same place with only the lists their
 * sheet needs, but without the permission step or alerts, so their callers handle rejections.
 * Nothing is kept between calls: the saving, logging and worker all come in through the deps.
 */
import type { LogSink } from "../../lib/logger";
import type { SavedFile } from "../../platform/fileSave";
import type { Category, Order, Product, User } from "../../storage/types";
import { inputsFor, REPORT_SHEETS, type ReportExportInputs, reportSheetOf } from "./reportSheets";
import { type SheetEntry, type StockValueMode, sheetFileBase } from "./sheetRows";
import {
  defaultWorkbookDeps,
  EXPORT_FAILED,
  exportToExcel,
  WorkerUnavailable,
  type WorkbookDeps,
  XLSX_MIME,
} from "./workbookWriter";

export type { ReportExportInputs } from "./reportSheets";

/** A report's workbook, "<its sheet's name>.xlsx": in the worker when one runs, else on the page. */
export async function exportReportWorkbook(
  reportId: string,
  inputs: ReportExportInputs,
  deps: WorkbookDeps = defaultWorkbookDeps(),
): Promise<SavedFile> {
  // Looked up before any work starts, as the sheet's `uses` decides what is sent to the worker and
  // its `build` serves the page path.
  const sheet = reportSheetOf(reportId);
  if (!sheet) throw new Error(EXPORT_FAILED);
  if (deps.worker) {
    try {
      // Sends just the lists this sheet reads, so `stock_movement` carries the orders while
      // products, categories and users go as empty arrays.
      const written = await deps.worker.write(reportId, inputsFor(sheet, inputs));
      // The sheet was built in the worker, so its name has to come from the reply: "Stok Barang"
      // becomes "Stok_Barang.xlsx".
      const fileName = `${sheetFileBase(written.sheetName)}.xlsx`;
      // The `await` keeps a failed save inside this `try`; a bare `return` would let the rejection
      // past the `catch`, unlogged.
      return await deps.save(new Blob([written.bytes], { type: XLSX_MIME }), fileName);
    } catch (error) {
      // Only an unavailable worker falls through to the page. Any other error ends the export
      // here, so a sheet that fails in the worker is not built a second time.
      if (!(error instanceof WorkerUnavailable)) {
        deps.logger.error("Excel export error:", error);
        throw new Error(EXPORT_FAILED);
      }
      deps.logger.warn("Workbook worker unavailable, writing on the page:", error);
    }
  }
  let entry: SheetEntry;
  try {
    // The page builds from the full inputs, since nothing has to be copied to another thread;
    // `build` picks out the lists it needs.
    entry = sheet.build(inputs);
  } catch (error) {
    deps.logger.error("Excel export error:", error);
    throw new Error(EXPORT_FAILED);
  }
  // Runs outside the `try`, so a failure of `exportToExcel` reaches the caller as it was thrown.
  return exportToExcel([entry], sheetFileBase(entry.name), deps);
}

// The report workbooks: one sheet builder per report, each writing its one sheet, and
// the "Excel" button's road around them.

type Products = readonly Product[];
type Categories = readonly Category[];
type Orders = readonly Order[];
type Users = readonly User[];

/**
 * The given lists are spread last and replace the empty defaults. Leaving `deps` undefined lets
 * the default parameter of `exportReportWorkbook` apply.
 */
const write = (reportId: string, lists: Partial<ReportExportInputs>, deps?: WorkbookDeps) =>
  exportReportWorkbook(reportId, { orders: [], products: [], categories: [], users: [], ...lists }, deps);

export const exportProductList = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write("product_list", { products, categories }, deps);
export const exportProductBom = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write("product_bom", { products, categories }, deps);
export const exportCategoryList = (categories: Categories, deps?: WorkbookDeps) =>
  write("category_list", { categories }, deps);
export const exportOrderList = (orders: Orders, users: Users, deps?: WorkbookDeps) =>
  write("order_list", { orders, users }, deps);
export const exportOrderItems = (orders: Orders, deps?: WorkbookDeps) =>
  write("order_items", { orders }, deps);
export const exportSalesByCategory = (
  orders: Orders,
  products: Products,
  categories: Categories,
  deps?: WorkbookDeps,
) => write("sales_category", { orders, products, categories }, deps);
export const exportSalesByPayment = (orders: Orders, deps?: WorkbookDeps) =>
  write("sales_payment", { orders }, deps);
export const exportSalesDaily = (orders: Orders, deps?: WorkbookDeps) =>
  write("sales_daily", { orders }, deps);
export const exportSalesMonthly = (orders: Orders, deps?: WorkbookDeps) =>
  write("sales_monthly", { orders }, deps);
export const exportTopProducts = (orders: Orders, products: Products, deps?: WorkbookDeps) =>
  write("top_products", { orders, products }, deps);
export const exportStaffPerformance = (orders: Orders, users: Users, deps?: WorkbookDeps) =>
  write("staff_performance", { orders, users }, deps);
export const exportStockReport = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write("stock_report", { products, categories }, deps);
/**
 * The mode picks the report id, and the entry for that id in `REPORT_SHEETS` passes the matching
 * mode back to `stockValueSheet`. The two mappings have to agree.
 */
export const exportStockValue = (
  products: Products,
  categories: Categories,
  mode: StockValueMode,
  deps?: WorkbookDeps,
) => write(mode === "cost" ? "stock_cost" : "stock_selling", { products, categories }, deps);
export const exportStockMutation = (orders: Orders, deps?: WorkbookDeps) =>
  write("stock_movement", { orders }, deps);
export const exportInventoryValue = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write("inventory_value", { products, categories }, deps);

/**
 * One signature for every report, so the button can pass the same full inputs whichever id was
 * picked.
 */
type Exporter = (inputs: ReportExportInputs, deps?: WorkbookDeps) => Promise<SavedFile>;

/** The reports that write a workbook (with the inputs each builder takes, see reportSheets.ts). */
export const REPORT_EXPORTERS: Readonly<Record<string, Exporter>> = Object.fromEntries(
  Object.keys(REPORT_SHEETS).map((id) => [
    id,
    (i: ReportExportInputs, d?: WorkbookDeps) => exportReportWorkbook(id, i, d),
  ]),
);

export function isExportReport(id: string): boolean {
  // `hasOwn` looks at the object's own keys; with `in`, an inherited name such as "toString" would
  // pass as a report.
  return Object.hasOwn(REPORT_EXPORTERS, id);
}

export const PERMISSION_DENIED_ALERT =
  "Izin penyimpanan ditolak. Silakan aktifkan izin penyimpanan di pengaturan.";
export const NO_EXPORT_ALERT = "Export untuk laporan ini belum tersedia";
export const EXPORT_FAILED_ALERT = "Gagal mengekspor laporan";
/** A report of the orders while they cannot be read: no workbook of empty figures. */
export const ORDERS_UNREAD_ALERT = "Pesanan tidak terbaca, laporan tidak dibuat";

/**
 * `ReportsPlatform` offers the same permission, alert and workbook members but no logger, which
 * has to be added to satisfy this type.
 */
export interface ReportExportDeps {
  requestStoragePermission(): Promise<boolean>;
  alert(message: string): void;
  logger: LogSink;
  workbook?: WorkbookDeps;
}

/**
 * The "Excel" button: permission first, then the report's builder. Every failure is
 * an alert and answers null; the saved file on success.
 */
export async function runReportExport(
  reportId: string,
  inputs: ReportExportInputs,
  deps: ReportExportDeps,
): Promise<SavedFile | null> {
  // Asked before the exporter is looked up, so a refusal builds nothing, and a report without an
  // export still asks first.
  if (!(await deps.requestStoragePermission())) {
    deps.alert(PERMISSION_DENIED_ALERT);
    return null;
  }
  // A catalogue id such as `analisa_produk` has no sheet, so it ends up undefined here and gets
  // its own alert instead of the general failure.
  const exporter = Object.hasOwn(REPORT_EXPORTERS, reportId) ? REPORT_EXPORTERS[reportId] : undefined;
  if (!exporter) {
    deps.alert(NO_EXPORT_ALERT);
    return null;
  }
  try {
    // Needs the `await`, or a rejected export would leave the function instead of reaching the
    // `catch`. The default deps are also created inside the `try`, so an error there alerts as
    // well.
    return await exporter(inputs, deps.workbook ?? defaultWorkbookDeps());
  } catch (error) {
    // Often this is only the `EXPORT_FAILED` error; the underlying cause was already logged
    // through the workbook deps' own logger.
    deps.logger.error("Export error:", error);
    deps.alert(EXPORT_FAILED_ALERT);
    return null;
  }
}
