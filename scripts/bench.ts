// Storage and checkout timings on large lists. Prints figures only; budgets are
// read beside them by a person, nothing here fails a build.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { startGateway } from "../server/gateway";
import { startRedisServer } from "../server/testing/redisServer";
import { MemoryKeyValue } from "../src/platform/keyValue";
import { LocalKeyStore } from "../src/storage/localKeyStore";
import { LocalStorage } from "../src/storage/localStorage";
import { chunkArray } from "../src/storage/chunked";
import { RedisRestClient } from "../src/storage/redisRest";
import { RedisStorage } from "../src/storage/redisStorage";
import type { ActivityLog, Order } from "../src/storage/types";
import {
  checkoutFixture,
  checkoutOnce,
  localCheckoutFloor,
  redisCheckoutFloor,
  redisTripsFloor,
} from "./benchCheckout";

const RUNS = 20;

interface Figure {
  label: string;
  medianMs: number;
  floorMs?: number;
  floorLabel?: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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

/** A redis-server with the gateway in front of it, for the length of `work`. */
async function withGateway<T>(work: (url: string, token: string) => Promise<T>): Promise<T> {
  const redis = await startRedisServer();
  const token = randomBytes(16).toString("hex");
  const gateway = await startGateway({ redisUrl: redis.url, tokens: [{ token, db: 0 }] });
  try {
    return await work(gateway.url, token);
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

/**
 * The hosted Redis through the local gateway on a real redis-server, beside the
 * floor the whole-list design sets: one bare GET and one bare SET of the same
 * bytes (chunk by chunk when the list is split, as every write must be).
 */
async function redisSection(): Promise<void> {
  await withGateway(async (url, token) => {
    const storage = new RedisStorage(url, token);
    const client = new RedisRestClient(url, token);
    const orders = Array.from({ length: 5_000 }, (_, i) => sampleOrder(i));
    const logs = Array.from({ length: 10_000 }, (_, i) => sampleLog(i));
    const { id: _id, createdAt: _at, ...newOrder } = sampleOrder(5_000);
    const { id: _logId, createdAt: _logAt, ...newLog } = sampleLog(10_000);

    async function bareFloor(list: unknown[]): Promise<{ ms: number; requests: number }> {
      const ms = await timeRuns(redisTripsFloor([{ list, write: true }], client));
      return { ms, requests: chunkArray(list).length * 2 };
    }

    const createOrderMs = await quietly(() =>
      timeRuns(
        () => storage.createOrder(newOrder),
        () => storage.setKey("orders", orders),
      ),
    );
    const createLogMs = await quietly(() =>
      timeRuns(
        () => storage.createActivityLog(newLog),
        () => storage.setKey("activityLogs", logs),
      ),
    );
    const ordersFloor = await bareFloor(orders);
    const logsFloor = await bareFloor(logs);

    printSection("Hosted Redis (gateway on a local redis-server)", [
      {
        label: "createOrder, 5,000 orders stored",
        medianMs: createOrderMs,
        floorMs: ordersFloor.ms,
        floorLabel: `bare GET+SET (${ordersFloor.requests} requests)`,
      },
      {
        label: "createActivityLog, 10,000 entries stored",
        medianMs: createLogMs,
        floorMs: logsFloor.ms,
        floorLabel: `bare GET+SET (${logsFloor.requests} requests)`,
      },
    ]);
    const kib = (list: unknown[]) => (JSON.stringify(list).length / 1024).toFixed(0);
    console.log(`  list sizes: orders ${kib(orders)} KiB, activity log ${kib(logs)} KiB`);
  });
}

/** Checkout of a three-line cart, commit to receipt preview, on both back ends. */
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

  const { redisMs, redisFloor } = await withGateway(async (url, token) => {
    const storage = new RedisStorage(url, token);
    const client = new RedisRestClient(url, token);
    const resetRedis = async () => {
      await storage.setKey("products", f.products);
      await storage.setKey("orders", f.orders);
      await storage.setKey("activityLogs", f.logs);
      await storage.setKey("stockMovements", []);
    };
    return {
      redisMs: await quietly(() => timeRuns(() => checkoutOnce(storage, f.products), resetRedis)),
      redisFloor: await timeRuns(redisCheckoutFloor(f, client)),
    };
  });
  printSection("Checkout, three-line cart (1,000 products, 2,000 orders, 5,000 log entries)", [
    {
      label: "local storage (budget 150 ms)",
      medianMs: localMs,
      floorMs: localFloor,
      floorLabel: "bare list parse+stringify",
    },
    {
      label: "hosted Redis via gateway (budget 3x floor)",
      medianMs: redisMs,
      floorMs: redisFloor,
      floorLabel: "bare GET+SET of the lists",
    },
  ]);
}

const sections: Array<() => Promise<void>> = [localStorageSection, redisSection, checkoutSection];

async function main(): Promise<void> {
  console.log(`Quillora bench (median of ${RUNS} runs, Node ${process.version})`);
  for (const section of sections) await section();
}

await main();
