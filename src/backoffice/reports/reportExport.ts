/*
 * Turns a report id and the filtered shop data into a saved Excel workbook. Each report has a
 * small function that builds one sheet from the lists it needs and passes it to a shared writer. A
 * table keyed by report id adapts those functions to one signature, so the button handler can run
 * a report without knowing which lists it reads. The handler asks for storage permission, looks up
 * the id, then builds and saves; a refusal, an unknown id and a failed export each end in their
 * own alert.
 */
import type { LogSink } from "../../lib/logger";
import type { SavedFile } from "../../platform/fileSave";
import type { Category, Order, Product, User } from "../../storage/types";
import {
  categoryListSheet,
  inventoryValueSheet,
  orderItemsSheet,
  orderListSheet,
  productBomSheet,
  productListSheet,
  type SheetEntry,
  type StockValueMode,
  salesByCategorySheet,
  salesByPaymentSheet,
  salesDailySheet,
  salesMonthlySheet,
  sheetFileBase,
  staffPerformanceSheet,
  stockMutationSheet,
  stockReportSheet,
  stockValueSheet,
  topProductsSheet,
} from "./sheetRows";
import { defaultWorkbookDeps, exportToExcel, type WorkbookDeps } from "./workbookWriter";

// The report workbooks: one sheet builder per report, each writing its one sheet, and
// the "Excel" button's road around them.

type Products = readonly Product[];
type Categories = readonly Category[];
type Orders = readonly Order[];
type Users = readonly User[];

/**
 * The file's base name is derived from the sheet name, so renaming a sheet also renames its file:
 * "Stok Barang" is passed on as "Stok_Barang".
 */
const write = (sheet: SheetEntry, deps?: WorkbookDeps) =>
  exportToExcel([sheet], sheetFileBase(sheet.name), deps);

export const exportProductList = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write(productListSheet(products, categories), deps);
export const exportProductBom = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write(productBomSheet(products, categories), deps);
export const exportCategoryList = (categories: Categories, deps?: WorkbookDeps) =>
  write(categoryListSheet(categories), deps);
export const exportOrderList = (orders: Orders, users: Users, deps?: WorkbookDeps) =>
  write(orderListSheet(orders, users), deps);
export const exportOrderItems = (orders: Orders, deps?: WorkbookDeps) => write(orderItemsSheet(orders), deps);
export const exportSalesByCategory = (
  orders: Orders,
  products: Products,
  categories: Categories,
  deps?: WorkbookDeps,
) => write(salesByCategorySheet(orders, products, categories), deps);
export const exportSalesByPayment = (orders: Orders, deps?: WorkbookDeps) =>
  write(salesByPaymentSheet(orders), deps);
export const exportSalesDaily = (orders: Orders, deps?: WorkbookDeps) => write(salesDailySheet(orders), deps);
export const exportSalesMonthly = (orders: Orders, deps?: WorkbookDeps) =>
  write(salesMonthlySheet(orders), deps);
export const exportTopProducts = (orders: Orders, products: Products, deps?: WorkbookDeps) =>
  write(topProductsSheet(orders, products), deps);
export const exportStaffPerformance = (orders: Orders, users: Users, deps?: WorkbookDeps) =>
  write(staffPerformanceSheet(orders, users), deps);
export const exportStockReport = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write(stockReportSheet(products, categories), deps);
/**
 * The mode picks the price column and the sheet name together, so the two variants get different
 * file names, "Stok_Harga_Beli" and "Stok_Harga_Jual".
 */
export const exportStockValue = (
  products: Products,
  categories: Categories,
  mode: StockValueMode,
  deps?: WorkbookDeps,
) => write(stockValueSheet(products, categories, mode), deps);
export const exportStockMutation = (orders: Orders, deps?: WorkbookDeps) =>
  write(stockMutationSheet(orders), deps);
export const exportInventoryValue = (products: Products, categories: Categories, deps?: WorkbookDeps) =>
  write(inventoryValueSheet(products, categories), deps);

/** What the "Excel" button hands a builder: the filtered orders and the store's lists. */
export interface ReportExportInputs {
  orders: Orders;
  products: Products;
  categories: Categories;
  users: Users;
}

/**
 * An entry has to return the promise of the save itself, because runReportExport awaits it to
 * catch a failure.
 */
type Exporter = (inputs: ReportExportInputs, deps?: WorkbookDeps) => Promise<SavedFile>;

/** The reports that write a workbook, with the inputs each builder takes. */
export const REPORT_EXPORTERS: Readonly<Record<string, Exporter>> = {
  product_list: (i, d) => exportProductList(i.products, i.categories, d),
  product_bom: (i, d) => exportProductBom(i.products, i.categories, d),
  category_list: (i, d) => exportCategoryList(i.categories, d),
  order_list: (i, d) => exportOrderList(i.orders, i.users, d),
  order_items: (i, d) => exportOrderItems(i.orders, d),
  sales_category: (i, d) => exportSalesByCategory(i.orders, i.products, i.categories, d),
  sales_payment: (i, d) => exportSalesByPayment(i.orders, d),
  sales_daily: (i, d) => exportSalesDaily(i.orders, d),
  sales_monthly: (i, d) => exportSalesMonthly(i.orders, d),
  top_products: (i, d) => exportTopProducts(i.orders, i.products, d),
  staff_performance: (i, d) => exportStaffPerformance(i.orders, i.users, d),
  stock_report: (i, d) => exportStockReport(i.products, i.categories, d),
  // This id and stock_selling share one builder; the mode fixed here is all that separates them.
  stock_cost: (i, d) => exportStockValue(i.products, i.categories, "cost", d),
  stock_selling: (i, d) => exportStockValue(i.products, i.categories, "selling", d),
  stock_movement: (i, d) => exportStockMutation(i.orders, d),
  inventory_value: (i, d) => exportInventoryValue(i.products, i.categories, d),
};

/**
 * Asks for an own key, so a name inherited from Object.prototype such as "toString" answers false,
 * where a plain lookup would find a function.
 */
export function isExportReport(id: string): boolean {
  return Object.hasOwn(REPORT_EXPORTERS, id);
}

export const PERMISSION_DENIED_ALERT =
  "Izin penyimpanan ditolak. Silakan aktifkan izin penyimpanan di pengaturan.";
export const NO_EXPORT_ALERT = "Export untuk laporan ini belum tersedia";
export const EXPORT_FAILED_ALERT = "Gagal mengekspor laporan";

/**
 * When workbook is left out, the default is created at export time, after the permission and the
 * id have both passed.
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
  // Permission comes before the lookup, so an id without an exporter still triggers the request,
  // and a refusal shows the permission alert rather than the one for a missing export.
  if (!(await deps.requestStoragePermission())) {
    deps.alert(PERMISSION_DENIED_ALERT);
    return null;
  }
  // The own-key test matters here too: with a bare index the id "constructor" would yield an
  // inherited function and get past the check below.
  const exporter = Object.hasOwn(REPORT_EXPORTERS, reportId) ? REPORT_EXPORTERS[reportId] : undefined;
  if (!exporter) {
    deps.alert(NO_EXPORT_ALERT);
    return null;
  }
  try {
    // The await has to stay inside the try. Returning the bare promise would let a rejected save
    // skip the catch, with no log entry and no alert. An error thrown while the rows are being
    // built lands in the same catch.
    return await exporter(inputs, deps.workbook ?? defaultWorkbookDeps());
  } catch (error) {
    // The error's detail goes to the log, while the user sees a fixed text.
    deps.logger.error("Export error:", error);
    deps.alert(EXPORT_FAILED_ALERT);
    return null;
  }
}
