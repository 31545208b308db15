// Runs in Chromium on the app's own origin (scripts/benchBackoffice.ts drives it): fills
// the device database the way a shop's year of data fills it, signs the owner in, and
// times the floors the back office's figures stand beside (the database read and parse
// of the orders, one pass over them, one write of a product list).
import { openIndexedDbListDatabase } from "../../src/platform/listDatabase";
import { writeRecordList } from "../benchListWriter";
import type { ActivityLog, Category, Order, Product, User } from "../../src/storage/types";

const PREFIX = "veltrano-pos-";
const BRANCH = "branch-bench";
const DAY = 86_400_000;
const METHODS = ["cash", "cash", "qris", "card", "debit"] as const;

export interface ShopSpec {
  products: number;
  categories: number;
  orders: number;
  logs: number;
  /** Days the orders spread over, ending now. */
  days: number;
}

const OWNER: User = {
  id: "user-bench",
  username: "pemilik",
  email: "pemilik@bench.test",
  role: "owner",
  isActive: true,
} as User;

export function productName(i: number): string {
  return `Produk ${String(i).padStart(5, "0")}`;
}

function products(spec: ShopSpec): Product[] {
  const base = Date.UTC(2024, 0, 1);
  return Array.from({ length: spec.products }, (_, i) => ({
    id: `prod-${base + i}`,
    name: productName(i),
    description: "Produk toko",
    price: 1000 + (i % 50) * 500,
    cost: i % 3 === 0 ? 0 : 500 + (i % 50) * 200,
    stock: 20 + (i % 40),
    category: spec.categories > 0 ? `cat-${i % spec.categories}` : "",
    barcode: `899${String(i).padStart(10, "0")}`,
    image: "",
    branchId: BRANCH,
    createdAt: new Date(base).toISOString(),
    updatedAt: new Date(base).toISOString(),
  }));
}

function categories(spec: ShopSpec): Category[] {
  return Array.from({ length: spec.categories }, (_, c) => ({
    id: `cat-${c}`,
    name: `Kategori ${String(c + 1).padStart(4, "0")}`,
    color: "#00ff88",
    costingPercentage: 20 + (c % 9) * 5,
    branchId: BRANCH,
  }));
}

/** Spread over the last `days` days, stored oldest first as the back end appends them. */
function orders(spec: ShopSpec, list: readonly Product[]): Order[] {
  const now = Date.now();
  const n = spec.orders;
  return Array.from({ length: n }, (_, k) => {
    const age = n - 1 - k;
    const at = now - Math.floor((age * spec.days * DAY) / n) - (age % 97) * 1000;
    const items = Array.from({ length: 1 + (k % 3) }, (_, j) => {
      const p = list[(k * 7 + j * 131) % list.length];
      const quantity = 1 + ((k + j) % 4);
      return {
        productId: p.id,
        name: p.name,
        productName: p.name,
        quantity,
        price: p.price,
        subtotal: p.price * quantity,
      };
    });
    const subtotal = items.reduce((s, i) => s + i.subtotal, 0);
    const total = subtotal * 1.1;
    const method = METHODS[k % METHODS.length];
    const customer =
      k % 4 === 0
        ? { customerName: `Pelanggan ${k % 2000}`, customerPhone: `0812${String(k % 2000).padStart(6, "0")}` }
        : {};
    return {
      id: `order-${at}-${k}`,
      items,
      subtotal,
      tax: subtotal * 0.1,
      discount: 0,
      total,
      userId: OWNER.id,
      userName: k % 3 ? "kasir" : "pemilik",
      status: k % 25 === 0 ? "refunded" : "completed",
      paymentMethod: method,
      paymentReference: method === "cash" ? "" : `REF${k}`,
      payments: [{ method, amount: total, reference: "" }],
      ...customer,
      tableNumber: k % 5 === 0 ? String(1 + (k % 12)) : undefined,
      checkoutId: `co-${k}`,
      branchId: BRANCH,
      createdAt: new Date(at).toISOString(),
    } as Order;
  });
}

function logs(spec: ShopSpec): ActivityLog[] {
  const start = Date.now() - spec.days * DAY;
  return Array.from({ length: spec.logs }, (_, i) => ({
    id: `log-${start + i}-${i.toString(36)}`,
    category: i % 2 ? "order" : "stock",
    action: i % 2 ? "create" : "stock_out",
    description: `Aktivitas ${String(i).padStart(5, "0")}`,
    userId: OWNER.id,
    userName: OWNER.username,
    branchId: BRANCH,
    createdAt: new Date(start + i * 60_000).toISOString(),
    details: { quantity: 1 + (i % 4) },
  }));
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("the app still holds the database open"));
  });
}

/** The shop, written afresh: every list the app reads, the owner signed in at the bench branch. */
async function seed(spec: ShopSpec): Promise<{ chars: number }> {
  await deleteDatabase("quillora-device");
  localStorage.clear();
  const productList = products(spec);
  const texts: Record<string, string> = {
    users: JSON.stringify([OWNER]),
    branches: JSON.stringify([
      { id: BRANCH, name: "Cabang Bench", location: "", code: "B", ownerId: OWNER.id, managers: [OWNER.id] },
    ]),
    products: JSON.stringify(productList),
    categories: JSON.stringify(categories(spec)),
    orders: JSON.stringify(
      orders(spec, productList.length > 0 ? productList : products({ ...spec, products: 1 })),
    ),
    stockMovements: "[]",
    tables: "[]",
    activityLogs: JSON.stringify(logs(spec)),
  };
  const db = await openIndexedDbListDatabase();
  // In the layout the app keeps its lists in, so the first read is the app's own.
  for (const [name, text] of Object.entries(texts))
    await writeRecordList(db, `${PREFIX}${name}`, JSON.parse(text) as unknown[]);
  localStorage.setItem("tirvela-current-user", JSON.stringify(OWNER));
  localStorage.setItem("tirvela-current-branch", BRANCH);
  return { chars: Object.values(texts).reduce((n, t) => n + t.length, 0) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let parsedOrders: Order[] = [];

/** The least a screen that shows the orders can take to have them: one read of the stored text and its parse. */
async function readOrdersFloor(): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const db = await openIndexedDbListDatabase();
    const start = performance.now();
    const stored = await db.read(`${PREFIX}orders`);
    parsedOrders = JSON.parse(stored.text ?? "[]") as Order[];
    times.push(performance.now() - start);
  }
  return median(times);
}

/** One pass over the parsed orders: a text test of each id and a sum. */
function passFloor(needle: string): number {
  const times: number[] = [];
  let kept = 0;
  for (let run = 0; run < 9; run++) {
    const start = performance.now();
    let sum = 0;
    let n = 0;
    for (const o of parsedOrders) {
      if (o.id.includes(needle) || (o.userName ?? "").includes(needle)) {
        sum += o.total;
        n++;
      }
    }
    times.push(performance.now() - start);
    kept = Number.isFinite(sum) ? n : -1;
  }
  return kept >= 0 ? median(times) : Number.NaN;
}

/** One durable write of a product list of this many products (what an import must store at least). */
async function writeProductsFloor(count: number): Promise<number> {
  const text = JSON.stringify(products({ products: count, categories: 1000, orders: 0, logs: 0, days: 1 }));
  const db = await openIndexedDbListDatabase();
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    await db.write([
      { key: `${PREFIX}bench-floor-products`, text: `${text} `.trim(), revision: `floor-${run}` },
    ]);
    times.push(performance.now() - start);
  }
  await db.write([{ key: `${PREFIX}bench-floor-products`, text: null, revision: "floor-done" }]);
  return median(times);
}

/**
 * What an import left stored, without ids and times: the count and a digest of every
 * product's imported fields in name order, so two versions of the import can be compared.
 */
async function storedProductsDigest(): Promise<{ count: number; digest: string }> {
  const db = await openIndexedDbListDatabase();
  const stored = await db.read(`${PREFIX}products`);
  const list = JSON.parse(stored.text ?? "[]") as Product[];
  const lines = list
    .map((p) =>
      [p.name, p.description, p.price, p.cost, p.category, p.stock, p.barcode, p.branchId].join("|"),
    )
    .sort();
  const bytes = new TextEncoder().encode(lines.join("\n"));
  const hash = await crypto.subtle.digest("SHA-256", bytes);
  const digest = [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
  return { count: list.length, digest: digest.slice(0, 16) };
}

Object.assign(window, {
  quilloraSeed: { seed, readOrdersFloor, passFloor, writeProductsFloor, storedProductsDigest },
});
