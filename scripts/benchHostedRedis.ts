// The café series on the hosted Redis: checkouts by one till and by two selling at
// once, on loopback and with 30 ms before every request, with the requests and the
// bytes each checkout sends and receives; beside them the floors of the same run (one
// GET and one SET of one sale's records). Then a device's start-up with 50,000 orders,
// and writes through a service that loses replies. Used by scripts/bench.ts.
import { performance } from "node:perf_hooks";
import type { startGateway } from "../server/gateway";
import { MemoryBackend } from "../src/storage/memoryBackend";
import { RedisRestClient } from "../src/storage/redisRest";
import { RedisStorage, type RedisStorageDeps } from "../src/storage/redisStorage";
import type { NewRecord, Order, StockMovement } from "../src/storage/types";
import { type CheckoutFixture, checkoutFixture, checkoutOnce, type FixtureSize } from "./benchCheckout";
import { median } from "./benchStats";

type BenchGateway = Awaited<ReturnType<typeof startGateway>>;

/** A fetch that counts its requests and the bytes of their bodies and answers. */
export interface CountingFetch {
  fetch: typeof fetch;
  requests: number;
  sent: number;
  received: number;
  /** The largest request body sent. */
  largest: number;
}

export function countingFetch(): CountingFetch {
  const counter: CountingFetch = {
    requests: 0,
    sent: 0,
    received: 0,
    largest: 0,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      counter.requests++;
      const body = typeof init?.body === "string" ? Buffer.byteLength(init.body) : 0;
      counter.sent += body;
      counter.largest = Math.max(counter.largest, body);
      const answer = await fetch(input, init);
      const text = await answer.text();
      counter.received += Buffer.byteLength(text);
      return new Response(text, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    }) as typeof fetch,
  };
  return counter;
}

/** A café selling 300 times a day: day d holds 300·d orders, 900·d movements, the log at its cap. */
export function cafeDay(day: number): FixtureSize {
  return { orders: 300 * day, movements: 900 * day, logs: 10_000, products: 1_000 };
}

export async function seedLists(url: string, token: string, f: CheckoutFixture, orders = f.orders) {
  const seeder = new RedisStorage(url, token);
  await seeder.setKey("products", f.products);
  await seeder.setKey("orders", orders);
  await seeder.setKey("stockMovements", f.movements);
  await seeder.setKey("activityLogs", f.logs);
}

/** The records one checkout stores (order, its log, three movements with their logs), as JSON text. */
async function saleRecordsText(f: CheckoutFixture): Promise<string> {
  const memory = new MemoryBackend();
  memory.seedList("products", f.products);
  await checkoutOnce(memory, f.products);
  return JSON.stringify([
    ...memory.peekList("orders"),
    ...memory.peekList("activityLogs"),
    ...memory.peekList("stockMovements"),
  ]);
}

interface SaleFloor {
  ms: number;
  bytes: number;
}

/** One GET and one SET of one sale's records under a key of its own: 2 requests, the records' bytes each way. */
async function saleFloor(url: string, token: string, text: string, runs: number): Promise<SaleFloor> {
  const client = new RedisRestClient(url, token);
  await client.set("bare:sale", text);
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const start = performance.now();
    await client.getRaw("bare:sale");
    await client.set("bare:sale", text);
    if (i >= 2) times.push(performance.now() - start);
  }
  return { ms: median(times), bytes: Buffer.byteLength(JSON.stringify(["SET", "bare:sale", text])) };
}

interface CheckoutFigure {
  ms: number;
  requests: number;
  sent: number;
  received: number;
  largest: number;
  /** Bytes the other till sent per checkout of this one (two tills only). */
  otherSent?: number;
}

/** Medians per checkout of `runs` checkouts after two to warm up. */
async function measureCheckouts(
  storage: RedisStorage,
  counter: CountingFetch,
  f: CheckoutFixture,
  runs: number,
  other?: CountingFetch,
): Promise<CheckoutFigure> {
  for (let i = 0; i < 2; i++) await checkoutOnce(storage, f.products);
  const ms: number[] = [];
  const requests: number[] = [];
  const sent: number[] = [];
  const received: number[] = [];
  const otherSent: number[] = [];
  let largest = 0;
  for (let i = 0; i < runs; i++) {
    const before = { ...counter, largest: 0 };
    const otherBefore = other?.sent ?? 0;
    counter.largest = 0;
    const start = performance.now();
    await checkoutOnce(storage, f.products);
    ms.push(performance.now() - start);
    requests.push(counter.requests - before.requests);
    sent.push(counter.sent - before.sent);
    received.push(counter.received - before.received);
    largest = Math.max(largest, counter.largest);
    if (other) otherSent.push(other.sent - otherBefore);
  }
  return {
    ms: median(ms),
    requests: median(requests),
    sent: median(sent),
    received: median(received),
    largest,
    otherSent: other ? median(otherSent) : undefined,
  };
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`.padStart(10);
}

function quiet<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  return work().finally(() => {
    console.log = log;
  });
}

export const CAFE_DAYS = [1, 30, 90];

/** Extra options of the devices measured (what they keep between starts, for instance). */
export type DeviceOptions = () => Partial<RedisStorageDeps>;

/**
 * Checkout of a three-line cart on day 1, 30 and 90 of the café, on loopback and with
 * 30 ms before every request, by one till alone or with a second selling at once.
 */
export async function cafeSeries(url: string, token: string, gateway: BenchGateway): Promise<void> {
  console.log(
    "\nCafé series on the hosted Redis, checkout of a three-line cart (goals, 30 ms per request: one till at day 90 sends at most 64 kB beyond its records in at most 16 requests, no request over 1 MB; two tills at most 1,000 ms at day 30 and 1,200 ms at day 90)",
  );
  for (const delayMs of [0, 30]) {
    for (const devices of [1, 2]) {
      const where = delayMs ? `${delayMs} ms per request` : "loopback";
      const who = devices > 1 ? "two tills selling at once" : "one till";
      console.log(`  ${where}, ${who}:`);
      for (const day of CAFE_DAYS) {
        gateway.faults.clear();
        const f = checkoutFixture(cafeDay(day));
        await seedLists(url, token, f);
        const records = await saleRecordsText(f);
        if (delayMs) gateway.faults.set({ rules: [{ kind: "delay", ms: delayMs }] });
        const floor = await saleFloor(url, token, records, delayMs ? 5 : 10);
        const counter = countingFetch();
        const storage = new RedisStorage(url, token, { fetch: counter.fetch });
        let selling = devices > 1;
        const otherCounter = countingFetch();
        const other = new RedisStorage(url, token, { fetch: otherCounter.fetch });
        const otherTill = (async () => {
          while (selling) await checkoutOnce(other, f.products);
        })();
        const fig = await quiet(() =>
          measureCheckouts(storage, counter, f, delayMs ? 7 : 10, devices > 1 ? otherCounter : undefined),
        );
        selling = false;
        await quiet(() => otherTill);
        const recordBytes = Buffer.byteLength(records);
        console.log(
          `    day ${String(day).padStart(2)}: ${fig.ms.toFixed(0).padStart(6)} ms ${String(fig.requests).padStart(3)} req, ` +
            `sent ${kB(fig.sent)} (${kB(Math.max(0, fig.sent - recordBytes))} beyond the records), received ${kB(fig.received)}, largest request ${kB(fig.largest)}` +
            (fig.otherSent !== undefined ? `; the other till sent ${kB(fig.otherSent)} meanwhile` : "") +
            `   floor ${floor.ms.toFixed(0).padStart(4)} ms 2 req, ${kB(floor.bytes)} each way (the sale's records: ${kB(recordBytes)})`,
        );
      }
    }
  }
  gateway.faults.clear();
}

/** What a device's start-up reads: the opening, then the users and the branch's products, categories and orders. */
async function startUp(storage: RedisStorage, signIn: boolean): Promise<void> {
  await storage.initialize();
  await storage.getSettings();
  await Promise.all([
    storage.getUsers(),
    storage.getProducts("branch-1"),
    storage.getCategories("branch-1"),
    storage.getOrders("branch-1"),
  ]);
  if (signIn) await Promise.all([storage.getStockMovements("branch-1"), storage.getActivityLogs("branch-1")]);
  // What it read is kept on the device before the next start.
  await storage.keepOnDevice();
}

/**
 * A device opening the cashier screen with 50,000 orders (and, at sign-in, the stock
 * movements and the log): bytes received cold, and by a device that opened before,
 * with nothing changed and after a day's sales by another till.
 */
export async function startUpSection(
  url: string,
  token: string,
  deviceOptions: DeviceOptions,
): Promise<void> {
  const f = checkoutFixture({ orders: 50_000, movements: 6_000, logs: 10_000, products: 1_000 });
  await seedLists(url, token, f);
  console.log("\nStart-up on the hosted Redis with 50,000 orders (goal: at most 1 MB when nothing changed)");
  for (const signIn of [false, true]) {
    const what = signIn ? "sign-in (movements and log too)" : "cashier screen";
    const options = deviceOptions();
    const cold = countingFetch();
    await quiet(() => startUp(new RedisStorage(url, token, { ...options, fetch: cold.fetch }), signIn));
    const again = countingFetch();
    await quiet(() => startUp(new RedisStorage(url, token, { ...options, fetch: again.fetch }), signIn));
    // A day of the other till: 300 sales.
    const till = new RedisStorage(url, token);
    for (let i = 0; i < 300; i++) await quiet(() => checkoutOnce(till, f.products));
    const changed = countingFetch();
    await quiet(() => startUp(new RedisStorage(url, token, { ...options, fetch: changed.fetch }), signIn));
    console.log(
      `  ${what.padEnd(32)} cold ${kB(cold.received)} ${String(cold.requests).padStart(3)} req;  opened before, nothing changed ${kB(again.received)} ${String(again.requests).padStart(3)} req;  after 300 sales elsewhere ${kB(changed.received)} ${String(changed.requests).padStart(3)} req`,
    );
  }
}

function benchOrder(ref: string): NewRecord<Order> {
  return {
    items: [
      {
        productId: "prod-1700000000000",
        productName: "Produk 0",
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
    branchId: "branch-1",
    notes: ref,
  } as NewRecord<Order>;
}

async function settled<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch {
    return undefined;
  }
}

/**
 * Two tills writing through a service that drops 15 % of the replies (after running the
 * command) and answers 5 % with 500: the share of createOrder, createStockMovement and
 * updateOrder calls that resolve, and whether any saved call was lost or doubled.
 */
export async function lostRepliesSection(url: string, token: string, gateway: BenchGateway): Promise<void> {
  const f = checkoutFixture(cafeDay(1));
  await seedLists(url, token, f);
  gateway.faults.set({
    seed: 27,
    rules: [
      { kind: "drop", rate: 0.15 },
      { kind: "fail", rate: 0.05 },
    ],
  });
  const calls = { createOrder: [0, 0], createStockMovement: [0, 0], updateOrder: [0, 0] };
  const created: string[] = [];
  const moved: string[] = [];
  const started = performance.now();
  const till = async (name: string) => {
    const storage = new RedisStorage(url, token);
    const mine: string[] = [];
    for (let i = 0; i < 40; i++) {
      const ref = `${name}-${i}`;
      calls.createOrder[1]++;
      const order = await settled(storage.createOrder(benchOrder(ref)));
      if (order) {
        calls.createOrder[0]++;
        created.push(ref);
        mine.push(order.id);
      }
      calls.createStockMovement[1]++;
      const movement = await settled(
        storage.createStockMovement({
          productId: f.products[0].id,
          productName: f.products[0].name,
          type: "out",
          quantity: 1,
          previousStock: 1_000,
          newStock: 999,
          reason: "Penjualan",
          reference: ref,
          branchId: "branch-1",
        } as NewRecord<StockMovement>),
      );
      if (movement) {
        calls.createStockMovement[0]++;
        moved.push(ref);
      }
      const id = mine.at(-1);
      if (id) {
        calls.updateOrder[1]++;
        if (await settled(storage.updateOrder(id, { customerName: `${ref}-paid` }))) calls.updateOrder[0]++;
      }
    }
  };
  await quiet(() => Promise.all([till("a"), till("b")]));
  const took = performance.now() - started;
  gateway.faults.clear();
  const reader = new RedisStorage(url, token);
  const orders = await quiet(() => reader.getOrders());
  const movements = await quiet(() => reader.getStockMovements());
  const refs = orders
    .map((o) => o.notes)
    .filter((n): n is string => typeof n === "string" && /^[ab]-/.test(n));
  const moveRefs = movements.map((m) => m.reference).filter((r) => typeof r === "string" && /^[ab]-/.test(r));
  const lost = [...created.filter((r) => !refs.includes(r)), ...moved.filter((r) => !moveRefs.includes(r))];
  const doubled = refs.length - new Set(refs).size + moveRefs.length - new Set(moveRefs).size;
  console.log(
    "\nTwo tills, 15 % of replies dropped and 5 % answered 500 (goal: at least 99 % of the writes resolve)",
  );
  for (const [name, [ok, tried]] of Object.entries(calls)) {
    console.log(`  ${name.padEnd(20)} ${ok}/${tried} resolved (${((100 * ok) / tried).toFixed(1)} %)`);
  }
  console.log(
    `  saved calls lost: ${lost.length}, stored twice: ${doubled}; ${(took / 1000).toFixed(1)} s for ${Object.values(calls).reduce((s, [, t]) => s + t, 0)} calls`,
  );
}
