/*
 * Runs one fixed list of six orders through the orders screen's filter, its figures and its card
 * labels. The filter cases name only the fields they set and compare ids, so both the choice of
 * orders and their sequence are checked. The figures are taken from the whole list, from a
 * filtered part and from an empty list. The cases share the list, which works because neither
 * function changes it.
 */
import { describe, expect, it } from "vitest";
import type { Order } from "../storage/types";
import {
  computeOrderFigures,
  filterOrders,
  NO_ORDER_FILTERS,
  type OrderFilters,
  orderMethodLabel,
  shortOrderId,
} from "./orderList";
import { orderStatusBadge } from "../domain/orderStatus";

/**
 * `fields` is spread last, so it can replace the completed status and the zero total. Cashier and
 * time stay absent unless given, which the bare order below depends on.
 */
function order(id: string, fields: Partial<Order>): Order {
  return { id, items: [], subtotal: 0, tax: 0, total: 0, status: "completed", ...fields };
}

// In the back end's order: the oldest first.
const ORDERS: Order[] = [
  order("order-1709999000001", {
    userName: "Rina",
    total: 20_000,
    createdAt: "2024-03-09T23:30:00.000Z",
  }),
  order("order-1709999000002", { userName: "budi", total: 15_500.5, createdAt: "2024-03-10T01:00:00.000Z" }),
  order("order-1709999000003", {
    userName: "Rina",
    total: 9_000,
    status: "refunded",
    createdAt: "2024-03-10T02:00:00.000Z",
  }),
  order("order-1709999000004", {
    userName: "Sari",
    total: 7_000,
    status: "pending",
    createdAt: "2024-03-10T03:00:00.000Z",
  }),
  order("order-1709999000005", { userName: "Sari", total: 0.1, createdAt: "2024-03-10T04:00:00.000Z" }),
  order("order-1709999000006", { userName: "Sari", total: 0.2, createdAt: "2024-03-10T05:00:00.000Z" }),
];

/**
 * The last character is enough to tell the orders in ORDERS apart: their ids end in 1 to 6.
 */
const ids = (list: Order[]) => list.map((o) => o.id.slice(-1));

describe("filterOrders", () => {
  // Status is compared exactly, so order 3, refunded, is not found under "cancelled" although its
  // card also reads "Batal".
  it.each<[string, Partial<OrderFilters>, string[]]>([
    ["no filter lists all in the stored order", {}, ["1", "2", "3", "4", "5", "6"]],
    ["a part of the id", { search: "000002" }, ["2"]],
    ["an id part in another case", { search: "ORDER-1709999000004" }, ["4"]],
    ["a cashier in any case", { search: "rIN" }, ["1", "3"]],
    ["a lower-case name typed in upper case", { search: "BUDI" }, ["2"]],
    ["Selesai", { status: "completed" }, ["1", "2", "5", "6"]],
    ["Pending", { status: "pending" }, ["4"]],
    ["Batal lists no refunded order", { status: "cancelled" }, []],
    ["the UTC day: 23:30 UTC is the day before in Jakarta", { date: "2024-03-09" }, ["1"]],
    ["the UTC day with a status", { date: "2024-03-10", status: "completed" }, ["2", "5", "6"]],
    [
      "search, status and day together",
      { search: "sari", status: "completed", date: "2024-03-10" },
      ["5", "6"],
    ],
  ])("%s", (_name, filters, expected) => {
    expect(ids(filterOrders(ORDERS, { ...NO_ORDER_FILTERS, ...filters }))).toEqual(expected);
  });

  it("skips orders without a cashier or a time when those are filtered on", () => {
    // Missing cashier and time are read as empty text, which neither contains "kasir" nor starts
    // with the day; the id alone can still match.
    const bare = order("order-x", {});
    expect(filterOrders([bare], { ...NO_ORDER_FILTERS, search: "kasir" })).toEqual([]);
    expect(filterOrders([bare], { ...NO_ORDER_FILTERS, date: "2024-03-10" })).toEqual([]);
    expect(filterOrders([bare], { ...NO_ORDER_FILTERS, search: "x" })).toEqual([bare]);
  });
});

describe("computeOrderFigures", () => {
  it("counts the listed orders and sums only the completed ones, exactly", () => {
    // 20,000 + 15,500.5 + 0.1 + 0.2 = 35,500.8. The refunded order counts only towards the 6.
    expect(computeOrderFigures(ORDERS)).toEqual({ count: 6, revenue: 35_500.8, completed: 4, pending: 1 });
    const sari = filterOrders(ORDERS, { ...NO_ORDER_FILTERS, search: "sari" });
    // Adding 0.1 and 0.2 as plain numbers gives 0.30000000000000004, which would fail here.
    expect(computeOrderFigures(sari)).toEqual({ count: 3, revenue: 0.3, completed: 2, pending: 1 });
    expect(computeOrderFigures([])).toEqual({ count: 0, revenue: 0, completed: 0, pending: 0 });
  });
});

describe("order card labels", () => {
  it.each([
    ["completed", "Selesai", "#00ff88"],
    ["pending", "Pending", "#ffe66d"],
    ["refunded", "Batal", "#ff6b6b"],
    ["cancelled", "Batal", "#ff6b6b"],
  ])("status %s reads %s", (status, label, color) => {
    expect(orderStatusBadge(status)).toEqual({ label, color });
  });

  it.each([
    ["cash", "Tunai"],
    ["card", "Kartu Kredit"],
    ["debit", "Debit"],
    ["qris", "QRIS"],
    ["digital", "Digital Wallet"],
    ["ovo", "Digital Wallet"],
    [undefined, "Digital Wallet"],
  ])("method %s reads %s", (method, label) => {
    expect(orderMethodLabel(method)).toBe(label);
  });

  it("shows the last 8 characters of the id", () => {
    expect(shortOrderId("order-1709999000001")).toBe("#99000001");
    // An id shorter than 8 characters is shown whole.
    expect(shortOrderId("o-1")).toBe("#o-1");
  });
});
