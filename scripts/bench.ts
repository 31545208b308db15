// Storage and checkout timings on large lists. Prints figures only; budgets are
// read beside them by a person, nothing here fails a build.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { startGateway } from "../server/gateway";
import { startRedisServer } from "../server/testing/redisServer";
import { MemoryKeptReads } from "../src/platform/keptReads";
import { MemoryKeyValue } from "../src/platform/keyValue";
import { MemoryListDatabase } from "../src/platform/listDatabase";
import { pageLocks } from "../src/platform/listLocks";
import { LocalKeyStore } from "../src/storage/localKeyStore";
import { LocalStorage } from "../src/storage/localStorage";
import { RedisRestClient } from "../src/storage/redisRest";
import { RedisStorage } from "../src/storage/redisStorage";
import type { ActivityLog, Order } from "../src/storage/types";
import {
  type CheckoutFixture,
  checkoutFixture,
  checkoutListTrips,
  atomicCheckout,
  checkoutOnce,
  floorRequests,
  localCheckoutFloor,
  redisCheckoutFloor,
  redisTripsFloor,
} from "./benchCheckout";
import { IMPORT_ROWS, IMPORT_STORED_PRODUCTS, importFixture, importOnce } from "./benchImport";
import { cafeSeries, lostRepliesSection, startUpSection } from "./benchHostedRedis";
import { median } from "./benchStats";

const RUNS = 20;

interface Figure {
  label: string;
  medianMs: number;
  floorMs?: number;
  floorLabel?: string;
}

/** Median time of `work`, with `prepare` run untimed before each run. */
async function timeRuns(work: () => unknown, prepare: () => unknown = () => {}): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    await prepare();
    const start = performance.now();
    await work();
    const took = performance.now() - start;
    if (i >= 2) times.push(took); // the first runs warm the JIT
  }
  return median(times);
}

/** Runs `work` with console.log silenced: each log line of a split write would drown the figures. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

type BenchGateway = Awaited<ReturnType<typeof startGateway>>;

/** A redis-server with the gateway in front of it, for the length of `work`. */
async function withGateway<T>(
  work: (url: string, token: string, gateway: BenchGateway) => Promise<T>,
): Promise<T> {
  const redis = await startRedisServer({ maxMemory: "2gb" });
  const token = randomBytes(16).toString("hex");
  const gateway = await startGateway({ redisUrl: redis.url, tokens: [{ token, db: 0 }] });
  try {
    return await work(gateway.url, token, gateway);
  } finally {
    await gateway.close();
    await redis.stop();
  }
}

function printSection(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    let line = `  ${f.label.padEnd(48)} ${f.medianMs.toFixed(2).padStart(9)} ms`;
    if (f.floorMs !== undefined) {
      line += `   ${(f.floorLabel ?? "floor").padEnd(28)} ${f.floorMs.toFixed(2).padStart(8)} ms`;
      line += `   (${(f.medianMs / f.floorMs).toFixed(2)}x)`;
    }
    console.log(line);
  }
}

function sampleOrder(i: number): Order {
  return {
    id: `order-${1_700_000_000_000 + i}`,
    items: [
      { productId: "prod-1", productName: "Kopi Susu", quantity: 2, price: 18000, subtotal: 36000 },
      { productId: "prod-2", productName: "Roti Bakar", quantity: 1, price: 22000, subtotal: 22000 },
      { productId: "prod-3", productName: "Air Mineral", quantity: 3, price: 5000, subtotal: 15000 },
    ],
    subtotal: 73000,
    tax: 7300,
    discount: 0,
    total: 80300,
    userId: "admin-1",
    userName: "admin",
    status: "completed",
    paymentMethod: "cash",
    payments: [{ method: "cash", amount: 80300 }],
    branchId: "branch-1",
    createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
  };
}

function sampleLog(i: number): ActivityLog {
  return {
    id: `log-${1_700_000_000_000 + i}-abc${i}`,
    category: "transaction",
    action: "checkout",
    description: `Transaksi order-${1_700_000_000_000 + i} sebesar Rp 80.300`,
    userId: "admin-1",
    userName: "admin",
    branchId: "branch-1",
    details: { orderId: `order-${1_700_000_000_000 + i}`, total: 80300, method: "cash" },
    createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
  };
}

/** The cheapest whole-list write the design allows: parse the stored text, write it back. */
function floorOf(text: string): Promise<number> {
  return timeRuns(() => JSON.stringify(JSON.parse(text)));
}

async function localStorageSection(): Promise<void> {
  const prefix = "bench-";
  const kv = new MemoryKeyValue();
  const storage = new LocalStorage(
    new LocalKeyStore(prefix, "bench", { keyValue: kv, useFilesystem: false }),
  );

  const ordersText = JSON.stringify(Array.from({ length: 5_000 }, (_, i) => sampleOrder(i)));
  const logsText = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => sampleLog(i)));
  const { id: _id, createdAt: _at, ...newOrder } = sampleOrder(5_000);
  const { id: _logId, createdAt: _logAt, ...newLog } = sampleLog(10_000);

  const createOrderMs = await timeRuns(
    () => storage.createOrder(newOrder),
    () => kv.setItem(`${prefix}orders`, ordersText),
  );
  const createLogMs = await timeRuns(
    () => storage.createActivityLog(newLog),
    () => kv.setItem(`${prefix}activityLogs`, logsText),
  );

  printSection("Local storage (in-memory browser keys, Node)", [
    {
      label: "createOrder, 5,000 orders stored",
      medianMs: createOrderMs,
      floorMs: await floorOf(ordersText),
      floorLabel: "JSON.parse+stringify",
    },
    {
      label: "createActivityLog, 10,000 entries stored",
      medianMs: createLogMs,
      floorMs: await floorOf(logsText),
      floorLabel: "JSON.parse+stringify",
    },
  ]);
  console.log(
    `  list sizes: orders ${(ordersText.length / 1024).toFixed(0)} KiB, activity log ${(logsText.length / 1024).toFixed(0)} KiB`,
  );
}

/** A fetch that counts its requests, so each figure can say how many an operation took. */
function countingFetch(): typeof fetch & { requests: number } {
  const counted = ((input: RequestInfo | URL, init?: RequestInit) => {
    counted.requests++;
    return fetch(input, init);
  }) as typeof fetch & { requests: number };
  counted.requests = 0;
  return counted;
}

/** Median time and requests of `op`, run `runs` times one after another (the lists grow as they would). */
async function timeOps(
  op: () => Promise<unknown>,
  counter: { requests: number },
  runs: number,
): Promise<{ ms: number; requests: number }> {
  for (let i = 0; i < 2; i++) await op();
  const times: number[] = [];
  const requests: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = counter.requests;
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
    requests.push(counter.requests - before);
  }
  return { ms: median(times), requests: median(requests) };
}

async function seedLists(url: string, token: string, f: CheckoutFixture): Promise<void> {
  const seeder = new RedisStorage(url, token);
  await seeder.setKey("products", f.products);
  await seeder.setKey("orders", f.orders);
  await seeder.setKey("stockMovements", f.movements);
  await seeder.setKey("activityLogs", f.logs);
}

function newOrderOf(f: CheckoutFixture) {
  const { id: _id, createdAt: _at, ...order } = f.orders[0];
  return order;
}

/**
 * createOrder and a three-line checkout on the hosted Redis by the number of stored
 * orders, beside the floor a whole-list write sets (a bare GET and SET of every chunk
 * of each list the operation touches, each list under keys of its own).
 */
async function redisByOrdersSection(): Promise<void> {
  await withGateway(async (url, token) => {
    const rows: string[] = [];
    const base: { create?: number; checkout?: number } = {};
    for (const count of [1_000, 10_000, 50_000]) {
      const f = checkoutFixture({ orders: count, movements: count, logs: 10_000 });
      await seedLists(url, token, f);
      const counter = countingFetch();
      const storage = new RedisStorage(url, token, { fetch: counter });
      const order = newOrderOf(f);
      const create = await quietly(() => timeOps(() => storage.createOrder(order), counter, RUNS));
      const checkout = await quietly(() => timeOps(() => checkoutOnce(storage, f.products), counter, 10));
      const client = new RedisRestClient(url, token);
      const createTrips = [{ name: "orders", list: f.orders, write: true }];
      const createFloor = await timeRuns(redisTripsFloor(createTrips, client));
      const checkoutTrips = checkoutListTrips(f);
      const checkoutFloor = await timeRuns(redisTripsFloor(checkoutTrips, client));
      base.create ??= create.ms;
      base.checkout ??= checkout.ms;
      rows.push(
        `  ${count.toLocaleString("en").padStart(6)} orders  createOrder ${fmt(create.ms)} ms ${String(create.requests).padStart(3)} req ` +
          `(${(create.ms / base.create).toFixed(2)}x of 1,000; floor ${fmt(createFloor)} ms ${floorRequests(createTrips)} req)   ` +
          `checkout ${fmt(checkout.ms)} ms ${String(checkout.requests).padStart(3)} req ` +
          `(${(checkout.ms / base.checkout).toFixed(2)}x; floor ${fmt(checkoutFloor)} ms ${floorRequests(checkoutTrips)} req)`,
      );
    }
    console.log(
      "\nHosted Redis by stored orders (as many movements, log at its cap, 1,000 products; goal: 50,000 within 3x of 1,000)",
    );
    for (const row of rows) console.log(row);
  });
}

function fmt(ms: number): string {
  return ms.toFixed(1).padStart(7);
}

/** The café series, a device's start-up and lost replies, each on a fresh Redis. */
async function hostedRedisSection(): Promise<void> {
  await withGateway((url, token, gateway) => cafeSeries(url, token, gateway));
  // Each start-up series with a fresh copy on the device, as a device that opens the business the first time.
  await withGateway((url, token) => startUpSection(url, token, () => ({ keptReads: new MemoryKeptReads() })));
  await withGateway((url, token, gateway) => lostRepliesSection(url, token, gateway));
}

/** Checkout of a three-line cart, commit to receipt preview, on local storage. */
async function checkoutSection(): Promise<void> {
  const f = checkoutFixture();
  const kv = new MemoryKeyValue();
  const prefix = "bench-co-";
  const local = new LocalStorage(new LocalKeyStore(prefix, "bench", { keyValue: kv, useFilesystem: false }));
  const texts = {
    products: JSON.stringify(f.products),
    orders: JSON.stringify(f.orders),
    activityLogs: JSON.stringify(f.logs),
  };
  const resetLocal = () => {
    for (const [name, text] of Object.entries(texts)) kv.setItem(`${prefix}${name}`, text);
    kv.setItem(`${prefix}stockMovements`, "[]");
  };
  const localMs = await quietly(() => timeRuns(() => checkoutOnce(local, f.products), resetLocal));
  const localFloor = await timeRuns(localCheckoutFloor(f));

  const redis = await withGateway(async (url, token) => {
    await seedLists(url, token, f);
    const counter = countingFetch();
    const storage = new RedisStorage(url, token, { fetch: counter });
    const figure = await quietly(() => timeOps(() => checkoutOnce(storage, f.products), counter, RUNS));
    return { ...figure, floor: await timeRuns(redisCheckoutFloor(f, new RedisRestClient(url, token))) };
  });
  printSection("Checkout, three-line cart (1,000 products, 2,000 orders, 5,000 log entries)", [
    {
      label: "local storage (budget 150 ms)",
      medianMs: localMs,
      floorMs: localFloor,
      floorLabel: "bare list parse+stringify",
    },
    {
      label: `hosted Redis via gateway, ${redis.requests} requests (budget 3x floor)`,
      medianMs: redis.ms,
      floorMs: redis.floor,
      floorLabel: `bare GET+SET, ${floorRequests(checkoutListTrips(f))} requests`,
    },
  ]);
}

/**
 * What one sale adds to the device's store: the characters of the JSON texts the local
 * back end keeps (orders, stock movements, the activity log), for a sale of one item and
 * of three, while the activity log is below its cap and once it holds its 10,000.
 */
async function bytesPerSaleSection(): Promise<void> {
  const f = checkoutFixture();
  const lines: string[] = [];
  for (const capped of [false, true]) {
    for (const items of [1, 3]) {
      const db = new MemoryListDatabase();
      const keyStore = new LocalKeyStore("bench-", "bench", {
        keyValue: null,
        useFilesystem: false,
        openDatabase: async () => db,
        locks: pageLocks(),
        requestPersistence: async () => null,
      });
      const backend = new LocalStorage(keyStore);
      const logs = capped ? Array.from({ length: 10_000 }, (_, i) => sampleLog(i)) : [];
      await db.write([
        { key: "bench-products", text: JSON.stringify(f.products), revision: "seed" },
        { key: "bench-orders", text: JSON.stringify(f.orders), revision: "seed" },
        { key: "bench-activityLogs", text: JSON.stringify(logs), revision: "seed" },
      ]);
      await quietly(() => atomicCheckout(backend, f.products, items));
      const before = db.usedChars();
      const sales = 20;
      for (let i = 0; i < sales; i++) await quietly(() => atomicCheckout(backend, f.products, items));
      const perSale = (db.usedChars() - before) / sales;
      const label = `${items === 1 ? "one-item" : "three-item"} sale, activity log ${capped ? "at its 10,000 cap" : "below its cap"}`;
      lines.push(`  ${label.padEnd(58)}${perSale.toFixed(0).padStart(6)} characters`);
    }
  }
  console.log("\nStored per sale on the local back end (JSON characters; IndexedDB keeps them compressed)");
  for (const line of lines) console.log(line);
}

/**
 * Product import on local storage. Each row goes through a store action that
 * rewrites the product list, so the floor is one list write (parse + stringify of
 * the stored list) times the rows. One run: an import takes many seconds, long
 * enough that its noise is small.
 */
async function importSection(): Promise<void> {
  const f = importFixture();
  const { ms, outcome } = await quietly(() => importOnce(f));
  const summary = `${outcome.successText}${outcome.errorText ? `; ${outcome.errorText}` : ""}`;
  const listText = JSON.stringify(f.products);
  const oneWrite = await floorOf(listText);
  printSection(
    `Product import, ${IMPORT_ROWS.toLocaleString("en")} CSV rows into ${IMPORT_STORED_PRODUCTS.toLocaleString("en")} stored products (local, one run)`,
    [
      {
        label: "importProducts",
        medianMs: ms,
        floorMs: oneWrite * IMPORT_ROWS,
        floorLabel: `one list write x ${IMPORT_ROWS} rows`,
      },
    ],
  );
  console.log(
    `  one list write of ${IMPORT_STORED_PRODUCTS} products (${(listText.length / 1024).toFixed(0)} KiB): ${oneWrite.toFixed(2)} ms; ${summary}`,
  );
}

const sections: Array<() => Promise<void>> = [
  localStorageSection,
  checkoutSection,
  bytesPerSaleSection,
  importSection,
  redisByOrdersSection,
  hostedRedisSection,
];

async function main(): Promise<void> {
  // `npm run bench -- hostedRedisSection` runs the named sections only.
  const only = process.argv.slice(2);
  console.log(`Quillora bench (median of ${RUNS} runs, Node ${process.version})`);
  for (const section of sections) if (only.length === 0 || only.includes(section.name)) await section();
}

await main();
