// Several devices of one shop on one hosted Redis, through a gateway that loses
// replies and fails requests: what a device was told is saved stays saved, once,
// and no list ends half-written or unreadable.
import { afterEach, describe, expect, it } from "vitest";
import { gatewayDatabaseForFile } from "./testing/gatewayDatabase";
import { buildMetaKey } from "./chunked";
import { type LeaseOptions, leaseBusyMessage } from "./leasedWrite";
import { RedisStorage } from "./redisStorage";
import type { NewRecord, Order, Product, StockMovement } from "./types";

const DB = 5;
const TOKEN = "devices-db-token";
const server = gatewayDatabaseForFile(DB, TOKEN);
const { data } = server;
// Runs after failed tests too, so fault rules a test had no chance to clear do not reach the next
// one.
afterEach(() => server.gateway.faults.clear());

/** One device; its requests can be cut off from a chosen one on. */
function device(
  options: {
    leaseMs?: number;
    acquireTimeoutMs?: number;
    fetch?: typeof fetch;
    requestTimeoutMs?: number;
    lease?: LeaseOptions;
  } = {},
) {
  // `lease` is spread over the two defaults, so a test can put in its own clock and sleep. The
  // instant `reads.sleep` covers reads only; waiting for a lease has a `sleep` of its own.
  return new RedisStorage(server.gateway.url, TOKEN, {
    fetch: options.fetch,
    requestTimeoutMs: options.requestTimeoutMs ?? 5_000,
    lease: {
      leaseMs: options.leaseMs ?? 2_000,
      acquireTimeoutMs: options.acquireTimeoutMs ?? 15_000,
      ...options.lease,
    },
    reads: { sleep: async () => {} },
  });
}

const pad = (n: number) => "x".repeat(n);

/**
 * `ref` is stored as `notes`. The tests recognise an order by it even when the create failed for
 * the caller and no id came back. `size` adds a pad that only makes the record longer.
 */
function order(ref: string, size = 0): NewRecord<Order> {
  return {
    items: [{ productId: "p1", productName: "Kopi", quantity: 1, price: 10_000, subtotal: 10_000 }],
    subtotal: 10_000,
    tax: 1_000,
    discount: 0,
    total: 11_000,
    status: "completed",
    paymentMethod: "cash",
    branchId: "b1",
    notes: ref,
    ...(size ? { pad: pad(size) } : {}),
  } as NewRecord<Order>;
}

/**
 * Turns a rejection into `ok: false` so that the selling loops go on after a failed call. It means
 * only that the caller was not told of success: the call may still have landed.
 */
async function settle<T>(work: Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await work };
  } catch {
    return { ok: false };
  }
}

/**
 * Failed calls are kept beside the good ones, because the checks treat them differently: a create
 * told as saved must be stored, one that failed may be stored or not.
 */
interface Outcome {
  created: { ref: string; ok: boolean; id?: string }[];
  moved: { ref: string; ok: boolean }[];
  updated: { id: string; note: string; ok: boolean }[];
  deleted: { id: string; ok: boolean }[];
}

/** 200 calls of one device, each awaited as checkout does: creates, sales, updates and deletes. */
async function sell(name: string, storage: RedisStorage, calls: number): Promise<Outcome> {
  const out: Outcome = { created: [], moved: [], updated: [], deleted: [] };
  // Ids of saved orders not touched yet, oldest first. `shift` hands out each id once, so an order
  // is either updated or deleted and no delete can remove an update that is checked later.
  const mine: string[] = [];
  for (let i = 0; i < calls; i++) {
    const ref = `${name}-${i}`;
    // Of every eight calls four are creates (0, 2, 4, 6), two are sales (1, 5), call 3 is an
    // update and call 7 a delete. In 200 calls that makes 100 creates, 50 sales and up to 25 each
    // of updates and deletes.
    switch (i % 4) {
      case 0:
      case 2: {
        const got = await settle(storage.createOrder(order(ref, 2_000)));
        out.created.push({ ref, ok: got.ok, id: got.ok ? got.value.id : undefined });
        if (got.ok) mine.push(got.value.id);
        break;
      }
      case 1: {
        const got = await settle(
          storage.createStockMovement({
            productId: "p1",
            productName: "Kopi",
            type: "out",
            quantity: 1,
            previousStock: 1_000,
            newStock: 999,
            reason: "Penjualan",
            reference: ref,
            branchId: "b1",
          } as NewRecord<StockMovement>),
        );
        out.moved.push({ ref, ok: got.ok });
        break;
      }
      default: {
        const id = mine.shift();
        // With no saved order left, because the creates before it failed, the turn passes and
        // nothing is recorded.
        if (!id) break;
        if (i % 8 === 3) {
          const got = await settle(storage.updateOrder(id, { customerName: `${ref}-note` }));
          out.updated.push({ id, note: `${ref}-note`, ok: got.ok });
        } else {
          const got = await settle(storage.deleteOrder(id));
          out.deleted.push({ id, ok: got.ok });
        }
      }
    }
  }
  return out;
}

describe("two devices on one hosted Redis", () => {
  it.each([
    ["a plain list", 0],
    ["a chunked list", 40],
  ])(
    "on %s, 2 × 200 interleaved calls with lost replies and failed requests: every saved call is stored once, nothing twice or in part, the stock matches the sales",
    { timeout: 120_000 },
    async (_n, prefilled) => {
      // Seeding comes before the faults are set, so the starting lists are certain to be stored.
      const seeder = device();
      await seeder.setKey("products", [
        { id: "p1", name: "Kopi", price: 10_000, stock: 1_000, branchId: "b1" },
      ]);
      // 40 orders of 20 kB make a list of two chunks.
      const opening = Array.from({ length: prefilled }, (_, i) => ({
        ...order(`old-${i}`, 20_000),
        id: `order-old-${i}`,
      }));
      await seeder.setKey("orders", opening);
      server.gateway.faults.set({
        seed: 11,
        rules: [
          { kind: "drop", rate: 0.04 },
          { kind: "fail", rate: 0.04 },
        ],
      });
      // Short leases: a lease whose answer was lost blocks the other device until it runs out.
      const [a, b] = await Promise.all([
        sell("a", device({ leaseMs: 400 }), 200),
        sell("b", device({ leaseMs: 400 }), 200),
      ]);
      const stats = server.gateway.faults.stats();
      // The faults end before the checks read anything, so a failure below comes from what was
      // stored and not from a lost read.
      server.gateway.faults.clear();
      // Guards against an empty success: without enough injected faults the checks below would
      // prove little.
      expect(stats.dropped + stats.failed).toBeGreaterThan(10);

      const reader = device();
      const orders = await reader.getOrders();
      const movements = await reader.getStockMovements();
      const [product] = (await reader.getProducts()) as Product[];
      // `"null"` stands in for a missing meta key, so that the match fails with a clear message
      // instead of JSON.parse throwing.
      if (prefilled)
        expect(JSON.parse((await data.get(buildMetaKey("orders"))) ?? "null")).toMatchObject({
          version: "chunked",
        });

      // Nothing twice, nothing in part.
      const ids = orders.map((o) => o.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Comparing ids alone would miss a create that was repeated under a new id; its `notes`
      // would still appear twice.
      const refs = orders.map((o) => o.notes);
      expect(new Set(refs).size).toBe(refs.length);
      for (const o of orders) expect(o).toMatchObject({ total: 11_000, branchId: "b1" });
      expect(orders.filter((o) => o.notes?.startsWith("old-"))).toHaveLength(prefilled);

      const byId = new Map(orders.map((o) => [o.id, o]));
      // Deletes told as done and deletes merely tried are kept apart. A saved order nobody tried
      // to delete must be there once, and one told as deleted must be gone. After a failed delete
      // either is allowed, but never two copies.
      const deletedOk = new Set([...a.deleted, ...b.deleted].filter((d) => d.ok).map((d) => d.id));
      const deletedTried = new Set([...a.deleted, ...b.deleted].map((d) => d.id));
      for (const c of [...a.created, ...b.created]) {
        const stored = orders.filter((o) => o.notes === c.ref);
        if (c.ok && !deletedTried.has(c.id as string)) expect(stored).toHaveLength(1);
        if (c.ok && deletedOk.has(c.id as string)) expect(stored).toHaveLength(0);
        expect(stored.length).toBeLessThanOrEqual(1);
      }
      for (const u of [...a.updated, ...b.updated]) {
        if (u.ok) expect(byId.get(u.id)?.customerName).toBe(u.note);
      }
      const movementRefs = movements.map((m) => m.reference);
      expect(new Set(movementRefs).size).toBe(movementRefs.length);
      for (const m of [...a.moved, ...b.moved]) if (m.ok) expect(movementRefs).toContain(m.ref);
      // Counts the stored movements, not the calls that succeeded. A sale that landed although its
      // caller saw an error must have lowered the stock as well. With 90 movements stored the
      // stock has to be 910, whatever `newStock` the calls carried.
      expect(product.stock).toBe(1_000 - movements.length);
      expect(movements.length).toBeGreaterThan(0);
    },
  );

  it("deleting all orders while another device appends to a chunked 3,000-order list leaves one readable list with every append made after it", async () => {
    const seeder = device();
    await seeder.setKey(
      "orders",
      Array.from({ length: 3_000 }, (_, i) => ({ ...order(`old-${i}`, 300), id: `order-old-${i}` })),
    );
    // Makes sure the list really is chunked, since the test would otherwise run on a plain one.
    expect(await data.exists(buildMetaKey("orders"))).toBe(1);
    const appender = device();
    const deleter = device();
    // Started without being awaited, so that the appends run on while the other device deletes.
    const appends = (async () => {
      const made: string[] = [];
      for (let i = 0; i < 20; i++) made.push((await appender.createOrder(order(`new-${i}`))).id);
      return made;
    })();
    // A short head start, so that appends can be under way when the delete begins.
    await new Promise((r) => setTimeout(r, 20));
    const removed = await deleter.deleteAllOrders();
    const made = await appends;
    const left = await device().getOrders();
    // Every order is either removed or left, whatever the moment of the delete. If 5 appends
    // landed before it, 3,005 are removed and 15 left; a lost or doubled append would break the
    // sum of 3,020.
    expect(removed + left.length).toBe(3_000 + 20);
    expect(left.every((o) => made.includes(o.id))).toBe(true);
    // The two devices that took part must read the same list as the fresh one, not something they
    // kept from before.
    expect(await appender.getOrders()).toEqual(left);
    expect(await deleter.getOrders()).toEqual(left);
  });

  it("a write that cannot get the lease within the bound is refused with a clear message and writes nothing; the lease stays its holder's", async () => {
    const s = device({ acquireTimeoutMs: 300 });
    await s.setKey("orders", []);
    // The foreign lease lasts 60 s, far beyond the 300 ms the writer may wait, so it cannot run
    // out during the test.
    await data.set("orders:__lock", "another-device", { PX: 60_000 });
    await expect(s.createOrder(order("late"))).rejects.toThrow(leaseBusyMessage(["orders"]));
    expect(await data.get("orders")).toBe("[]");
    expect(await data.get("orders:__lock")).toBe("another-device");
  });

  it("a long chunked write keeps its lease by refreshing it; a second device waits and then writes after it", async () => {
    // Three staging requests of 400 ms take 1,200 ms, longer than the 900 ms lease. Without a
    // refresh the lease would run out half-way and the second device could write in between.
    const slow = device({ leaseMs: 900 });
    const next = device({ leaseMs: 900 });
    const big = Array.from({ length: 6 }, (_, i) => ({ id: `big-${i}`, pad: pad(250_000) }));
    // Staging a rewrite of three chunks takes three requests; each one waits 400 ms.
    server.gateway.faults.set({ rules: [{ kind: "delay", ms: 400, commands: ["SET"], times: 3 }] });
    const writing = slow.setKey("orders", big);
    // Lets the slow writer take the lease first; the order of the list checked at the end depends
    // on it.
    await new Promise((r) => setTimeout(r, 100));
    const ordered = next.createOrder(order("after"));
    await writing;
    const stored = await ordered;
    const list = await device().getOrders();
    expect(list.map((o) => o.id)).toEqual([...big.map((r) => r.id), stored.id]);
  });
});

/** A fetch that dies at request `at`: before sending it, or after it was sent and before its answer. */
function dyingFetch(at: number, when: "before" | "after") {
  let n = 0;
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    n++;
    // Once dead the device stays dead: every later request fails too, so it cannot give its lease
    // back. With `at` 3, "before" leaves two requests carried out on the server and "after" leaves
    // three.
    if (n > at || (n === at && when === "before")) throw new TypeError("fetch failed: device switched off");
    const answer = await fetch(input, init);
    if (n === at) {
      // Reading the answer to its end makes sure the server had finished with the request before
      // the device is cut off.
      await answer.text();
      throw new TypeError("fetch failed: device switched off");
    }
    return answer;
  }) as typeof fetch;
}

describe("a writer that stops at any request of a chunked write", () => {
  const before = Array.from({ length: 6 }, (_, i) => ({ id: `old-${i}`, pad: pad(240_000) }));
  const after = Array.from({ length: 6 }, (_, i) => ({ id: `new-${i}`, pad: pad(240_000) }));
  const ids = (list: { id: string }[]) => list.map((r) => r.id).join();

  it("leaves another device the old list or the new one, whole, and its next write goes through", {
    timeout: 60_000,
  }, async () => {
    // How many requests a whole write takes.
    let requests = 0;
    const counting = (async (input: RequestInfo | URL, init?: RequestInit) => {
      requests++;
      return fetch(input, init);
    }) as typeof fetch;
    await device().setKey("orders", before);
    await device({ fetch: counting }).setKey("orders", after);
    expect(requests).toBeGreaterThanOrEqual(3);

    const seen = new Set<string>();
    for (let at = 1; at <= requests; at++) {
      for (const when of ["before", "after"] as const) {
        await data.flushDb();
        await device().setKey("orders", before);
        const dying = device({ leaseMs: 300, fetch: dyingFetch(at, when) });
        // The call rejects even when the last request was carried out, because its answer never
        // arrived. That is why the read below may find either list.
        await expect(dying.setKey("orders", after)).rejects.toThrow();
        const reader = device({ leaseMs: 300 });
        const read = ids(await reader.getOrders());
        expect([ids(before), ids(after)]).toContain(read);
        seen.add(read === ids(before) ? "old" : "new");
        // The dead writer may still hold its lease. It lasts 300 ms and this device waits up to 15
        // s, so the create gets through once the lease has run out.
        const added = await reader.createOrder(order(`after-${at}-${when}`));
        // The added order must follow exactly the list read before, so nothing of the dead write
        // may surface later.
        expect(ids(await device().getOrders())).toBe(`${read},${added.id}`);
      }
    }
    // Both outcomes must occur over all the stops; with only one of them, the loop would not have
    // crossed the point where the new list takes over.
    expect(seen).toEqual(new Set(["old", "new"]));
  });
});

describe("replies lost on the way back", () => {
  const movement = (ref: string) =>
    ({
      productId: "p1",
      productName: "Kopi",
      type: "out",
      quantity: 1,
      previousStock: 1_000,
      newStock: 999,
      reason: "Penjualan",
      reference: ref,
      branchId: "b1",
    }) as NewRecord<StockMovement>;

  it("with 15 % of the replies dropped and 5 % answered 500, two devices' creates, sales and updates resolve (99 % at least), none lost, doubled or in part", {
    timeout: 120_000,
  }, async () => {
    await device().setKey("products", [
      { id: "p1", name: "Kopi", price: 10_000, stock: 1_000, branchId: "b1" },
    ]);
    await device().setKey(
      "orders",
      Array.from({ length: 300 }, (_, i) => ({ ...order(`old-${i}`, 300), id: `order-old-${i}` })),
    );
    server.gateway.faults.set({
      seed: 27,
      rules: [
        { kind: "drop", rate: 0.15 },
        { kind: "fail", rate: 0.05 },
      ],
    });
    const tally = { tried: 0, resolved: 0 };
    const created: string[] = [];
    const moved: string[] = [];
    const updated = new Map<string, string>();
    const till = async (name: string) => {
      const s = device({ leaseMs: 2_000 });
      for (let i = 0; i < 40; i++) {
        const ref = `${name}-${i}`;
        // All three calls are counted up front, so a failed create costs two: itself and the
        // update it makes impossible. Two tills make 240 tries, and 99 % of them leaves room for 2
        // unresolved calls.
        tally.tried += 3;
        const made = await settle(s.createOrder(order(ref)));
        if (made.ok) {
          tally.resolved++;
          created.push(ref);
        }
        if ((await settle(s.createStockMovement(movement(ref)))).ok) {
          tally.resolved++;
          moved.push(ref);
        }
        // The update is awaited only after a saved create, since without one there is no id to
        // update.
        if (made.ok && (await settle(s.updateOrder(made.value.id, { customerName: `${ref}-paid` }))).ok) {
          tally.resolved++;
          updated.set(made.value.id, `${ref}-paid`);
        }
      }
    };
    await Promise.all([till("a"), till("b")]);
    const stats = server.gateway.faults.stats();
    server.gateway.faults.clear();
    expect(stats.dropped).toBeGreaterThan(20);
    expect(tally.resolved / tally.tried).toBeGreaterThanOrEqual(0.99);

    const reader = device();
    const orders = await reader.getOrders();
    const notes = orders.map((o) => o.notes);
    expect(new Set(notes).size).toBe(notes.length);
    for (const ref of created) expect(notes).toContain(ref);
    for (const [id, note] of updated) expect(orders.find((o) => o.id === id)?.customerName).toBe(note);
    expect(orders.filter((o) => o.notes?.startsWith("old-"))).toHaveLength(300);
    const refs = (await reader.getStockMovements()).map((m) => m.reference);
    expect(new Set(refs).size).toBe(refs.length);
    for (const ref of moved) expect(refs).toContain(ref);
    const [product] = (await reader.getProducts()) as Product[];
    expect(product.stock).toBe(1_000 - refs.length);
  });

  it("a commit whose answer was lost is sent again and answers as landed: the order is stored once", async () => {
    const s = device();
    await s.setKey("orders", []);
    // This read is what lets the device keep the list, which the single commit below relies on.
    expect(await s.getOrders()).toEqual([]);
    // The device keeps the list, so the create is one commit: its answer is dropped once.
    server.gateway.faults.set({ rules: [{ kind: "drop", commands: ["EVALSHA", "EVAL"], times: 1 }] });
    const made = await s.createOrder(order("once"));
    expect(server.gateway.faults.stats().dropped).toBeGreaterThan(0);
    server.gateway.faults.clear();
    expect((await device().getOrders()).map((o) => o.id)).toEqual([made.id]);
    expect(await data.keys("orders:__lock")).toEqual([]);
  });

  it.each([
    ["its answer lost", "drop" as const],
    ["answered 500", "fail" as const],
  ])("a lease given back with %s is given back again, so another device writes at once", async (_n, kind) => {
    await device().setKey("orders", []);
    // Request 1 takes the lease (the order is not there: nothing to write), request 2 gives it back.
    server.gateway.faults.set({ rules: [{ kind, commands: ["EVALSHA", "EVAL"], skip: 1, times: 1 }] });
    // The caller still gets the real reason, although giving the lease back failed at first.
    await expect(device().updateOrder("order-none", { notes: "x" })).rejects.toThrow("Order not found");
    server.gateway.faults.clear();
    expect(await data.keys("orders:__lock")).toEqual([]);
    // Waiting at most 300 ms against a default lease of 2,000 ms, this create would be refused if
    // the lease were still there.
    await device({ acquireTimeoutMs: 300 }).createOrder(order("right-after"));
  });

  it("a write that fails for good gives its lease back", async () => {
    await device().setKey("orders", []);
    // The lease is taken; then every try of the commit fails; the release goes through.
    server.gateway.faults.set({
      rules: [{ kind: "fail", commands: ["EVALSHA", "EVAL"], skip: 1, times: 6 }],
    });
    await expect(device().createOrder(order("lost"))).rejects.toThrow(/500/);
    server.gateway.faults.clear();
    expect(await data.keys("orders:__lock")).toEqual([]);
    await device({ acquireTimeoutMs: 300 }).createOrder(order("right-after"));
    expect((await device().getOrders()).map((o) => o.notes)).toEqual(["right-after"]);
  });
});

/**
 * A fetch that holds back the first request `pick` chooses once armed: the device gives
 * up on it when its time limit passes, and it reaches the server only at `release`, as
 * a request stuck on the way does. `before` and `after` see every other request before it
 * goes and once it is answered.
 */
function holdingFetch(
  pick: (body: string) => boolean,
  before: (body: string) => Promise<void> = async () => {},
  after: (body: string) => Promise<void> = async () => {},
) {
  let armed = false;
  let held: (() => Promise<void>) | null = null;
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = typeof init?.body === "string" ? init.body : "";
    if (armed && pick(body)) {
      // Only one request is held for each `arm`, so the device's next try with the same body goes
      // through.
      armed = false;
      // The abort signal is left out of the later send. It has fired by the time the device gives
      // up, and with it the request would be cancelled instead of reaching the server.
      const { signal, ...rest } = init ?? {};
      held = async () => {
        await (await fetch(input, rest)).text();
      };
      // This promise can only reject, and only through the signal, so the device has to run into
      // its own time limit.
      return new Promise<Response>((_, reject) =>
        signal?.addEventListener("abort", () => reject(new DOMException("given up", "AbortError"))),
      );
    }
    await before(body);
    const answer = await fetch(input, init);
    await after(body);
    return answer;
  }) as typeof fetch;
  return {
    fetch: fetcher,
    arm: () => {
      armed = true;
    },
    release: async () => {
      // Taking the request out before sending it means a second `release` sends nothing, as does
      // one with nothing held.
      const send = held;
      held = null;
      await send?.();
    },
  };
}

/**
 * The two tests look at the raw request body: a commit names a `:__done:` key, a staging request
 * is a SET on an `orders:__stage__` key. A body that is not text counts as empty and matches
 * neither.
 */
const isCommit = (body: string) => /:__done:/.test(body);
const isStaging = (body: string) => /"SET","orders:__stage__/.test(body);

/**
 * Each record carries its own note, so a count by note shows a loss as 0 and a double as 2. With
 * 1,100 of them the pads alone come to 1,100,000 characters, too much for one chunk.
 */
function imported(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `imp-${i}`,
    notes: `imp-${i}`,
    branchId: "b1",
    createdAt: "2025-01-01T00:00:00.000Z",
    pad: pad(1_000),
  }));
}

/** How often each note is stored, as a fresh device reads the orders. */
async function storedNotes(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const o of await device().getOrders()) counts.set(o.notes ?? "", (counts.get(o.notes ?? "") ?? 0) + 1);
  return counts;
}

describe("a write planned again", () => {
  it("a staging request of the first plan that arrives late never lands in the plan made after an earlier version's write: every record is stored once", async () => {
    let commits = 0;
    const stageIds = new Set<string>();
    const hold = holdingFetch(isStaging, async (body) => {
      // Collects the id in the staging keys. The two plans must use different ones, or the late
      // request of the first would write over a chunk of the second.
      for (const m of body.matchAll(/orders:__stage__([0-9a-f]+)__/g)) stageIds.add(m[1]);
      // An earlier version's device rewrites the plain list while the first plan is staged;
      // the second plan's commit goes only after the late request has arrived.
      if (isCommit(body) && ++commits === 1)
        await data.set(
          "orders",
          JSON.stringify([
            ...JSON.parse((await data.get("orders")) ?? "[]"),
            { id: "old-1", notes: "old-1", pad: pad(1_000) },
          ]),
        );
      // The stuck request is let go and answered before the second commit is sent, the worst
      // moment for it to arrive: the second plan is fully staged but not yet in place.
      if (isCommit(body) && commits === 2) await hold.release();
    });
    await device().createOrder(order("seed"));
    const a = device({ fetch: hold.fetch, requestTimeoutMs: 1_000 });
    const incoming = imported(1_100);
    hold.arm();
    await a.importSnapshot({ orders: incoming as unknown as Order[] });
    // The first commit is refused because the list changed under it; the second one lands.
    expect(commits).toBe(2);
    expect(stageIds.size).toBe(2);
    const counts = await storedNotes();
    // The note is put into the compared pair so that a failure names the record.
    for (const note of ["seed", "old-1", ...incoming.map((r) => r.notes)])
      expect([note, counts.get(note)]).toEqual([note, 1]);
    expect(counts.size).toBe(incoming.length + 2);
  });

  it.each([
    ["while it waits out another device's lease", "waiting"],
    ["after its last try, as it gives up waiting for another device's lease", "giving up"],
  ] as const)(
    "a commit that lands after the device gave up on it and planned again is the one it reports (%s): the sale is stored once, as told",
    async (_n, when) => {
      let t = 0;
      let answered = 0;
      // The other device's lease is removed first, so that the late commit does not meet it.
      const arrive = async () => {
        await data.del("orders:__lock");
        await hold.release();
      };
      const hold = holdingFetch(
        isCommit,
        async () => {},
        async (body) => {
          // The held commit does not pass here. The count covers the tries that were answered, and
          // the second of them is the moment the late commit arrives in the "giving up" case.
          if (isCommit(body) && ++answered === 2 && when === "giving up") await arrive();
        },
      );
      const a = device({
        fetch: hold.fetch,
        requestTimeoutMs: 1_000,
        lease: {
          now: () => t,
          sleep: async () => {
            // In the other case one sleep moves the clock by 60 s, past the 15 s bound, so the
            // device gives up waiting without any real time passing.
            if (when === "waiting") await arrive();
            else t += 60_000;
          },
        },
      });
      await a.createOrder(order("seed"));
      await a.getOrders();
      await data.set("orders:__lock", "another-device", { PX: 60_000 });
      // The seed order's commit was counted as well, so the count starts again before the sale.
      answered = 0;
      hold.arm();
      const made = await a.createOrder(order("sale"));
      const onServer = (await device().getOrders()).filter((o) => o.notes === "sale");
      // The id and time the caller was told must be those of the stored order. A second plan
      // reported in place of the one that landed would show here.
      expect(onServer.map((o) => [o.id, o.createdAt])).toEqual([[made.id, made.createdAt]]);
      expect((await a.getOrders()).filter((o) => o.notes === "sale")).toEqual(onServer);
    },
  );

  it("a device that kept its lists holds the lease through a long staging, however long it takes", async () => {
    const leaseDuringStaging: (string | null)[] = [];
    // Nothing is picked, so no request is held; the helper serves only to look at the lease before
    // each staging request.
    const watch = holdingFetch(
      () => false,
      async (body) => {
        if (isStaging(body)) leaseDuringStaging.push(await data.get("orders:__lock"));
      },
    );
    // Its clock says a third of the lease has gone before every request: each one refreshes it.
    let t = 0;
    const a = device({ fetch: watch.fetch, lease: { now: () => (t += 1_000) }, leaseMs: 3_000 });
    await a.createOrder(order("seed"));
    await a.exportSnapshot();
    const incoming = imported(1_100);
    await a.importSnapshot({ orders: incoming as unknown as Order[] });
    // `every` is true for an empty list, so the check below means something only if staging was
    // seen at all.
    expect(leaseDuringStaging.length).toBeGreaterThan(0);
    expect(leaseDuringStaging.every((holder) => holder !== null)).toBe(true);
    expect((await storedNotes()).size).toBe(incoming.length + 1);
  });
});
