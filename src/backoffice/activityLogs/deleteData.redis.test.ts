import { createClient } from "redis";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { fixedClock } from "../../lib/clock";
import { browserCredentials } from "../../platform/credentials";
import { MemoryKeyValue } from "../../platform/keyValue";
import { LocalKeyStore } from "../../storage/localKeyStore";
import { LocalStorage } from "../../storage/localStorage";
import { RedisStorage } from "../../storage/redisStorage";
import { captureLogLines } from "../../storage/testing/logLines";
import { createStorageFactory } from "../../storage/storageFactory";
import type { ActivityLog, Order, StockMovement, StorageBackend } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";
import type { NotifyFn } from "../../ui/runAction";
import { EDGE_TIMES as TIMES, seedEdgeRecords } from "./testing/edgeRecords";
import { type DeleteDataDeps, type DeleteDataResult, emptyDeleteForm, handleDeleteData } from "./deleteData";
import { STORAGE_PREFERENCE_KEY } from "../../platform/deviceKeys";

// The deletion on the hosted Redis: the real redis-server behind the project's gateway.

const gatewayUrl = inject("gatewayUrl");
const dataToken = inject("dataToken");
const data = createClient({ url: inject("redisUrl"), database: 0 });
const noWait = async () => undefined;

const sinkLines = captureLogLines();

beforeAll(async () => {
  await data.connect();
});
afterAll(async () => {
  await data.quit();
});
beforeEach(async () => {
  await data.flushDb();
});

/** One record of each kind at each edge of 2024-03-01..2024-03-10, alternating two branches. */
function seed(storage: StorageBackend, clock: ReturnType<typeof fixedClock>) {
  return seedEdgeRecords(storage, clock, (i) => i);
}

async function redisList<T>(name: string): Promise<T[]> {
  return JSON.parse((await data.get(name)) ?? "[]") as T[];
}

/** A store as the app builds it, over browser keys in memory and the gateway. */
function deviceStore() {
  const kv = new MemoryKeyValue();
  const factory = createStorageFactory({
    isDesktopAvailable: () => false,
    openRedis: (url, token) => new RedisStorage(url, token, { sleep: noWait }),
    openDesktop: () => {
      throw new Error("no desktop shell here");
    },
    openLocal: async () =>
      new LocalStorage(new LocalKeyStore("veltrano-pos-", "data", { keyValue: kv, useFilesystem: false })),
  });
  const t = createTestStore({
    kv,
    credentials: browserCredentials(kv),
    storageFactory: factory,
    openRedis: async (url, token) => new RedisStorage(url, token, { sleep: noWait }),
  });
  return { ...t, kv };
}

function deps(t: ReturnType<typeof deviceStore>, results: (DeleteDataResult | null)[]): DeleteDataDeps {
  const notices: Parameters<NotifyFn>[0][] = [];
  return {
    getState: () => t.store.getState(),
    confirm: async () => true,
    notify: (n) => notices.push(n),
    sleep: noWait,
    reload: async () => undefined,
    setBusy: () => undefined,
    setResult: (r) => results.push(r),
  };
}

const notes = (list: { notes?: unknown }[]) => list.map((r) => r.notes);
const RANGE = { useDateRange: true, startDate: "2024-03-01", endDate: "2024-03-10" };
const ALL = { orders: true, stockMovements: true, activityLogs: true };

describe("deleting data on the hosted Redis", () => {
  it("deletes a range of days of every branch through the gateway and records it there", async () => {
    const clock = fixedClock(TIMES[0]);
    await seed(new RedisStorage(gatewayUrl, dataToken, { clock, sleep: noWait }), clock);
    const t = deviceStore();
    const s = () => t.store.getState();
    await s().initialize({ storageType: "redis", redisUrl: gatewayUrl, redisToken: dataToken });
    expect(s().storageType).toBe("redis");
    s().setCurrentUser({ id: "u1", username: "sari", role: "owner", isActive: true } as never);
    s().setCurrentBranch("b1");

    const results: (DeleteDataResult | null)[] = [];
    const result = await handleDeleteData(
      { ...emptyDeleteForm("redis"), dataTypes: ALL, ...RANGE },
      deps(t, results),
    );

    expect(result).toEqual({ kind: "success", counts: { orders: 2, stockMovements: 2, activityLogs: 2 } });
    const kept = [TIMES[0], TIMES[3]];
    expect(notes(await redisList<Order>("orders"))).toEqual(kept);
    expect(notes(await redisList<StockMovement>("stockMovements"))).toEqual(kept);
    const logs = await redisList<ActivityLog>("activityLogs");
    expect(logs.map((l) => l.description)).toEqual([...kept, "Menghapus data dari Upstash Redis"]);
    expect(logs[2]).toMatchObject({
      category: "settings",
      action: "delete_data",
      userId: "u1",
      userName: "sari",
      branchId: "b1",
      details: {
        storageType: "redis",
        dataTypes: ALL,
        dateRange: { start: "2024-03-01", end: "2024-03-10" },
        counts: { orders: 2, stockMovements: 2, activityLogs: 2 },
      },
    });
    const seen = JSON.stringify(logs) + sinkLines.join("\n") + t.logs.map((l) => l.text).join("\n");
    expect(seen).not.toContain(dataToken);
  });

  it("from local storage, switches to the hosted Redis in the settings first and stays there", async () => {
    const t = deviceStore();
    const s = () => t.store.getState();
    await s().initialize();
    expect(s().storageType).toBe("local");
    const admin = s().users[0];
    s().setCurrentUser(admin);
    const branch = await s().createBranch({ name: "Toko" });
    s().setCurrentBranch(branch.id);
    const local = s().storage as StorageBackend;
    await local.createOrder({
      items: [],
      subtotal: 0,
      tax: 0,
      total: 1,
      status: "completed",
      branchId: branch.id,
    });
    await local.createActivityLog({ category: "order", action: "create", branchId: branch.id });
    await s().updateSettings({ redisUrl: gatewayUrl, redisToken: dataToken });

    const results: (DeleteDataResult | null)[] = [];
    const result = await handleDeleteData(
      {
        ...emptyDeleteForm("redis"),
        dataTypes: { orders: true, stockMovements: false, activityLogs: false },
      },
      deps(t, results),
    );

    // The order moved with the switch, then went with the deletion; the log entries stay.
    expect(result).toEqual({ kind: "success", counts: { orders: 1 } });
    expect(s().storageType).toBe("redis");
    expect(await redisList<Order>("orders")).toEqual([]);
    const logs = await redisList<ActivityLog>("activityLogs");
    expect(logs.map((l) => l.action)).toEqual(["create", "delete_data"]);
    expect(JSON.parse(t.kv.getItem(STORAGE_PREFERENCE_KEY) ?? "{}")).toMatchObject({ storageType: "redis" });
    const seen = JSON.stringify(logs) + sinkLines.join("\n") + t.logs.map((l) => l.text).join("\n");
    expect(seen).not.toContain(dataToken);
  });
});
