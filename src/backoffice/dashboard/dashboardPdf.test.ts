/*
 * Draws dashboard PDFs and reads the finished bytes back as pages of text with position, font,
 * size and colour, so the checks concern the real document and not the drawing calls. Orders,
 * products and categories go through `computeDashboardFigures` into a report input, and `draw`
 * turns that into a blob, its bytes, the parsed pages and a raw string. Positions are in
 * millimetres from the top left of an A4 page. Many expected numbers depend on those above them,
 * so a change of spacing near the top of the layout moves several at once.
 */
import { describe, expect, it } from "vitest";
import type { Category, Order, Product } from "../../storage/types";
import { computeDashboardFigures, type DashboardFigures } from "./dashboardFigures";
import { REPORT_CATEGORIES, REPORT_NOW, REPORT_ORDERS, REPORT_PRODUCTS } from "./testing/dashboardFixtures";
import { buildDashboardPdf, cutName, FOOTER_TEXT, logoImageFormat } from "./dashboardPdf";
import type { DashboardReportInput } from "./dashboardReportText";
import { type PdfPage, type PdfText, pdfTexts, readPdfPages } from "../../testing/pdfReadBack";

/**
 * Image data that the PDF library can draw, in contrast to the broken logo used further down.
 */
const PNG_1PX =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * The period is fixed to the day of `REPORT_NOW`, so orders passed in must fall on that day to
 * count. Products and categories can be swapped together when a test needs its own names or costs.
 */
function figuresOf(
  orders: Order[],
  products = REPORT_PRODUCTS,
  categories = REPORT_CATEGORIES,
): DashboardFigures {
  return computeDashboardFigures({
    orders,
    products,
    categories,
    period: "today",
    startDate: "",
    endDate: "",
    now: REPORT_NOW,
  });
}

/**
 * The merge is shallow: a given `settings` replaces the whole object. The logo cases therefore
 * lose "Kopi Kita" and find the default company name in the header.
 */
function reportInput(over: Partial<DashboardReportInput> = {}): DashboardReportInput {
  return {
    figures: figuresOf(REPORT_ORDERS),
    periodLabel: "Hari Ini",
    username: "kasir1",
    settings: { companyName: "Kopi Kita" },
    now: REPORT_NOW,
    ...over,
  };
}

async function draw(input: DashboardReportInput, log: string[] = []) {
  // Keeps the first argument of each error, which is the fixed message, and drops the error object
  // behind it. Logs and warnings are ignored.
  const sink = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => log.push(String(args[0])) };
  const blob = await buildDashboardPdf(input, sink);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // Latin-1 maps each byte to one character, so PDF syntax such as `/MediaBox` can be searched for
  // in `raw` without binary data upsetting the decoding.
  return { blob, bytes, pages: readPdfPages(bytes), raw: Buffer.from(bytes).toString("latin1") };
}

/**
 * Matches the whole text exactly and returns the first hit in page order, with the page counted
 * from 1. Where a text occurs more than once, a test has to search by another property as well.
 */
function find(pages: PdfPage[], text: string): PdfText & { page: number } {
  for (const [i, page] of pages.entries()) {
    const hit = page.texts.find((t) => t.text === text);
    if (hit) return { ...hit, page: i + 1 };
  }
  // Throws with all the texts found, so a missing label shows what was drawn instead of failing
  // later on an undefined value.
  throw new Error(`"${text}" is not in the PDF: ${JSON.stringify(pdfTexts(pages))}`);
}

/**
 * Calling this is a check in itself: a page with no footer, or with two, fails here.
 */
function footers(pages: PdfPage[]): PdfText[] {
  return pages.map((page) => {
    const footer = page.texts.filter((t) => t.text.startsWith(FOOTER_TEXT));
    expect(footer).toHaveLength(1);
    return footer[0];
  });
}

describe("dashboard PDF", () => {
  it("draws the header, every section and the footers of a day with sales", async () => {
    const { blob, pages, raw } = await draw(reportInput());
    expect(blob.type).toBe("application/pdf");
    // A4 in points: 210 mm × 72 / 25.4 is about 595.28 and 297 mm about 841.89. The pattern leaves
    // room for rounding in the last digits.
    expect(raw).toMatch(/\/MediaBox \[0 0 595\.27\d* 841\.8[89]\d*\]/);
    // The top products need 60 mm more than the first page has left.
    expect(pages).toHaveLength(2);
    expect(find(pages, "TOP 10 PRODUK TERLARIS")).toMatchObject({ page: 2, y: 15 });
    expect(find(pages, "Kopi Kita")).toMatchObject({ x: 15, y: 15, font: "Helvetica-Bold", size: 20 });
    expect(find(pages, "DASHBOARD REPORT")).toMatchObject({ x: 15, y: 23, size: 14 });
    expect(find(pages, "Periode: Hari Ini")).toMatchObject({ x: 15, y: 30, font: "Helvetica", size: 10 });
    expect(find(pages, "10/3/2024, 16.15.30 | kasir1")).toMatchObject({ x: 15, y: 36 });
    // Without a logo the line is at 40, so the summary title stands at 48.
    expect(find(pages, "RINGKASAN")).toMatchObject({ x: 15, y: 48, size: 16 });
    // The summary cards form a grid: the second column starts 95 mm to the right (19 to 114) and
    // the second row 26 mm lower (70 to 96).
    expect(find(pages, "Pendapatan Hari Ini")).toMatchObject({ x: 19, y: 70, colour: [255, 255, 255] });
    expect(find(pages, "Rp 184.701")).toMatchObject({ x: 19, y: 77, font: "Helvetica-Bold", size: 14 });
    expect(find(pages, "Total Transaksi")).toMatchObject({ x: 114, y: 70 });
    expect(find(pages, "Stok Menipis")).toMatchObject({ x: 114, y: 96 });
    // Written as a distance from the summary title at 48, which puts this heading at 121.
    expect(find(pages, "MARGIN & PROFIT").y).toBe(48 + 16 + 57);
    expect(find(pages, "64.6%")).toMatchObject({ x: 117, colour: [0, 0, 0], size: 13 });
    // Text in a PDF is not markup, so the name appears as typed, without the escaping that the
    // print page needs.
    expect(find(pages, "Snack <b>Gurih</b>")).toMatchObject({ x: 17, font: "Helvetica-Bold" });
    expect(find(pages, "45.0%").colour).toEqual([255, 230, 109]);
    expect(find(pages, "Es Campur")).toMatchObject({ x: 30, size: 10 });
    expect(find(pages, "4 unit").x).toBe(125);
    const texts = pdfTexts(pages);
    for (const heading of ["Kategori", "Revenue", "Cost", "Profit", "Margin", "Rank", "Produk", "Terjual"]) {
      expect(texts).toContain(heading);
    }
    expect(texts).not.toContain("PESANAN TERBARU");
    const [footer, last] = footers(pages);
    // The total is known only once the last page exists, yet page 1 must already say "dari 2", so
    // footers cannot be finished while their page is being filled.
    expect(last.text).toBe(`${FOOTER_TEXT} - Halaman 2 dari 2`);
    expect(footer).toMatchObject({
      text: `${FOOTER_TEXT} - Halaman 1 dari 2`,
      y: 287,
      font: "Helvetica-Oblique",
      size: 9,
      colour: [150, 150, 150],
    });
    // Centred on x 105.
    expect(footer.x).toBeGreaterThan(40);
    // The x read back is where the text starts, so a line centred on 105 has to begin to the left
    // of it.
    expect(footer.x).toBeLessThan(105);
  });

  it("holds only the header and the summary when the period has no completed sale", async () => {
    // Refunded orders are present but bring no revenue, which tells "no completed sale" apart from
    // "no orders".
    const refundedOnly = REPORT_ORDERS.filter((o) => o.status === "refunded");
    const { pages } = await draw(reportInput({ figures: figuresOf(refundedOnly), username: "" }));
    // The complete list in order proves that the margin, category and top product sections are
    // left out. The product and low stock counts still show 5 and 3, as they do not depend on
    // sales.
    expect(pdfTexts(pages)).toEqual([
      "Kopi Kita",
      "DASHBOARD REPORT",
      "Periode: Hari Ini",
      "10/3/2024, 16.15.30 | System",
      "RINGKASAN",
      "Pendapatan Hari Ini",
      "Rp 0",
      "Total Transaksi",
      "0",
      "Total Produk",
      "5",
      "Stok Menipis",
      "3",
      `${FOOTER_TEXT} - Halaman 1 dari 1`,
    ]);
  });

  it("cuts product names past 25 characters and category names past 20", async () => {
    // Exactly 25 characters, the longest name that stays whole; the next one has 26. The dots are
    // added after the cut, so a shortened name takes up to 28 characters.
    const name25 = "Kopi Susu Gula Aren Besar";
    const name26 = "Kopi Susu Gula Aren Besarr";
    const cat21 = "Minuman Dingin Segarr";
    // A cost of 70.05% leaves a margin just under 30: on sales of 2000 the cost is 1401 and the
    // profit 599, or 29.95%.
    const categories: Category[] = [{ id: "c", name: cat21, costingPercentage: 70.05 }];
    const products: Product[] = [
      { id: "p25", name: name25, price: 1, stock: 50, category: "c" },
      { id: "p26", name: name26, price: 1, stock: 50, category: "c" },
    ];
    // Replaces the items alone and keeps the rest of the fixture order, so it still counts as a
    // sale of the day.
    const sold: Order = {
      ...REPORT_ORDERS[1],
      items: [
        { productId: "p25", productName: name25, quantity: 2, price: 500, subtotal: 1000 },
        { productId: "p26", productName: name26, quantity: 1, price: 1000, subtotal: 1000 },
      ],
    };
    const { pages } = await draw(reportInput({ figures: figuresOf([sold], products, categories) }));
    const texts = pdfTexts(pages);
    expect(texts).toContain(name25);
    expect(texts).toContain("Kopi Susu Gula Aren Besar...");
    expect(texts).toContain("Minuman Dingin Segar...");
    // 29.95 shows as 30.0 and takes the colour of 30.0.
    const rowMargin = pages[0].texts.find((t) => t.text === "30.0%" && t.size === 10);
    // The size in the search picks the table row, because the overall margin can read "30.0%" too
    // but is drawn at 13.
    expect(rowMargin?.colour).toEqual([255, 230, 109]);
    expect(cutName("Kopi Susu Gula Aren Besarr", 25)).toBe("Kopi Susu Gula Aren Besar...");
    // Each emoji takes two UTF-16 units, so 21 of them have a length of 42. Cutting by units would
    // keep 10; the limit counts whole characters.
    expect(cutName("😀".repeat(21), 20)).toBe(`${"😀".repeat(20)}...`);
  });

  it("goes on over pages without headings and numbers every page's footer by the final count", async () => {
    // Thirty rows are more than one page holds. The padded numbers give each name two digits,
    // which the row pattern below relies on.
    const categories: Category[] = Array.from({ length: 30 }, (_, i) => ({
      id: `c${i}`,
      name: `Kategori ${String(i + 1).padStart(2, "0")}`,
      costingPercentage: 40,
    }));
    const products: Product[] = categories.map((c, i) => ({
      id: `p${i}`,
      name: `P${i}`,
      price: 1,
      stock: 50,
      category: c.id,
    }));
    // One item per category with amounts falling from 3000 to 2971, so the order by amount equals
    // the order of the list and there are no ties.
    const sold: Order = {
      ...REPORT_ORDERS[1],
      items: products.map((p, i) => ({
        productId: p.id,
        productName: p.name,
        quantity: 1,
        price: 1,
        subtotal: 3000 - i,
      })),
    };
    const { pages } = await draw(reportInput({ figures: figuresOf([sold], products, categories) }));
    expect(pages.length).toBe(3);
    expect(footers(pages).map((f) => f.text)).toEqual(
      [1, 2, 3].map((i) => `${FOOTER_TEXT} - Halaman ${i} dari 3`),
    );
    const [first, second] = pages;
    // Footers stand at 287, below the limit of 277 checked next, so they have to be left out
    // first.
    const body = (page: PdfPage) => page.texts.filter((t) => !t.text.startsWith(FOOTER_TEXT));
    expect(Math.max(...body(first).map((t) => t.y))).toBeLessThanOrEqual(277);
    // The table goes on at the top of the next page, without its headings.
    const next = body(second)[0];
    expect(next.text).toMatch(/^Kategori \d\d$/);
    expect(next.y).toBeLessThanOrEqual(18);
    expect(body(second).map((t) => t.text)).not.toContain("Revenue");
    const rows = pdfTexts(pages).filter((t) => /^Kategori \d\d$/.test(t));
    // Equality with the full list shows that no row is lost, repeated or moved where the table
    // crosses a page.
    expect(rows).toEqual(categories.map((c) => c.name));
    expect(find(pages, "TOP 10 PRODUK TERLARIS").page).toBe(3);
  });

  it("places the header beside any logo, draws only data-URL logos, and goes on without a broken one", async () => {
    // A logo given as a path is not drawn, yet it still moves the header text from x 15 to 70 and
    // the summary title from 48 to 53.
    const path = await draw(reportInput({ settings: { receiptLogo: "/logo.png" } }));
    expect(find(path.pages, "Veltrano Brisolet")).toMatchObject({ x: 70, y: 15 });
    expect(find(path.pages, "RINGKASAN").y).toBe(53);
    expect(path.raw).not.toContain("/Subtype /Image");

    const drawn = await draw(reportInput({ settings: { receiptLogo: PNG_1PX } }));
    expect(drawn.raw).toContain("/Subtype /Image");
    expect(find(drawn.pages, "DASHBOARD REPORT").x).toBe(70);

    const log: string[] = [];
    // The drawing error is logged and swallowed. The space for the logo stays reserved, so the
    // title remains at 53 and does not go back to 48.
    const broken = await draw(reportInput({ settings: { receiptLogo: "data:image/png;base64,AAAA" } }), log);
    expect(log).toEqual(["Error adding logo to PDF:"]);
    expect(broken.raw).not.toContain("/Subtype /Image");
    expect(find(broken.pages, "RINGKASAN").y).toBe(53);
  });

  // The format comes from the media type, with or without base64: "jpeg" is passed on as "JPG",
  // and a type that is not an image falls back to "PNG".
  it.each([
    ["data:image/png;base64,AAAA", "PNG"],
    ["data:image/jpeg;base64,AAAA", "JPG"],
    ["data:image/webp;base64,AAAA", "WEBP"],
    ["data:image/png,AAAA", "PNG"],
    ["data:text/plain;base64,AAAA", "PNG"],
  ])("takes the image format of %s as %s", (url, format) => {
    expect(logoImageFormat(url)).toBe(format);
  });
});
