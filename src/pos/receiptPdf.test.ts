/*
 * Builds receipts and reads the finished PDF back as bytes, decoded as Latin-1 so that each byte
 * stays one character. The strings of its text operators are then compared with what
 * buildPdfReceiptLines gives for the same order and moment. This holds only while the page content
 * is uncompressed, since shownText searches the raw document.
 */
import { describe, expect, it } from "vitest";
import type { Order } from "../storage/types";
import { buildReceiptPdf } from "./receiptPdf";
import { buildPdfReceiptLines } from "./receipts";

const NOW = Date.parse("2025-03-01T02:00:00.000Z");

/**
 * The first name carries what a PDF string must escape (parentheses, backslash) and a dash beyond
 * Latin-1.
 */
function order(items: number): Order {
  return {
    id: "ORD-1",
    items: Array.from({ length: items }, (_, i) => ({
      productId: `p${i}`,
      productName: i === 0 ? "Kopi (Susu) \\ <b>Gula</b> — Aren" : `Produk ${i}`,
      quantity: 1,
      price: 12500,
      subtotal: 12500,
    })),
    subtotal: 12500 * items,
    tax: 0,
    total: 12500 * items,
    status: "completed",
    paymentMethod: "qris",
    userName: "kasir",
    createdAt: "2025-03-01T01:00:00.000Z",
  };
}

// The strings shown by the text operators of an uncompressed PDF, unescaped.
function shownText(pdf: string): string[] {
  // Escaped pairs are stepped over whole, so "\)" does not end a string.
  return [...pdf.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) => m[1].replace(/\\(.)/g, "$1"));
}

describe("the .pdf receipt", () => {
  it("is a real PDF in Courier showing every line of the 60-column receipt", async () => {
    const o = order(2);
    const blob = await buildReceiptPdf(o, { companyName: "Kopi Kita" }, NOW);
    expect(blob.type).toBe("application/pdf");
    const pdf = Buffer.from(await blob.arrayBuffer()).toString("latin1");
    expect(pdf.startsWith("%PDF-")).toBe(true);
    expect(pdf.trimEnd().endsWith("%%EOF")).toBe(true);
    expect(pdf).toMatch(/\/BaseFont \/Courier\b/);
    expect(pdf).toContain("/Title (Struk ORD-1)");
    const expected = buildPdfReceiptLines(o, { companyName: "Kopi Kita" }, NOW)
      .filter((line) => line !== "")
      .map((line) => line.replace("—", "?"));
    expect(shownText(pdf)).toEqual(expected);
    expect(expected).toContain("1. Kopi (Susu) \\ <b>Gula</b> ? Aren");
  });

  it("goes on to further pages when the receipt is long", async () => {
    // A page holds floor((841.89 - 80) / 12) = 63 lines; sixty items with head and totals need
    // more.
    const blob = await buildReceiptPdf(order(60), {}, NOW);
    const pdf = Buffer.from(await blob.arrayBuffer()).toString("latin1");
    // The word boundary keeps the "/Type /Pages" tree node out of the count.
    expect(pdf.match(/\/Type \/Page\b/g)?.length).toBeGreaterThan(1);
    expect(shownText(pdf).at(-2)).toBe("Thank you for your visit!");
  });
});
