import { describe, expect, it, vi } from "vitest";
import { ACCESS_TEXTS } from "../../domain/accessRules";
import { registerSecret } from "../../lib/logger";
import { RedisStorage } from "../../storage/redisStorage";
import { captureLogLines } from "../../storage/testing/logLines";
import type { ActivityLog, StorageBackend, StorageType } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";
import { LOG_FAILED_NOTICE, type NotifyFn } from "../../ui/runAction";
import { localBackend } from "../testing/backofficeTestKit";
import {
  canDeleteData,
  DELETE_DATA_MESSAGES,
  type DeleteDataDeps,
  type DeleteDataForm,
  type DeleteDataResult,
  type DeleteDataState,
  deleteConfirmText,
  deletedCountLines,
  emptyDeleteForm,
  handleDeleteData,
  loadAllActivityLogs,
  SWITCH_SETTLE_MS,
} from "./deleteData";
import { EDGE_TIMES as TIMES, seedEdgeRecords } from "./testing/edgeRecords";

type Notice = Parameters<NotifyFn>[0];
const lines = captureLogLines();
const USER = { id: "u1", username: "sari", role: "owner" };

async function seed(storage: StorageBackend, clock: { set(t: string): void }) {
  await seedEdgeRecords(storage, clock, (i) => 1000 * (i + 1));
  clock.set("2024-03-20T05:00:00.000Z");
}

function form(over: Partial<DeleteDataForm> = {}): DeleteDataForm {
  return { ...emptyDeleteForm("local"), ...over };
}

const ALL_KINDS = { orders: true, stockMovements: true, activityLogs: true };
const RANGE = { useDateRange: true, startDate: "2024-03-01", endDate: "2024-03-10" };

interface Harness {
  state: DeleteDataState;
  notices: Notice[];
  questions: string[];
  busy: boolean[];
  results: (DeleteDataResult | null)[];
  reloads: number;
  sleeps: number[];
  deps: DeleteDataDeps;
}

function harness(state: DeleteDataState, answer = true): Harness {
  const h: Harness = {
    state,
    notices: [],
    questions: [],
    busy: [],
    results: [],
    reloads: 0,
    sleeps: [],
    deps: undefined as unknown as DeleteDataDeps,
  };
  h.deps = {
    getState: () => h.state,
    confirm: async (message) => {
      h.questions.push(message);
      return answer;
    },
    notify: (n) => h.notices.push(n),
    sleep: async (ms) => {
      h.sleeps.push(ms);
    },
    reload: async () => {
      h.reloads += 1;
    },
    setBusy: (b) => h.busy.push(b),
    setResult: (r) => h.results.push(r),
  };
  return h;
}

async function localShop(options: { refuse?: string[]; storageType?: StorageType } = {}) {
  const b = localBackend({ refuse: options.refuse });
  // Seed before any write is refused.
  b.refused.clear();
  await seed(b.storage, b.clock);
  for (const name of options.refuse ?? []) b.refused.add(name);
  const switchStorage = vi.fn(async () => undefined);
  const state: DeleteDataState = {
    storage: b.storage,
    storageType: options.storageType ?? "local",
    settings: {},
    currentUser: USER,
    currentBranch: "b1",
    switchStorage,
  };
  return { ...b, state, switchStorage };
}

const notes = (list: { notes?: unknown }[]) => list.map((r) => r.notes);
const descriptions = (list: ActivityLog[]) => list.map((r) => r.description);

describe("the dialog's checks and texts", () => {
  it.each<[string, Partial<DeleteDataForm>, Notice | null]>([
    [
      "no kind chosen",
      {},
      {
        type: "warning",
        title: "Belum pilih data",
        message: "Pilih minimal satu jenis data dulu sebelum hapus.",
      },
    ],
    [
      "a range without its end day",
      { dataTypes: { ...ALL_KINDS, orders: false }, useDateRange: true, startDate: "2024-03-01" },
      {
        type: "warning",
        title: "Rentang tanggal belum lengkap",
        message: "Isi tanggal mulai dan akhir dulu ya.",
      },
    ],
    [
      "a start after the end",
      { dataTypes: ALL_KINDS, useDateRange: true, startDate: "2024-03-10", endDate: "2024-03-01" },
      {
        type: "warning",
        title: "Rentang tanggal tidak valid",
        message: "Tanggal mulai tidak boleh setelah tanggal akhir.",
      },
    ],
    [
      "a day that is no calendar day",
      { dataTypes: ALL_KINDS, useDateRange: true, startDate: "2024-02-30", endDate: "2024-03-01" },
      {
        type: "warning",
        title: "Rentang tanggal tidak valid",
        message: "Gunakan tanggal dengan format YYYY-MM-DD.",
      },
    ],
  ])("%s: a warning, no question, nothing deleted", async (_name, over, notice) => {
    const t = await localShop();
    const h = harness(t.state);
    expect(await handleDeleteData(form(over), h.deps)).toBeNull();
    expect(h.notices).toEqual([notice]);
    expect(h.questions).toEqual([]);
    expect(h.busy).toEqual([]);
    expect(await t.storage.getOrders()).toHaveLength(4);
  });

  it("asks with the whole text, for a range and for everything", () => {
    expect(
      deleteConfirmText(
        form({ dataTypes: { orders: true, stockMovements: false, activityLogs: true }, ...RANGE }),
      ),
    ).toBe(
      [
        "Yakin ingin menghapus data dari Local Storage?",
        "",
        "Data yang akan dihapus:",
        "• Semua Transaksi",
        "• Activity Logs",
        "",
        "Rentang: 2024-03-01 - 2024-03-10",
        "",
        "Tindakan ini TIDAK DAPAT DIBATALKAN!",
      ].join("\n"),
    );
    expect(deleteConfirmText(form({ storageChoice: "redis", dataTypes: { ...ALL_KINDS } }))).toBe(
      [
        "Yakin ingin menghapus data dari Upstash Redis?",
        "",
        "Data yang akan dihapus:",
        "• Semua Transaksi",
        "• Stock Movements",
        "• Activity Logs",
        "",
        "(Semua data)",
        "",
        "Tindakan ini TIDAK DAPAT DIBATALKAN!",
      ].join("\n"),
    );
  });

  it("enables the button only with a kind, both days when the range is on, and not while busy", () => {
    const one = { orders: true, stockMovements: false, activityLogs: false };
    expect(canDeleteData(form(), false)).toBe(false);
    expect(canDeleteData(form({ dataTypes: one }), false)).toBe(true);
    expect(canDeleteData(form({ dataTypes: one }), true)).toBe(false);
    expect(canDeleteData(form({ dataTypes: one, useDateRange: true, startDate: "2024-03-01" }), false)).toBe(
      false,
    );
    expect(canDeleteData(form({ dataTypes: one, ...RANGE }), false)).toBe(true);
  });

  it("lists only the kinds that lost records", () => {
    expect(deletedCountLines({ orders: 2, stockMovements: 0, activityLogs: 7 })).toEqual([
      "• Orders: 2 data",
      "• Activity Logs: 7 data",
    ]);
    expect(deletedCountLines({ orders: 0 })).toEqual([]);
  });
});

describe("deleting on the local back end", () => {
  it("a range takes every branch's records from the start day through 23:59:59.999Z of the end day", async () => {
    const t = await localShop();
    const h = harness(t.state);
    const result = await handleDeleteData(form({ dataTypes: ALL_KINDS, ...RANGE }), h.deps);

    expect(result).toEqual({ kind: "success", counts: { orders: 2, stockMovements: 2, activityLogs: 2 } });
    const kept = [TIMES[0], TIMES[3]];
    expect(notes(await t.storage.getOrders())).toEqual(kept);
    expect(notes(await t.storage.getStockMovements())).toEqual(kept);
    const logs = await t.storage.getActivityLogs();
    expect(descriptions(logs)).toEqual([...kept, "Menghapus data dari Local Storage"]);
    const { id, createdAt, ...entry } = logs[2];
    expect(entry).toEqual({
      category: "settings",
      action: "delete_data",
      description: "Menghapus data dari Local Storage",
      userId: "u1",
      userName: "sari",
      branchId: "b1",
      details: {
        storageType: "local",
        dataTypes: ALL_KINDS,
        dateRange: { start: "2024-03-01", end: "2024-03-10" },
        counts: { orders: 2, stockMovements: 2, activityLogs: 2 },
      },
    });
    expect(createdAt).toBe("2024-03-20T05:00:00.000Z");
    expect(h.busy).toEqual([true, false]);
    expect(h.results).toEqual([null, result]);
    expect(h.reloads).toBe(1);
    expect(t.switchStorage).not.toHaveBeenCalled();
    expect(h.sleeps).toEqual([]);
  });

  it("deleting every entry leaves exactly the deletion's own entry, counted only for the chosen kind", async () => {
    const t = await localShop();
    t.state.currentBranch = null;
    const h = harness(t.state);
    const result = await handleDeleteData(
      form({ dataTypes: { orders: false, stockMovements: false, activityLogs: true } }),
      h.deps,
    );
    expect(result).toEqual({ kind: "success", counts: { activityLogs: 4 } });
    const logs = await t.storage.getActivityLogs();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      action: "delete_data",
      branchId: "",
      details: { dateRange: null, counts: { activityLogs: 4 } },
    });
    expect(await t.storage.getOrders()).toHaveLength(4);
    expect(await t.storage.getStockMovements()).toHaveLength(4);
  });

  it.each([["manager"], ["cashier"], ["gudang"], ["Admin"], [null]])(
    "%s may not: nothing is asked, switched or deleted",
    async (role) => {
      const t = await localShop();
      t.state.currentUser = role === null ? null : { ...USER, role };
      t.state.settings = { redisUrl: "https://db.example.com", redisToken: "tok" };
      const h = harness(t.state);
      const result = await handleDeleteData(form({ storageChoice: "redis", dataTypes: ALL_KINDS }), h.deps);
      expect(result).toBeNull();
      expect(h.notices).toEqual([
        { type: "warning", title: "Hapus data ditolak", message: ACCESS_TEXTS.deleteLocked },
      ]);
      expect(h.questions).toEqual([]);
      expect(t.switchStorage).not.toHaveBeenCalled();
      expect(await t.storage.getOrders()).toHaveLength(4);
      expect(await t.storage.getStockMovements()).toHaveLength(4);
      expect(await t.storage.getActivityLogs()).toHaveLength(4);
    },
  );

  it("a refused question changes nothing", async () => {
    const t = await localShop();
    const h = harness(t.state, false);
    expect(await handleDeleteData(form({ dataTypes: ALL_KINDS }), h.deps)).toBeNull();
    expect(h.questions).toHaveLength(1);
    expect(h.busy).toEqual([]);
    expect(await t.storage.getActivityLogs()).toHaveLength(4);
  });

  it("Upstash Redis chosen on local storage without a token: refused, nothing deleted", async () => {
    const t = await localShop();
    t.state.settings = { redisUrl: "https://db.example.com" };
    const h = harness(t.state);
    const result = await handleDeleteData(form({ storageChoice: "redis", dataTypes: ALL_KINDS }), h.deps);
    expect(result).toEqual({ kind: "failure", message: DELETE_DATA_MESSAGES.redisMissing });
    expect(t.switchStorage).not.toHaveBeenCalled();
    expect(await t.storage.getOrders()).toHaveLength(4);
    expect(await t.storage.getActivityLogs()).toHaveLength(4);
    expect(
      lines.some((l) => l.includes("Error deleting data:") && l.includes(DELETE_DATA_MESSAGES.redisMissing)),
    ).toBe(true);
    expect(h.busy).toEqual([true, false]);
  });

  it("no back end after the checks: the refresh message", async () => {
    const t = await localShop();
    t.state.storage = null;
    const h = harness(t.state);
    expect(await handleDeleteData(form({ dataTypes: ALL_KINDS }), h.deps)).toEqual({
      kind: "failure",
      message: "Storage tidak tersedia. Silakan refresh halaman.",
    });
  });

  it("a failure part way: what went stays gone, no entry, the failure's message", async () => {
    const t = await localShop({ refuse: ["stockMovements"] });
    const h = harness(t.state);
    const result = await handleDeleteData(form({ dataTypes: ALL_KINDS }), h.deps);
    expect(result).toEqual({
      kind: "failure",
      message: "Penyimpanan perangkat penuh atau menolak penulisan: stockMovements",
    });
    expect(await t.storage.getOrders()).toEqual([]);
    expect(await t.storage.getStockMovements()).toHaveLength(4);
    expect(await t.storage.getActivityLogs()).toHaveLength(4);
    expect(h.reloads).toBe(0);
    expect(h.busy).toEqual([true, false]);
  });

  it("an entry the device refuses after the deletion is a warning, not a failure", async () => {
    const t = await localShop({ refuse: ["activityLogs"] });
    const h = harness(t.state);
    const result = await handleDeleteData(form({ dataTypes: { ...ALL_KINDS, activityLogs: false } }), h.deps);
    expect(result).toEqual({ kind: "success", counts: { orders: 4, stockMovements: 4 } });
    expect(h.notices).toEqual([{ type: "warning", ...LOG_FAILED_NOTICE }]);
    expect(await t.storage.getOrders()).toEqual([]);
    expect(h.reloads).toBe(1);
  });

  it("answers all-zero counts when there was nothing to delete", async () => {
    const b = localBackend();
    const h = harness({
      storage: b.storage,
      storageType: "local",
      settings: {},
      currentUser: USER,
      currentBranch: "b1",
      switchStorage: vi.fn(),
    });
    const result = await handleDeleteData(form({ dataTypes: ALL_KINDS, ...RANGE }), h.deps);
    expect(result).toEqual({ kind: "success", counts: { orders: 0, stockMovements: 0, activityLogs: 0 } });
    expect(deletedCountLines(result?.kind === "success" ? result.counts : {})).toEqual([]);
  });
});

describe("the chosen back end is not the open one", () => {
  /** A store on one local back end, with a second one standing in for the hosted Redis. */
  async function twoBackEnds() {
    const device = localBackend();
    const hosted = localBackend();
    await seed(hosted.storage, hosted.clock);
    const t = createTestStore({
      backend: device.storage,
      open: async (settings) =>
        (settings as { storageType?: string } | undefined)?.storageType === "redis"
          ? hosted.storage
          : device.storage,
      openRedis: async () => hosted.storage,
    });
    const s = () => t.store.getState();
    await s().initialize();
    // An owner of the device, who carries its records along to the other back end.
    const owner = await device.storage.createUser({ ...USER, email: "sari@toko.id", isActive: true });
    s().setCurrentUser(owner);
    const deps = (h: Harness): DeleteDataDeps => ({ ...h.deps, getState: () => t.store.getState() });
    return { t, s, device, hosted, deps };
  }

  it("switches to the hosted Redis named in the settings, waits, and deletes there", async () => {
    const { t, s, device, hosted, deps } = await twoBackEnds();
    withSettings(t, { redisUrl: "https://db.example.com", redisToken: "tok-rahasia-hapus" });
    await device.storage.createOrder({
      items: [],
      subtotal: 5,
      tax: 0,
      total: 5,
      status: "completed",
      branchId: "b1",
      notes: "device",
    });
    const h = harness(s() as unknown as DeleteDataState);
    const result = await handleDeleteData(
      form({
        storageChoice: "redis",
        dataTypes: { orders: true, stockMovements: false, activityLogs: false },
        ...RANGE,
      }),
      deps(h),
    );

    expect(result).toEqual({ kind: "success", counts: { orders: 2 } });
    expect(s().storageType).toBe("redis");
    expect(s().storage).toBe(hosted.storage);
    expect(h.sleeps).toEqual([SWITCH_SETTLE_MS]);
    // The device's order moved with the switch before the deletion, and is outside the range.
    expect(notes(await hosted.storage.getOrders())).toEqual([TIMES[0], TIMES[3], "device"]);
    const entry = (await hosted.storage.getActivityLogs()).at(-1);
    expect(entry).toMatchObject({
      description: "Menghapus data dari Upstash Redis",
      details: { storageType: "redis" },
    });
    const everything = JSON.stringify(await hosted.storage.getActivityLogs()) + lines.join("\n");
    expect(everything).not.toContain("tok-rahasia-hapus");
    expect(everything).not.toContain("db.example.com/");
  });

  it("a failed switch shows the store's message with the address's credentials masked", async () => {
    const device = localBackend();
    await seed(device.storage, device.clock);
    const t = createTestStore({
      backend: device.storage,
      openRedis: async (url, token) => new RedisStorage(url, token, { sleep: async () => undefined }),
    });
    const s = () => t.store.getState();
    await s().initialize();
    s().setCurrentUser({ ...USER, isActive: true });
    withSettings(t, { redisUrl: "https://kasir:sandi-rahasia@127.0.0.1:9/", redisToken: "tok-rahasia-2" });
    const h = harness(s() as unknown as DeleteDataState);
    const result = await handleDeleteData(form({ storageChoice: "redis", dataTypes: ALL_KINDS }), {
      ...h.deps,
      getState: () => t.store.getState(),
    });

    expect(result?.kind).toBe("failure");
    const message = result?.kind === "failure" ? result.message : "";
    expect(message).toMatch(/^Koneksi ke server Redis gagal: /);
    expect(message).toContain("https://***@127.0.0.1:9/");
    const seen = [message, ...lines, ...t.logs.map((l) => l.text)].join("\n");
    expect(seen).not.toContain("sandi-rahasia");
    expect(seen).not.toContain("tok-rahasia-2");
    expect(await device.storage.getOrders()).toHaveLength(4);
  });
});

/** The hosted-Redis address and token as the settings screen leaves them on this device. */
function withSettings(
  t: ReturnType<typeof createTestStore>,
  fields: { redisUrl: string; redisToken: string },
) {
  registerSecret(fields.redisToken);
  t.store.setState({ settings: { ...t.store.getState().settings, ...fields } });
}

describe("loading every entry", () => {
  it("reads every branch, newest first, and says how many", async () => {
    const t = await localShop();
    const list = await loadAllActivityLogs(t.storage);
    expect(descriptions(list)).toEqual([...TIMES].reverse());
    expect(lines).toContain("[ActivityLogs] Loaded activity logs: 4");
  });

  it.each<[string, Pick<StorageBackend, "getActivityLogs"> | null, string]>([
    ["no back end", null, "[ActivityLogs] Storage not available, cannot load activity logs"],
    [
      "a failed read",
      { getActivityLogs: async () => Promise.reject(new Error("disk")) },
      "[ActivityLogs] Failed to load activity logs: Error: disk",
    ],
    [
      "an answer that is no list",
      { getActivityLogs: async () => "kacau" as never },
      "[ActivityLogs] Loaded activity logs: 0",
    ],
  ])("%s gives an empty list", async (_name, storage, line) => {
    expect(await loadAllActivityLogs(storage)).toEqual([]);
    expect(lines).toContain(line);
  });
});
