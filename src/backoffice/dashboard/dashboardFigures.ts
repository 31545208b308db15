import { addDays, todayUtc } from "../../lib/dates";
import { formatRupiah } from "../../lib/money";
import { orderStatusBadge as orderListStatusBadge, type StatusBadge } from "../../domain/orderStatus";
import type { Category, Order, OrderItem, OrderStatus, Product } from "../../storage/types";
import { LOW_STOCK_THRESHOLD } from "../../domain/lowStock";

// The dashboard's figures: plain functions of the store's lists, the chosen period
// and the current time. Days are UTC days, compared as YYYY-MM-DD texts.

export type DashboardPeriod = "today" | "yesterday" | "thisMonth" | "custom";

/** The period buttons, in the order the screen shows them. */
export const DASHBOARD_PERIODS: readonly { period: DashboardPeriod; label: string }[] = [
  { period: "today", label: "Hari Ini" },
  { period: "yesterday", label: "Kemarin" },
  { period: "thisMonth", label: "Bulan Ini" },
  { period: "custom", label: "Custom" },
];

/** A low stock below this count is drawn red. */
const VERY_LOW_STOCK = 5;
export const TOP_PRODUCT_LIMIT = 10;
export const RECENT_ORDER_LIMIT = 5;
export const LOW_STOCK_LIST_LIMIT = 5;

export interface TopProductRow {
  productId: string;
  productName: string;
  quantity: number;
  revenue: number;
}

export interface CategoryRevenueRow {
  /** The category id the row sums (its name when the category is gone). */
  categoryId: string;
  name: string;
  revenue: number;
  count: number;
  cost: number;
  profit: number;
  margin: number;
}

export interface LowStockRow {
  productId: string;
  name: string;
  categoryName: string;
  stock: number;
}

export interface DashboardFigures {
  periodOrders: Order[];
  completedOrders: Order[];
  revenue: number;
  transactions: number;
  productCount: number;
  lowStockCount: number;
  /** The first products of the list that run low, in list order. */
  lowStockProducts: LowStockRow[];
  recentOrders: Order[];
  topProducts: TopProductRow[];
  categoryRows: CategoryRevenueRow[];
  totalRevenue: number;
  totalCost: number;
  totalProfit: number;
  overallMargin: number;
}

export interface DayBounds {
  from: string;
  to: string;
}

// ---------------------------------------------------------------------------
// Periods

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC calendar day of a moment, YYYY-MM-DD. */
export function utcDay(ms: number): string {
  return todayUtc({ now: () => ms });
}

/**
 * The first and last day of the period, or null when it holds no day (a custom
 * range with a day missing or its end before its start).
 */
export function periodBounds(
  period: string,
  startDate: string,
  endDate: string,
  now: number,
): DayBounds | null {
  const today = utcDay(now);
  switch (period) {
    case "yesterday": {
      const day = addDays(today, -1);
      return { from: day, to: day };
    }
    case "thisMonth":
      return { from: `${today.slice(0, 7)}-01`, to: today };
    case "custom":
      if (!startDate || !endDate || endDate < startDate) return null;
      return { from: startDate, to: endDate };
    default:
      return { from: today, to: today };
  }
}

/** "2024-03-09" as the short Indonesian date "9/3/2024"; another text stays as it is. */
export function shortIdDate(day: string): string {
  const m = DAY_TEXT.exec(day);
  if (!m) return day;
  return `${Number(m[3])}/${Number(m[2])}/${m[1]}`;
}

/** The period's name in the cards, the reports and the PDF's file name. */
export function getPeriodLabel(period: string, startDate = "", endDate = ""): string {
  switch (period) {
    case "yesterday":
      return "Kemarin";
    case "thisMonth":
      return "Bulan Ini";
    case "custom":
      return startDate && endDate ? `${shortIdDate(startDate)} - ${shortIdDate(endDate)}` : "Custom";
    default:
      return "Hari Ini";
  }
}

/** An order's day: its creation time's text before the "T". */
export function orderDay(order: Pick<Order, "createdAt">): string {
  const at = typeof order.createdAt === "string" ? order.createdAt : "";
  const t = at.indexOf("T");
  return t < 0 ? at : at.slice(0, t);
}

function ordersWithin(orders: readonly Order[], bounds: DayBounds | null): Order[] {
  if (!bounds) return [];
  const out: Order[] = [];
  for (const order of orders) {
    const day = orderDay(order);
    if (day >= bounds.from && day <= bounds.to) out.push(order);
  }
  return out;
}

/** The orders of every status whose day lies within the period, in list order. */
export function filterOrdersByPeriod(
  orders: readonly Order[],
  period: string,
  startDate: string,
  endDate: string,
  now: number,
): Order[] {
  return ordersWithin(orders, periodBounds(period, startDate, endDate, now));
}

// ---------------------------------------------------------------------------
// Figures

// Stored records can carry anything; a figure that is not a number counts as 0 so
// one bad record cannot turn every sum into NaN.
function amount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const NO_ITEMS: readonly OrderItem[] = [];

function itemsOf(order: Order): readonly OrderItem[] {
  return Array.isArray(order.items) ? order.items : NO_ITEMS;
}

function isItem(item: unknown): item is OrderItem {
  return typeof item === "object" && item !== null;
}

function itemName(item: OrderItem): string {
  return String(item.productName ?? item.name ?? "");
}

/** The first `limit` values in the given order, without sorting them all. */
function firstInOrder<T>(values: Iterable<T>, limit: number, compare: (a: T, b: T) => number): T[] {
  const best: T[] = [];
  for (const value of values) {
    if (best.length === limit && compare(value, best[limit - 1]) >= 0) continue;
    let at = best.length;
    while (at > 0 && compare(value, best[at - 1]) < 0) at--;
    best.splice(at, 0, value);
    if (best.length > limit) best.pop();
  }
  return best;
}

function createdText(order: Order): string {
  return typeof order.createdAt === "string" ? order.createdAt : "";
}

/**
 * True when order a (at list index ia) comes before order b (at ib) walking newest
 * first; orders of one moment keep their list order.
 */
function newerFirst(a: string, ia: number, b: string, ib: number): boolean {
  return a > b || (a === b && ia < ib);
}

interface TopAccumulator {
  row: TopProductRow;
  /** Where the walk first met the product: the order's time and list index, the item's index. */
  metAt: string;
  metOrder: number;
  metItem: number;
}

function metBefore(a: TopAccumulator, b: TopAccumulator): number {
  if (a.metOrder === b.metOrder) return a.metItem - b.metItem;
  return newerFirst(a.metAt, a.metOrder, b.metAt, b.metOrder) ? -1 : 1;
}

/**
 * Quantity and item revenue per product over the completed orders, walked newest
 * first: the first item met names the product, equal quantities keep the order in
 * which the products were met. The first 10.
 */
export function computeTopProducts(completedOrders: readonly Order[]): TopProductRow[] {
  // One pass instead of a sort of every order: each product keeps the walk position
  // where it was first met.
  const byId = new Map<string, TopAccumulator>();
  for (let i = 0; i < completedOrders.length; i++) {
    const order = completedOrders[i];
    const at = createdText(order);
    const items = itemsOf(order);
    for (let j = 0; j < items.length; j++) {
      const item = items[j];
      if (!isItem(item)) continue;
      const id = String(item.productId);
      let acc = byId.get(id);
      if (!acc) {
        acc = {
          row: { productId: id, productName: itemName(item), quantity: 0, revenue: 0 },
          metAt: at,
          metOrder: i,
          metItem: j,
        };
        byId.set(id, acc);
      } else if (acc.metOrder !== i && newerFirst(at, i, acc.metAt, acc.metOrder)) {
        acc.metAt = at;
        acc.metOrder = i;
        acc.metItem = j;
        acc.row.productName = itemName(item);
      }
      acc.row.quantity += amount(item.quantity);
      acc.row.revenue += amount(item.subtotal);
    }
  }
  const ranked = firstInOrder(
    byId.values(),
    TOP_PRODUCT_LIMIT,
    (a, b) => b.row.quantity - a.row.quantity || metBefore(a, b),
  );
  return ranked.map((acc) => acc.row);
}

/** The first record per id, as a lookup. */
function indexById<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const index = new Map<string, T>();
  for (const record of records) {
    if (record && !index.has(record.id)) index.set(record.id, record);
  }
  return index;
}

function costingPercentage(category: Category | undefined): number {
  const value = Number(category?.costingPercentage);
  return Number.isFinite(value) ? value : 0;
}

function categoryRowsFrom(
  completedOrders: readonly Order[],
  products: ReadonlyMap<string, Product>,
  categories: ReadonlyMap<string, Category>,
): CategoryRevenueRow[] {
  const rows = new Map<string, CategoryRevenueRow & { percentage: number }>();
  for (const order of completedOrders) {
    for (const item of itemsOf(order)) {
      if (!isItem(item)) continue;
      const product = products.get(item.productId);
      const categoryId = product?.category;
      if (typeof categoryId !== "string" || categoryId === "") continue;
      let row = rows.get(categoryId);
      if (!row) {
        const category = categories.get(categoryId);
        row = {
          categoryId,
          name: category ? String(category.name) : categoryId,
          percentage: costingPercentage(category),
          revenue: 0,
          count: 0,
          cost: 0,
          profit: 0,
          margin: 0,
        };
        rows.set(categoryId, row);
      }
      const subtotal = amount(item.subtotal);
      const cost = (subtotal * row.percentage) / 100;
      row.revenue += subtotal;
      row.cost += cost;
      row.profit += subtotal - cost;
      row.count += amount(item.quantity);
    }
  }
  return [...rows.values()]
    .filter((row) => row.revenue > 0)
    .sort((a, b) => b.revenue - a.revenue)
    .map(({ percentage: _, ...row }) => ({ ...row, margin: marginOf(row.profit, row.revenue) }));
}

/**
 * Revenue, cost, profit and margin per category of the sold products, from item
 * subtotals and each category's costing percentage; rows with revenue, largest first.
 */
export function computeCategoryRevenue(
  completedOrders: readonly Order[],
  products: readonly Product[],
  categories: readonly Category[],
): CategoryRevenueRow[] {
  return categoryRowsFrom(completedOrders, indexById(products), indexById(categories));
}

function marginOf(profit: number, revenue: number): number {
  return revenue === 0 ? 0 : (profit / revenue) * 100;
}

/** The period orders newest first, the first few; one pass, however many orders. */
function newestOrders(orders: readonly Order[], limit: number): Order[] {
  const placed = orders.map((order, index) => ({ order, at: createdText(order), index }));
  const newest = firstInOrder(placed, limit, (a, b) => (newerFirst(a.at, a.index, b.at, b.index) ? -1 : 1));
  return newest.map((p) => p.order);
}

export function isLowStock(product: Pick<Product, "stock">): boolean {
  return typeof product.stock === "number" && product.stock < LOW_STOCK_THRESHOLD;
}

interface ProductFigures {
  productCount: number;
  lowStockCount: number;
  lowStock: Product[];
}

function productFiguresOf(products: readonly Product[]): ProductFigures {
  let lowStockCount = 0;
  const lowStock: Product[] = [];
  for (const product of products) {
    if (!isLowStock(product)) continue;
    lowStockCount++;
    if (lowStock.length < LOW_STOCK_LIST_LIMIT) lowStock.push(product);
  }
  return { productCount: products.length, lowStockCount, lowStock };
}

function lowStockRowsOf(lowStock: readonly Product[], categories: ReadonlyMap<string, Category>) {
  return lowStock.map((product): LowStockRow => {
    const categoryId = typeof product.category === "string" ? product.category : "";
    const category = categories.get(categoryId);
    return {
      productId: product.id,
      name: String(product.name ?? ""),
      categoryName: category ? String(category.name) : categoryId,
      stock: product.stock,
    };
  });
}

interface OrderFigures {
  periodOrders: Order[];
  completedOrders: Order[];
  revenue: number;
  recentOrders: Order[];
  topProducts: TopProductRow[];
}

function orderFiguresOf(periodOrders: Order[]): OrderFigures {
  const completedOrders = periodOrders.filter((order) => order.status === "completed");
  let revenue = 0;
  for (const order of completedOrders) revenue += amount(order.total);
  return {
    periodOrders,
    completedOrders,
    revenue,
    recentOrders: newestOrders(periodOrders, RECENT_ORDER_LIMIT),
    topProducts: computeTopProducts(completedOrders),
  };
}

interface CategoryFigures {
  categoryRows: CategoryRevenueRow[];
  totalRevenue: number;
  totalCost: number;
  totalProfit: number;
  overallMargin: number;
}

function categoryFiguresOf(categoryRows: CategoryRevenueRow[]): CategoryFigures {
  let totalRevenue = 0;
  let totalCost = 0;
  let totalProfit = 0;
  for (const row of categoryRows) {
    totalRevenue += row.revenue;
    totalCost += row.cost;
    totalProfit += row.profit;
  }
  return {
    categoryRows,
    totalRevenue,
    totalCost,
    totalProfit,
    overallMargin: marginOf(totalProfit, totalRevenue),
  };
}

function combine(
  orders: OrderFigures,
  products: ProductFigures,
  lowStockProducts: LowStockRow[],
  categories: CategoryFigures,
): DashboardFigures {
  return {
    ...orders,
    transactions: orders.completedOrders.length,
    productCount: products.productCount,
    lowStockCount: products.lowStockCount,
    lowStockProducts,
    ...categories,
  };
}

export interface DashboardInput {
  orders: readonly Order[];
  products: readonly Product[];
  categories: readonly Category[];
  period: string;
  startDate: string;
  endDate: string;
  /** The current time, for the period's bounds. */
  now: number;
}

/** Every figure of the dashboard at once. */
export function computeDashboardFigures(input: DashboardInput): DashboardFigures {
  return createDashboardFigures()(input);
}

/** Remembers the last answer of a function, given again while every argument is the same value. */
function lastAnswer<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  let last: { args: A; answer: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((a, i) => Object.is(a, args[i]))) {
      return last.answer;
    }
    const answer = work(...args);
    last = { args, answer };
    return answer;
  };
}

/**
 * A figures function that recomputes only what an input change touches: a new
 * order list leaves the product figures alone, a new product list the order
 * figures, and an unchanged input gives the same figures object back. A moving
 * clock costs nothing until the period's days change.
 */
export function createDashboardFigures(): (input: DashboardInput) => DashboardFigures {
  const productIndex = lastAnswer((products: readonly Product[]) => indexById(products));
  const categoryIndex = lastAnswer((categories: readonly Category[]) => indexById(categories));
  const periodOrders = lastAnswer((orders: readonly Order[], from: string, to: string, empty: boolean) =>
    ordersWithin(orders, empty ? null : { from, to }),
  );
  const orderFigures = lastAnswer(orderFiguresOf);
  const productFigures = lastAnswer(productFiguresOf);
  const lowStockRows = lastAnswer(lowStockRowsOf);
  const categoryFigures = lastAnswer(
    (completed: Order[], products: ReadonlyMap<string, Product>, categories: ReadonlyMap<string, Category>) =>
      categoryFiguresOf(categoryRowsFrom(completed, products, categories)),
  );
  const figures = lastAnswer(combine);
  return (input) => {
    const bounds = periodBounds(input.period, input.startDate, input.endDate, input.now);
    const orders = orderFigures(
      periodOrders(input.orders, bounds?.from ?? "", bounds?.to ?? "", bounds === null),
    );
    const products = productFigures(input.products);
    const categories = categoryIndex(input.categories);
    return figures(
      orders,
      products,
      lowStockRows(products.lowStock, categories),
      categoryFigures(orders.completedOrders, productIndex(input.products), categories),
    );
  };
}

// ---------------------------------------------------------------------------
// How figures are shown

/**
 * A percentage with one decimal and a point: "42.5". Halves round away from zero on
 * the decimal value (29.95 gives "30.0", which binary toFixed would show as "29.9").
 */
export function formatPercent(value: number): string {
  if (!Number.isFinite(value)) return "0.0";
  const tenths = Math.round(Math.abs(Number((value * 10).toPrecision(12))));
  const text = (tenths / 10).toFixed(1);
  return value < 0 && tenths !== 0 ? `-${text}` : text;
}

export const MARGIN_GOOD = "#00ff88";
export const MARGIN_FAIR = "#ffe66d";
export const MARGIN_POOR = "#ff6b6b";

/** The margin's colour, decided on the value as it is shown, so colour and figure agree. */
export function marginColor(margin: number): string {
  const shown = Number(formatPercent(margin));
  if (shown >= 50) return MARGIN_GOOD;
  if (shown >= 30) return MARGIN_FAIR;
  return MARGIN_POOR;
}

/** Accent colours of the product and category cards, by position. */
export const ACCENT_CYCLE = ["#00ff88", "#00d4ff", "#ffe66d", "#ff6b6b", "#ff9ff3", "#54a0ff"] as const;

export function accentAt(index: number): string {
  return ACCENT_CYCLE[index % ACCENT_CYCLE.length];
}

/** A row's share of the total, in percent; 0 when the total is 0. */
export function shareOf(part: number, total: number): number {
  return total === 0 ? 0 : (part / total) * 100;
}

export type OrderStatusBadge = StatusBadge;

/** The order list's badge; a status stored as anything else reads as cancelled there too. */
export function orderStatusBadge(status: unknown): OrderStatusBadge {
  return orderListStatusBadge(status as OrderStatus | undefined);
}

/** "#" and the last six characters of the order's id. */
export function shortOrderId(id: unknown): string {
  return `#${String(id ?? "").slice(-6)}`;
}

export interface KpiCard {
  label: string;
  value: string;
  line: string;
  accent: string;
}

/** The four figure cards under the period filter. */
export function kpiCards(figures: DashboardFigures, periodLabel: string): KpiCard[] {
  return [
    {
      label: `Pendapatan ${periodLabel}`,
      value: formatRupiah(figures.revenue),
      line: `${figures.transactions} transaksi`,
      accent: "#00ff88",
    },
    { label: "Total Produk", value: String(figures.productCount), line: "+5", accent: "#00d4ff" },
    {
      label: `Pesanan ${periodLabel}`,
      value: String(figures.transactions),
      line: "Completed",
      accent: "#ff6b6b",
    },
    { label: "Stok Menipis", value: String(figures.lowStockCount), line: "Perlu restock", accent: "#ffe66d" },
  ];
}

/** Red below 5, yellow otherwise. */
export function lowStockColor(stock: number): string {
  return stock < VERY_LOW_STOCK ? "#ff6b6b" : "#ffe66d";
}
