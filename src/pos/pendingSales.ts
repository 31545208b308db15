import type { KeyValue } from "../platform/keyValue";
import { createLogger } from "../lib/logger";
import { DeviceWriteError, type DeviceValues } from "../storage/localKeyStore";
import type { ActivityLog, Order, Product, StockMovement, StorageBackend } from "../storage/types";
import {
  buildOrderLog,
  buildSaleMovement,
  buildSaleMovementLog,
  type CheckoutUser,
  saleMovementNote,
} from "./checkout";
import { PENDING_CHECKOUTS_KEY, PENDING_CHECKOUTS_VALUE } from "../platform/deviceKeys";

// Sales that did not finish on this device: a checkout whose order may have been
// stored while the page went away before the answer came (the device notes each
// checkout while it runs), and stored orders still owing stock movements (the order
// carries the mark). Both are settled on the next start of the cashier screen and
// after the next sale.

const log = createLogger("POS");

/** A noted checkout whose order has not appeared after this long did not happen. */
export const PENDING_CHECKOUT_TTL_MS = 2 * 60_000;

export interface PendingCheckout {
  checkoutId: string;
  /** "" for the walk-in cart. */
  tableId: string;
  branchId: string;
  /** Unix ms when the checkout started. */
  startedAt: number;
}

type Kv = Pick<KeyValue, "getItem" | "setItem" | "removeItem">;

export function readPendingCheckouts(kv: Kv | null): PendingCheckout[] {
  if (!kv) return [];
  try {
    return parseNotes(kv.getItem(PENDING_CHECKOUTS_KEY));
  } catch {
    return [];
  }
}

function writePendingCheckouts(kv: Kv, list: readonly PendingCheckout[]): void {
  try {
    if (list.length === 0) kv.removeItem(PENDING_CHECKOUTS_KEY);
    else kv.setItem(PENDING_CHECKOUTS_KEY, JSON.stringify(list));
  } catch (err) {
    log.warn("Failed to note the running checkout on this device:", err);
  }
}

export function notePendingCheckout(kv: Kv | null, entry: PendingCheckout): void {
  if (!kv) return;
  const others = readPendingCheckouts(kv).filter((p) => p.checkoutId !== entry.checkoutId);
  writePendingCheckouts(kv, [...others, entry]);
}

export function forgetPendingCheckout(kv: Kv | null, checkoutId: string): void {
  if (!kv) return;
  const list = readPendingCheckouts(kv);
  const rest = list.filter((p) => p.checkoutId !== checkoutId);
  if (rest.length !== list.length) writePendingCheckouts(kv, rest);
}

export interface SettledCheckouts {
  /** Checkouts whose order is stored: their table's saved lines are paid for. */
  stored: PendingCheckout[];
  /** Checkouts still unknown: their order may still land. */
  waiting: PendingCheckout[];
}

function parseNotes(text: string | null | undefined): PendingCheckout[] {
  try {
    const parsed: unknown = JSON.parse(text ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (p): p is PendingCheckout =>
        typeof p === "object" &&
        p !== null &&
        typeof p.checkoutId === "string" &&
        typeof p.tableId === "string" &&
        typeof p.branchId === "string" &&
        typeof p.startedAt === "number",
    );
  } catch {
    return [];
  }
}

// One change of a device's durable notes at a time.
const noteQueues = new WeakMap<DeviceValues, Promise<unknown>>();

/**
 * The checkouts this device has started and not yet seen settled: in a browser key,
 * and also as a durable device value for a checkout whose table's lines must not come
 * back after a power cut (browser keys reach the disk seconds late).
 */
export class CheckoutNotes {
  constructor(
    private readonly kv: Kv | null,
    private readonly device: DeviceValues | null | undefined,
  ) {}

  async read(): Promise<PendingCheckout[]> {
    const all = [...readPendingCheckouts(this.kv), ...(await this.readDurable())];
    const seen = new Set<string>();
    return all.filter((p) => !seen.has(p.checkoutId) && seen.add(p.checkoutId));
  }

  /**
   * Notes a checkout before its order is written; with `durable`, resolves once the note
   * would survive a power cut, and rejects with `DeviceWriteError` when the device refused it.
   */
  async note(entry: PendingCheckout, durable: boolean): Promise<void> {
    notePendingCheckout(this.kv, entry);
    if (!durable) return;
    await this.changeDurable((list) => [...list.filter((p) => p.checkoutId !== entry.checkoutId), entry]);
  }

  /** Rejects with `DeviceWriteError` when the durable note could not be removed (it stays noted). */
  async forget(checkoutId: string): Promise<void> {
    forgetPendingCheckout(this.kv, checkoutId);
    await this.changeDurable((list) => list.filter((p) => p.checkoutId !== checkoutId));
  }

  /**
   * Sorts the noted checkouts by whether their order is stored (`isStored` looks one
   * up by its checkout id). One too old to land any more is forgotten; a stored one
   * stays noted until the caller, having dropped its table's lines, forgets it. A
   * lookup that fails leaves its checkout waiting.
   */
  async settle(
    isStored: (checkoutId: string, startedAt: number) => Promise<boolean>,
    now: number,
  ): Promise<SettledCheckouts> {
    const noted = await this.read();
    const stored: PendingCheckout[] = [];
    const waiting: PendingCheckout[] = [];
    for (const p of noted) {
      let found = false;
      try {
        found = await isStored(p.checkoutId, p.startedAt);
      } catch (err) {
        log.warn("Failed to look up the order of an interrupted checkout:", err);
        waiting.push(p);
        continue;
      }
      if (found) stored.push(p);
      else if (now - p.startedAt < PENDING_CHECKOUT_TTL_MS) waiting.push(p);
    }
    const gone = new Set(noted.map((p) => p.checkoutId));
    for (const p of [...waiting, ...stored]) gone.delete(p.checkoutId);
    if (gone.size > 0) {
      const keep = (list: readonly PendingCheckout[]) => list.filter((p) => !gone.has(p.checkoutId));
      if (this.kv) writePendingCheckouts(this.kv, keep(readPendingCheckouts(this.kv)));
      await this.changeDurable(keep);
    }
    return { stored, waiting };
  }

  private async readDurable(): Promise<PendingCheckout[]> {
    if (!this.device) return [];
    try {
      return parseNotes(await this.device.read(PENDING_CHECKOUTS_VALUE));
    } catch (err) {
      log.warn("Failed to read the checkouts noted on this device:", err);
      return [];
    }
  }

  private changeDurable(change: (list: PendingCheckout[]) => PendingCheckout[]): Promise<void> {
    const device = this.device;
    if (!device) return Promise.resolve();
    const run = (noteQueues.get(device) ?? Promise.resolve()).then(async () => {
      const before = await this.readDurable();
      const after = change(before);
      if (after.length === before.length && after.every((p, i) => p === before[i])) return;
      try {
        await device.write({ [PENDING_CHECKOUTS_VALUE]: after.length === 0 ? null : JSON.stringify(after) });
      } catch (err) {
        log.warn("Failed to note the running checkout durably on this device:", err);
        throw new DeviceWriteError(PENDING_CHECKOUTS_VALUE, err);
      }
    });
    noteQueues.set(
      device,
      run.catch(() => undefined),
    );
    return run;
  }
}

/**
 * The stored order of a checkout id: looked up by the back end where it can find one
 * without reading every order, else among the branch's orders, newest first.
 */
export async function findOrderByCheckout(
  storage: StorageBackend | null,
  branchId: string | null,
  checkoutId: string,
  since?: number,
): Promise<Order | null> {
  if (!storage) return null;
  const lookup = (storage as Partial<OrderLookup>).findOrderByCheckoutId;
  if (typeof lookup === "function") return lookup.call(storage, checkoutId, since);
  const orders = await storage.getOrders(branchId ?? undefined);
  for (let i = orders.length - 1; i >= 0; i--) if (orders[i].checkoutId === checkoutId) return orders[i];
  return null;
}

/** A back end that finds an order by its checkout id without the whole list (no older than `since`, Unix ms). */
export interface OrderLookup {
  findOrderByCheckoutId(checkoutId: string, since?: number): Promise<Order | null>;
}

export type CompletionStorage = Pick<
  StorageBackend,
  | "getStockMovements"
  | "getProducts"
  | "getActivityLogsByCategory"
  | "createStockMovement"
  | "createActivityLog"
  | "updateProduct"
  | "updateOrder"
>;

/**
 * Writes, once, what the marked orders owe: each missing sale movement (with its log
 * entry), the product stock a stored movement did not reach, and a missing order
 * entry; then clears the mark. Answers the ids of the orders completed.
 */
export async function completePendingSales(
  storage: CompletionStorage,
  orders: readonly Order[],
): Promise<string[]> {
  const marked = orders.filter((o) => o.stockMovementsPending === true);
  if (marked.length === 0) return [];
  const movements = await storage.getStockMovements();
  const products = new Map((await storage.getProducts()).map((p) => [p.id, p]));
  const orderLogs = await storage.getActivityLogsByCategory("order");
  const completed: string[] = [];
  for (const order of marked) {
    try {
      await completeOne(storage, order, movements, products, orderLogs);
      await storage.updateOrder(order.id, { stockMovementsPending: undefined });
      completed.push(order.id);
      log.log(`Stok pesanan ${order.id} dilengkapi`);
    } catch (err) {
      // The mark stays; the next start or sale tries again from what is stored then.
      log.error(`Failed to complete the stock of order ${order.id}:`, err);
    }
  }
  return completed;
}

async function completeOne(
  storage: CompletionStorage,
  order: Order,
  movements: StockMovement[],
  products: Map<string, Product>,
  orderLogs: readonly ActivityLog[],
): Promise<void> {
  const user: CheckoutUser = { id: order.userId ?? "", username: order.userName ?? "" };
  const own = movements.filter((m) => m.type === "out" && m.notes === saleMovementNote(order.id));
  for (const item of order.items) {
    const product = products.get(item.productId);
    if (!product) continue;
    const at = own.findIndex((m) => m.productId === item.productId);
    if (at >= 0) {
      const [written] = own.splice(at, 1);
      // Stored, but the product's stock may not have followed (the page went away in between).
      if (lastMovementOf(movements, item.productId) === written && product.stock !== written.newStock) {
        const updated = await storage.updateProduct(product.id, { stock: written.newStock });
        products.set(product.id, updated);
      }
      continue;
    }
    const movement = buildSaleMovement(product, item, user, order.branchId, order.id);
    const stored = await storage.createStockMovement(movement);
    movements.push(stored);
    products.set(product.id, { ...product, stock: stored.newStock });
    await storage.createActivityLog(buildSaleMovementLog(stored, order.id));
  }
  const logged = orderLogs.some(
    (l) => (l.details as { orderId?: unknown } | undefined)?.orderId === order.id,
  );
  if (!logged)
    await storage.createActivityLog(buildOrderLog(order, user, order.branchId, order.tableId ?? ""));
}

function lastMovementOf(movements: readonly StockMovement[], productId: string): StockMovement | undefined {
  for (let i = movements.length - 1; i >= 0; i--)
    if (movements[i].productId === productId) return movements[i];
  return undefined;
}

const running = new WeakMap<object, Promise<string[]>>();

/** `completePendingSales`, one run at a time per back end. */
export function completePendingSalesOnce(
  storage: CompletionStorage,
  orders: readonly Order[],
): Promise<string[]> {
  const current = running.get(storage);
  if (current) return current;
  const run = completePendingSales(storage, orders).finally(() => running.delete(storage));
  running.set(storage, run);
  return run;
}
