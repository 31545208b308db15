// A device that opened the business before starts from its copy of what it read: a list
// that did not change costs one small request, one that changed costs what changed, and
// a copy that does not fit what the server holds, or was dropped, is never used.
import { describe, expect, it } from "vitest";
import { gatewayDatabaseForFile } from "./testing/gatewayDatabase";
import { MemoryKeptReads } from "../platform/keptReads";
import { OPS_KEPT } from "./leasedWrite";
import { RedisStorage } from "./redisStorage";
import { EMPTY_ORDER } from "./testing/orders";

const DB = 8;
const TOKEN = "kept-reads-db-token";
const warnings: string[] = [];
const server = gatewayDatabaseForFile(DB, TOKEN, { warnings });
const { data } = server;

/** A device's requests and the bytes of their answers. */
function counted() {
  const seen = { requests: 0, received: 0 };
  const fetchCounted = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.requests++;
    const answer = await fetch(input, init);
    const text = await answer.text();
    seen.received += Buffer.byteLength(text);
    return new Response(text, { status: answer.status, headers: answer.headers });
  }) as typeof fetch;
  return { seen, fetch: fetchCounted };
}

function device(kept: MemoryKeptReads | null, fetchWith?: typeof fetch) {
  return new RedisStorage(server.gateway.url, TOKEN, {
    keptReads: kept,
    fetch: fetchWith,
    keepOnDeviceAfterMs: 60_000,
    reads: { sleep: async () => {} },
  });
}

const ORDERS = Array.from({ length: 3_000 }, (_, i) => ({
  id: `order-${i}`,
  branchId: "b1",
  pad: "x".repeat(400),
}));

/** A start of the cashier screen: the lists it loads. */
async function start(s: RedisStorage) {
  const [orders, products] = [await s.getOrders("b1"), await s.getProducts("b1")];
  await s.keepOnDevice();
  return { orders, products };
}

describe("a device's start from its copy of what it read", () => {
  it("nothing changed: one small request per list; another device's sales: what they added; many writes later: the chunks that changed", {
    timeout: 60_000,
  }, async () => {
    await device(null).setKey("orders", ORDERS);
    await device(null).setKey("products", [{ id: "p1", name: "Kopi", stock: 10, branchId: "b1" }]);
    const kept = new MemoryKeptReads();
    const cold = counted();
    const first = await start(device(kept, cold.fetch));
    expect(first.orders).toHaveLength(3_000);
    expect(cold.seen.received).toBeGreaterThan(1_000_000);

    const again = counted();
    expect(await start(device(kept, again.fetch))).toEqual(first);
    expect(again.seen.requests).toBe(2);
    expect(again.seen.received).toBeLessThan(1_000);

    const other = device(null);
    for (let i = 0; i < 5; i++) await other.createOrder({ ...EMPTY_ORDER, notes: `elsewhere-${i}` });
    const after = counted();
    const changed = await start(device(kept, after.fetch));
    expect(changed.orders).toEqual(await device(null).getOrders("b1"));
    expect(after.seen.requests).toBe(2);
    expect(after.seen.received).toBeLessThan(5_000);

    // More writes than the server's log keeps: the chunks whose stamps changed, no more.
    for (let i = 0; i < OPS_KEPT + 20; i++) await other.createOrder({ ...EMPTY_ORDER, notes: `later-${i}` });
    const later = counted();
    const far = await start(device(kept, later.fetch));
    expect(far.orders).toEqual(await device(null).getOrders("b1"));
    expect(later.seen.received).toBeLessThan(300_000);
    expect(cold.seen.received).toBeGreaterThan(4 * later.seen.received);
  });

  it("a copy that does not fit what the server holds is not used: the list is read from the server", async () => {
    await device(null).setKey("orders", ORDERS.slice(0, 10));
    const kept = new MemoryKeptReads();
    await start(device(kept));
    // The business emptied and written anew, as many times: the same write count, other records.
    await data.flushDb();
    const fresh = ORDERS.slice(10, 20).map((o) => ({ ...o, id: `new-${o.id}` }));
    await device(null).setKey("orders", fresh);
    expect((await device(kept).getOrders()).map((o) => o.id)).toEqual(fresh.map((o) => o.id));
  });

  it("copies belong to the address they were read from, and a dropped copy is never read again", async () => {
    await device(null).setKey("orders", ORDERS.slice(0, 10));
    const kept = new MemoryKeptReads();
    await start(device(kept));
    expect(await kept.load("https://another.upstash.io", "orders")).toBeNull();
    await kept.dropAll();
    const cold = counted();
    await start(device(kept, cold.fetch));
    expect(cold.seen.received).toBeGreaterThan(4_000);
  });

  it("a damaged copy on the device is not used: the list is read from the server, with a warning, and kept anew", async () => {
    await device(null).setKey("orders", ORDERS.slice(0, 10));
    const kept = new MemoryKeptReads();
    await start(device(kept));
    for (const key of kept.pieces.keys()) kept.pieces.set(key, "[{not json");
    const read = await start(device(kept));
    expect(read.orders).toHaveLength(10);
    expect(warnings.some((w) => w.includes("orders"))).toBe(true);
    const next = counted();
    expect(await start(device(kept, next.fetch))).toEqual(read);
    expect(next.seen.received).toBeLessThan(1_000);
  });
});
