import type { Order } from "../storage/types";
import { fromMicros, toMicros } from "../lib/exactAmounts";

// Customers are not stored: each distinct pair of customer name and phone among the
// completed orders is one customer. Pairs are told apart by both values exactly (a
// name "A-B" with phone "C" is not the name "A" with phone "B-C"), and an order
// without a phone pairs with the absence of a phone.

export interface Customer {
  /** Marks the chosen customer in the list; an unambiguous encoding of the pair. */
  id: string;
  name: string;
  /** Absent when the pair's orders carry no phone. */
  phone?: string;
  totalVisits: number;
  totalSpending: number;
  lastVisitAt: string;
  createdAt: string;
}

export type CustomerSort = "spending" | "visits" | "recent";

export const CUSTOMER_SORTS: ReadonlyArray<{ value: CustomerSort; label: string }> = [
  { value: "spending", label: "Pengeluaran Terbesar" },
  { value: "visits", label: "Kunjungan Terbanyak" },
  { value: "recent", label: "Kunjungan Terbaru" },
];

function nameOf(order: Order): string {
  return typeof order.customerName === "string" ? order.customerName : "";
}

/** The order's phone; an empty or missing one is no phone. */
function phoneOf(order: Order): string | undefined {
  return typeof order.customerPhone === "string" && order.customerPhone !== ""
    ? order.customerPhone
    : undefined;
}

function timeOf(text: string): number {
  const t = Date.parse(text);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** A text for the pair that no other pair shares, whatever characters the values hold. */
export function customerId(name: string, phone: string | undefined): string {
  return JSON.stringify(phone === undefined ? [name] : [name, phone]);
}

function isCustomerOrder(order: Order): boolean {
  return order.status === "completed" && nameOf(order) !== "";
}

export function deriveCustomers(orders: readonly Order[]): Customer[] {
  // name → phone (or undefined) → running figures; both compared exactly.
  const byName = new Map<string, Map<string | undefined, { customer: Customer; spending: bigint }>>();
  const inOrder: { customer: Customer; spending: bigint }[] = [];
  for (const order of orders) {
    if (!isCustomerOrder(order)) continue;
    const name = nameOf(order);
    const phone = phoneOf(order);
    const createdAt = typeof order.createdAt === "string" ? order.createdAt : "";
    let byPhone = byName.get(name);
    if (!byPhone) {
      byPhone = new Map();
      byName.set(name, byPhone);
    }
    let entry = byPhone.get(phone);
    if (!entry) {
      const customer: Customer = {
        id: customerId(name, phone),
        name,
        ...(phone !== undefined && { phone }),
        totalVisits: 0,
        totalSpending: 0,
        lastVisitAt: createdAt,
        createdAt,
      };
      entry = { customer, spending: 0n };
      byPhone.set(phone, entry);
      inOrder.push(entry);
    }
    entry.customer.totalVisits += 1;
    entry.spending += toMicros(order.total);
    if (timeOf(createdAt) > timeOf(entry.customer.lastVisitAt)) entry.customer.lastVisitAt = createdAt;
  }
  return inOrder.map(({ customer, spending }) => ({ ...customer, totalSpending: fromMicros(spending) }));
}

/** Larger first; equal (also two unreadable times) keeps the order. */
function descending(a: number, b: number): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

function sortKey(sort: CustomerSort): (c: Customer) => number {
  if (sort === "visits") return (c) => c.totalVisits;
  if (sort === "recent") return (c) => timeOf(c.lastVisitAt);
  return (c) => c.totalSpending;
}

/** The customers the search lists, largest first by the sort; ties keep the derived order. */
export function sortCustomers(
  customers: readonly Customer[],
  search: string,
  sort: CustomerSort,
): Customer[] {
  const needle = search.toLowerCase();
  const listed =
    search === ""
      ? [...customers]
      : customers.filter((c) => c.name.toLowerCase().includes(needle) || (c.phone ?? "").includes(search));
  const key = sortKey(sort);
  // Array sort is stable, so equal keys stay in first-appearance order.
  return listed.sort((a, b) => descending(key(a), key(b)));
}

/** The customer's completed orders, newest first. */
export function customerHistory(
  orders: readonly Order[],
  customer: Pick<Customer, "name" | "phone">,
): Order[] {
  return orders
    .filter((o) => isCustomerOrder(o) && nameOf(o) === customer.name && phoneOf(o) === customer.phone)
    .sort((a, b) => descending(timeOf(String(a.createdAt ?? "")), timeOf(String(b.createdAt ?? ""))));
}

export interface CustomerFigures {
  /** "Total Pelanggan" */
  customers: number;
  /** "Total Transaksi" */
  visits: number;
  /** "Total Pendapatan" */
  spending: number;
}

export function customerFigures(customers: readonly Customer[]): CustomerFigures {
  let spending = 0n;
  let visits = 0;
  for (const c of customers) {
    spending += toMicros(c.totalSpending);
    visits += c.totalVisits;
  }
  return { customers: customers.length, visits, spending: fromMicros(spending) };
}

function localText(iso: string, options: Intl.DateTimeFormatOptions): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? "-" : new Date(t).toLocaleString("id-ID", options);
}

/** "10 Maret 2024 pukul 12.06", on the device's clock. */
export function formatVisitTime(iso: string): string {
  return localText(iso, {
    day: "numeric",
    month: "long",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/** "10 Maret 2024", on the device's clock. */
export function formatJoinDate(iso: string): string {
  return localText(iso, { day: "numeric", month: "long", year: "numeric" });
}

/** "10 Mar 2024, 12.06", on the device's clock. */
export function formatHistoryTime(iso: string): string {
  return localText(iso, {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}
