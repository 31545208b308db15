/*
 * Renders the receipt page in its past-order variant and checks the text a cashier would read.
 * Each case draws an order with some settings through one helper, then looks at the page's joined
 * text or at single elements. The first covers defaults and absent fields, the second the optional
 * ones filled in.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Order, Settings } from "../../storage/types";
import { ReceiptPreview } from "./ReceiptPreview";

// Without this, the page of an earlier test would stay in the document and getElementById could
// return it.
afterEach(cleanup);

const order: Order = {
  id: "order-1709600523000",
  items: [
    { productId: "p1", productName: "Kopi <b>Susu</b>", quantity: 2, price: 12_500, subtotal: 25_000 },
    { productId: "p2", productName: "Roti", quantity: 1, price: 5_000.5, subtotal: 5_000.5 },
  ],
  subtotal: 30_000.5,
  tax: 3_000,
  discount: 500,
  total: 29_500.5,
  status: "completed",
  paymentMethod: "ovo",
  userName: "kasir1",
  createdAt: "2024-03-05T01:02:03.000Z",
};

/**
 * `now` is fixed in 2025 while the order dates from 2024, so the date shown tells which of the two
 * was used.
 */
function page(o: Order, settings: Settings) {
  render(
    <ReceiptPreview order={o} settings={settings} variant="order" now={Date.parse("2025-01-01T00:00:00Z")} />,
  );
  const element = document.getElementById("receipt-content");
  if (!element) throw new Error("no receipt page");
  // textContent joins neighbouring elements without a blank, hence expectations such as "Meja:7".
  return element.textContent ?? "";
}

describe("a past order's receipt page", () => {
  it("is dated with the order's creation and writes one line per item", () => {
    const text = page(order, { companyName: "", taxDisplayMode: "exclude", taxRate: 0.1 });
    // Formatted the same way as the page does it, so the check holds in any time zone.
    expect(text).toContain(new Date("2024-03-05T01:02:03.000Z").toLocaleString("id-ID"));
    expect(text).not.toContain(new Date("2025-01-01T00:00:00Z").toLocaleString("id-ID"));
    expect(screen.getByText("2 x Rp 12.500 = Rp 25.000")).toBeTruthy();
    expect(screen.getByText("1 x Rp 5.000,5 = Rp 5.000,5")).toBeTruthy();
    // Found as literal text, which proves the markup in the name was not turned into an element.
    expect(screen.getByText("Kopi <b>Susu</b>")).toBeTruthy();
    // The empty company name falls back to the default.
    expect(text).toContain("Veltrano Brisolet");
    expect(text).toContain("Pajak (10%):");
    expect(text).toContain("- Rp 500");
    expect(text).toContain("Metode:Digital Wallet");
    // No table, no reference: no "Meja:" and no "Ref Code:".
    expect(text).not.toContain("Meja:");
    expect(text).not.toContain("Ref Code:");
    // The thanks line without the order id under it.
    expect(text.endsWith("Terima kasih atas kunjungan Anda!")).toBe(true);
  });

  it("shows the table, the reference and the footer when there are some", () => {
    const text = page(
      { ...order, tableNumber: "7", paymentMethod: "qris", paymentReference: "QR-9" },
      { companyName: "Kedai Senja", receiptFooter: "Sampai jumpa" },
    );
    expect(text).toContain("Meja:7");
    expect(text).toContain("Metode:QRIS");
    expect(text).toContain("Ref Code:QR-9");
    // These settings carry no tax fields, and the page then has no tax line although the order has
    // a tax amount.
    expect(text).not.toContain("Pajak");
    // A footer takes the place of the thanks line, so it ends the page.
    expect(text.endsWith("Sampai jumpa")).toBe(true);
  });
});
