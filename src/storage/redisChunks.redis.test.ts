// Readers and writers meeting on one split list: a reader never sees part of a write,
// whichever request of a writer it comes between, and a write count left by an earlier
// version's writer (odd while it wrote, or of another type) is waited out or moved aside.
import { describe, expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import { gatewayDatabaseForFile } from "./testing/gatewayDatabase";
import { buildChunkKey, buildMetaKey, buildRevKey, chunkMetaText, STALLED_WRITE_MS } from "./chunked";
import { RedisStorage, type RedisStorageDeps } from "./redisStorage";

const DB = 7;
const TOKEN = "chunks-db-token";
/**
 * This one array is handed to the database helper at load, so a test empties it in place with
 * `length = 0`. Both rows of the dead-writer table expect it empty before the count has stood long
 * enough, so the first row has to clear it for the second.
 */
const warnings: string[] = [];
const server = gatewayDatabaseForFile(DB, TOKEN, { warnings });
const { data } = server;

/**
 * Every call makes a new storage object, so what one device remembers cannot help another. `deps`
 * is spread last: a caller that passes `reads` replaces the whole object and has to bring its own
 * `sleep`, or it loses the instant one.
 */
function device(deps: RedisStorageDeps = {}) {
  return new RedisStorage(server.gateway.url, TOKEN, { reads: { sleep: async () => {} }, ...deps });
}

/**
 * The record is measured with an empty pad first and then filled up. For id "r0" the bare JSON has
 * 20 characters, so the pad gets 199,980 and the whole comes to 200,000. A length below the bare
 * size makes `repeat` throw.
 */
function recordOfLength(length: number, id: string): { id: string; pad: string } {
  const bare = JSON.stringify({ id, pad: "" }).length;
  return { id, pad: "x".repeat(length - bare) };
}

// Each record is longer than a chunk takes, so each has a chunk of its own.
const rec = (id: string) => recordOfLength(200_000, id);
/**
 * `ids(4)` gives r0 to r3 and `ids(4, 10)` gives r10 to r13. The old and new lists share no id, so
 * a mix of the two equals neither.
 */
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => rec(`r${from + i}`));
const idsOf = (list: readonly { id?: unknown }[]) => list.map((r) => r.id).join();

/** A fetch whose requests wait, from the one numbered `from` on, until the test lets them go. */
function heldFetch(from: number) {
  let n = 0;
  const waiting: (() => void)[] = [];
  let open = false;
  const fetchHeld = (async (input: RequestInfo | URL, init?: RequestInit) => {
    n++;
    // The wait comes before the real fetch, so a held request has not reached the server. With
    // `from` 3, requests 1 and 2 are carried out and the third is stuck.
    if (!open && n >= from) await new Promise<void>((resolve) => waiting.push(resolve));
    return fetch(input, init);
  }) as typeof fetch;
  return {
    fetch: fetchHeld,
    held: () => waiting.length > 0,
    release() {
      // Opening the gate first lets the writer's later requests through at once; otherwise the
      // next one would queue again with nobody left to release it.
      open = true;
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * Polls for about a second at most and then returns without an error. The last round of the loop
 * below needs that: no request follows the writer's last one, so `held` stays false and the read
 * simply meets a finished write.
 */
async function settled(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe("a reader meeting a write half-way", () => {
  it.each([
    ["plain to chunked", [{ id: "small" }], ids(6, 10)],
    ["chunked to plain", ids(4), [{ id: "small" }]],
    ["chunked to an empty list", ids(4), []],
    ["chunked to chunked, same count", ids(4), ids(4, 10)],
    ["chunked to more chunks", ids(4), ids(7, 10)],
    ["chunked to fewer chunks", ids(7), ids(4, 10)],
  ])(
    "%s: another device reads the old list or the new one between any two requests of the writer, never a part",
    { timeout: 60_000 },
    async (_name, before, after) => {
      // A first run only counts the writer's requests, so that the loop can stop the same write
      // after each of them in turn.
      let requests = 0;
      const counting = (async (input: RequestInfo | URL, init?: RequestInit) => {
        requests++;
        return fetch(input, init);
      }) as typeof fetch;
      await device().setKey("orders", before);
      await device({ fetch: counting }).setKey("orders", after);
      expect(requests).toBeGreaterThanOrEqual(2);

      const seen = new Set<string>();
      for (let at = 1; at <= requests; at++) {
        await data.flushDb();
        await device().setKey("orders", before);
        const gate = heldFetch(at + 1);
        const writing = device({ fetch: gate.fetch }).setKey("orders", after);
        await settled(gate.held);
        const read = idsOf(await device().getKey<{ id: string }>("orders"));
        gate.release();
        await writing;
        if (read === idsOf(before)) seen.add("old");
        else if (read === idsOf(after)) seen.add("new");
        else throw new Error(`partial read after request ${at} of the writer`);
        expect(idsOf(await device().getKey<{ id: string }>("orders"))).toBe(idsOf(after));
      }
      // Seeing the old list at least once shows that the gate did stop the writer before its new
      // list became visible.
      expect(seen).toContain("old");
    },
  );
});

/** What an earlier version's writer leaves: the list as chunks of its own cut, and its count. */
async function writtenByEarlierVersion(list: { id: string }[], rev: number): Promise<void> {
  // Clearing every key of the list first keeps chunks of a longer list from an earlier row out of
  // this one.
  for (const k of await data.keys("orders*")) await data.del(k);
  const runs = list.map((r) => [r]);
  for (let i = 0; i < runs.length; i++) await data.set(buildChunkKey("orders", i), JSON.stringify(runs[i]));
  await data.set(buildMetaKey("orders"), chunkMetaText("array", runs.length));
  await data.set(buildRevKey("orders"), String(rev));
}

describe("the write count of an earlier version's writer", () => {
  it.each([
    // The count made odd, no chunk touched yet.
    ["before any chunk", ids(4)],
    // New chunks and meta in place, the closing count never written.
    ["after the meta swap", ids(4, 10)],
  ])(
    "a writer that died %s: refused until the count stood still long enough, then read with a warning; the next write mends the count",
    async (_n, expected) => {
      await writtenByEarlierVersion(expected, 3);
      // The clock moves only when the test moves it. The count is first seen at 1,000; one
      // millisecond short of STALLED_WRITE_MS later it is still refused, and at exactly that age
      // it is accepted. All three reads use the same reader, because the age is counted from its
      // first sight of the count.
      let at = 1_000;
      const reader = device({ reads: { sleep: async () => {}, now: () => at } });
      await expect(reader.getKey("orders")).rejects.toThrow(
        'Data "orders" sedang ditulis perangkat lain, coba lagi',
      );
      at += STALLED_WRITE_MS - 1;
      await expect(reader.getKey("orders")).rejects.toThrow(/sedang ditulis/);
      expect(warnings).toEqual([]);
      at += 1;
      expect(idsOf(await reader.getKey<{ id: string }>("orders"))).toBe(idsOf(expected));
      expect(warnings).toEqual([expect.stringContaining("orders")]);

      await device().setKey("orders", ids(6, 20));
      expect(Number(await data.get(buildRevKey("orders"))) % 2).toBe(0);
      warnings.length = 0;
      expect(idsOf(await device().getKey<{ id: string }>("orders"))).toBe(idsOf(ids(6, 20)));
      expect(warnings).toEqual([]);
    },
  );

  it("a count the writer keeps moving is refused after waiting 50 ms and 100 ms", async () => {
    await writtenByEarlierVersion(ids(4), 3);
    const moving = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Each request of the reader first raises the count by 2, so it goes 3, 5, 7: odd every
      // time, as during a write, and never still long enough to pass for a stalled one.
      await data.incrBy(buildRevKey("orders"), 2);
      return fetch(input, init);
    }) as typeof fetch;
    const waits: number[] = [];
    const reader = device({
      fetch: moving,
      reads: {
        sleep: async (ms: number) => {
          waits.push(ms);
        },
      },
    });
    await expect(reader.getKey("orders")).rejects.toThrow(
      'Data "orders" sedang ditulis perangkat lain, coba lagi',
    );
    expect(waits).toEqual([50, 100]);
  });

  it.each([
    ["a hash", () => data.hSet(buildRevKey("orders"), { n: "1" }), "hash"],
    ["text that is not a number", () => data.set(buildRevKey("orders"), "abc"), "string"],
  ])(
    "%s at the count is moved aside with the value's other keys and the write goes on",
    async (_n, put, type) => {
      await device().setKey("orders", ids(4));
      // The key has to go before `put`, since Redis refuses HSET on a key that holds a string.
      await data.del(buildRevKey("orders"));
      await put();
      // The clock stands at 7 ms after the epoch, which is where the 7 in the `orders.corrupt-7`
      // key comes from. The second repair below uses 9 ms, so its name does not meet this one.
      const s = device({ clock: fixedClock("1970-01-01T00:00:00.007Z") });
      await s.setKey("orders", ids(4, 10));
      expect(await data.type(buildRevKey("orders.corrupt-7"))).toBe(type);
      expect(await data.get(buildRevKey("orders"))).toBe("2");
      expect(idsOf(await device().getKey<{ id: string }>("orders"))).toBe(idsOf(ids(4, 10)));
      // A list read through a count of another type is repaired the same way before it is read.
      await data.del(buildRevKey("orders"));
      await put();
      expect(
        idsOf(
          await device({ clock: fixedClock("1970-01-01T00:00:00.009Z") }).getKey<{ id: string }>("orders"),
        ),
      ).toBe(idsOf(ids(4, 10)));
    },
  );
});

describe("answers of at most 1 MiB", () => {
  it("two lists an earlier version stored as plain texts of 600,000 characters change at once: the one that does not fit the answer is read on its own", async () => {
    const product = { id: "p1", name: "Kopi", stock: 50, branchId: "b1" };
    // Each text alone fits into 1 MiB (1,048,576 bytes), but the two together are about 1,198,000
    // characters, so one answer cannot carry both.
    await data.set("products", JSON.stringify([product, recordOfLength(599_000, "big-product")]));
    await data.set("stockMovements", JSON.stringify([recordOfLength(599_000, "big-movement")]));
    const s = device();
    const moved = await s.createStockMovement({
      productId: "p1",
      productName: "Kopi",
      type: "in",
      quantity: 5,
      previousStock: 50,
      newStock: 55,
      reason: "Restock",
      branchId: "b1",
    } as never);
    const fresh = device();
    expect((await fresh.getProduct("p1"))?.stock).toBe(55);
    expect((await fresh.getStockMovements()).map((m) => m.id)).toEqual(["big-movement", moved.id]);
    expect(await data.keys("*:__lock")).toEqual([]);
  });
});
