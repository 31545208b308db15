/*
 * Checks which month a timestamp belongs to when the device's zone is not UTC. The same assertions
 * run in either zone, and `east` picks the expected value where the device's own date matters. The
 * first group needs only date helpers and a settable clock; the other two write records to an
 * in-memory back end and read them back through the screens' loaders. The clock must be set before
 * a record is created, because that moment decides the record's month.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import { localBackend } from "./testing/backofficeTestKit";
import { thisMonthLocal, thisMonthUtc } from "../lib/dates";
import { loadMonthExpenses } from "./expenses/expenseActions";
import { expenseDateText, getMonthRange } from "./expenses/expenses";
import { loadPeriodMovements, monthTitle } from "./inventory/inventoryView";

// Runs in a zone east of UTC (Asia/Jakarta) and one west of it (America/Sao_Paulo).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const east = zone === "Asia/Jakarta";
// Stops a run in a third zone by name; otherwise it would be judged by São Paulo's values.
if (!east && zone !== "America/Sao_Paulo") throw new Error(`no case for time zone ${zone}`);

describe(`calendar months in ${zone}`, () => {
  // 2000 is a leap year because 400 divides it; 1900 is not, as only 100 does.
  it.each([
    ["2024-02", "2024-02-29"],
    ["2025-02", "2025-02-28"],
    ["2000-02", "2000-02-29"],
    ["1900-02", "1900-02-28"],
    ["2025-01", "2025-01-31"],
    ["2025-04", "2025-04-30"],
    ["2025-09", "2025-09-30"],
    ["2025-12", "2025-12-31"],
  ])("%s runs from the first to %s", (month, endDate) => {
    expect(getMonthRange(month)).toEqual({ startDate: `${month}-01`, endDate });
  });

  it("a text that is no month has no range and no title", () => {
    for (const text of ["", "2025-13", "2025-00", "2025-3", "2025-03-01", " 2025-03"]) {
      expect(getMonthRange(text)).toBeNull();
      expect(monthTitle(text)).toBe("");
    }
  });

  // A title made from UTC midnight but formatted locally would fail in São Paulo, where
  // 2025-01-01T00:00Z is still December 2024.
  it("titles name the month itself", () => {
    expect(["2025-01", "2025-03", "2024-12"].map(monthTitle)).toEqual([
      "Januari 2025",
      "Maret 2025",
      "Desember 2024",
    ]);
  });

  it("the inventory's default month is local, the expenses' is UTC", () => {
    // 00:30 on 1 March in Jakarta; 14:30 on 28 February in São Paulo.
    const clock = fixedClock("2025-02-28T17:30:00.000Z");
    expect(thisMonthLocal(clock)).toBe(east ? "2025-03" : "2025-02");
    expect(thisMonthUtc(clock)).toBe("2025-02");
    // 22:30 on 31 March in São Paulo; 08:30 on 1 April in Jakarta.
    clock.set("2025-04-01T01:30:00.000Z");
    // Each instant splits one zone from UTC: the first Jakarta, this one São Paulo.
    expect(thisMonthLocal(clock)).toBe(east ? "2025-04" : "2025-03");
    expect(thisMonthUtc(clock)).toBe("2025-04");
  });
});

describe(`expense month bounds in ${zone}`, () => {
  it("23:30 UTC on the last day is in the month; 00:00 UTC of the next month is not", async () => {
    const { storage, clock } = localBackend();
    // All expenses share one clock, so each call must be awaited before the next one moves it.
    const at = async (iso: string, description: string, branchId = "b1") => {
      clock.set(iso);
      await storage.createExpense({
        category: "other",
        description,
        amount: 1,
        paymentMethod: "cash",
        branchId,
      });
    };
    await at("2025-01-31T23:59:59.999Z", "januari");
    await at("2025-02-01T00:00:00.000Z", "pertama");
    // 06:00 on 1 March in a zone seven hours ahead is still February in UTC.
    await at("2025-02-28T23:00:00.000Z", "akhir");
    await at("2025-02-28T23:59:59.999Z", "milidetik terakhir");
    // Inside February but in another branch, so it must be missing from every list below.
    await at("2025-02-15T10:00:00.000Z", "cabang lain", "b2");
    await at("2025-03-01T00:00:00.000Z", "maret");
    const notify = () => {
      throw new Error("no notice expected");
    };
    const listed = async (month: string) =>
      ((await loadMonthExpenses(storage, month, "b1", notify)) ?? []).map((e) => e.description);
    expect(await listed("2025-02")).toEqual(["pertama", "akhir", "milidetik terakhir"]);
    expect(await listed("2025-03")).toEqual(["maret"]);
    expect(await listed("2025-01")).toEqual(["januari"]);
    // Listed in February, while its row shows the device's own date.
    expect(expenseDateText("2025-02-28T23:00:00.000Z")).toBe(east ? "01/03/2025" : "28/02/2025");
    // The reverse case: an expense of March in UTC that São Paulo shows as 22:00 on 28 February.
    expect(expenseDateText("2025-03-01T01:00:00.000Z")).toBe(east ? "01/03/2025" : "28/02/2025");
    expect(expenseDateText(undefined)).toBe("-");
    // A cleared month field asks nothing rather than every month.
    expect(await loadMonthExpenses(storage, "", "b1", notify)).toBeNull();
  });
});

describe(`inventory months in ${zone}`, () => {
  it("a movement at 00:30 on 1 March in Jakarta is February's, while the default month is already March", async () => {
    const { storage, clock } = localBackend({ now: "2025-02-10T00:00:00.000Z" });
    const p = await storage.createProduct({ name: "Teh", price: 1, stock: 5, branchId: "b1" });
    clock.set("2025-02-28T17:30:00.000Z");
    await storage.createStockMovement({
      productId: p.id,
      type: "in",
      quantity: 1,
      previousStock: 5,
      newStock: 6,
    });
    const month = thisMonthLocal(clock);
    expect(month).toBe(east ? "2025-03" : "2025-02");
    // Jakarta asks for March and finds nothing, since 17:30 UTC is still 28 February.
    expect(await loadPeriodMovements(storage, month)).toHaveLength(east ? 0 : 1);
    // Exactly one also shows that creating the product with stock 5 adds no movement to the month.
    expect(await loadPeriodMovements(storage, "2025-02")).toHaveLength(1);
  });
});
