/*
 * Checks that the report filter places orders by the device's local calendar day. One set of
 * orders sits on the edges of local days, and a table of filters states which ids must remain.
 * Further cases cover the default range, the day text and the period before the chosen one, the
 * last also through the preview rows built from it.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../lib/clock";
import { buildPreviewRows } from "./previewRows";
import {
  ALL_BRANCHES,
  defaultReportDays,
  getFilteredOrders,
  localDayText,
  previousPeriodOrders,
} from "./reportFilter";
import { item, localIso, order } from "./testing/reportFixture";

// Runs east (Jakarta) and west (São Paulo) of UTC: the filter counts the device's days.

const kopi = [item("prod-kopi", "Kopi Susu", 1, 18000)];
/**
 * The overrides are spread last, so a case can replace the status, the branch or the creation time
 * while the rest stays the same.
 */
const at = (id: string, iso: string, over = {}) => order(id, iso, kopi, { total: 18000, ...over });

describe("report filter on local days", () => {
  const orders = [
    at("before", localIso(2025, 2, 28, 23, 59, 59, 999)),
    at("early", localIso(2025, 3, 1, 0, 30)),
    at("late", localIso(2025, 3, 10, 23, 59, 59, 999)),
    at("next-day", localIso(2025, 3, 11, 0, 0)),
    at("refunded", localIso(2025, 3, 5, 12), { status: "refunded" }),
    at("elsewhere", localIso(2025, 3, 5, 12), { branchId: "b2" }),
    at("no-time", "", { createdAt: undefined }),
  ];
  // The ids keep the list's order, so the comparisons also check that filtering does not reorder
  // the orders.
  const ids = (list: { id: string }[]) => list.map((o) => o.id);

  // A reversed range is empty because no time is both after its start and before its end. The 30th
  // of February must be refused as a day, not rolled over into March.
  it.each<[string, { fromDay: string; toDay: string; branch: string }, string[]]>([
    [
      "00:30 on the from-day and 23:59:59.999 on the to-day count, midnight after does not",
      { fromDay: "2025-03-01", toDay: "2025-03-10", branch: ALL_BRANCHES },
      ["early", "late", "elsewhere"],
    ],
    [
      "a branch choice keeps that branch's orders",
      { fromDay: "2025-03-01", toDay: "2025-03-10", branch: "b1" },
      ["early", "late"],
    ],
    ["one day", { fromDay: "2025-03-11", toDay: "2025-03-11", branch: ALL_BRANCHES }, ["next-day"]],
    ["from-day after to-day", { fromDay: "2025-03-10", toDay: "2025-03-01", branch: ALL_BRANCHES }, []],
    ["an empty day", { fromDay: "", toDay: "2025-03-10", branch: ALL_BRANCHES }, []],
    ["an impossible day", { fromDay: "2025-02-30", toDay: "2025-03-10", branch: ALL_BRANCHES }, []],
  ])("%s", (_title, filter, expected) => {
    expect(ids(getFilteredOrders(orders, filter))).toEqual(expected);
  });

  it("defaults to today and the day 30 days before on the device's calendar", () => {
    // 00:30 in Jakarta is still the day before in UTC; 22:00 in São Paulo is the next day in UTC.
    const now = new Date(2025, 2, 15, 0, 30);
    // 15 days back from 15 March 2025 is 28 February, and 15 more is 13 February.
    expect(defaultReportDays(fixedClock(now.getTime()))).toEqual({
      fromDay: "2025-02-13",
      toDay: "2025-03-15",
    });
    const lateEvening = new Date(2025, 2, 15, 22, 0);
    expect(defaultReportDays(fixedClock(lateEvening.getTime())).toDay).toBe("2025-03-15");
  });

  it("writes dates as the local day", () => {
    expect(localDayText(localIso(2025, 3, 9, 0, 5))).toBe("9/3/2025");
    expect(localDayText(localIso(2025, 12, 31, 23, 59))).toBe("31/12/2025");
    // A text that does not parse as a date gives the dash, not "NaN/NaN/NaN".
    expect(localDayText("kemarin")).toBe("-");
  });

  it("the previous period is the 30 days before the from-day, through its last millisecond", () => {
    const history = [
      at("too-early", localIso(2025, 1, 29, 23, 59, 59, 999)),
      at("first", localIso(2025, 1, 30, 0, 0)),
      at("evening-before", localIso(2025, 2, 28, 18, 0), { branchId: "b2" }),
      at("last-ms", localIso(2025, 2, 28, 23, 59, 59, 999)),
      at("from-day", localIso(2025, 3, 1, 0, 0)),
      at("refunded", localIso(2025, 2, 10, 12), { status: "refunded" }),
    ];
    // 30 days before 1 March 2025 is 30 January, so the order one millisecond before that day
    // starts is out.
    expect(ids(previousPeriodOrders(history, "2025-03-01"))).toEqual(["first", "evening-before", "last-ms"]);
    expect(previousPeriodOrders(history, "")).toEqual([]);
    const rows = buildPreviewRows("perbandingan_periode", {
      orders: history,
      products: [],
      categories: [],
      filter: { fromDay: "2025-03-01", toDay: "2025-03-31", branch: "b1" },
    });
    // The filter asks for branch b1, yet the previous period counts the b2 order as well: three
    // orders of 18000 make 54000. The current period holds just the order at midnight on the
    // from-day.
    expect(rows).toEqual([
      { period: "Periode Saat Ini", sales: 18000, orders: 1 },
      { period: "Periode Sebelumnya", sales: 54000, orders: 3 },
    ]);
  });
});
