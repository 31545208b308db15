/*
 * Checks month assignment around midnight, where the local month and the UTC month differ. The
 * case is chosen by the time zone the process runs in, so one run covers one zone.
 */
import { expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import { MemoryBackend } from "./memoryBackend";

// A movement's month is the month of its UTC time, whatever the device's zone.
const CASES: Record<
  string,
  { local: [number, number, number, number, number]; utc: string; period: string; not: string }
> = {
  "Asia/Jakarta": {
    local: [2025, 2, 1, 0, 30],
    utc: "2025-02-28T17:30:00.000Z",
    period: "2025-02",
    not: "2025-03",
  },
  "America/Sao_Paulo": {
    local: [2025, 1, 28, 22, 30],
    utc: "2025-03-01T01:30:00.000Z",
    period: "2025-03",
    not: "2025-02",
  },
};

it("a movement near midnight counts for the month of its UTC time", async () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const c = CASES[zone];
  // Throwing keeps a run in another zone from passing without having checked anything.
  if (!c) throw new Error(`no case for time zone ${zone}`);
  const clock = fixedClock("2025-02-10T00:00:00.000Z");
  const b = new MemoryBackend({ clock });
  const p = await b.createProduct({ name: "Kopi", price: 1, stock: 50, branchId: "b1" });
  // The parts are read in the process's zone, with months counted from 0: in Jakarta 2025, 2, 1,
  // 0, 30 is 1 March 00:30, which is 28 February 17:30 UTC.
  clock.set(new Date(...c.local).getTime());
  const m = await b.createStockMovement({
    productId: p.id,
    type: "in",
    quantity: 10,
    previousStock: 50,
    newStock: 60,
  });
  expect(m.createdAt).toBe(c.utc);
  expect(await b.getStockMovementsByPeriod(c.period)).toEqual([m]);
  expect(await b.getStockMovementsByPeriod(c.not)).toEqual([]);
  // No opening movement exists, so the figure is worked back from the closing stock: 60 - 10 = 50.
  expect((await b.getInventoryReport(c.period))[0]).toMatchObject({ stockIn: 10, openingStock: 50 });
  expect((await b.getInventoryReport(c.not))[0]).toMatchObject({ stockIn: 0, openingStock: 60 });
});
