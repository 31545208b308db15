import type { Category, Order, Product, User } from "../../storage/types";
import {
  categoryListSheet,
  inventoryValueSheet,
  orderItemsSheet,
  orderListSheet,
  productBomSheet,
  productListSheet,
  type SheetEntry,
  salesByCategorySheet,
  salesByPaymentSheet,
  salesDailySheet,
  salesMonthlySheet,
  staffPerformanceSheet,
  stockMutationSheet,
  stockReportSheet,
  stockValueSheet,
  topProductsSheet,
} from "./sheetRows";

// The sheet of every exporting report, from the lists it reads. The workbook worker
// builds the sheet from these, so the page hands over only the lists a report uses.

/** What the "Excel" button hands a builder: the filtered orders and the store's lists. */
export interface ReportExportInputs {
  orders: readonly Order[];
  products: readonly Product[];
  categories: readonly Category[];
  users: readonly User[];
}

export type ReportList = keyof ReportExportInputs;

export interface ReportSheet {
  build(inputs: ReportExportInputs): SheetEntry;
  /** The lists `build` reads. */
  uses: readonly ReportList[];
}

const catalogue: readonly ReportList[] = ["products", "categories"];

/** The exporting reports, in the catalogue's order. */
export const REPORT_SHEETS: Readonly<Record<string, ReportSheet>> = {
  product_list: { build: (i) => productListSheet(i.products, i.categories), uses: catalogue },
  product_bom: { build: (i) => productBomSheet(i.products, i.categories), uses: catalogue },
  category_list: { build: (i) => categoryListSheet(i.categories), uses: ["categories"] },
  order_list: { build: (i) => orderListSheet(i.orders, i.users), uses: ["orders", "users"] },
  order_items: { build: (i) => orderItemsSheet(i.orders), uses: ["orders"] },
  sales_category: {
    build: (i) => salesByCategorySheet(i.orders, i.products, i.categories),
    uses: ["orders", "products", "categories"],
  },
  sales_payment: { build: (i) => salesByPaymentSheet(i.orders), uses: ["orders"] },
  sales_daily: { build: (i) => salesDailySheet(i.orders), uses: ["orders"] },
  sales_monthly: { build: (i) => salesMonthlySheet(i.orders), uses: ["orders"] },
  top_products: { build: (i) => topProductsSheet(i.orders, i.products), uses: ["orders", "products"] },
  staff_performance: { build: (i) => staffPerformanceSheet(i.orders, i.users), uses: ["orders", "users"] },
  stock_report: { build: (i) => stockReportSheet(i.products, i.categories), uses: catalogue },
  stock_cost: { build: (i) => stockValueSheet(i.products, i.categories, "cost"), uses: catalogue },
  stock_selling: { build: (i) => stockValueSheet(i.products, i.categories, "selling"), uses: catalogue },
  stock_movement: { build: (i) => stockMutationSheet(i.orders), uses: ["orders"] },
  inventory_value: { build: (i) => inventoryValueSheet(i.products, i.categories), uses: catalogue },
};

export function reportSheetOf(reportId: string): ReportSheet | undefined {
  return Object.hasOwn(REPORT_SHEETS, reportId) ? REPORT_SHEETS[reportId] : undefined;
}

/** Whether the report's workbook is built from the orders. */
export function reportReadsOrders(reportId: string): boolean {
  return reportSheetOf(reportId)?.uses.includes("orders") ?? false;
}

/** Only the lists the report reads (the others empty), for the trip to the worker. */
export function inputsFor(sheet: ReportSheet, inputs: ReportExportInputs): ReportExportInputs {
  const out: ReportExportInputs = { orders: [], products: [], categories: [], users: [] };
  for (const list of sheet.uses) (out as unknown as Record<ReportList, unknown>)[list] = inputs[list];
  return out;
}
