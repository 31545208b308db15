import type { Order } from "../storage/types";
import { fromMicros, toMicros } from "../lib/exactAmounts";

// The one rule for every figure that sums or counts sales by payment method (the
// closing, the report workbooks and their previews): an order's `payments` each by
// its amount, the order counted once under each method it used; an order without
// usable `payments` wholly under its `paymentMethod` (cash when it has none). A split
// sale so lands in the drawer and the QRIS account as it was paid. Sums are exact.

/** A stored method value; an empty or missing one is cash. */
export function paymentMethodOf(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : "cash";
}

export interface PaymentPart {
  method: string;
  amount: unknown;
}

/** What an order brought in per method, as the rule above reads it. */
export function paymentParts(order: Order): PaymentPart[] {
  const { payments } = order;
  const usable =
    Array.isArray(payments) &&
    payments.length > 0 &&
    payments.every(
      (p) => p !== null && typeof p === "object" && typeof p.amount === "number" && Number.isFinite(p.amount),
    );
  if (usable) return payments.map((p) => ({ method: paymentMethodOf(p.method), amount: p.amount }));
  return [{ method: paymentMethodOf(order.paymentMethod), amount: order.total }];
}

export interface PaymentMethodSum {
  method: string;
  /** Orders paid (in part) with the method. */
  count: number;
  total: number;
}

/** One sum per method, in the order the methods first appear; the caller picks the orders. */
export function sumByPaymentMethod(orders: readonly Order[]): PaymentMethodSum[] {
  const sums = new Map<string, { count: number; total: bigint }>();
  for (const order of orders) {
    const seen = new Set<string>();
    for (const part of paymentParts(order)) {
      let sum = sums.get(part.method);
      if (!sum) {
        sum = { count: 0, total: 0n };
        sums.set(part.method, sum);
      }
      // One order counts once per method, however many entries it paid with it.
      if (!seen.has(part.method)) {
        seen.add(part.method);
        sum.count += 1;
      }
      sum.total += toMicros(part.amount);
    }
  }
  return [...sums.entries()].map(([method, s]) => ({ method, count: s.count, total: fromMicros(s.total) }));
}
