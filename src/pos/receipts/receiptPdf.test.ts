/*
 * Builds receipt PDFs from made-up orders, reads the finished bytes back and compares what a
 * reader would see with the receipt lines that went in. The order helper feeds every PDF case, and
 * the helpers after it turn the resulting blob into raw text, shown lines or line positions. The
 * line breaker is also run alone, on small widths whose pieces can be checked by eye.
 */
import { describe, expect, it } from "vitest";
import type { Order } from "../../storage/types";
import { buildReceiptPdf, MISSING_GLYPH, wrapColumns } from "./receiptPdf";
import { pdfTexts, readPdfPages } from "../../testing/pdfReadBack";
import { buildPdfReceiptLines } from "./pdfText";

const NOW = Date.parse("2025-03-01T02:00:00.000Z");

/**
 * The default name holds parentheses and a backslash, which delimit and escape strings in PDF
 * syntax. With quantity fixed at 1, each item adds 12500, so two items total 25000.
 */
function order(items: number, firstName = "Kopi (Susu) \\ <b>Gula</b> — Aren"): Order {
  return {
    id: "ORD-1",
    items: Array.from({ length: items }, (_, i) => ({
      productId: `p${i}`,
      productName: i === 0 ? firstName : `Produk ${i}`,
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

async function pdfText(blob: Blob): Promise<string> {
  // Latin-1 maps each byte to one character, so binary font data cannot break the decoding and the
  // ASCII structure stays searchable.
  return Buffer.from(await blob.arrayBuffer()).toString("latin1");
}

/** The lines the PDF shows, as a PDF reader copies them. */
async function shownLines(blob: Blob): Promise<string[]> {
  return pdfTexts(readPdfPages(await blob.arrayBuffer()));
}

/** Where each line starts across the page, in millimetres from the left edge. */
async function lineStarts(blob: Blob): Promise<number[]> {
  return readPdfPages(await blob.arrayBuffer()).flatMap((p) => p.texts.map((t) => t.x));
}

/** The page's 40 pt margin in millimetres, as the read-back rounds them. */
const MARGIN_MM = Math.round(((40 * 25.4) / 72) * 100) / 100;

describe("the .pdf receipt", () => {
  it("is a real PDF with the monospace font embedded, showing every line and character of the 60-column receipt", async () => {
    const o = order(2, "Kopi (Susu) \\ <b>Gula</b> — Aren “Ñoño” Čaj Кофе €5 ✓");
    const blob = await buildReceiptPdf(o, { companyName: "Kopi Kita" }, NOW);
    expect(blob.type).toBe("application/pdf");
    const pdf = await pdfText(blob);
    expect(pdf.startsWith("%PDF-")).toBe(true);
    expect(pdf.trimEnd().endsWith("%%EOF")).toBe(true);
    expect(pdf).toMatch(/\/BaseFont \/DejaVuSansMono\b/);
    expect(pdf).toMatch(/\/FontFile2 \d+ 0 R/);
    expect(pdf).toContain("/Title (Struk ORD-1)");
    // Blank lines only take up height on the page, so they are left out here. The equality also
    // relies on every line fitting the page width, since a wrapped line would read back as
    // several.
    const expected = buildPdfReceiptLines(o, { companyName: "Kopi Kita" }, NOW).filter((line) => line !== "");
    expect(await shownLines(blob)).toEqual(expected);
    // The expected list comes from the same line builder the PDF uses; this literal pins the
    // product line independently of it.
    expect(expected).toContain("1. Kopi (Susu) \\ <b>Gula</b> — Aren “Ñoño” Čaj Кофе €5 ✓");
  });

  it("wraps a line wider than the page inside it and loses none of its text", async () => {
    // The spaced phrases exercise breaks at blanks, while the last word, 122 characters without a
    // blank, must be cut inside.
    const long = `${"Nasi Goreng Spesial Kampung ".repeat(6)}Ekstra-Pedas-Sekali-Tanpa-Spasi-${"X".repeat(90)}`;
    const blob = await buildReceiptPdf(order(1, long), {}, NOW);
    const lines = await shownLines(blob);
    const at = lines.findIndex((l) => l.startsWith("1. Nasi Goreng"));
    const pieces = lines.slice(
      at,
      lines.findIndex((l, i) => i > at && l.startsWith("   1 x")),
    );
    expect(pieces.length).toBeGreaterThan(2);
    // 85 columns of DejaVu Sans Mono at 10 pt fill the page between its 40 pt margins.
    for (const piece of pieces) expect(Array.from(piece).length).toBeLessThanOrEqual(85);
    // A break drops its blanks and the pieces are joined without any, so only non-blank characters
    // can be compared.
    const unspaced = (text: string) => text.replace(/\s+/g, "");
    expect(unspaced(pieces.join(""))).toBe(unspaced(`1. ${long}`));
    expect(Math.min(...(await lineStarts(blob)))).toBeGreaterThanOrEqual(MARGIN_MM);
  });

  it("shows a character the font cannot draw as the replacement sign, never as a stray byte", async () => {
    const blob = await buildReceiptPdf(order(1, "Es Teh 🧊 中杯"), {}, NOW);
    // The emoji is one code point though two UTF-16 units, so it gives one sign, not two.
    expect(await shownLines(blob)).toContain(`1. Es Teh ${MISSING_GLYPH} ${MISSING_GLYPH}${MISSING_GLYPH}`);
  });

  it("goes on to further pages when the receipt is long", async () => {
    // Sixty items take at least 120 lines, a name and a quantity line each, while a page holds 63.
    const blob = await buildReceiptPdf(order(60), {}, NOW);
    const pdf = await pdfText(blob);
    // The word boundary keeps the page tree's "/Type /Pages" from being counted.
    expect(pdf.match(/\/Type \/Page\b/g)?.length).toBeGreaterThan(1);
    expect((await shownLines(blob)).at(-2)).toBe("Thank you for your visit!");
  });
});

describe("wrapColumns", () => {
  // In the indentation case the first cut falls at index 9, after "Rp"; the three leading blanks
  // then leave 11 columns for each continuation.
  it.each([
    ["short", "Subtotal: Rp 5.000", 20, ["Subtotal: Rp 5.000"]],
    ["at blanks", "aaa bbb ccc ddd", 8, ["aaa bbb", "ccc ddd"]],
    ["a word longer than the line is cut", "abcdefghij", 4, ["abcd", "efgh", "ij"]],
    [
      "indentation kept on continuations",
      "   1 x Rp 5.000 = Rp 5.000",
      14,
      ["   1 x Rp", "   5.000 = Rp", "   5.000"],
    ],
    ["characters beyond the basic plane count once", "😀😀😀😀😀", 2, ["😀😀", "😀😀", "😀"]],
  ])("%s", (_name, line, columns, expected) => {
    expect(wrapColumns(line, columns)).toEqual(expected);
    for (const piece of wrapColumns(line, columns))
      expect(Array.from(piece).length).toBeLessThanOrEqual(columns);
  });
});
