// Runs in Chromium on the app's own origin (scripts/benchDevice.ts drives it): fills
// the device database like a café that sells 300 a day, in the layout the app keeps,
// and measures the size of the records the till holds once parsed (the heap's floor).
import {
  type ListDatabase,
  NOTHING_STORED,
  openIndexedDbListDatabase,
} from "../../src/platform/listDatabase";
import {
  groupRecordTexts,
  PIECE_NUMBER_STEP,
  parsePiece,
  pieceText,
} from "../../src/platform/recordAlignedText";
import { saleMovementNote } from "../../src/pos/checkout";
import type { ActivityLog, Order, Product, StockMovement, User } from "../../src/storage/types";
import { savedUserText } from "../../src/store/sessionKeys";
import { BENCH_BRANCH, BENCH_USER } from "../benchSale";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from "../../src/platform/deviceKeys";

/**
 * Both writeList and holdParsed build their keys from this prefix, so what one stores the other
 * can find.
 */
const PREFIX = "veltrano-pos-";
const BRANCH = BENCH_BRANCH;
/**
 * Ids and timestamps are both derived from this one fixed number, so repeated runs produce the
 * same records. Ids add the index itself, while the times of orders, movements and log entries add
 * whole seconds.
 */
const BASE = 1_700_000_000_000;
/** Records generated and written per transaction while filling. */
const BATCH = 20_000;

const user: User = {
  id: BENCH_USER.id,
  username: BENCH_USER.username,
  email: "kasir@bench.test",
  role: "admin",
  isActive: true,
  createdAt: new Date(BASE).toISOString(),
};

/**
 * Everything follows from the index: product 41 costs 11,000, falls in cat-1 and has an id ending
 * 41 above the base. Prices cycle through 40 steps from 10,000 to 49,000.
 */
function product(i: number): Product {
  return {
    id: `prod-${BASE + i}`,
    name: `Produk ${String(i).padStart(4, "0")}`,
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

/**
 * Orders and movements pick their products from this array by index. Log entries name products by
 * index modulo 1,000, so changing the length here means changing that modulus too.
 */
const products = Array.from({ length: 1_000 }, (_, i) => product(i));

/**
 * Takes three neighbouring products per order and wraps at the end of the array: order 0 sells
 * products 0, 1 and 2, order 333 sells 999, 0 and 1.
 */
function order(i: number): Order {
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
  // Prices already contain the tax, so it is extracted from the total instead of added: a total of
  // 33,000 holds 3,000 of tax, and subtotal and total stay equal.
  return {
    items,
    subtotal: total,
    tax: total * (0.1 / 1.1),
    discount: 0,
    total,
    userId: user.id,
    userName: user.username,
    status: "completed",
    paymentMethod: "cash",
    payments: [{ method: "cash", amount: total }],
    checkoutId: `co-${BASE + i}`,
    branchId: BRANCH,
    id: `order-${BASE + i}`,
    createdAt: new Date(BASE + i * 1000).toISOString(),
  };
}

function movement(i: number): StockMovement {
  // Three movements belong to each order, one per item. Movement 7 gives order 2 and product 2 * 3
  // + 1 = 7, which is that order's second item. This mirrors the product choice in order(), and
  // the two must change together.
  const o = Math.floor(i / 3);
  const p = products[(o * 3 + (i % 3)) % products.length];
  return {
    productId: p.id,
    productName: p.name,
    type: "out",
    quantity: 1,
    previousStock: 1_000_000,
    newStock: 999_999,
    reason: "Penjualan",
    userId: user.id,
    userName: user.username,
    branchId: BRANCH,
    notes: saleMovementNote(`order-${BASE + o}`),
    id: `movement-${BASE + i}`,
    createdAt: new Date(BASE + o * 1000).toISOString(),
  };
}

function logEntry(i: number): ActivityLog {
  return {
    category: "stock",
    action: "stock_out",
    description: `Stock keluar dari order: Produk ${i % 1000} (-1)`,
    userId: user.id,
    userName: user.username,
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

/** Writes a list as record-aligned pieces, a batch of records a transaction; answers its characters. */
async function writeList(db: ListDatabase, name: string, count: number, make: (i: number) => unknown) {
  const key = `${PREFIX}${name}`;
  // Each write names the revision it expects to replace: nothing for the first batch, then the
  // revision of the batch before.
  let expect = NOTHING_STORED;
  const kept: Array<{ n: number }> = [];
  const counts: number[] = [];
  let next = 0;
  let chars = 0;
  // The start === 0 test lets an empty list through once, so it is still stored. With 27,000
  // movements the loop runs twice, for 20,000 and then 7,000 records.
  for (let start = 0; start === 0 || start < count; start += BATCH) {
    const end = Math.min(count, start + BATCH);
    const texts = Array.from({ length: end - start }, (_, k) => JSON.stringify(make(start + k)));
    const starts = groupRecordTexts(texts);
    const last = end === count;
    // An empty batch has no groups, so [0] stands in and yields one piece holding zero records.
    const fresh = (starts.length > 0 ? starts : [0]).map((from, g, all) => {
      const to = g + 1 < all.length ? all[g + 1] : texts.length;
      // The first and last flags refer to the whole list, not the batch: only the first group of
      // the first batch and the final group of the final batch get them.
      const text = pieceText(texts.slice(from, to), next === 0 && g === 0, last && g === all.length - 1);
      chars += text.length;
      return { n: next + g * PIECE_NUMBER_STEP, text, count: to - from };
    });
    next += fresh.length * PIECE_NUMBER_STEP;
    const revision = `fill-${name}-${start}`;
    // Every write lists all pieces so far in order, with a count for each. Earlier pieces go by
    // number alone, and only the fresh ones carry text.
    await db.write([
      {
        key,
        revision,
        expect,
        pieces: [...kept, ...fresh.map(({ n, text }) => ({ n, text }))],
        counts: [...counts, ...fresh.map((p) => p.count)],
      },
    ]);
    expect = revision;
    for (const p of fresh) {
      kept.push({ n: p.n });
      counts.push(p.count);
    }
  }
  return chars;
}

/** Deletes the device database and fills it for day `day`; signs the cashier in. */
async function fill(day: number): Promise<{ chars: Record<string, number> }> {
  await new Promise<void>((resolve, reject) => {
    // Deletion completes only once other open connections to this database are closed; until then
    // the promise stays pending.
    const del = indexedDB.deleteDatabase("quillora-device");
    del.onsuccess = () => resolve();
    del.onerror = () => reject(del.error);
  });
  localStorage.clear();
  const db = await openIndexedDbListDatabase();
  const chars: Record<string, number> = {};
  chars.users = await writeList(db, "users", 1, () => user);
  chars.branches = await writeList(db, "branches", 1, () => ({
    id: BRANCH,
    name: "Cabang Bench",
    location: "Jl. Kafe 1",
    code: "BNC",
    ownerId: user.id,
    managers: [user.id],
    createdAt: new Date(BASE).toISOString(),
  }));
  chars.categories = await writeList(db, "categories", 8, (c) => ({
    id: `cat-${c}`,
    name: `Kategori ${c + 1}`,
    color: "#00ff88",
    branchId: BRANCH,
  }));
  chars.products = await writeList(db, "products", products.length, (i) => products[i]);
  chars.orders = await writeList(db, "orders", 300 * day, order);
  // Must stay at three times the number of orders, or movements would point at orders that were
  // not written.
  chars.stockMovements = await writeList(db, "stockMovements", 900 * day, movement);
  chars.activityLogs = await writeList(db, "activityLogs", 10_000, logEntry);
  localStorage.setItem(CURRENT_USER_KEY, savedUserText(user));
  localStorage.setItem(CURRENT_BRANCH_KEY, BRANCH);
  return { chars };
}

/** The records of the lists the till holds, parsed piece by piece and kept, so the heap can be weighed with them. */
async function holdParsed(names: readonly string[]): Promise<number> {
  const db = await openIndexedDbListDatabase();
  const held: unknown[][] = [];
  let records = 0;
  for (const name of names) {
    // The callback chooses which pieces to load; choosing none gets the list's head without any
    // record text.
    const { list } = await db.readList(`${PREFIX}${name}`, () => []);
    if (list.kind !== "records") {
      const { text } = await db.read(`${PREFIX}${name}`);
      const parsed = text ? (JSON.parse(text) as unknown[]) : [];
      held.push(parsed);
      records += parsed.length;
      continue;
    }
    const { pieces } = list.head;
    for (let at = 0; at < pieces.length; at += 200) {
      const batch = pieces.slice(at, at + 200);
      const { texts } = await db.readList(`${PREFIX}${name}`, () => batch);
      batch.forEach((n, i) => {
        // Position is counted over the whole list, matching the flags used when writing. With 450
        // pieces, the last is at 400 + 49 = 449.
        const parsed = parsePiece(texts.get(n), at + i === 0, at + i === pieces.length - 1);
        held.push(parsed);
        records += parsed.length;
      });
    }
  }
  // A global reference keeps the parsed records reachable after the function returns, so garbage
  // collection cannot drop them before the heap is measured.
  (window as unknown as { __held: unknown }).__held = held;
  return records;
}

async function usage(): Promise<{ usage: number; quota: number }> {
  const e = await navigator.storage.estimate();
  return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
}

Object.assign(window, { quilloraBench: { fill, holdParsed, usage } });
