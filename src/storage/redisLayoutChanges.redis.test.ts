// A device that kept its read of a list writes after another device changed the list's
// layout (plain, split over chunks, or nothing stored): every record either device was
// told is saved stays stored, once, and what either deleted stays deleted.
import { describe, expect, it } from "vitest";
import { gatewayDatabaseForFile } from "./testing/gatewayDatabase";
import { buildMetaKey } from "./chunked";
import { ACTIVITY_LOG_LIMIT } from "./recordEngine";
import { RedisStorage } from "./redisStorage";
import type { ActivityLog, ListName, NewRecord, Order } from "./types";

const DB = 6;
const TOKEN = "layout-db-token";
const server = gatewayDatabaseForFile(DB, TOKEN);
const { data } = server;

function device() {
  return new RedisStorage(server.gateway.url, TOKEN, { reads: { sleep: async () => {} } });
}

type Layout = "empty" | "plain" | "split";

async function layoutOf(key: string): Promise<Layout> {
  if (await data.exists(buildMetaKey(key))) return "split";
  return (await data.exists(key)) ? "plain" : "empty";
}

const DAY_MS = 86_400_000;
const OLD_DAY = Date.parse("2025-01-10T08:00:00.000Z");

/** Records put in place before the devices start, `pad` characters each, all on one old day. */
function stored(kind: "orders" | "activityLogs", count: number, pad: number, from = 0) {
  return Array.from({ length: count }, (_, i) => ({
    id: `${kind}-seed-${from + i}`,
    branchId: "b1",
    note: `seed-${from + i}`,
    pad: "x".repeat(pad),
    createdAt: new Date(OLD_DAY + (from + i) * 1000).toISOString(),
  }));
}

function order(note: string, pad = 0): NewRecord<Order> {
  return {
    items: [],
    subtotal: 0,
    tax: 0,
    discount: 0,
    total: 0,
    status: "completed",
    paymentMethod: "cash",
    branchId: "b1",
    notes: note,
    ...(pad ? { pad: "x".repeat(pad) } : {}),
  } as NewRecord<Order>;
}

function entry(note: string, pad = 0): NewRecord<ActivityLog> {
  return {
    category: "order",
    action: "create",
    description: note,
    userId: "u1",
    userName: "kasir",
    branchId: "b1",
    details: pad ? { pad: "x".repeat(pad) } : {},
  } as NewRecord<ActivityLog>;
}

/** The operations of one list, so one table of layout changes runs over orders and over the log. */
interface ListCase {
  name: ListName;
  kind: "orders" | "activityLogs";
  create(s: RedisStorage, note: string, pad?: number): Promise<{ id: string }>;
  read(s: RedisStorage): Promise<{ id: string; note?: string }[]>;
  deleteAll(s: RedisStorage): Promise<number>;
  deleteRange(s: RedisStorage, start: string, end: string): Promise<number>;
  deleteOne?(s: RedisStorage, id: string): Promise<boolean>;
  /** The records stored in the largest seeded list: orders, or the log at its cap. */
  bigCount: number;
}

const cases: ListCase[] = [
  {
    name: "orders",
    kind: "orders",
    create: (s, note, pad) => s.createOrder(order(note, pad)),
    read: async (s) => (await s.getOrders()).map((o) => ({ id: o.id, note: (o.notes ?? o.note) as string })),
    deleteAll: (s) => s.deleteAllOrders(),
    deleteRange: (s, a, b) => s.deleteOrdersByDateRange(a, b),
    deleteOne: (s, id) => s.deleteOrder(id),
    bigCount: 3_000,
  },
  {
    name: "activityLogs",
    kind: "activityLogs",
    create: (s, note, pad) => s.createActivityLog(entry(note, pad)),
    read: async (s) =>
      (await s.getActivityLogs()).map((e) => ({ id: e.id, note: (e.description ?? e.note) as string })),
    deleteAll: (s) => s.deleteAllActivityLogs(),
    deleteRange: (s, a, b) => s.deleteActivityLogsByDateRange(a, b),
    bigCount: ACTIVITY_LOG_LIMIT,
  },
];

/** What device B did meanwhile, with what it was told: records saved and records deleted. */
interface Told {
  saved: string[];
  deleted: string[];
}

interface Row {
  title: string;
  from: Layout;
  to: Layout;
  /** The list as stored before device A reads it. */
  seed(c: ListCase): Promise<void>;
  /** Device B's change between A's read and A's write; `before` are the notes stored before it. */
  change(c: ListCase, b: RedisStorage, before: string[]): Promise<Told>;
  /** Only for lists that have the operation. */
  when?(c: ListCase): boolean;
}

const seedBig = (c: ListCase) =>
  device().setKey(c.name, [
    ...stored(c.kind, c.bigCount - 100, 300),
    // The last hundred a day later, for the range delete that keeps them.
    ...stored(c.kind, 100, 300, c.bigCount - 100).map((r, i) => ({
      ...r,
      createdAt: new Date(OLD_DAY + DAY_MS + i * 1000).toISOString(),
    })),
  ]);
const seedSmall = (c: ListCase) => device().setKey(c.name, stored(c.kind, 5, 100));

/** B creates records of 40 kB until the list is split over chunks. */
async function growUntilSplit(c: ListCase, b: RedisStorage): Promise<Told> {
  const saved: string[] = [];
  while ((await layoutOf(c.name)) !== "split") {
    const note = `b-${saved.length}`;
    await c.create(b, note, 40_000);
    saved.push(note);
  }
  return { saved, deleted: [] };
}

const rows: Row[] = [
  {
    title: "another record added",
    from: "plain",
    to: "plain",
    seed: seedSmall,
    change: async (c, b) => {
      await c.create(b, "b-0");
      return { saved: ["b-0"], deleted: [] };
    },
  },
  {
    title: "a record deleted",
    from: "plain",
    to: "plain",
    seed: seedSmall,
    when: (c) => c.deleteOne !== undefined,
    change: async (c, b) => {
      await c.deleteOne?.(b, `${c.kind}-seed-2`);
      return { saved: [], deleted: ["seed-2"] };
    },
  },
  {
    title: "another record added",
    from: "split",
    to: "split",
    seed: seedBig,
    change: async (c, b) => {
      await c.create(b, "b-0");
      return { saved: ["b-0"], deleted: [] };
    },
  },
  {
    title: "everything deleted",
    from: "split",
    to: "plain",
    seed: seedBig,
    change: async (c, b, before) => {
      await c.deleteAll(b);
      return { saved: [], deleted: before };
    },
  },
  {
    title: "everything deleted, then 50 records added",
    from: "split",
    to: "plain",
    seed: seedBig,
    change: async (c, b, before) => {
      await c.deleteAll(b);
      const saved: string[] = [];
      for (let i = 0; i < 50; i++) {
        await c.create(b, `b-${i}`);
        saved.push(`b-${i}`);
      }
      return { saved, deleted: before };
    },
  },
  {
    title: "a range deleted, keeping the last 100",
    from: "split",
    to: "plain",
    seed: seedBig,
    change: async (c, b, before) => {
      expect(await c.deleteRange(b, "2025-01-01", "2025-01-10")).toBe(c.bigCount - 100);
      return { saved: [], deleted: before.slice(0, -100) };
    },
  },
  {
    title: "records deleted one by one until it fits the plain key",
    from: "split",
    to: "plain",
    when: (c) => c.deleteOne !== undefined,
    seed: async (c) => {
      const s = device();
      for (let i = 0; (await layoutOf(c.name)) !== "split"; i++) await c.create(s, `seed-${i}`, 40_000);
    },
    change: async (c, b) => {
      const deleted: string[] = [];
      const list = await c.read(b);
      for (const r of list) {
        if ((await layoutOf(c.name)) !== "split") break;
        await c.deleteOne?.(b, r.id);
        deleted.push(r.note as string);
      }
      return { saved: [], deleted };
    },
  },
  { title: "grown by another device", from: "plain", to: "split", seed: seedSmall, change: growUntilSplit },
  {
    title: "a first record added",
    from: "empty",
    to: "plain",
    seed: async () => {},
    change: async (c, b) => {
      await c.create(b, "b-0");
      return { saved: ["b-0"], deleted: [] };
    },
  },
  {
    title: "grown by another device",
    from: "empty",
    to: "split",
    seed: async () => {},
    change: growUntilSplit,
  },
];

describe.each(cases)(
  "$name: a device writes from its kept read after another device changed the layout",
  (c) => {
    it.each(
      rows
        .filter((r) => r.when?.(c) ?? true)
        .map((r) => ({ ...r, label: `${r.from} → ${r.to}: ${r.title}` })),
    )(
      "$label: every acknowledged record of both devices is stored once",
      { timeout: 60_000 },
      async (row) => {
        await row.seed(c);
        expect(await layoutOf(c.name)).toBe(row.from);
        const [a, b] = [device(), device()];
        const before = await c.read(a);
        const told = await row.change(
          c,
          b,
          before.map((r) => r.note as string),
        );
        expect(await layoutOf(c.name)).toBe(row.to);

        await c.create(a, "a-0");
        await c.create(a, "a-1");

        const after = (await c.read(device())).map((r) => r.note);
        for (const note of [...told.saved, "a-0", "a-1"])
          expect(after.filter((n) => n === note)).toHaveLength(1);
        const gone = new Set(told.deleted);
        expect(after.filter((n) => gone.has(n as string))).toEqual([]);
        expect(new Set(after).size).toBe(after.length);
        const kept = before.map((r) => r.note).filter((n) => !gone.has(n as string));
        // A capped log drops its oldest entries as it grows; nothing else may go.
        const dropped = kept.filter((n) => !after.includes(n));
        if (c.name === "activityLogs") expect(dropped).toEqual(kept.slice(0, dropped.length));
        else expect(dropped).toEqual([]);
        // Both devices read what a fresh one does.
        expect((await c.read(a)).map((r) => r.note)).toEqual(after);
        expect((await c.read(b)).map((r) => r.note)).toEqual(after);
      },
    );
  },
);
