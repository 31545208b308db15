/*
 * Checks the pure functions behind a closing, from picking the period's orders to the finished
 * report, print page and log entry. The early groups test each calculation on small orders built
 * by order(). The later ones pass a fixed day through the same chain with reportInput: orders of
 * the period, then groups, then differences, then text. Long texts are compared with golden files,
 * and short facts are checked inline.
 */
import { describe, expect, it } from "vitest";
import { goldenFiles } from "../testing/golden";
import { DEFAULT_LOCAL_SETTINGS } from "../storage/localStorage";
import type { Order } from "../storage/types";
import {
  type ActualAmounts,
  buildClosingLog,
  buildClosingPrintDocument,
  buildClosingReportText,
  type ClosingReportInput,
  type ClosingViewMode,
  closingReportFileName,
  computeClosingSummary,
  computeSettlementDifferences,
  hasDiscrepancies,
  isReadyToClose,
  methodShare,
  type PaymentGroup,
  periodOrders,
  summarizePaymentMethods,
} from "./closingReport";
import {
  ROAD_COUNTED,
  ROAD_DAY,
  ROAD_GOLDEN_FILE,
  ROAD_NOTES,
  ROAD_REPORT_AT,
  ROAD_TIME_ZONE,
  ROAD_USER,
  roadOrders,
} from "./testing/closingRoad";

/**
 * Bound to this test's own directory, from which the golden files are named.
 */
const golden = goldenFiles(import.meta.dirname);

/**
 * Shared by the whole module, so default ids stay unique across tests; nothing here should depend
 * on a particular number.
 */
let n = 0;
/**
 * The given fields are spread last and win even when they are undefined, which is how the undated
 * order below loses its default time.
 */
function order(fields: Partial<Order>): Order {
  n += 1;
  return {
    id: `order-${n}`,
    items: [],
    subtotal: 0,
    tax: 0,
    total: 0,
    status: "completed",
    createdAt: "2024-03-10T05:00:00.000Z",
    ...fields,
  };
}

/**
 * Cuts each group down to label, count and total, so the table rows stay short; the method key is
 * left out of the comparison.
 */
const groupsOf = (orders: Partial<Order>[]) =>
  summarizePaymentMethods(orders.map(order)).map((g) => [g.label, g.count, g.total]);

describe("periodOrders", () => {
  it("takes the completed orders whose UTC time text begins with the day or month", () => {
    // "late" is already 10 March in Jakarta (06:30) but still belongs to 9 March, because the UTC
    // text is compared and no time zone is applied.
    const orders = [
      order({ id: "late", createdAt: "2024-03-09T23:30:00.000Z" }),
      order({ id: "day", createdAt: "2024-03-10T00:00:00.000Z" }),
      order({ id: "refunded", status: "refunded", createdAt: "2024-03-10T01:00:00.000Z" }),
      order({ id: "pending", status: "pending", createdAt: "2024-03-10T01:00:00.000Z" }),
      order({ id: "april", createdAt: "2024-04-01T00:00:00.000Z" }),
      order({ id: "undated", createdAt: undefined }),
    ];
    const ids = (period: string) => periodOrders(orders, period).map((o) => o.id);
    expect(ids("2024-03-09")).toEqual(["late"]);
    expect(ids("2024-03-10")).toEqual(["day"]);
    // A month is just a shorter prefix of the same text: "2024-03" takes both March orders and
    // leaves out "2024-04-01".
    expect(ids("2024-03")).toEqual(["late", "day"]);
    // Each text begins with the empty string, so a plain prefix test would take all dated
    // completed orders; an empty period must give none.
    expect(ids("")).toEqual([]);
  });
});

describe("summarizePaymentMethods", () => {
  // Each row holds a name, the orders and the expected groups, largest total first. In the split
  // row cash is 20,000 + 10,000 = 30,000 from two orders and qris 28,000 from one, so the counts
  // add up to 3 for two orders. In the fallback row an empty payment list and an amount given as
  // text both put the order's total under its own method: 7,000 + 1,000 = 8,000.
  it.each<[string, Partial<Order>[], (string | number)[][]]>([
    [
      "no method counts as cash",
      [{ total: 5_000 }, { paymentMethod: "cash", total: 1_000 }],
      [["Tunai", 2, 6_000]],
    ],
    [
      "an unknown method is its own group under its own name",
      [
        { paymentMethod: "ovo", total: 3_000 },
        { paymentMethod: "digital", total: 2_000 },
      ],
      [
        ["ovo", 1, 3_000],
        ["Digital Wallet", 1, 2_000],
      ],
    ],
    [
      "a split order counts under each of its payments by amount",
      [
        {
          paymentMethod: "cash",
          total: 48_000,
          payments: [
            { method: "cash", amount: 20_000 },
            { method: "qris", amount: 28_000, reference: "Q1" },
          ],
        },
        { paymentMethod: "cash", total: 10_000, payments: [{ method: "cash", amount: 10_000 }] },
      ],
      [
        ["Tunai", 2, 30_000],
        ["QRIS", 1, 28_000],
      ],
    ],
    [
      "two entries of one method count the order once",
      [
        {
          total: 3_000,
          payments: [
            { method: "cash", amount: 1_000 },
            { method: "cash", amount: 2_000 },
          ],
        },
      ],
      [["Tunai", 1, 3_000]],
    ],
    [
      "unreadable payments fall back to the whole total under the method",
      [
        { paymentMethod: "card", total: 7_000, payments: [] },
        {
          paymentMethod: "card",
          total: 1_000,
          payments: [{ method: "cash", amount: "1000" as unknown as number }],
        },
      ],
      [["Kartu Kredit", 2, 8_000]],
    ],
    [
      "equal totals keep the order the methods first appear in",
      [
        { paymentMethod: "debit", total: 5_000 },
        { paymentMethod: "qris", total: 5_000 },
        { paymentMethod: "card", total: 9_000 },
        { paymentMethod: "cash", total: 5_000 },
      ],
      [
        ["Kartu Kredit", 1, 9_000],
        ["Debit", 1, 5_000],
        ["QRIS", 1, 5_000],
        ["Tunai", 1, 5_000],
      ],
    ],
    ["totals are summed without float noise", [{ total: 0.1 }, { total: 0.2 }], [["Tunai", 2, 0.3]]],
  ])("%s", (_name, orders, expected) => {
    expect(groupsOf(orders)).toEqual(expected);
  });

  // On a plain object the key "__proto__" reaches the prototype instead of making an entry, so the
  // grouping has to hold its keys in a way that avoids this.
  it("keeps a method named like an object member as its own group", () => {
    const groups = summarizePaymentMethods([order({ paymentMethod: "__proto__", total: 1 })]);
    expect(groups).toEqual([{ method: "__proto__", label: "__proto__", count: 1, total: 1 }]);
  });
});

describe("computeClosingSummary", () => {
  it("sums revenue, items, discount, tax and subtotal over the period's orders", () => {
    // Items are summed by quantity, not by line: 2 + 1 + 3 = 6. The second order has no discount
    // and adds 0, and the decimals must come out exact, as in 2,500.2 + 0.1 = 2,500.3.
    const summary = computeClosingSummary([
      order({
        total: 27_500.1,
        subtotal: 25_000.1,
        tax: 2_500.2,
        discount: 0.2,
        items: [{ productId: "a", quantity: 2, price: 1, subtotal: 2 }],
      }),
      order({
        total: 0.2,
        subtotal: 0.2,
        tax: 0.1,
        items: [
          { productId: "b", quantity: 1, price: 1, subtotal: 1 },
          { productId: "c", quantity: 3, price: 1, subtotal: 3 },
        ],
      }),
    ]);
    expect(summary).toEqual({
      totalRevenue: 27_500.3,
      totalTransactions: 2,
      totalItems: 6,
      totalDiscount: 0.2,
      totalTax: 2_500.3,
      totalSubtotal: 25_000.3,
    });
  });
});

describe("differences, readiness and discrepancies", () => {
  // The total of 0.3 is there for the decimals: binary floats cannot hold it exactly, so inexact
  // arithmetic would show up in the differences.
  const groups: PaymentGroup[] = [
    { method: "cash", label: "Tunai", count: 2, total: 10_000 },
    { method: "qris", label: "QRIS", count: 1, total: 0.3 },
  ];
  const diff = (actual: ActualAmounts) => computeSettlementDifferences(groups, actual);

  // The difference is counted minus system, so a shortage is negative. Only an exact 0 matches,
  // while flagged needs a size strictly above 0.01; 0.005 and 0.01 therefore fall between the two.
  // The 0.01 row also needs exact decimals: a float subtraction of 10000 from 10000.01 does not
  // give exactly 0.01, and could land on the wrong side of the limit.
  it.each<[string, ActualAmounts, { difference: number; matches: boolean; flagged: boolean }[]]>([
    [
      "equal amounts match exactly, also where binary floats would not",
      { cash: "10000", qris: "0.3" },
      [
        { difference: 0, matches: true, flagged: false },
        { difference: 0, matches: true, flagged: false },
      ],
    ],
    [
      "0.005 over is a difference but no discrepancy",
      { cash: "10000.005", qris: "0.3" },
      [
        { difference: 0.005, matches: false, flagged: false },
        { difference: 0, matches: true, flagged: false },
      ],
    ],
    [
      "exactly 0.01 is not flagged, 0.011 is",
      { cash: "10000.01", qris: "0.311" },
      [
        { difference: 0.01, matches: false, flagged: false },
        { difference: 0.011, matches: false, flagged: true },
      ],
    ],
    [
      "a shortage of 500 is flagged",
      { cash: "9500", qris: "0.3" },
      [
        { difference: -500, matches: false, flagged: true },
        { difference: 0, matches: true, flagged: false },
      ],
    ],
    [
      "nothing typed reads as 0",
      {},
      [
        { difference: -10_000, matches: false, flagged: true },
        { difference: -0.3, matches: false, flagged: true },
      ],
    ],
  ])("%s", (_name, actual, expected) => {
    // Picks the three computed fields, so a change to the other fields of a difference does not
    // break these rows.
    expect(
      diff(actual).map(({ difference, matches, flagged }) => ({ difference, matches, flagged })),
    ).toEqual(expected);
  });

  it("flags a discrepancy only above the threshold", () => {
    expect(hasDiscrepancies(diff({ cash: "10000.005", qris: "0.3" }))).toBe(false);
    // One flagged group is enough, and the sign does not matter: -500 counts by its size although
    // qris matches.
    expect(hasDiscrepancies(diff({ cash: "9500", qris: "0.3" }))).toBe(true);
  });

  // A typed "0" is a valid count, unlike a blank or missing one. "0x10" is listed because
  // JavaScript's Number would read it as 16, so a plain conversion would let it pass.
  it.each<[string, ActualAmounts, boolean]>([
    ["every method typed", { cash: "10000", qris: "0" }, true],
    ["one missing", { cash: "10000" }, false],
    ["one blank", { cash: "10000", qris: "  " }, false],
    ["a negative amount", { cash: "-500", qris: "0.3" }, false],
    ["not a number", { cash: "abc", qris: "0.3" }, false],
    ["hexadecimal is not a decimal", { cash: "0x10", qris: "0.3" }, false],
  ])("ready: %s", (_name, actual, ready) => {
    expect(isReadyToClose(groups, actual)).toBe(ready);
  });

  it("is never ready without groups", () => {
    // A check that all groups are filled holds trivially for an empty list, so a period without
    // sales needs its own refusal.
    expect(isReadyToClose([], {})).toBe(false);
  });

  it("words each group's share of the revenue with one decimal", () => {
    // 1 of 3 is 33.33 percent, cut to "33.3", and a full share keeps its decimal as "100.0".
    // Without revenue the division would be 0 / 0, so the result is a plain "0".
    expect(methodShare(1, 3)).toBe("33.3");
    expect(methodShare(5, 5)).toBe("100.0");
    expect(methodShare(0, 0)).toBe("0");
  });
});

/**
 * Builds the report's input the way the closing does, with summary, groups and differences all
 * taken from the same filtered orders so that they agree. The last argument replaces whole fields,
 * including computed ones.
 */
function reportInput(
  orders: Order[],
  viewMode: ClosingViewMode,
  period: string,
  actual: ActualAmounts,
  over: Partial<ClosingReportInput> = {},
): ClosingReportInput {
  // Summary and groups both start from this list; if one used the unfiltered orders, the report's
  // totals would no longer fit its methods.
  const inPeriod = periodOrders(orders, period);
  const groups = summarizePaymentMethods(inPeriod);
  return {
    settings: { companyName: "Kedai Senja" },
    viewMode,
    period,
    user: { username: "sari" },
    now: Date.parse("2024-03-10T15:45:30.000Z"),
    timeZone: "Asia/Jakarta",
    summary: computeClosingSummary(inPeriod),
    groups,
    differences: computeSettlementDifferences(groups, actual),
    notes: "",
    ...over,
  };
}

/**
 * For 10 March only the second and third orders count: the first is 9 March by UTC, the fourth is
 * refunded and the last is 11 March. That leaves qris 32,800, cash 20,000 and ovo 13,750.55, a
 * revenue of 66,550.55. The excluded totals are distinctive, so an order let in by mistake changes
 * the figures visibly.
 */
const DAY_ORDERS = [
  order({
    createdAt: "2024-03-09T23:30:00.000Z",
    paymentMethod: "cash",
    subtotal: 50_000,
    tax: 5_000,
    discount: 2_500,
    total: 52_500,
    items: [{ productId: "a", quantity: 3, price: 1, subtotal: 1 }],
  }),
  order({
    createdAt: "2024-03-10T02:15:00.000Z",
    paymentMethod: "cash",
    subtotal: 48_000,
    tax: 4_800,
    total: 52_800,
    payments: [
      { method: "cash", amount: 20_000 },
      { method: "qris", amount: 32_800, reference: "QR-1" },
    ],
    items: [
      { productId: "b", quantity: 1, price: 1, subtotal: 1 },
      { productId: "c", quantity: 2, price: 1, subtotal: 1 },
    ],
  }),
  order({
    createdAt: "2024-03-10T09:00:00.000Z",
    paymentMethod: "ovo",
    subtotal: 12_500.5,
    tax: 1_250.05,
    total: 13_750.55,
    items: [{ productId: "d", quantity: 1, price: 1, subtotal: 1 }],
  }),
  order({ createdAt: "2024-03-10T10:00:00.000Z", status: "refunded", total: 99_999 }),
  order({ createdAt: "2024-03-11T00:00:00.000Z", total: 77_777 }),
];

describe("buildClosingReportText", () => {
  it("writes a day with a split sale, a shortage, an excess below the threshold and notes (golden)", () => {
    const text = buildClosingReportText(
      reportInput(
        DAY_ORDERS,
        "daily",
        "2024-03-10",
        { cash: "20000", qris: "32300", ovo: "13750.555" },
        { notes: "Laci dicek <b>Rina</b> & Budi\nUang receh kurang" },
      ),
    );
    golden("closing-day-notes.txt", text);
    // The report is laid out for a width of 50 characters, and a longer line would wrap in the
    // printed page. The golden file alone would not state this limit.
    expect(text.split("\n").every((line) => line.length <= 50)).toBe(true);
    expect(text.endsWith("\n")).toBe(false);
  });

  it("writes a month without orders: headings and rules only, made by System (golden)", () => {
    // All of DAY_ORDERS lie in March, so February gives empty groups and zero sums, the case where
    // a division or an empty list could go wrong.
    const text = buildClosingReportText(
      reportInput(DAY_ORDERS, "monthly", "2024-02", {}, { user: null, settings: { companyName: "" } }),
    );
    golden("closing-empty-month.txt", text);
    expect(text).toContain("Periode: Februari 2024");
    expect(text).toContain("Dibuat oleh: System");
    expect(text).toContain("Veltrano Brisolet");
    // The default notes are empty, and the notes heading has to go with them.
    expect(text).not.toContain("CATATAN");
  });

  it("writes the browser road's day: the split sale closed, its refund left out (golden)", () => {
    // The orders, counted amounts, notes, user and time come from the shared road module, as does
    // the golden file's name. A change there changes the expected text here.
    const orders = roadOrders(DEFAULT_LOCAL_SETTINGS);
    const text = buildClosingReportText(
      reportInput(orders, "daily", ROAD_DAY, ROAD_COUNTED, {
        settings: DEFAULT_LOCAL_SETTINGS,
        user: ROAD_USER,
        now: Date.parse(ROAD_REPORT_AT),
        timeZone: ROAD_TIME_ZONE,
        notes: ROAD_NOTES,
      }),
    );
    golden(ROAD_GOLDEN_FILE, text);
  });

  it("marks an exact match, an excess and a shortage", () => {
    const text = buildClosingReportText(
      reportInput(DAY_ORDERS, "daily", "2024-03-10", { cash: "20000", qris: "32300", ovo: "13750.555" }),
    );
    // The expected strings span several lines, so they fix the order of the lines within a method
    // as well as their wording.
    expect(text).toContain(
      "Tunai:\n  Total (Sistem): Rp 20.000\n  Actual (Dihitung): Rp 20.000\n  Selisih: Rp 0\n  ✓ Cocok",
    );
    expect(text).toContain("  Selisih: Rp 500\n  ⚠ Kekurangan");
    // The wording follows the sign alone: 0.005 is below the discrepancy threshold and is still
    // called an excess.
    expect(text).toContain("  Selisih: Rp 0,005\n  ⚠ Kelebihan");
  });
});

describe("file, print page and log entry", () => {
  it("names the file after the period and the time, safe for a file system", () => {
    expect(closingReportFileName("2024-03-10", 1710046800000)).toBe(
      "closing-report-2024-03-10-1710046800000.txt",
    );
    // The slash becomes an underscore while dots and hyphens stay, so "../x" turns into the single
    // name part ".._x" and cannot point to another folder.
    expect(closingReportFileName("../x", 1)).toBe("closing-report-.._x-1.txt");
  });

  it("escapes the report and the title in the print page, which carries no script", () => {
    // A period with a closing title tag would end the title early if it were inserted as it is,
    // and the rest would be read as markup. The title and the body each have to be escaped.
    const html = buildClosingPrintDocument("2024-03-10</title><script>x()</script>", "Catatan <b>&</b> 'x'");
    expect(html).toContain(
      "<title>Closing Report - 2024-03-10&lt;/title&gt;&lt;script&gt;x()&lt;/script&gt;</title>",
    );
    expect(html).toContain('<pre class="closing-report">Catatan &lt;b&gt;&amp;&lt;/b&gt; &#39;x&#39;</pre>');
    // The report is plain text laid out with line breaks and spaces; this style keeps them and
    // still wraps a line that is too long.
    expect(html).toContain("white-space: pre-wrap");
    expect(html).not.toContain("<script>");
  });

  it("logs the closing with every group's settlement and the flag", () => {
    // Gives one short, one exact and one slightly over method, so the entry shows all three kinds
    // of difference.
    const input = reportInput(DAY_ORDERS, "daily", "2024-03-10", {
      cash: "20000",
      qris: "32300",
      ovo: "13750.555",
    });
    const entry = buildClosingLog({
      user: { id: "u1", username: "sari" },
      branchId: null,
      viewMode: "daily",
      period: "2024-03-10",
      summary: input.summary,
      groups: input.groups,
      differences: input.differences,
      notes: "catatan",
    });
    // Compares the whole entry, so an added or dropped field fails too. The discrepancies map
    // lists each method, even cash with a difference of 0; the flag is true only because of qris
    // at -500, as ovo's 0.005 is under the threshold. A null branch is stored as an empty text,
    // and the items are 1 + 2 + 1 = 4.
    expect(entry).toEqual({
      category: "payment",
      action: "closing",
      description: "Closing Harian - 2024-03-10",
      userId: "u1",
      userName: "sari",
      branchId: "",
      details: {
        period: "2024-03-10",
        viewMode: "daily",
        totalRevenue: 66_550.55,
        totalTransactions: 2,
        totalItems: 4,
        paymentSummaries: [
          { method: "qris", label: "QRIS", count: 1, total: 32_800 },
          { method: "cash", label: "Tunai", count: 1, total: 20_000 },
          { method: "ovo", label: "ovo", count: 1, total: 13_750.55 },
        ],
        discrepancies: {
          qris: { label: "QRIS", systemTotal: 32_800, actualAmount: 32_300, difference: -500, count: 1 },
          cash: { label: "Tunai", systemTotal: 20_000, actualAmount: 20_000, difference: 0, count: 1 },
          ovo: {
            label: "ovo",
            systemTotal: 13_750.55,
            actualAmount: 13_750.555,
            difference: 0.005,
            count: 1,
          },
        },
        hasDiscrepancies: true,
        notes: "catatan",
      },
    });
    // Reuses the daily figures, as only the wording of the description and the branch that is
    // passed through are checked here.
    const monthly = buildClosingLog({
      ...input,
      user: { id: "u1", username: "sari" },
      branchId: "b1",
      viewMode: "monthly",
      period: "2024-03",
      notes: "",
    });
    expect(monthly.description).toBe("Closing Bulanan - 2024-03");
    expect(monthly.branchId).toBe("b1");
  });
});
