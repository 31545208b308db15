/*
 * Tests how customers are derived from orders, then sorted, searched, totalled and dated. A
 * customer has no record of its own here: completed orders are grouped by the exact pair of name
 * and phone, and the sorting, history and figures tests work on that derived list. The order of
 * first appearance matters throughout, because it breaks ties in sorting and lets tests pick
 * customers by position.
 */
import { describe, expect, it } from "vitest";
import type { Order } from "../storage/types";
import {
  type Customer,
  customerFigures,
  customerHistory,
  deriveCustomers,
  formatHistoryTime,
  formatJoinDate,
  formatVisitTime,
  sortCustomers,
} from "./customers";

/**
 * Shared by the whole file and never reset, so ids stay unique across tests but depend on what ran
 * before; no expectation should name one.
 */
let n = 0;
/**
 * The given fields are spread last and override the defaults, which is how a case becomes refunded
 * or pending. Name, phone and time stay absent unless a case sets them.
 */
function order(fields: Partial<Order>): Order {
  n += 1;
  return { id: `order-${n}`, items: [], subtotal: 0, tax: 0, total: 0, status: "completed", ...fields };
}

/**
 * Only a missing phone becomes null; an empty string would pass through ?? and show up as a
 * mismatch. Ids and times are dropped and have their own tests.
 */
const summary = (list: Customer[]) =>
  list.map((c) => [c.name, c.phone ?? null, c.totalVisits, c.totalSpending] as const);

describe("deriveCustomers", () => {
  // Expected rows stand in order of first appearance, and toEqual checks that order too. In the
  // last case plain addition of 0.1 and 0.2 would give 0.30000000000000004 and fail against 0.3.
  it.each<[string, Partial<Order>[], ReturnType<typeof summary>]>([
    [
      "orders without a name and refunded orders make no customer",
      [
        { customerName: "", total: 5 },
        { total: 5 },
        { customerName: "Ani", status: "refunded", total: 9 },
        { customerName: "Ani", status: "pending", total: 9 },
      ],
      [],
    ],
    [
      "the same name with two phones is two customers",
      [
        { customerName: "Ani", customerPhone: "0811", total: 10 },
        { customerName: "Ani", customerPhone: "0812", total: 20 },
        { customerName: "Ani", customerPhone: "0811", total: 30 },
      ],
      [
        ["Ani", "0811", 2, 40],
        ["Ani", "0812", 1, 20],
      ],
    ],
    [
      "the same name with and without a phone is two customers; an empty phone is none",
      [
        { customerName: "Ani", total: 10 },
        { customerName: "Ani", customerPhone: "0811", total: 20 },
        { customerName: "Ani", customerPhone: "", total: 5 },
      ],
      [
        ["Ani", null, 2, 15],
        ["Ani", "0811", 1, 20],
      ],
    ],
    [
      "a hyphen in a name never merges two pairs",
      [
        { customerName: "A-B", customerPhone: "C", total: 1 },
        { customerName: "A", customerPhone: "B-C", total: 2 },
        { customerName: "A-B", customerPhone: "C", total: 3 },
      ],
      [
        ["A-B", "C", 2, 4],
        ["A", "B-C", 1, 2],
      ],
    ],
    [
      "names are compared exactly and spending is summed without float noise",
      [
        { customerName: "ani", total: 0.1 },
        { customerName: "Ani", total: 0.1 },
        { customerName: "ani", total: 0.2 },
      ],
      [
        ["ani", null, 2, 0.3],
        ["Ani", null, 1, 0.1],
      ],
    ],
  ])("%s", (_name, orders, expected) => {
    expect(summary(deriveCustomers(orders.map(order)))).toEqual(expected);
  });

  it("takes the first order's time as joined and the latest as the last visit", () => {
    // The latest visit sits in the middle, so simply taking the last order's time would give 7
    // March instead of 9 March.
    const [c] = deriveCustomers(
      [
        { customerName: "Ani", createdAt: "2024-03-05T10:00:00.000Z" },
        { customerName: "Ani", createdAt: "2024-03-09T10:00:00.000Z" },
        { customerName: "Ani", createdAt: "2024-03-07T10:00:00.000Z" },
      ].map(order),
    );
    expect(c).toMatchObject({
      createdAt: "2024-03-05T10:00:00.000Z",
      lastVisitAt: "2024-03-09T10:00:00.000Z",
    });
    // The key itself must be absent, which toMatchObject would not reveal.
    expect(c).not.toHaveProperty("phone");
  });

  it("gives every pair its own id", () => {
    // These pairs collide under naive joining: with a hyphen the first two both become A-B-C, and
    // the quotes and comma inside the third name imitate a quoted list of the fourth pair's name
    // and phone.
    const list = deriveCustomers(
      [
        { customerName: "A-B", customerPhone: "C" },
        { customerName: "A", customerPhone: "B-C" },
        { customerName: 'A","B' },
        { customerName: "A", customerPhone: "B" },
      ].map(order),
    );
    expect(new Set(list.map((c) => c.id)).size).toBe(4);
  });
});

describe("sortCustomers", () => {
  // Ani's two orders merge into 50 spent, 2 visits and a last visit on 4 March, so Budi, Ani and
  // Citra tie on spending. Citra has no phone, which the phone search must cope with. The list is
  // shared by the tests below.
  const list = deriveCustomers(
    [
      { customerName: "Budi", customerPhone: "08121", total: 50, createdAt: "2024-03-01T00:00:00.000Z" },
      { customerName: "Ani", customerPhone: "0856", total: 30, createdAt: "2024-03-04T00:00:00.000Z" },
      { customerName: "Citra", total: 50, createdAt: "2024-03-02T00:00:00.000Z" },
      { customerName: "Ani", customerPhone: "0856", total: 20, createdAt: "2024-03-03T00:00:00.000Z" },
      { customerName: "Dewi", customerPhone: "0812", total: 10, createdAt: "2024-03-05T00:00:00.000Z" },
    ].map(order),
  );
  const names = (l: Customer[]) => l.map((c) => c.name);

  // Searching 0812 finds Budi's 08121 as well as Dewi's 0812, so part of a number is enough, and
  // the result is still sorted: 50 before 10.
  it.each<[string, string, Parameters<typeof sortCustomers>[2], string[]]>([
    ["equal spending keeps the first appearance", "", "spending", ["Budi", "Ani", "Citra", "Dewi"]],
    ["visits, ties in first appearance", "", "visits", ["Ani", "Budi", "Citra", "Dewi"]],
    ["most recent visit first", "", "recent", ["Dewi", "Ani", "Citra", "Budi"]],
    ["digits of a phone", "0812", "spending", ["Budi", "Dewi"]],
    ["a name in any case", "aNI", "spending", ["Ani"]],
    ["nothing found", "zzz", "spending", []],
  ])("%s", (_name, search, sort, expected) => {
    expect(names(sortCustomers(list, search, sort))).toEqual(expected);
  });

  it("leaves the derived list as it was", () => {
    // Sorting in place would move Dewi to the front here and disturb the other tests that share
    // the list.
    sortCustomers(list, "", "recent");
    expect(names(list)).toEqual(["Budi", "Ani", "Citra", "Dewi"]);
  });
});

describe("customerHistory and the figures", () => {
  it("lists the pair's completed orders newest first, apart from its namesakes", () => {
    const orders = [
      { customerName: "Ani", total: 1, createdAt: "2024-03-01T00:00:00.000Z" },
      { customerName: "Ani", customerPhone: "0811", total: 2, createdAt: "2024-03-02T00:00:00.000Z" },
      { customerName: "Ani", total: 3, createdAt: "2024-03-03T00:00:00.000Z" },
      { customerName: "Ani", total: 4, status: "refunded", createdAt: "2024-03-04T00:00:00.000Z" },
    ].map(order);
    // Picking by position works because the order without a phone comes first.
    const [noPhone, withPhone] = deriveCustomers(orders);
    // Total 4 is left out as refunded and total 2 belongs to the namesake with a phone, leaving 3
    // before 1.
    expect(customerHistory(orders, noPhone).map((o) => o.total)).toEqual([3, 1]);
    expect(customerHistory(orders, withPhone).map((o) => o.total)).toEqual([2]);
  });

  it("counts every derived customer; none gives 0, 0 and 0", () => {
    const list = deriveCustomers(
      [
        { customerName: "Ani", total: 0.1 },
        { customerName: "Budi", total: 0.2 },
        { customerName: "Ani", total: 1 },
      ].map(order),
    );
    // Ani's two orders count as one customer but two visits, hence 2 customers, 3 visits and 0.1 +
    // 0.2 + 1 = 1.3.
    expect(customerFigures(list)).toEqual({ customers: 2, visits: 3, spending: 1.3 });
    expect(customerFigures(deriveCustomers([]))).toEqual({ customers: 0, visits: 0, spending: 0 });
  });
});

describe("customer dates", () => {
  it("writes local times in Indonesian and a dash for an unreadable one", () => {
    // 05:06 UTC is 12:06 in Jakarta, where the tests run.
    expect(formatVisitTime("2024-03-10T05:06:00.000Z")).toBe("10 Maret 2024 pukul 12.06");
    // The same instant is written three ways: the visit has the full month and time, the join date
    // drops the time, and the history line shortens the month.
    expect(formatJoinDate("2024-03-10T05:06:00.000Z")).toBe("10 Maret 2024");
    expect(formatHistoryTime("2024-03-10T05:06:00.000Z")).toBe("10 Mar 2024, 12.06");
    expect(formatVisitTime("")).toBe("-");
  });
});
