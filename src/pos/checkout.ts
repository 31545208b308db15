import { logEntry } from "../lib/activityLog";
import { createLogger } from "../lib/logger";
import type {
  ActivityLog,
  Order,
  OrderItem,
  OrderPayment,
  PaymentMethod,
  Product,
  StockMovement,
  StorageBackend,
  Table,
  User,
} from "../storage/types";
import type { CartLine, CartTotals } from "./cartTotals";

// What a checkout writes, built from plain values, and the write sequence itself.

// The storage layer's NewRecord<T> is built with Omit, which keeps only the index
// signature of these records; this form keeps the named fields typed.
type Draft<T> = { [K in keyof T as K extends "id" | "createdAt" | "updatedAt" ? never : K]: T[K] } & {
  id?: string;
  createdAt?: string;
};
export type OrderDraft = Draft<Order>;
export type ActivityLogDraft = Draft<ActivityLog>;
export type StockMovementDraft = Draft<StockMovement>;

export function referencePlaceholder(method: string): string {
  const what =
    method === "card"
      ? "kartu"
      : method === "debit"
        ? "debit"
        : method === "qris"
          ? "QRIS"
          : "digital wallet";
  return `Masukkan ref code ${what}`;
}

export function splitPaymentIcon(method: string): string {
  if (method === "cash") return "💰";
  if (method === "card") return "💳";
  return "📱";
}

export type CheckoutUser = Pick<User, "id" | "username">;

/** amount due = total − discount; negative when the discount exceeds the total. */
export function amountDue(total: number, discount: number): number {
  return total - discount;
}

export function changeFor(cashReceived: number, due: number): number {
  return Math.max(0, cashReceived - due);
}

export interface SplitEntryInput {
  method: PaymentMethod;
  amount: number;
  reference: string;
}

/** Appends a split entry when its amount is above 0; the reference only for a method other than cash. */
export function addSplitPayment(splits: readonly OrderPayment[], entry: SplitEntryInput): OrderPayment[] {
  if (!(entry.amount > 0)) return [...splits];
  const payment: OrderPayment =
    entry.method === "cash"
      ? { method: entry.method, amount: entry.amount }
      : { method: entry.method, amount: entry.amount, reference: entry.reference };
  return [...splits, payment];
}

export function splitSum(splits: readonly OrderPayment[]): number {
  let sum = 0;
  for (const s of splits) sum += s.amount;
  return sum;
}

/**
 * What is left to pay across the split entries, in whole rupiah: split amounts are
 * whole, so the amount due is rounded (half up) before comparing. 0 means they match.
 */
export function splitRemainder(due: number, splits: readonly OrderPayment[]): number {
  return Math.round(due) - Math.round(splitSum(splits));
}

export interface PayState {
  amountDue: number;
  method: PaymentMethod;
  reference: string;
  splits: readonly OrderPayment[];
  /** A checkout is already running. */
  busy?: boolean;
}

export function isPayDisabled(s: PayState): boolean {
  if (s.busy) return true;
  if (!(s.amountDue >= 0)) return true;
  if (s.splits.length > 0) return splitRemainder(s.amountDue, s.splits) !== 0;
  return s.method !== "cash" && s.reference.trim() === "";
}

export interface CheckoutInput {
  cart: readonly CartLine[];
  totals: Pick<CartTotals, "subtotal" | "tax" | "total">;
  discount: number;
  user: CheckoutUser;
  method: PaymentMethod;
  reference: string;
  customerName: string;
  customerPhone: string;
  notes: string;
  splits: readonly OrderPayment[];
  /** "" when no table is selected. */
  selectedTableId: string;
  /** The cashier screen's table list, where the table number is looked up. */
  tables: readonly Pick<Table, "id" | "number">[];
  /** Made once per pending sale on this device; stored with the order. */
  checkoutId?: string;
}

export function orderItemsFromCart(cart: readonly CartLine[]): OrderItem[] {
  return cart.map((line) => ({
    productId: line.productId,
    name: line.productName,
    productName: line.productName,
    quantity: line.quantity,
    price: line.price,
    subtotal: line.price * line.quantity,
  }));
}

/** The order as checkout hands it to the store; empty optional fields are left out. */
export function buildOrderFromCart(input: CheckoutInput): OrderDraft {
  const due = amountDue(input.totals.total, input.discount);
  const nonCash = input.method !== "cash";
  const tableId = input.selectedTableId;
  const table = tableId === "" ? undefined : input.tables.find((t) => t.id === tableId);
  const payments: OrderPayment[] =
    input.splits.length > 0
      ? input.splits.map((s) => ({ ...s }))
      : [
          nonCash
            ? { method: input.method, amount: due, reference: input.reference }
            : { method: input.method, amount: due },
        ];
  // Field order follows the stored record's usual layout.
  return {
    items: orderItemsFromCart(input.cart),
    subtotal: input.totals.subtotal,
    tax: input.totals.tax,
    discount: input.discount,
    total: due,
    userId: input.user.id,
    userName: input.user.username,
    ...(input.customerName !== "" && { customerName: input.customerName }),
    ...(input.customerPhone !== "" && { customerPhone: input.customerPhone }),
    ...(tableId !== "" && { tableId }),
    ...(table && { tableNumber: table.number }),
    status: "completed",
    paymentMethod: input.method,
    ...(nonCash && { paymentReference: input.reference }),
    payments,
    ...(input.notes !== "" && { notes: input.notes }),
    ...(input.checkoutId && { checkoutId: input.checkoutId }),
  };
}

export function buildOrderLog(
  order: Order,
  user: CheckoutUser,
  branchId: string | undefined,
  selectedTableId: string,
): ActivityLogDraft {
  // An absent table number or payment reference leaves its field out.
  return logEntry(
    { user, branchId },
    "order",
    "create",
    `Order baru - ${order.tableNumber ? `Meja ${order.tableNumber}` : "Tanpa meja"}`,
    {
      orderId: order.id,
      orderTotal: order.total,
      tableId: selectedTableId,
      tableNumber: order.tableNumber,
      paymentMethod: order.paymentMethod,
      paymentReference: order.paymentReference,
      items: order.items.map((i) => ({
        productName: i.productName,
        quantity: i.quantity,
        price: i.price,
        subtotal: i.subtotal,
      })),
    },
  );
}

export const SALE_REASON = "Penjualan";

/** The note of a sale's movements; completing a sale later finds its movements by it. */
export function saleMovementNote(orderId: string): string {
  return `Order #${orderId}`;
}

/** What a movement of one order item starts with: "out" takes its quantity off the product's stock as given, "in" books it back. */
export function itemMovementHead(
  product: Pick<Product, "name" | "stock">,
  item: OrderItem,
  type: "in" | "out",
): Pick<
  StockMovementDraft,
  "productId" | "productName" | "type" | "quantity" | "previousStock" | "newStock"
> {
  const previousStock = product.stock;
  return {
    productId: item.productId,
    productName: item.productName ?? product.name,
    type,
    quantity: item.quantity,
    previousStock,
    newStock: type === "out" ? previousStock - item.quantity : previousStock + item.quantity,
  };
}

/** The "out" movement of one sold item; previousStock is the product's stock as given. */
export function buildSaleMovement(
  product: Pick<Product, "id" | "name" | "stock">,
  item: OrderItem,
  user: CheckoutUser,
  branchId: string | undefined,
  orderId: string,
): StockMovementDraft {
  return {
    ...itemMovementHead(product, item, "out"),
    reason: SALE_REASON,
    userId: user.id,
    userName: user.username,
    branchId: branchId ?? "",
    notes: saleMovementNote(orderId),
  };
}

export function buildSaleMovementLog(movement: StockMovementDraft, orderId: string): ActivityLogDraft {
  const actor = {
    user: { id: movement.userId ?? "", username: movement.userName ?? "" },
    branchId: movement.branchId,
  };
  return logEntry(
    actor,
    "stock",
    "stock_out",
    `Stock keluar dari order: ${movement.productName} (-${movement.quantity})`,
    {
      productId: movement.productId,
      productName: movement.productName,
      quantity: movement.quantity,
      orderId,
      previousStock: movement.previousStock,
      newStock: movement.newStock,
      reason: SALE_REASON,
    },
  );
}

/** The order the receipt preview shows: the stored one with the checkout's items and reference. */
export function receiptOrderOf(stored: Order, draft: OrderDraft): Order {
  const { stockMovementsPending: _pending, ...rest } = stored;
  const order: Order = { ...rest, items: draft.items };
  if (draft.paymentReference !== undefined) order.paymentReference = draft.paymentReference;
  return order;
}

export type CheckoutStorage = Pick<
  StorageBackend,
  "createActivityLog" | "createStockMovement" | "updateOrder"
>;

export interface CheckoutDeps {
  storage: CheckoutStorage;
  /** Stores the order (adding branch, id and time). */
  createOrder(order: OrderDraft): Promise<Order>;
  /**
   * The stored order of a checkout id, read afresh: a write that failed or went
   * unanswered may still have stored it. Absent where the writes land together.
   */
  findStoredOrder?(checkoutId: string): Promise<Order | null>;
  /**
   * Where the back end stores the whole sale in one step: stores it, or rejects having
   * stored nothing. Absent where each write lands on its own.
   */
  commit?(): Promise<void>;
  /** Told as soon as the order is stored, before any follow-up write. */
  onOrderStored?(order: Order): void;
  reloadProducts(): Promise<void>;
  /** The store's product list as it was before checkout. */
  products: readonly Product[];
  user: CheckoutUser;
  branchId: string | undefined;
  selectedTableId: string;
}

export type CheckoutWarning =
  | { step: "orderLog"; error: unknown }
  | { step: "stockMovement"; productId: string; error: unknown }
  | { step: "reloadProducts"; error: unknown };

export type CheckoutResult =
  | { ok: true; order: Order; receiptOrder: Order; warnings: CheckoutWarning[] }
  | { ok: false; error: unknown };

const log = createLogger("checkout");

/** Whether any item of the sale has a listed product, so it owes stock movements. */
export function owesStockMovements(items: readonly OrderItem[], products: readonly Product[]): boolean {
  const listed = new Set(products.map((p) => p.id));
  return items.some((item) => listed.has(item.productId));
}

async function storedAfterFailure(deps: CheckoutDeps, draft: OrderDraft): Promise<Order | null> {
  if (!deps.findStoredOrder || !draft.checkoutId) return null;
  try {
    return await deps.findStoredOrder(draft.checkoutId);
  } catch (err) {
    log.error("Failed to read the orders again after a failed order write:", err);
    return null;
  }
}

/**
 * Writes a sale: the order, its log entry, one movement and log entry per listed
 * product, then reloads products. Each write is awaited before the next.
 *
 * Where each write lands on its own, the order is stored marked as owing stock
 * movements until they are all written, so a sale cut short (a reload, a lost
 * connection) is completed later (pendingSales.ts). An order write that fails is
 * looked up by its checkout id before the checkout counts as failed. Once the order is
 * stored every later failure is a warning, so a retry cannot store the sale twice.
 *
 * Where the back end stores the sale in one step (`commit`), nothing is stored until
 * the end, and a refused commit stores nothing of the sale.
 */
export async function runCheckout(deps: CheckoutDeps, draft: OrderDraft): Promise<CheckoutResult> {
  const together = deps.commit !== undefined;
  const owes = owesStockMovements(draft.items, deps.products);
  const marked = !together && owes;
  let order: Order;
  try {
    order = await deps.createOrder(marked ? { ...draft, stockMovementsPending: true } : draft);
  } catch (error) {
    log.error("Failed to create order:", error);
    const found = await storedAfterFailure(deps, draft);
    if (!found) return { ok: false, error };
    log.warn("The order write failed, yet the order is stored; the sale goes on:", found.id);
    order = found;
  }
  if (!together) deps.onOrderStored?.(order);

  const warnings: CheckoutWarning[] = [];
  try {
    await deps.storage.createActivityLog(
      buildOrderLog(order, deps.user, deps.branchId, deps.selectedTableId),
    );
  } catch (error) {
    // The order's own steps keep their one console text, whether or not the order is stored.
    log.error("Failed to create order:", error);
    warnings.push({ step: "orderLog", error });
  }

  // Stock as this checkout leaves it, so two items of one product chain their movements.
  const stock = new Map(deps.products.map((p) => [p.id, p]));
  for (const item of draft.items) {
    const product = stock.get(item.productId);
    if (!product) continue;
    try {
      const movement = buildSaleMovement(product, item, deps.user, deps.branchId, order.id);
      // The back end may have moved the stock as it is stored (another tab sold meanwhile).
      const stored = await deps.storage.createStockMovement(movement);
      stock.set(product.id, { ...product, stock: stored.newStock });
      await deps.storage.createActivityLog(buildSaleMovementLog(stored, order.id));
    } catch (error) {
      log.error("Failed to create stock movement:", error);
      warnings.push({ step: "stockMovement", productId: item.productId, error });
    }
  }
  const allMoved = !warnings.some((w) => w.step === "stockMovement");
  await settleStockMark(deps, order, { marked, together, owes, allMoved });

  if (together) {
    try {
      await (deps.commit as () => Promise<void>)();
    } catch (error) {
      log.error("Failed to create order:", error);
      return { ok: false, error };
    }
    deps.onOrderStored?.(order);
  }

  try {
    await deps.reloadProducts();
  } catch (error) {
    log.error("Failed to create order:", error);
    warnings.push({ step: "reloadProducts", error });
  }
  return { ok: true, order, receiptOrder: receiptOrderOf(order, draft), warnings };
}

/** Clears the mark once every movement is written; marks a one-step sale whose movements are missing. */
async function settleStockMark(
  deps: CheckoutDeps,
  order: Order,
  s: { marked: boolean; together: boolean; owes: boolean; allMoved: boolean },
): Promise<void> {
  try {
    if (s.marked && s.allMoved)
      await deps.storage.updateOrder(order.id, { stockMovementsPending: undefined });
    else if (s.together && s.owes && !s.allMoved)
      await deps.storage.updateOrder(order.id, { stockMovementsPending: true });
  } catch (error) {
    // The mark stays as it was; completing the sale later finds nothing missing and clears it.
    log.warn("Failed to update the order's stock mark:", error);
  }
}
