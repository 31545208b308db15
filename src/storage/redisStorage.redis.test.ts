/*
 * Runs RedisStorage against a real Redis and checks both what it answers and which raw keys it
 * leaves behind. Storage objects talk to an HTTP gateway, while the direct client `data` plants
 * and inspects keys in the same database, so a result is checked without trusting the code that
 * wrote it. Database 0 is emptied before each test, and a new storage object stands for another
 * device that has kept nothing yet. The failure tests first count the requests of an undisturbed
 * run through a wrapped fetch, then repeat the run with the connection dying at each of those
 * request numbers.
 */
import { createClient } from "redis";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { MAX_BODY_BYTES, startGateway } from "../../server/gateway";
import { fixedClock } from "../lib/clock";
import { buildChunkKey, buildMetaKey, buildRevKey, MAX_PAYLOAD_SIZE } from "./chunked";
import { LeaseLostError, moveValueAside, newNonce } from "./leasedWrite";
import { CHUNK_TARGET } from "./listPlan";
import { RedisCalls } from "./redisCalls";
import { RedisRestClient } from "./redisRest";
import { RedisStorage } from "./redisStorage";
import { LEGACY_RECEIPT_LOGO_KEY } from "./settings";
import { captureLogLines } from "./testing/logLines";
import { EMPTY_ORDER } from "./testing/orders";
import { describeRecordRules } from "./testing/recordRulesSuite";

const T0 = "2025-01-15T08:00:00.000Z";
const redisUrl = inject("redisUrl");
const lines = captureLogLines();

// Database 0 of the shared gateway for the tests below; the record-rules suite
// makes a second back end inside some tests, so it gets databases 2 and 3 of a
// gateway of its own.
const data = createClient({ url: redisUrl, database: 0, RESP: 2 });
/**
 * The token decides which database the gateway uses, so a back end made with one of these tokens
 * works on the database whose client is stored beside it.
 */
const suiteDbs = [2, 3].map((db) => ({
  db,
  token: `suite-db-${db}-token`,
  client: createClient({ url: redisUrl, database: db, RESP: 2 }),
}));
let suiteGateway: Awaited<ReturnType<typeof startGateway>>;
/**
 * Index of the next suite database to hand out. It goes back to 0 before each test, so a test can
 * have two back ends, on databases 2 and 3, and a third request throws.
 */
let suiteMade = 0;

beforeAll(async () => {
  await data.connect();
  for (const s of suiteDbs) await s.client.connect();
  suiteGateway = await startGateway({ redisUrl, tokens: suiteDbs.map(({ token, db }) => ({ token, db })) });
});
afterAll(async () => {
  await suiteGateway.close();
  await data.close();
  for (const s of suiteDbs) await s.client.close();
});
beforeEach(async () => {
  suiteMade = 0;
  // Empties database 0 alone. The suite databases are emptied at the moment a back end is made on
  // them.
  await data.flushDb();
});

describeRecordRules("RedisStorage on a real Redis", async () => {
  const target = suiteDbs[suiteMade++];
  if (!target) throw new Error("the suite asked for more back ends than there are databases");
  await target.client.flushDb();
  const clock = fixedClock(T0);
  // The same clock object goes to the back end and to the suite, so moving it in a rule changes
  // the time the back end sees.
  return { backend: new RedisStorage(suiteGateway.url, target.token, { clock }), clock };
});

/**
 * Each call gives a new object without lists kept from earlier reads, so its first read has to
 * come from Redis. The fixed clock makes ids and the names of copies predictable: both end in
 * `Date.parse(T0)`.
 */
function storage(clock = fixedClock(T0)) {
  return new RedisStorage(inject("gatewayUrl"), inject("dataToken"), {
    clock,
    defaultAdminEmail: "admin@toko.id",
  });
}

async function keys(): Promise<string[]> {
  // Redis returns KEYS in no defined order, so sorting is what lets the tests compare whole lists.
  // In this order "orders" comes before "orders.corrupt-…", which comes before "orders:__…".
  return (await data.keys("*")).sort();
}

// The writers' own keys beside a value: its write count, stamps, last writes and answers.
const BOOKKEEPING = /:(__rev|__stamps|__ops|__done:.*)$/;

/** The keys the reading rules look at (plain, meta, chunks) and copies kept aside. */
async function layoutKeys(): Promise<string[]> {
  // A `:__lock` key is not filtered out, so an exact key list also shows that no lock was left
  // behind.
  return (await keys()).filter((k) => !BOOKKEEPING.test(k));
}

/** A record whose JSON text is exactly `length` characters long. */
function recordOfLength(length: number, id: string): { id: string; pad: string } {
  // Measures the record with an empty pad and fills up the rest; "x" needs no escaping, so one pad
  // character adds one to the JSON text. Id "a" gives a bare length of 19, so a length of 20,000
  // takes 19,981 pad characters. A length below the bare one makes `repeat` throw.
  const bare = JSON.stringify({ id, pad: "" }).length;
  return { id, pad: "x".repeat(length - bare) };
}

/** Two records making a list whose JSON text is exactly `length` characters long. */
function listOfLength(length: number) {
  // The 3 stands for the two brackets and the comma. For 64,000 the records get 31,998 and 31,999
  // characters, and 31,998 + 31,999 + 3 = 64,000; the second record takes the odd character.
  const first = Math.floor((length - 3) / 2);
  return [recordOfLength(first, "a"), recordOfLength(length - 3 - first, "b")];
}

describe("RedisStorage chunked lists", () => {
  it("writes a list of exactly 64,000 characters under its plain key and splits one of 64,001", async () => {
    const s = storage();
    const list = listOfLength(CHUNK_TARGET);
    expect(JSON.stringify(list)).toHaveLength(64_000);
    await s.setKey("orders", list);
    expect(await layoutKeys()).toEqual(["orders"]);
    expect(await data.get("orders")).toBe(JSON.stringify(list));
    expect(await s.getKey("orders")).toEqual(list);

    // Two records of 31,999 characters now need 64,001 together, one too many for a single text,
    // so each gets its own chunk. The expected keys no longer include `orders`: the plain value
    // has to go when the split layout takes over.
    const longer = listOfLength(CHUNK_TARGET + 1);
    await s.setKey("orders", longer);
    expect(await layoutKeys()).toEqual(["orders:__chunk__0", "orders:__chunk__1", "orders:__meta"]);
    expect(await data.get("orders:__meta")).toBe('{"version":"chunked","kind":"array","chunks":2}');
    expect(await s.getKey("orders")).toEqual(longer);
  });

  it("reads lists an earlier version laid out (600,000 characters plain, or chunks cut at 600,000), and writes on from them", async () => {
    const plain = listOfLength(MAX_PAYLOAD_SIZE);
    await data.set("orders", JSON.stringify(plain));
    // Two records of 299,998 characters make a chunk of 599,999, which fits the old size of
    // 600,000 but is far above today's target of 64,000. Reading must therefore follow the meta
    // and not assume a chunk size.
    const pair = [recordOfLength(299_998, "a"), recordOfLength(299_998, "b")];
    await data.set("products:__meta", '{"version":"chunked","kind":"array","chunks":2}');
    await data.set(buildChunkKey("products", 0), JSON.stringify(pair));
    await data.set(buildChunkKey("products", 1), '[{"id":"c"}]');
    await data.set("products:__rev", "6");
    const s = storage();
    expect(await s.getKey("orders")).toEqual(plain);
    expect(await s.getKey("products")).toEqual([...pair, { id: "c" }]);
    const order = await s.createOrder(EMPTY_ORDER);
    await s.updateProduct("c", { name: "Kopi" });
    // A second device has to find the changes in Redis, so what the first one keeps in memory
    // cannot hide a failed write.
    const fresh = storage();
    expect(await fresh.getOrders()).toEqual([...plain, order]);
    expect((await fresh.getProducts()).map((p) => p.id)).toEqual(["a", "b", "c"]);
    expect(await fresh.getProduct("c")).toMatchObject({ name: "Kopi" });
    // The large chunk an earlier version wrote stays as it was.
    expect(await data.get(buildChunkKey("products", 0))).toBe(JSON.stringify(pair));
  });

  it("gives a record longer than a chunk takes a chunk of its own; shorter records share one", async () => {
    // The pair takes 20,000 + 20,000 + 3 = 40,003 characters and shares chunk 0. The small record
    // `c` would still fit there, but it follows the big one and chunks keep the list's order, so
    // it gets chunk 2.
    const pair = [recordOfLength(20_000, "a"), recordOfLength(20_000, "b")];
    const list = [...pair, recordOfLength(700_000, "big"), { id: "c" }];
    const s = storage();
    await s.setKey("products", list);
    expect(await data.get(buildMetaKey("products"))).toBe('{"version":"chunked","kind":"array","chunks":3}');
    expect(await data.get(buildChunkKey("products", 0))).toBe(JSON.stringify(pair));
    expect(await data.get(buildChunkKey("products", 1))).toBe(JSON.stringify([list[2]]));
    expect(await data.get(buildChunkKey("products", 2))).toBe('[{"id":"c"}]');
    expect(await s.getProducts()).toEqual(list);
  });

  it("growing, shrinking and rewriting leave no stray keys, and every write moves the write count", async () => {
    const s = storage();
    // Each record is longer than a chunk takes, so it has a chunk of its own.
    const rec = (i: number, tag: string) => recordOfLength(100_000, `${tag}${i}`);
    const chunks = (n: number) => Array.from({ length: n }, (_, i) => `orders:__chunk__${i}`);
    // Each row gives the number of records, a tag that changes their text, the keys expected
    // afterwards and the write count. The second row keeps the size but changes the text, so it
    // rewrites chunks in place. One oversized record stays in split form, while an empty list goes
    // back to the plain key. The count rises by 2 per write here and does not restart when the
    // layout changes.
    const sizes: [number, string, string[], string][] = [
      [5, "a", [...chunks(5), "orders:__meta"], "2"],
      [5, "b", [...chunks(5), "orders:__meta"], "4"],
      [7, "a", [...chunks(7), "orders:__meta"], "6"],
      [3, "a", [...chunks(3), "orders:__meta"], "8"],
      [1, "a", [...chunks(1), "orders:__meta"], "10"],
      [0, "a", ["orders"], "12"],
      [4, "a", [...chunks(4), "orders:__meta"], "14"],
      [0, "a", ["orders"], "16"],
    ];
    // The rows build on one another without a flush between them. Going from 7 records to 3 must
    // delete chunks 3 to 6, or they would show up in the exact key list.
    for (const [n, tag, expected, rev] of sizes) {
      const list = Array.from({ length: n }, (_, i) => rec(i, tag));
      await s.setKey("orders", list);
      expect(await layoutKeys()).toEqual(expected);
      expect(await data.get("orders:__rev")).toBe(rev);
      expect(await s.getKey("orders")).toEqual(list);
    }
    expect(await data.get("orders")).toBe("[]");
  });

  it("stores non-ASCII lists and texts so every request stays below the body limit", async () => {
    const s = storage();
    // Short enough in text units for one key, but twice as many bytes.
    const list = [{ id: "n1", name: "é".repeat(550_000) }];
    await s.setKey("products", list);
    expect(await s.getKey("products")).toEqual(list);
    // 300,000 text units of three-byte characters plus 300,002 units of emoji make 600,002 units
    // but 1,500,004 bytes. A first chunk cut at 600,000 units alone would hold 1,500,000 bytes,
    // well over 1 MiB, so the cut has to respect bytes as well.
    const text = `${"日本".repeat(150_000)}${"😀".repeat(150_001)}`;
    await s.setChunkedString("note", text);
    const meta = JSON.parse((await data.get("note:__meta")) ?? "null");
    expect(meta).toMatchObject({ version: "chunked", kind: "string" });
    let joined = "";
    // Reads the chunks directly from Redis. A cut through the middle of an emoji would leave half
    // a surrogate pair, which UTF-8 cannot carry, so the joined text would differ from the
    // original.
    for (let i = 0; i < meta.chunks; i++) {
      const chunk = (await data.get(buildChunkKey("note", i))) ?? "";
      expect(chunk.length).toBeLessThanOrEqual(MAX_PAYLOAD_SIZE);
      expect(Buffer.byteLength(chunk)).toBeLessThan(1024 * 1024);
      joined += chunk;
    }
    expect(joined).toBe(text);
  });

  it("round-trips a text split into digit-only chunks exactly", async () => {
    const s = storage();
    // 1,200,010 digits split into 600,000 + 600,000 + 10, hence three chunks. A chunk of digits
    // looks like a number: if the last one, 0123456789, were converted on its way back, it would
    // lose its leading zero.
    const text = "0123456789".repeat(120_001);
    await s.setChunkedString("digits", text);
    expect(await data.get("digits:__chunk__1")).toMatch(/^\d+$/);
    const meta = await s.getChunkMeta("digits");
    expect(meta).toEqual({ version: "chunked", kind: "string", chunks: 3 });
    expect(await s.readChunkedString("digits", meta!)).toBe(text);
  });

  it("a missing chunk makes the read reject and leaves the keys alone", async () => {
    const s = storage();
    // Two records of 299,999 characters, each longer than the chunk target, give chunks 0 and 1.
    await s.setKey("orders", listOfLength(MAX_PAYLOAD_SIZE + 1));
    await data.del("orders:__chunk__1");
    // The read must fail and not answer the remaining half, because a caller could take the
    // shorter list for the whole one. Unlike text that does not parse, a missing chunk leads to no
    // move: chunk 0 and the meta stay where they are.
    await expect(s.getOrders()).rejects.toThrow(/hilang/);
    expect(await layoutKeys()).toEqual(["orders:__chunk__0", "orders:__meta"]);
  });
});

describe("RedisStorage repairs keys of the wrong kind", () => {
  // The rows hold functions because the table is built while tests are being collected, before the
  // client connects. Planting inside the test also puts the value after the flush.
  it.each([
    ["a hash", () => data.hSet("orders", { a: "1" }), "hash"],
    ["the JSON text of an object", () => data.set("orders", '{"a":1}'), "string"],
    ["text that is not JSON", () => data.set("orders", "hello"), "string"],
  ])(
    "%s at orders reads as an empty list, is moved aside, and the next write works",
    async (_n, put, type) => {
      await put();
      const s = storage();
      expect(await s.getOrders()).toEqual([]);
      const copy = `orders.corrupt-${Date.parse(T0)}`;
      // The read alone has already done the repair: `orders` is gone and the copy is the one
      // layout key left. The type check after it shows that a hash is still a hash, so the value
      // was moved as it was and not turned into text.
      expect(await layoutKeys()).toEqual([copy]);
      expect(await data.type(copy)).toBe(type);
      const order = await s.createOrder(EMPTY_ORDER);
      expect(await s.getOrders()).toEqual([order]);
    },
  );

  it("a split text that does not parse reads as an empty list; its chunks are kept aside", async () => {
    // The two chunks join to `[{"id":oops`, which is not JSON although the meta and both chunks
    // are present. The copy keeps the split form, with its own meta and chunks under the new name.
    await data.set("orders:__meta", '{"version":"chunked","kind":"string","chunks":2}');
    await data.set("orders:__chunk__0", '[{"id":');
    await data.set("orders:__chunk__1", "oops");
    expect(await storage().getOrders()).toEqual([]);
    const copy = `orders.corrupt-${Date.parse(T0)}`;
    expect(await layoutKeys()).toEqual([`${copy}:__chunk__0`, `${copy}:__chunk__1`, `${copy}:__meta`]);
  });

  it("a write count that is not a number is kept aside and the chunked write goes on", async () => {
    await data.set("orders:__rev", "abc");
    const s = storage();
    const list = listOfLength(MAX_PAYLOAD_SIZE + 1);
    await s.setKey("orders", list);
    expect(await data.get(`orders.corrupt-${Date.parse(T0)}:__rev`)).toBe("abc");
    // The count begins afresh: 2 is also what a first split write to an absent list leaves.
    expect(await data.get("orders:__rev")).toBe("2");
    expect(await s.getKey("orders")).toEqual(list);
  });

  // The second column says which operation meets the damage first. Unlike the cases above, the
  // device here already keeps a copy of the list, which must not mask what now lies in Redis.
  it.each([
    ["a hash", "read", () => data.hSet("orders", { a: "1" }), "hash"],
    ["text that is not JSON", "read", () => data.set("orders", "hello"), "string"],
    ["a hash", "write", () => data.hSet("orders", { a: "1" }), "hash"],
    ["text that is not JSON", "write", () => data.set("orders", "hello"), "string"],
  ])(
    "%s put at orders after a device read the list: its next %s repairs it as a fresh device's does",
    async (_n, first, put, type) => {
      const s = storage();
      await s.createOrder(EMPTY_ORDER);
      expect(await s.getOrders()).toHaveLength(1);
      // The delete comes first because HSET fails on a key that holds a string. The direct client
      // also leaves the bookkeeping keys alone, so nothing but the value itself tells the device
      // that something changed.
      await data.del("orders");
      await put();
      // In a "write" row this creation is the first call to meet the damage, so its order is the
      // one expected afterwards. The order created earlier went with the deleted value and must
      // not return from the device's memory.
      const made = first === "write" ? [await s.createOrder(EMPTY_ORDER)] : [];
      expect(await s.getOrders()).toEqual(made);
      const copy = `orders.corrupt-${Date.parse(T0)}`;
      expect(await layoutKeys()).toEqual(made.length ? ["orders", copy] : [copy]);
      expect(await data.type(copy)).toBe(type);
      expect(await storage().getOrders()).toEqual(made);
      const next = await s.createOrder(EMPTY_ORDER);
      expect(await storage().getOrders()).toEqual([...made, next]);
    },
  );

  it("a value moved aside takes a copy of the count; the count itself stays; only the lease's holder moves it", async () => {
    await data.set(buildMetaKey("orders"), '{"version":"chunked","kind":"array","chunks":2}');
    await data.set(buildChunkKey("orders", 0), '[{"id":"a"}]');
    await data.set(buildChunkKey("orders", 1), '[{"id":"b"}]');
    await data.set(buildRevKey("orders"), "2");
    const calls = new RedisCalls(new RedisRestClient(inject("gatewayUrl"), inject("dataToken")));
    const nonce = newNonce();
    // No lock key exists yet, so the nonce holds no lease and the move is refused. Storing the
    // same nonce at `orders:__lock` makes the next call succeed.
    await expect(moveValueAside(calls, "orders", 7, nonce)).rejects.toThrow(LeaseLostError);
    await data.set("orders:__lock", nonce);
    expect(await moveValueAside(calls, "orders", 7, nonce)).toBe("orders.corrupt-7");
    // All keys are listed, bookkeeping included, because the count and the lock matter here. The
    // meta and both chunks have left `orders`, while its lock and count remain.
    expect(await keys()).toEqual([
      "orders.corrupt-7:__chunk__0",
      "orders.corrupt-7:__chunk__1",
      "orders.corrupt-7:__meta",
      "orders.corrupt-7:__rev",
      "orders:__lock",
      "orders:__rev",
    ]);
    expect(await data.mGet(["orders.corrupt-7:__rev", "orders:__rev"])).toEqual(["2", "2"]);
    // A copy of the same moment is never written over.
    await data.set("orders", "hello");
    // Suffix 7 is taken although no plain `orders.corrupt-7` exists, just its meta, chunks and
    // count. A check of the plain name alone would miss that; the next free number, 8, is used
    // instead.
    expect(await moveValueAside(calls, "orders", 7, nonce)).toBe("orders.corrupt-8");
    expect(await data.get("orders.corrupt-8")).toBe("hello");
  });

  it("a device that stops at any request of a repair leaves the damaged value whole in its place or whole aside", {
    timeout: 60_000,
  }, async () => {
    const damaged = {
      "orders:__chunk__0": '[{"id":',
      "orders:__chunk__1": "oops",
      "orders:__meta": '{"version":"chunked","kind":"string","chunks":2}',
    };
    const copy = `orders.corrupt-${Date.parse(T0)}`;
    // The same values under the copy's name: `orders:__meta` becomes `orders.corrupt-…:__meta`.
    // Together with `damaged` this gives the two states allowed after a failure.
    const aside = Object.fromEntries(Object.entries(damaged).map(([k, v]) => [k.replace("orders", copy), v]));
    const stored = async () => {
      // A device that dies during the repair can leave its lock behind, and that is no part of the
      // value being compared.
      const found = (await layoutKeys()).filter((k) => !k.endsWith(":__lock"));
      // MGET without any key is an error in Redis, so an empty database is answered without
      // asking.
      const values = found.length ? await data.mGet(found) : [];
      return Object.fromEntries(found.map((k, i) => [k, values[i]]));
    };
    let requests = 0;
    const counting = (async (input: RequestInfo | URL, init?: RequestInit) => {
      requests++;
      return fetch(input, init);
    }) as typeof fetch;
    // The short lease matters because the device that repairs after a failure may have to wait
    // until the dead one's lock runs out.
    const device = (f: typeof fetch) =>
      new RedisStorage(inject("gatewayUrl"), inject("dataToken"), {
        clock: fixedClock(T0),
        fetch: f,
        lease: { leaseMs: 300 },
        retries: { attempts: 1 },
      });
    await data.mSet(damaged);
    // This undisturbed run fixes the number of requests, and so how many points of failure the
    // loop goes through.
    expect(await device(counting).getOrders()).toEqual([]);
    expect(await stored()).toEqual(aside);
    const seen = new Set<string>();
    for (let at = 1; at <= requests; at++) {
      // "before" means Redis did not see the request; "after" means it was carried out but the
      // device did not learn of it. Both are needed, since a move may be complete while its sender
      // believes it failed.
      for (const when of ["before", "after"] as const) {
        await data.flushDb();
        await data.mSet(damaged);
        // Whether the read rejects depends on where it was cut off, so its outcome is ignored and
        // the stored keys are judged.
        await device(dyingFetch(at, when))
          .getOrders()
          .catch(() => {});
        const left = await stored();
        // A mixture, such as the meta moved and a chunk left in place, matches neither state and
        // fails here.
        expect([damaged, aside]).toContainEqual(left);
        // Comparing texts works because `stored` lists its keys sorted and `damaged` is written in
        // that same order.
        seen.add(JSON.stringify(left) === JSON.stringify(damaged) ? "in place" : "aside");
        // A working device must reach the same end from either state: it finishes a move that did
        // not happen and makes no second copy of one that did.
        expect(await device(fetch).getOrders()).toEqual([]);
        expect(await stored()).toEqual(aside);
      }
    }
    // Guards the loop itself: the failures must have fallen on both sides of the move, otherwise
    // one of the two states was not exercised.
    expect(seen).toEqual(new Set(["in place", "aside"]));
  });

  it("a hash at the meta key does not stop a write", async () => {
    await data.hSet("orders:__meta", { chunks: "9" });
    const s = storage();
    await s.setKey("orders", [{ id: "o1" }]);
    expect(await s.getKey("orders")).toEqual([{ id: "o1" }]);
    // Redis answers "none" for the type of an absent key. One short record goes under the plain
    // key, which needs no meta, so the hash has to be gone after the write.
    expect(await data.type("orders:__meta")).toBe("none");
  });
});

describe("RedisStorage refuses a meta it cannot follow", () => {
  // A meta like these does not say how many chunks belong to the list, so answering an empty list
  // could hide stored records. That is why these cases refuse, while the damaged values above are
  // moved aside and work goes on.
  it.each([
    ["text that is not JSON", "{oops"],
    ["a meta of 0 chunks", '{"version":"chunked","kind":"array","chunks":0}'],
    ["JSON that is no meta", '{"chunks":2}'],
  ])(
    "%s with no plain value: reads and writes reject, a copy is kept, nothing is changed",
    async (_n, meta) => {
      await data.set("orders:__meta", meta);
      await data.set("orders:__chunk__0", '[{"id":"o1"}]');
      const s = storage();
      const copy = `orders.corrupt-${Date.parse(T0)}`;
      const refusal = `Meta potongan data "orders" rusak; data tidak dibaca. Salinannya disimpan di "${copy}"; data tidak diubah`;
      await expect(s.getOrders()).rejects.toThrow(refusal);
      await expect(s.createOrder(EMPTY_ORDER)).rejects.toThrow(refusal);
      // Even deleting everything is refused, since it would destroy chunks that could not be read.
      await expect(s.deleteAllOrders()).rejects.toThrow(refusal);
      // Three refusals leave a single copy, and the originals stay beside it. Listing all keys
      // also shows that the refused writes left no count or lock.
      expect(await keys()).toEqual([
        `${copy}:__chunk__0`,
        `${copy}:__meta`,
        "orders:__chunk__0",
        "orders:__meta",
      ]);
      expect(await data.get("orders:__meta")).toBe(meta);
      expect(await data.get(`${copy}:__meta`)).toBe(meta);
    },
  );
});

describe("RedisStorage cost does not grow with the list", () => {
  it("a change of a split list it keeps takes one request carrying the changed record and no stored one; a read then takes one small request", async () => {
    const sent: string[] = [];
    const received: string[] = [];
    const fetchSpy = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(String(init?.body));
      const answer = await fetch(input, init);
      const text = await answer.text();
      received.push(text);
      // A response body can be read once. Since the spy has consumed it to record the text, the
      // storage gets a new response with the same text, status and headers.
      return new Response(text, { status: answer.status, headers: answer.headers });
    }) as typeof fetch;
    const s = new RedisStorage(inject("gatewayUrl"), inject("dataToken"), {
      clock: fixedClock(T0),
      fetch: fetchSpy,
    });
    const bulk = Array.from({ length: 3_000 }, (_, i) => ({
      id: `order-${i}`,
      branchId: "b1",
      pad: "x".repeat(400),
    }));
    await s.setKey("orders", bulk);
    // The device must hold the list before the changes start; the single request per change is
    // promised for a list it keeps.
    expect(await s.getOrders()).toHaveLength(3_000);
    const chunks = JSON.parse((await data.get("orders:__meta")) ?? "null").chunks;
    // About 445 characters per order and 3,000 orders make some 1.3 million characters, so the
    // list is certain to be split.
    expect(chunks).toBeGreaterThan(10);
    // The second entry names the stored order that may appear in the request. An update carries
    // its own record; creating and deleting need no stored record at all.
    const changes: [() => Promise<unknown>, string | null][] = [
      [() => s.createOrder({ ...EMPTY_ORDER, notes: "new-sale" }), null],
      [() => s.updateOrder("order-1500", { notes: "paid-later" }), "order-1500"],
      [() => s.deleteOrder("order-2999"), null],
    ];
    for (const [change, changed] of changes) {
      sent.length = 0;
      await change();
      expect(sent).toHaveLength(1);
      expect(sent[0].length).toBeLessThan(3_000);
      // None of the other stored orders (ids of up to four digits) travels.
      const stored = [...sent[0].matchAll(/order-\d{1,4}(?=\\")/g)].map((m) => m[0]);
      // The pattern wants a backslash and a quote after the id, so it finds ids within JSON text
      // that is itself carried as a string. Ids with more than four digits do not match, which
      // leaves out a new order whose id has a longer number.
      expect(stored.filter((id) => id !== changed)).toEqual([]);
    }
    sent.length = 0;
    received.length = 0;
    const read = await s.getOrders("b1");
    // 3,000 stored, plus one created, minus one deleted, is 3,000 again.
    expect(read).toHaveLength(3_000);
    expect(read.find((o) => o.id === "order-1500")?.notes).toBe("paid-later");
    expect(sent).toHaveLength(1);
    // Under 300 characters cannot hold the list, so the device answers from what it keeps. The
    // comparison with a fresh storage then shows that the kept list equals the stored one.
    expect(received[0].length).toBeLessThan(300);
    expect(await storage().getOrders()).toEqual(read);
  });
});

describe("RedisStorage requests stay within the service's limit", () => {
  it.each([
    ["4,000 of 8,000 products of about 300 characters", 8_000, 150],
    ["15,000 of 30,000 products of about 90 characters", 30_000, 0],
  ])(
    "a price update of %s goes in requests of at most 1 MiB, and every price is stored",
    {
      timeout: 60_000,
    },
    async (_n, count, described) => {
      const products = Array.from({ length: count }, (_, i) => ({
        id: `prod-${i}`,
        name: `Produk ${i}`,
        price: 10_000,
        stock: 5,
        branchId: "b1",
        ...(described ? { description: "z".repeat(described) } : {}),
      }));
      // Another storage object writes the starting list, so the sizes measured below belong to the
      // read and the price update.
      await storage().setKey("products", products);
      const sizes: number[] = [];
      const s = new RedisStorage(inject("gatewayUrl"), inject("dataToken"), {
        clock: fixedClock(T0),
        fetch: async (input, init) => {
          // Counts bytes and not text units, because the gateway's limit is in bytes.
          if (typeof init?.body === "string") sizes.push(Buffer.byteLength(init.body));
          return fetch(input, init);
        },
      });
      await s.getProducts();
      // Changes the products with even numbers, each to its own price: for i = 3, `prod-6` goes to
      // 20,003. A price that landed on the wrong product would therefore be noticed.
      const writes = Array.from({ length: count / 2 }, (_, i) => ({
        id: `prod-${2 * i}`,
        changes: { price: 20_000 + i },
      }));
      expect((await s.saveProducts(writes)).every((r) => r.ok)).toBe(true);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_BODY_BYTES);
      // New prices start at 20,000, so a price other than 10,000 marks a changed product. The
      // comparison also requires the list to keep its order and the odd-numbered products to be
      // untouched.
      const changed = (await storage().getProducts()).filter((p) => p.price !== 10_000);
      expect(changed.map((p) => [p.id, p.price])).toEqual(writes.map((w) => [w.id, w.changes.price]));
    },
  );
});

/** A fetch that dies at request `at`: before sending it, or after it was sent and before its answer. */
function dyingFetch(at: number, when: "before" | "after") {
  let n = 0;
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    n++;
    // Requests after number `at` fail too, as on a device that stays off, so a retry or clean-up
    // cannot get through.
    if (n > at || (n === at && when === "before")) throw new TypeError("fetch failed: device switched off");
    const answer = await fetch(input, init);
    if (n === at) {
      // Reading the answer to its end before throwing makes sure the gateway has finished, so the
      // caller looks at the keys after the request took effect.
      await answer.text();
      throw new TypeError("fetch failed: device switched off");
    }
    return answer;
  }) as typeof fetch;
}

describe("RedisStorage opening", () => {
  it("retries after 1,000 ms and 2,000 ms, then writes the default administrator", async () => {
    let failures = 2;
    let calls = 0;
    const flaky = (async (input: RequestInfo | URL, init?: RequestInit) => {
      calls++;
      // The value is compared before it is lowered: 2 and 1 throw, 0 and everything below goes
      // through, so exactly the first two requests fail.
      if (failures-- > 0) throw new TypeError("fetch failed");
      return fetch(input, init);
    }) as typeof fetch;
    const waits: number[] = [];
    const s = new RedisStorage(inject("gatewayUrl"), inject("dataToken"), {
      clock: fixedClock(T0),
      defaultAdminEmail: "admin@toko.id",
      fetch: flaky,
      // Records the wait and returns at once, so the three seconds of pauses are checked without
      // being spent.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    await s.initialize();
    expect(waits).toEqual([1000, 2000]);
    expect(calls).toBeGreaterThan(3);
    expect(lines.filter((l) => l.includes("Retrying in"))).toEqual([
      "[RedisStorage] Retrying in 1000ms...",
      "[RedisStorage] Retrying in 2000ms...",
    ]);
    expect(JSON.parse((await data.get("users")) ?? "null")).toEqual([
      {
        username: "admin",
        email: "admin@toko.id",
        role: "admin",
        isActive: true,
        id: `user-${Date.parse(T0)}`,
        createdAt: T0,
      },
    ]);
    expect(await data.exists("categories")).toBe(0);
    expect(lines.join("\n")).not.toContain(inject("dataToken"));
  });

  it("leaves a user list that has users as it is", async () => {
    await data.set("users", '[{"id":"user-1","username":"sari","role":"owner"}]');
    await storage().initialize();
    // Compared as raw text, so even a rewrite with the same content in another form would fail.
    expect(await data.get("users")).toBe('[{"id":"user-1","username":"sari","role":"owner"}]');
  });

  it("an empty service after initialize holds one user, the default administrator; categories stay absent", async () => {
    const s = storage();
    await s.initialize();
    const users = JSON.parse((await data.get("users")) ?? "null");
    expect(users).toEqual([
      {
        username: "admin",
        email: "admin@toko.id",
        role: "admin",
        isActive: true,
        id: expect.stringMatching(/^user-\d+$/),
        createdAt: T0,
      },
    ]);
    expect(await layoutKeys()).toEqual(["users"]);
  });

  it("reads work before initialize and write nothing", async () => {
    await data.set(
      "users",
      JSON.stringify([{ id: "user-7", username: "kasir", role: "cashier", isActive: true }]),
    );
    const s = storage();
    expect(await s.getUser("user-7")).toMatchObject({ username: "kasir" });
    // Lists all keys and not just the layout ones, so a count or stamp written by the read would
    // be caught as well.
    expect(await keys()).toEqual(["users"]);
  });

  it("a wrong token is refused with 401 and the message names no token", async () => {
    const wrong = "wrong-token-Pz93";
    // The empty sleep lets the three attempts run without pauses.
    const s = new RedisStorage(inject("gatewayUrl"), wrong, { sleep: async () => {} });
    const err = (await s.initialize().catch((e: Error) => e)) as Error;
    expect(err.message).toBe(
      "Gagal terhubung ke Redis setelah 3 percobaan: Upstash API error (401): Unauthorized",
    );
    const everything = `${err.message}\n${lines.join("\n")}`;
    expect(everything).not.toContain(wrong);
    expect(everything).not.toContain(inject("dataToken"));
  });
});

describe("RedisStorage settings", () => {
  it("answers the hosted-Redis defaults when nothing is stored", async () => {
    expect(await storage().getSettings()).toEqual({
      storageType: "redis",
      taxRate: 0.1,
      taxDisplayMode: "include_hide",
      currency: "IDR",
      companyName: "Quillora",
      storeName: "Toko Saya",
      storeAddress: "",
      storePhone: "",
      voidPin: "",
    });
  });

  it("fills only missing or null fields: 0, false and empty text stay", async () => {
    // Zero, false and empty text are falsy but are real choices. Filling by truthiness would turn
    // a tax rate of 0 into 0.1; here just the null `storeName` and the absent `currency` get
    // defaults.
    await data.set(
      "settings",
      JSON.stringify({ taxRate: 0, companyName: "", storeName: null, printerEnabled: false }),
    );
    const got = await storage().getSettings();
    expect(got).toMatchObject({
      taxRate: 0,
      companyName: "",
      storeName: "Toko Saya",
      currency: "IDR",
      printerEnabled: false,
    });
  });

  it("never stores the logo, answers it back, and removes the legacy logo key with its chunks", async () => {
    // The old logo is planted both as a plain value and in split form, so the clean-up has to
    // remove four keys.
    await data.set(LEGACY_RECEIPT_LOGO_KEY, "data:image/png;base64,AAAA");
    await data.set(`${LEGACY_RECEIPT_LOGO_KEY}:__meta`, '{"version":"chunked","kind":"string","chunks":2}');
    await data.set(`${LEGACY_RECEIPT_LOGO_KEY}:__chunk__0`, "data:image/png;");
    await data.set(`${LEGACY_RECEIPT_LOGO_KEY}:__chunk__1`, "base64,AAAA");
    await data.set(
      "settings",
      JSON.stringify({ companyName: "Kopi Senja", receiptLogo: "data:image/png;base64,OLD" }),
    );
    const s = storage();
    // The stored settings still contain an old logo at this point, so it is the read that leaves
    // it out.
    expect(await s.getSettings()).not.toHaveProperty("receiptLogo");
    // At 700,022 characters the logo is larger than one payload of 600,000; had it been stored, it
    // would show up in the keys or in the settings text.
    const logo = `data:image/png;base64,${"Q".repeat(700_000)}`;
    const answered = await s.updateSettings({
      printerType: "inkjet",
      printerEnabled: true,
      receiptLogo: logo,
    });
    expect(answered).toMatchObject({
      companyName: "Kopi Senja",
      printerType: "inkjet",
      printerEnabled: true,
      receiptLogo: logo,
    });
    // The update removed the legacy plain key, its meta and both chunks, and added no key for the
    // new logo.
    expect(await layoutKeys()).toEqual(["settings"]);
    const stored = JSON.parse((await data.get("settings")) ?? "null");
    expect(stored).not.toHaveProperty("receiptLogo");
    expect(stored).toMatchObject({ printerType: "inkjet", printerEnabled: true, storageType: "redis" });
    expect(await s.getSettings()).toMatchObject({ printerType: "inkjet", printerEnabled: true });
  });

  it("an unreadable settings value counts as nothing stored", async () => {
    // Damaged settings fall back to the defaults, unlike a list whose meta cannot be followed,
    // where the read rejects.
    await data.set("settings", "{not json");
    expect(await storage().getSettings()).toMatchObject({ companyName: "Quillora", storageType: "redis" });
  });
});

describe("RedisStorage stock", () => {
  it("a sale moves the stock as stored and records those figures, so two devices selling one product both count; a count sets it", async () => {
    const [a, b] = [storage(), storage()];
    const p = await a.createProduct({ name: "Kopi", price: 20000, stock: 50, branchId: "b1" });
    // Both devices saw 50 and sold 2 and 3.
    await a.createStockMovement({
      productId: p.id,
      type: "out",
      quantity: 2,
      previousStock: 50,
      newStock: 48,
    });
    // This device still believes in 50 and sends 47. The stored stock is already 48, so the
    // quantity of 3 is taken from that and gives 45; storing the sent 47 would lose the first
    // sale.
    await b.createStockMovement({
      productId: p.id,
      type: "out",
      quantity: 3,
      previousStock: 50,
      newStock: 47,
    });
    expect((await a.getProduct(p.id))?.stock).toBe(45);
    // An adjustment works the other way round: the sent `newStock` of 40 is stored as it is.
    await b.createStockMovement({
      productId: p.id,
      type: "adjustment",
      quantity: 1,
      previousStock: 50,
      newStock: 40,
    });
    expect((await a.getProduct(p.id))?.stock).toBe(40);
    // The movements record what happened to the stored stock, not the figures sent. The second
    // goes from 48 to 45, and the adjustment gets quantity 5, the distance from 45 to 40, in place
    // of the 1 it was sent with.
    expect((await b.getStockMovements()).map((m) => [m.previousStock, m.newStock, m.quantity])).toEqual([
      [50, 48, 2],
      [48, 45, 3],
      [45, 40, 5],
    ]);
  });
});

describe("RedisStorage snapshot import is all or nothing", () => {
  it("a device that loses the connection at any request of an import stores all kinds or none", {
    timeout: 60_000,
  }, async () => {
    // The four products come to over 1.2 million characters, more than one request of 1 MiB can
    // carry, so the import has to be spread over several requests.
    const snapshot = {
      users: [{ id: "u-new", username: "kasir" }],
      products: Array.from({ length: 4 }, (_, i) => ({
        id: `p-${i}`,
        branchId: "b1",
        pad: "x".repeat(300_000),
      })),
      orders: [{ id: "o-new", branchId: "b1" }],
      activityLogs: [{ id: "l-new", branchId: "b1" }],
    };
    // The old order tells the two outcomes apart: after a failed import it must still be the only
    // order, and the other six lists must be empty.
    const seed = async () => {
      await data.flushDb();
      await data.set("orders", JSON.stringify([{ id: "o-old", branchId: "b1" }]));
    };
    let requests = 0;
    await seed();
    const counting = (async (input: RequestInfo | URL, init?: RequestInit) => {
      requests++;
      return fetch(input, init);
    }) as typeof fetch;
    await new RedisStorage(inject("gatewayUrl"), inject("dataToken"), { fetch: counting }).importSnapshot(
      snapshot,
    );
    const whole = await storage().exportSnapshot();
    expect(whole.products).toHaveLength(4);
    expect(requests).toBeGreaterThan(2);
    for (let at = 1; at <= requests; at++) {
      await seed();
      let n = 0;
      const dying = (async (input: RequestInfo | URL, init?: RequestInit) => {
        // Request `at` and the ones after it are not sent. In the last round nearly the whole
        // import has reached Redis, and readers must still see nothing of it.
        if (++n >= at) throw new TypeError("fetch failed");
        return fetch(input, init);
      }) as typeof fetch;
      const device = new RedisStorage(inject("gatewayUrl"), inject("dataToken"), {
        fetch: dying,
        lease: { leaseMs: 200 },
      });
      await expect(device.importSnapshot(snapshot)).rejects.toThrow();
      // The time stamp is taken out because it belongs to the export and not to the stored data.
      const { generatedAt: _at, ...after } = await storage().exportSnapshot();
      expect(after).toEqual({
        users: [],
        products: [],
        categories: [],
        orders: [{ id: "o-old", branchId: "b1" }],
        stockMovements: [],
        tables: [],
        activityLogs: [],
      });
    }
  });
});

describe("RedisStorage snapshot export", () => {
  it("reads the seven lists and stamps the export after the reads", async () => {
    const clock = fixedClock(T0);
    const s = storage(clock);
    await s.createTable({ number: "1", status: "available", branchId: "b1" });
    // The clock moves an hour after the table was created, so the stamp must come from the time of
    // the export and not from when the storage was made.
    clock.set("2025-01-15T09:00:00.000Z");
    const snap = await s.exportSnapshot();
    expect(snap.generatedAt).toBe("2025-01-15T09:00:00.000Z");
    expect(snap.tables).toHaveLength(1);
    expect(snap.orders).toEqual([]);
  });
});

describe("RedisStorage kept lists", () => {
  it("an update of an order another device just added is not refused from this device's kept list", async () => {
    const [a, b] = [storage(), storage()];
    await a.setKey(
      "orders",
      Array.from({ length: 2_000 }, (_, i) => ({ id: `order-${i}`, pad: "x".repeat(400) })),
    );
    // Makes device `a` keep a list that lacks the order `b` is about to add.
    expect(await a.getOrders()).toHaveLength(2_000);
    const added = await b.createOrder(EMPTY_ORDER);
    // The id is absent from `a`'s kept list, so the update has to be decided by what Redis holds.
    // Refusing from memory would reject an order that exists.
    expect(await a.updateOrder(added.id, { status: "refunded" })).toMatchObject({
      id: added.id,
      status: "refunded",
    });
    expect(await a.deleteStockMovement("none")).toBe(false);
    // An id that Redis does not hold either is still refused.
    await expect(a.updateOrder("order-none", { status: "refunded" })).rejects.toThrow("Order not found");
  });
});

// The total is counted before filtering by branch, so it is 2 in both rows; for `b1` one product
// remains. Without a branch the third line says that all products are returned.
it.each([
  ["b1", ["getProducts cabang: b1", "Total produk: 2", "Produk untuk cabang b1: 1"]],
  [
    undefined,
    ["getProducts cabang: (semua)", "Total produk: 2", "Tidak ada branchId, semua produk dikembalikan"],
  ],
])("getProducts(%j) writes three [REDIS] lines", async (branchId, expected) => {
  await data.set("products", '[{"id":"p1","branchId":"b1"},{"id":"p2","branchId":"b2"}]');
  // Empties the shared array in place, so that lines from earlier tests do not count and the
  // capture keeps filling the same array.
  lines.length = 0;
  await storage().getProducts(branchId);
  expect(lines.filter((l) => l.startsWith("[REDIS]"))).toEqual(expected.map((l) => `[REDIS] ${l}`));
});

describe("lists kept between reads", () => {
  it("past the budget the list used longest ago is dropped and read again whole", async () => {
    // Each list is 62 characters of JSON, so one fits the budget of 100 but the two together, at
    // 124, do not.
    await data.set("orders", JSON.stringify([{ id: "o1", pad: "x".repeat(40) }]));
    await data.set("products", JSON.stringify([{ id: "p1", pad: "y".repeat(40) }]));
    const sent: string[][] = [];
    const spy = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(JSON.parse(String(init?.body)));
      return fetch(input, init);
    }) as typeof fetch;
    const s = new RedisStorage(inject("gatewayUrl"), inject("dataToken"), {
      fetch: spy,
      keptBudgetChars: 100,
    });
    // The base a read names is what the device keeps of the list ("" for nothing).
    const knownBase = () => sent.at(-1)?.at(-1);
    // The first read fills the memory and the second names a base, which shows that the list was
    // kept.
    await s.getOrders();
    await s.getOrders();
    expect(knownBase()).toMatch(/^\d+:/);
    // Keeping the products pushes out the orders, the list used longest ago. The next read of the
    // orders therefore names no base and fetches them whole, and the one after it names a base
    // again.
    await s.getProducts();
    await s.getOrders();
    expect(knownBase()).toBe("");
    await s.getOrders();
    expect(knownBase()).toMatch(/^\d+:/);
  });
});
