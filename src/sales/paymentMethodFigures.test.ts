import { describe, expect, it } from "vitest";
import { buildPreviewRows } from "../backoffice/reports/previewRows";
import { salesByPaymentSheet } from "../backoffice/reports/sheetRows";
import { item, localIso, MARCH, order } from "../backoffice/reports/testing/reportFixture";
import type { Order } from "../storage/types";
import { summarizePaymentMethods } from "./closingReport";

// Local noon on 10 March is 10 March in UTC too, so the closing's UTC day and the
// reports' local days hold the same orders.
const at = localIso(2025, 3, 10, 12);
const sold = (id: string, total: number, over: Partial<Order>) =>
  order(id, at, [item("kopi", "Kopi", 1, total)], over);

const ORDERS: Order[] = [
  // Rp 50.000 cash + Rp 45.000 QRIS.
  sold("split", 95_000, {
    paymentMethod: "cash",
    payments: [
      { method: "cash", amount: 50_000, reference: "" },
      { method: "qris", amount: 45_000, reference: "QR-1" },
    ],
  }),
  // Two cash entries: one order under cash, both amounts.
  sold("twice-cash", 30_000, {
    paymentMethod: "cash",
    payments: [
      { method: "cash", amount: 10_000, reference: "" },
      { method: "cash", amount: 20_000, reference: "" },
    ],
  }),
  // No payments, or payments that cannot be read: the whole total under paymentMethod.
  sold("plain-card", 12_000, { paymentMethod: "card" }),
  sold("broken", 8_000, {
    paymentMethod: "debit",
    payments: [{ method: "cash", amount: "8000", reference: "" }] as unknown as Order["payments"],
  }),
  sold("no-method", 5_000, { paymentMethod: undefined }),
  sold("refunded", 70_000, { paymentMethod: "qris", status: "refunded" }),
];

const EXPECTED = {
  cash: { count: 3, total: 85_000 },
  qris: { count: 1, total: 45_000 },
  card: { count: 1, total: 12_000 },
  debit: { count: 1, total: 8_000 },
};

describe("one payment-method rule for every figure", () => {
  it("a split sale counts under each method by its amount in the closing, the workbook and its preview alike", () => {
    const closing = summarizePaymentMethods(ORDERS.filter((o) => o.status === "completed"));
    const sheet = salesByPaymentSheet(ORDERS).data;
    const preview = buildPreviewRows("sales_payment", {
      orders: ORDERS,
      products: [],
      categories: [],
      filter: MARCH,
    });

    expect(Object.fromEntries(closing.map((g) => [g.method, { count: g.count, total: g.total }]))).toEqual(
      EXPECTED,
    );
    expect(
      Object.fromEntries(
        sheet.map((r) => [r["Metode Pembayaran"], { count: r["Jumlah Transaksi"], total: r.Total }]),
      ),
    ).toEqual(EXPECTED);
    expect(
      Object.fromEntries(preview.map((r) => [r.paymentMethod, { count: r.orders, total: r.total }])),
    ).toEqual(EXPECTED);
    // The closing lists the largest first; the workbook and the preview keep first appearance.
    expect(closing.map((g) => g.method)).toEqual(["cash", "qris", "card", "debit"]);
    expect(sheet.map((r) => r["Metode Pembayaran"])).toEqual(["cash", "qris", "card", "debit"]);
  });
});
