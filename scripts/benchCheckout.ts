// Checkout of a three-line cart on full lists, beside the floor that whole-list
// storage sets for the same sale. Used by scripts/bench.ts.
import type { RedisRestClient } from "../src/storage/redisRest";
import type { ActivityLog, Order, Product, StockMovement, StorageBackend } from "../src/storage/types";
import { chunkArray } from "../src/storage/chunked";
import type { AtomicWrites } from "../src/storage/atomicWrites";
import { atomicSale, BENCH_BRANCH, benchSale } from "./benchSale";

export interface CheckoutFixture {
  products: Product[];
  orders: Order[];
  logs: ActivityLog[];
  movements: StockMovement[];
}

export interface FixtureSize {
  orders: number;
  movements: number;
  logs: number;
  products?: number;
}

export function checkoutFixture(
  size: FixtureSize = { orders: 2_000, movements: 0, logs: 5_000 },
): CheckoutFixture {
  const base = 1_700_000_000_000;
  const productCount = size.products ?? 1_000;
  const products: Product[] = Array.from({ length: productCount }, (_, i) => ({
    id: `prod-${base + i}`,
    name: `Produk ${i}`,
    price: 10_000 + i,
    stock: 1_000,
    category: "cat-1",
    barcode: `899${String(i).padStart(10, "0")}`,
    branchId: "branch-1",
    createdAt: new Date(base).toISOString(),
    updatedAt: new Date(base).toISOString(),
  }));
  const orders: Order[] = Array.from({ length: size.orders }, (_, i) => ({
    id: `order-${base + i}`,
    items: [
      {
        productId: products[i % productCount].id,
        productName: products[i % productCount].name,
        quantity: 1,
        price: 10_000,
        subtotal: 10_000,
      },
    ],
    subtotal: 10_000,
    tax: 1_000,
    discount: 0,
    total: 11_000,
    status: "completed",
    paymentMethod: "cash",
    payments: [{ method: "cash", amount: 11_000 }],
    userId: "admin-1",
    userName: "admin",
    branchId: "branch-1",
    createdAt: new Date(base + i * 60_000).toISOString(),
  }));
  const logs: ActivityLog[] = Array.from({ length: size.logs }, (_, i) => ({
    id: `log-${base + i}-x${i}`,
    category: "order",
    action: "create",
    description: "Order baru - Tanpa meja",
    userId: "admin-1",
    userName: "admin",
    branchId: "branch-1",
    details: { orderId: `order-${base + i}`, orderTotal: 11_000 },
    createdAt: new Date(base + i * 60_000).toISOString(),
  }));
  const movements: StockMovement[] = Array.from({ length: size.movements }, (_, i) => ({
    id: `movement-${base + i}`,
    productId: products[i % productCount].id,
    productName: products[i % productCount].name,
    type: "out",
    quantity: 1,
    previousStock: 1_000,
    newStock: 999,
    reason: "Penjualan",
    reference: `order-${base + Math.floor(i / 3)}`,
    userId: "admin-1",
    userName: "admin",
    branchId: "branch-1",
    createdAt: new Date(base + i * 20_000).toISOString(),
  }));
  return { products, orders, logs, movements };
}

/** One sale: order, its log, three movements with their logs, then the reloads. */
export async function checkoutOnce(storage: StorageBackend, products: Product[]): Promise<void> {
  const cart = products
    .slice(0, 3)
    .map((p) => ({ productId: p.id, productName: p.name, quantity: 2, price: p.price }));
  await benchSale(
    {
      storage,
      createOrder: async (order) => {
        const stored = await storage.createOrder({ ...order, branchId: BENCH_BRANCH });
        await storage.getOrders(BENCH_BRANCH);
        return stored;
      },
      reloadProducts: async () => {
        await storage.getProducts(BENCH_BRANCH);
      },
    },
    products,
    cart,
  );
}

export interface ListTrip {
  name: string;
  list: unknown[];
  write: boolean;
}

/** The list round trips one sale needs: each list read and written whole, in order. */
export function checkoutListTrips(f: CheckoutFixture): ListTrip[] {
  const trips: ListTrip[] = [];
  trips.push(
    { name: "orders", list: f.orders, write: true },
    { name: "orders", list: f.orders, write: false },
  );
  trips.push({ name: "activityLogs", list: f.logs, write: true });
  for (let i = 0; i < 3; i++) {
    trips.push(
      { name: "stockMovements", list: f.movements, write: true },
      { name: "products", list: f.products, write: true },
      { name: "activityLogs", list: f.logs, write: true },
    );
  }
  // The order's mark that it owes stock, cleared once its movements are all written.
  trips.push({ name: "orders", list: f.orders, write: true });
  trips.push({ name: "products", list: f.products, write: false });
  return trips;
}

/** Floor on local storage: parse (and for writes stringify) each list the sale touches. */
export function localCheckoutFloor(f: CheckoutFixture): () => void {
  const texts = checkoutListTrips(f).map((t) => ({ text: JSON.stringify(t.list), write: t.write }));
  return () => {
    for (const t of texts) {
      const value = JSON.parse(t.text);
      if (t.write) JSON.stringify(value);
    }
  };
}

/** Floor on the hosted Redis: bare GET (and SET for writes) of the same bytes, chunk by chunk. */
export function redisCheckoutFloor(f: CheckoutFixture, client: RedisRestClient): () => Promise<void> {
  return redisTripsFloor(checkoutListTrips(f), client);
}

/** Requests of the bare floor: one GET and, for a write, one SET per chunk of each list. */
export function floorRequests(trips: readonly ListTrip[]): number {
  return trips.reduce((sum, t) => sum + Math.max(1, chunkArray(t.list).length) * (t.write ? 2 : 1), 0);
}

/**
 * Bare GET (and SET for writes) of each list's chunks, as many requests as the lists
 * need, each list under keys of its own so every read fetches that list's own bytes.
 */
export function redisTripsFloor(trips: readonly ListTrip[], client: RedisRestClient): () => Promise<void> {
  const planned = trips.map((t) => ({
    name: t.name,
    parts: t.list.length ? chunkArray(t.list).map((run) => JSON.stringify(run)) : ["[]"],
    write: t.write,
  }));
  let primed = false;
  return async () => {
    if (!primed) {
      for (const t of planned)
        for (let i = 0; i < t.parts.length; i++) await client.set(`bare:${t.name}:${i}`, t.parts[i]);
      primed = true;
    }
    for (const t of planned) {
      for (let i = 0; i < t.parts.length; i++) await client.getRaw(`bare:${t.name}:${i}`);
      if (t.write)
        for (let i = 0; i < t.parts.length; i++) await client.set(`bare:${t.name}:${i}`, t.parts[i]);
    }
  };
}

/**
 * One sale of `lines` products as the cashier screen stores it where the writes land
 * together (the local back end on the device database).
 */
export function atomicCheckout(
  backend: StorageBackend & { beginAtomicWrites: AtomicWrites["beginAtomicWrites"] },
  products: Product[],
  lines: number,
): Promise<void> {
  const cart = products
    .slice(0, lines)
    .map((p) => ({ productId: p.id, productName: p.name, quantity: 1, price: p.price }));
  return atomicSale(
    backend,
    products,
    cart,
    `co-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
  );
}
