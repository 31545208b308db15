/*
 * Runs the storage suite against in-memory device stores and checks both its results and its
 * isolation. deviceWithLiveShop fills a live back end and builds the suite's back end on the same
 * key-value and file stores, so a write outside the suite's own area would show up in liveState.
 * runSuite drives all tests with a fixed clock and a mocked pause and hands back the final
 * entries. The failure cases replace one storage method before the run and expect one failed entry
 * among twelve. The last group checks the entry and totals helpers without any storage.
 */
import { describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { MemoryDeviceFiles } from "../platform/deviceFiles";
import { MemoryKeyValue } from "../platform/keyValue";
import { LocalKeyStore } from "../storage/localKeyStore";
import { LocalStorage } from "../storage/localStorage";
import { captureLogLines } from "../storage/testing/logLines";
import {
  createStorageTestBackend,
  runAllStorageTests,
  runStorageTest,
  STORAGE_TEST_BRANCH_ID,
  STORAGE_TEST_EMAILS,
  STORAGE_TEST_PAUSE_MS,
  type StorageTestResult,
  storageTestCases,
  storageTestTotals,
  withStorageTestResult,
} from "./storageTestSuite";
import { RECEIPT_LOGO_KEY, STORAGE_TEST_DIR, STORAGE_TEST_KEY_PREFIX } from "../platform/deviceKeys";

/**
 * Gives the inventory test the period 2025-03; the live shop uses an earlier clock.
 */
const NOW = "2025-03-10T05:00:00.000Z";

captureLogLines();

/**
 * Holds the entries the way a screen would, applying each change function to the latest list. The
 * getter matters because update reassigns the variable, and a plain property would keep pointing
 * at the first empty array.
 */
function results() {
  let list: StorageTestResult[] = [];
  return {
    update: (change: (r: StorageTestResult[]) => StorageTestResult[]) => {
      list = change(list);
    },
    get list() {
      return list;
    },
  };
}

/**
 * The default mock is made anew for each call, so its call count covers one run, and it resolves
 * at once, so no run waits the real 100 ms pauses.
 */
async function runSuite(storage: LocalStorage, wait = vi.fn(async () => undefined)) {
  const r = results();
  await runAllStorageTests({ storage, update: r.update, clock: fixedClock(NOW), wait });
  return { list: r.list, wait };
}

const passedNames = (list: StorageTestResult[]) =>
  list.filter((r) => r.status === "passed").map((r) => r.name);

/** A device whose live store holds a shop, for checking the suite leaves it untouched. */
async function deviceWithLiveShop(useFilesystem: boolean) {
  const clock = fixedClock("2025-02-01T01:00:00.000Z");
  // These entries are put in directly, so the comparison also covers keys that did not come
  // through the live back end.
  const keyValue = new MemoryKeyValue({
    [RECEIPT_LOGO_KEY]: "data:image/png;base64,AAAA",
    "tirvela-current-user": '{"id":"u1"}',
    tableCarts: '{"t1":[]}',
  });
  const files = new MemoryDeviceFiles();
  const live = new LocalStorage(
    new LocalKeyStore("veltrano-pos-", "data", { keyValue, files, useFilesystem, clock }),
    {
      clock,
    },
  );
  await live.initialize();
  const cat = await live.createCategory({ name: "Minuman", color: "#0f0", branchId: "b1" });
  const product = await live.createProduct({
    name: "Kopi",
    price: 18000,
    stock: 9,
    category: cat.id,
    branchId: "b1",
  });
  await live.createOrder({
    items: [{ productId: product.id, quantity: 1, price: 18000, subtotal: 18000 }],
    subtotal: 18000,
    tax: 0,
    total: 18000,
    status: "completed",
    branchId: "b1",
  });
  await live.createStockMovement({
    productId: product.id,
    type: "out",
    quantity: 1,
    previousStock: 9,
    newStock: 8,
    branchId: "b1",
  });
  // The suite's own tests create and delete a table T-99 and log as test-user too, so an overlap
  // between the two stores would hit these records.
  await live.createTable({ number: "T-99", status: "occupied", branchId: "b1" });
  await live.createActivityLog({
    category: "product",
    action: "create",
    userId: "test-user",
    branchId: "b1",
  });
  await live.updateSettings({ companyName: "Toko Live" });
  const suite = createStorageTestBackend({ keyValue, files, useFilesystem, clock: fixedClock(NOW) });
  // Each call takes a fresh copy of the entries, leaving out just what the suite owns, so a stray
  // key or file counts as a change.
  const liveState = () => ({
    keys: [...keyValue.data].filter(([k]) => !k.startsWith(STORAGE_TEST_KEY_PREFIX)),
    files: [...files.files].filter(([path]) => !path.startsWith(`${STORAGE_TEST_DIR}/`)),
  });
  return { keyValue, files, suite, liveState };
}

describe("storage test suite on its own local store", () => {
  it.each([
    ["browser keys", false],
    ["device files", true],
  ])(
    "passes all twelve on an empty store in %s and leaves every live key and file byte-identical",
    async (_mode, useFilesystem) => {
      const device = await deviceWithLiveShop(useFilesystem);
      const before = device.liveState();
      // Without enough live data, the before-and-after comparison would prove nothing.
      expect(before.keys.length + before.files.length).toBeGreaterThan(5);

      const { list, wait } = await runSuite(device.suite);
      // Comparing pairs in sequence also proves that the tests ran in their listed order.
      expect(list.map((r) => [r.name, r.status])).toEqual(storageTestCases.map((t) => [t.name, "passed"]));
      expect(
        list.every((r) => /^✅ Passed in \d+ms$/.test(r.message ?? "") && Number.isInteger(r.duration)),
      ).toBe(true);
      expect(storageTestTotals(list)).toEqual({ total: 12, passed: 12, failed: 0, successRate: "100.0" });
      expect(wait.mock.calls).toEqual(Array.from({ length: 12 }, () => [STORAGE_TEST_PAUSE_MS]));

      expect(device.liveState()).toEqual(before);
      // What the tests wrote sits under the suite's own prefix or folder.
      const suiteKeys = [...device.keyValue.data.keys()].filter((k) => k.startsWith(STORAGE_TEST_KEY_PREFIX));
      const suiteFiles = [...device.files.files.keys()].filter((p) => p.startsWith(`${STORAGE_TEST_DIR}/`));
      // Proves the run really wrote to this storage mode; an untouched live store alone would also
      // fit a suite that stored nothing there.
      expect(useFilesystem ? suiteFiles : suiteKeys).toContain(
        useFilesystem ? `${STORAGE_TEST_DIR}/products.json` : `${STORAGE_TEST_KEY_PREFIX}products`,
      );
    },
  );

  it("passes again on the records an earlier run left behind, and keeps the suite's company name", async () => {
    const { suite } = await deviceWithLiveShop(false);
    await runSuite(suite);
    // Read between the runs, so it is the second run that must put the name back.
    const companyBefore = (await suite.getSettings()).companyName;
    const second = await runSuite(suite);
    expect(passedNames(second.list)).toHaveLength(12);
    expect((await suite.getSettings()).companyName).toBe(companyBefore);
    // The seeded catalogue stays in the suite's branch.
    expect((await suite.getProducts(STORAGE_TEST_BRANCH_ID)).length).toBeGreaterThan(20);
  });

  it("gives its test users four distinct addresses at a documentation domain", () => {
    const addresses = Object.values(STORAGE_TEST_EMAILS);
    expect(new Set(addresses).size).toBe(4);
    for (const a of addresses) expect(a).toMatch(/@example\.com$/);
  });
});

describe("a failing operation", () => {
  // Replaces one method on the suite's back end before the run starts.
  type Break = (s: LocalStorage) => void;
  it.each<[string, Break, string, string]>([
    [
      "an update that changes nothing",
      (s) => {
        // Hands back the stored product unchanged, so its price is still 10000 where the test
        // expects 15000.
        vi.spyOn(s, "updateProduct").mockImplementation(async (id) => (await s.getProduct(id))!);
      },
      "Products CRUD",
      "❌ Product not updated",
    ],
    [
      "a read that rejects",
      (s) => {
        vi.spyOn(s, "getTableByNumber").mockRejectedValue(new Error("disk gone"));
      },
      "Tables CRUD",
      "❌ disk gone",
    ],
    [
      "a thrown text",
      (s) => {
        // A rejected plain string rather than an Error, to cover the fallback in failureText.
        vi.spyOn(s, "getActivityLogsByUser").mockImplementation(() => Promise.reject("kunci hilang"));
      },
      "Activity Logs",
      "❌ kunci hilang",
    ],
    [
      "a delete-all that removes nothing",
      (s) => {
        // The test has just created a movement, so a count of 0 contradicts a list that is not
        // empty.
        vi.spyOn(s, "deleteAllStockMovements").mockResolvedValue(0);
      },
      "Delete Operations",
      "❌ Delete all movements failed",
    ],
    [
      "a seed that fails without a message",
      (s) => {
        vi.spyOn(s, "seedCoffeeShop").mockResolvedValue({ success: false, message: "" });
      },
      "Seed Coffee Shop",
      "❌ Seed failed",
    ],
  ])(
    "with %s fails that test with its first failed check and runs the rest",
    async (_case, breakIt, name, message) => {
      const { suite } = await deviceWithLiveShop(false);
      breakIt(suite);
      const { list, wait } = await runSuite(suite);
      expect(list.filter((r) => r.status === "failed")).toEqual([
        { name, status: "failed", message, duration: expect.any(Number) },
      ]);
      expect(passedNames(list)).toHaveLength(11);
      // 11 of 12 is 91.67 percent, which rounds to 91.7.
      expect(storageTestTotals(list).successRate).toBe("91.7");
      expect(wait).toHaveBeenCalledTimes(12);
    },
  );

  it("stops starting tests once the screen has closed", async () => {
    const { suite } = await deviceWithLiveShop(false);
    const r = results();
    // Counts entries, not finished tests: it reaches 2 when Users CRUD is recorded as running.
    // That test still finishes, because stopped is asked only before a test starts, and the third
    // never begins.
    let started = 0;
    await runAllStorageTests({
      storage: suite,
      update: (change) => {
        r.update(change);
        started = r.list.length;
      },
      wait: async () => undefined,
      stopped: () => started >= 2,
    });
    expect(r.list.map((e) => e.name)).toEqual(["Initialize Storage", "Users CRUD"]);
  });
});

describe("result entries and totals", () => {
  it("records running, then the outcome, with the elapsed whole milliseconds", async () => {
    const r = results();
    // A hand-moved time source: the body takes it from 1000 to 1012.6, and the difference of 12.6
    // rounds to 13.
    let t = 1000;
    // Keeping the list itself is enough, since every change yields a new array and the running
    // snapshot stays as it was.
    const seen: StorageTestResult[][] = [];
    const update = (change: (x: StorageTestResult[]) => StorageTestResult[]) => {
      r.update(change);
      seen.push(r.list);
    };
    await runStorageTest(
      "A",
      async () => {
        t += 12.6;
      },
      { update, elapsed: () => t },
    );
    expect(seen).toEqual([
      [{ name: "A", status: "running" }],
      [{ name: "A", status: "passed", message: "✅ Passed in 13ms", duration: 13 }],
    ]);
  });

  it("updates an entry of the same name in place and appends a new one", () => {
    const start: StorageTestResult[] = [
      { name: "A", status: "passed" },
      { name: "B", status: "failed" },
    ];
    expect(withStorageTestResult(start, { name: "A", status: "running" }).map((e) => e.status)).toEqual([
      "running",
      "failed",
    ]);
    expect(withStorageTestResult(start, { name: "C", status: "running" }).map((e) => e.name)).toEqual([
      "A",
      "B",
      "C",
    ]);
  });

  const entries = (passed: number, failed: number, running = 0): StorageTestResult[] => [
    ...Array.from({ length: passed }, (_, i) => ({ name: `p${i}`, status: "passed" as const })),
    ...Array.from({ length: failed }, (_, i) => ({ name: `f${i}`, status: "failed" as const })),
    ...Array.from({ length: running }, (_, i) => ({ name: `r${i}`, status: "running" as const })),
  ];

  // 7 of 12 gives 58.33 and so 58.3; with no entries the rate is a plain 0, without a decimal.
  it.each([
    [entries(0, 0), { total: 0, passed: 0, failed: 0, successRate: "0" }],
    [entries(12, 0), { total: 12, passed: 12, failed: 0, successRate: "100.0" }],
    [entries(7, 5), { total: 12, passed: 7, failed: 5, successRate: "58.3" }],
    // While test 3 runs, the two earlier results and the running one count.
    [entries(2, 0, 1), { total: 3, passed: 2, failed: 0, successRate: "66.7" }],
  ])("totals %#", (list, totals) => {
    expect(storageTestTotals(list)).toEqual(totals);
  });
});
