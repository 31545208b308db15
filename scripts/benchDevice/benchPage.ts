// Runs in Chromium (scripts/benchDevice.ts drives it): the local back end on the
// browser's IndexedDB, filled like a café that sells 300 a day, and checkouts timed
// beside the bare database writes that a sale must make.
import { openIndexedDbListDatabase, type TextPiece } from "../../src/platform/listDatabase";
import { saleMovementNote } from "../../src/pos/checkout";
import { atomicSale, BENCH_BRANCH, BENCH_USER } from "../benchSale";
import { LocalKeyStore } from "../../src/storage/localKeyStore";
import { LocalStorage } from "../../src/storage/localStorage";
import type { ActivityLog, Order, Product, StockMovement } from "../../src/storage/types";

const PREFIX = "veltrano-pos-";
const BRANCH = BENCH_BRANCH;
const USER = BENCH_USER;
const BASE = 1_700_000_000_000;

function product(i: number): Product {
  return {
    id: `prod-${BASE + i}`,
    name: `Produk ${i}`,
    description: "Menu kafe",
    price: 10_000 + (i % 40) * 1_000,
    stock: 1_000_000,
    category: `cat-${i % 8}`,
    barcode: `899${String(i).padStart(10, "0")}`,
    branchId: BRANCH,
    createdAt: new Date(BASE).toISOString(),
    updatedAt: new Date(BASE).toISOString(),
  };
}

function order(i: number, products: Product[]): Order {
  const items = [0, 1, 2].map((k) => {
    const p = products[(i * 3 + k) % products.length];
    return {
      productId: p.id,
      name: p.name,
      productName: p.name,
      quantity: 1,
      price: p.price,
      subtotal: p.price,
    };
  });
  const total = items.reduce((n, it) => n + it.subtotal, 0);
  return {
    items,
    subtotal: total,
    tax: total * (0.1 / 1.1),
    discount: 0,
    total,
    userId: USER.id,
    userName: USER.username,
    status: "completed",
    paymentMethod: "cash",
    payments: [{ method: "cash", amount: total }],
    checkoutId: `co-${BASE + i}`,
    branchId: BRANCH,
    id: `order-${BASE + i}`,
    createdAt: new Date(BASE + i * 1000).toISOString(),
  };
}

function movement(i: number, o: Order): StockMovement {
  const item = o.items[i % 3];
  return {
    productId: item.productId,
    productName: item.productName,
    type: "out",
    quantity: 1,
    previousStock: 1_000_000,
    newStock: 999_999,
    reason: "Penjualan",
    userId: USER.id,
    userName: USER.username,
    branchId: BRANCH,
    notes: saleMovementNote(o.id),
    id: `movement-${BASE + i}`,
    createdAt: o.createdAt,
  };
}

function logEntry(i: number): ActivityLog {
  return {
    category: "stock",
    action: "stock_out",
    description: `Stock keluar dari order: Produk ${i % 1000} (-1)`,
    userId: USER.id,
    userName: USER.username,
    branchId: BRANCH,
    details: {
      productId: `prod-${BASE + (i % 1000)}`,
      quantity: 1,
      orderId: `order-${BASE + i}`,
      reason: "Penjualan",
    },
    id: `log-${BASE + i}-abc${i}`,
    createdAt: new Date(BASE + i * 1000).toISOString(),
  };
}

let backend: LocalStorage | null = null;
let products: Product[] = [];
let sold = 0;

async function fill(day: number): Promise<{ chars: Record<string, number> }> {
  const db = await openIndexedDbListDatabase();
  products = Array.from({ length: 1_000 }, (_, i) => product(i));
  const orders = Array.from({ length: 300 * day }, (_, i) => order(i, products));
  const texts: Record<string, string> = {
    users: JSON.stringify([{ id: USER.id, username: USER.username, role: "admin", isActive: true }]),
    categories: JSON.stringify(
      Array.from({ length: 8 }, (_, c) => ({ id: `cat-${c}`, name: `K${c}`, branchId: BRANCH })),
    ),
    products: JSON.stringify(products),
    orders: JSON.stringify(orders),
    stockMovements: JSON.stringify(
      Array.from({ length: 900 * day }, (_, i) => movement(i, orders[Math.floor(i / 3)])),
    ),
    activityLogs: JSON.stringify(Array.from({ length: 10_000 }, (_, i) => logEntry(i))),
  };
  await db.write(
    Object.entries(texts).map(([name, text]) => ({ key: `${PREFIX}${name}`, text, revision: `fill-${day}` })),
  );
  backend = new LocalStorage(new LocalKeyStore(PREFIX, "data", { keyValue: null, useFilesystem: false }));
  await backend.initialize();
  sold = 0;
  return { chars: Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, v.length])) };
}

/** One three-line sale as the cashier screen stores it on the device database. */
async function checkout(): Promise<number> {
  if (!backend) throw new Error("fill first");
  const start = performance.now();
  const listed = await backend.getProducts(BRANCH);
  const cart = [0, 1, 2].map((k) => {
    const p = listed[(sold * 3 + k) % listed.length];
    return { productId: p.id, productName: p.name, quantity: 1, price: p.price };
  });
  sold++;
  await atomicSale(backend, listed, cart, `co-bench-${performance.now()}`);
  return performance.now() - start;
}

/**
 * The writes a sale must make, bare: one durable transaction storing the pieces of the
 * four lists it changes (the last piece of the orders and stock movements, the first and
 * last of the capped activity log, the product list whole) and their manifests.
 */
async function floor(): Promise<number> {
  const db = await openIndexedDbListDatabase();
  const lists = await Promise.all(
    ["orders", "stockMovements", "products", "activityLogs"].map(async (name) => {
      const key = `${PREFIX}${name}`;
      const pieces = (await db.readPieces(key)).pieces ?? [{ text: "[]" }];
      const copy = (p: TextPiece) => ({ text: `${p.text} `.slice(0, -1) });
      const last = pieces.length - 1;
      const changed = pieces.map((p, i) =>
        name === "products" || i === last || (name === "activityLogs" && i === 0) ? copy(p) : p,
      );
      return { key, pieces: changed };
    }),
  );
  const start = performance.now();
  await db.write(lists.map((l) => ({ key: l.key, text: l.pieces, revision: `floor-${start}` })));
  return performance.now() - start;
}

async function usage(): Promise<{ usage: number; quota: number }> {
  const e = await navigator.storage.estimate();
  return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
}

Object.assign(window, { quilloraBench: { fill, checkout, floor, usage } });
