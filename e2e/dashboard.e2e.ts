/*
 * Compares the dashboard's outputs with the fixed orders of the dashboard shop: a PDF read back
 * from its bytes, a text report in a second window, and the period row at phone width. The tests
 * share open(), which returns only when today's revenue is on the page, so no report is made from
 * figures still loading. Each test ends by expecting an empty fault list.
 */
import { describe, expect, it } from "vitest";
import { FOOTER_TEXT } from "../src/backoffice/dashboard/dashboardPdf";
import { pdfTexts, readPdfPages } from "../src/testing/pdfReadBack";
import {
  DASHBOARD_NOW,
  type DashboardApp,
  MARKUP_PRODUCT,
  openDashboardShop,
  TODAY_REVENUE_TEXT,
} from "./dashboardHelpers";
import { sharedBrowser, waitForSteadyLayout } from "./e2eKit";
import { readDownload } from "./sellingHelpers";

// The dashboard of a local shop in Chromium: today's figures on screen, the PDF
// report downloaded and read back, and the text report in its print window.

describe("dashboard in Chromium", () => {
  const chromium = sharedBrowser();

  async function open(): Promise<DashboardApp> {
    const app = await openDashboardShop(chromium.browser);
    chromium.keep(app.context);
    await app.page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await app.page.getByText(TODAY_REVENUE_TEXT).first().waitFor();
    return app;
  }

  it("saves a PDF whose text holds the summary figures of the period shown", async () => {
    const { page, faults } = await open();
    // The wait for the download starts before the click; set up afterwards, it could miss an event
    // that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Save PDF" }).click(),
    ]);
    const { name, bytes } = await readDownload(download);
    // The page's clock is fixed, so the date part is 2024-03-10 on whatever day the test runs.
    expect(name).toBe(`dashboard-report-Hari-Ini-${DASHBOARD_NOW.toISOString().slice(0, 10)}.pdf`);
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const pages = readPdfPages(bytes);
    const texts = pdfTexts(pages);
    // Two transactions, because the refunded order of the day is not counted: 2 x 18,000 + 3 x
    // 12,000 = 72,000 and 40,000 make 112,000, with 10 % tax 123,200.
    for (const shown of [
      "RINGKASAN",
      "Pendapatan Hari Ini",
      TODAY_REVENUE_TEXT,
      "Total Transaksi",
      "2",
      "Total Produk",
      "4",
      "Stok Menipis",
      "3",
      "Kopi Susu",
    ]) {
      // Matches a whole text of the PDF, so "2" must stand on its own and is not found inside a
      // longer number.
      expect(texts).toContain(shown);
    }
    // Comparing the full list proves one footer per page in page order: two pages must give
    // "Halaman 1 dari 2" and then "Halaman 2 dari 2", with none left out or repeated.
    expect(texts.filter((t) => t.startsWith(FOOTER_TEXT))).toEqual(
      pages.map((_, i) => `${FOOTER_TEXT} - Halaman ${i + 1} dari ${pages.length}`),
    );
    await page.getByText("PDF berhasil diunduh").waitFor();
    expect(faults).toEqual([]);
  });

  it("prints the text report in a window of its own, the markup-named product as text", async () => {
    const { page, context, faults } = await open();
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Print" }).click(),
    ]);
    await popup.waitForLoadState();
    expect(await popup.title()).toBe("Dashboard Report - Hari Ini");
    const report = await popup.locator("pre").textContent();
    expect(report).toContain(`. ${MARKUP_PRODUCT.name}`);
    expect(report).toContain(`Pendapatan Hari Ini: ${TODAY_REVENUE_TEXT}`);
    expect(report).toContain("   Meja: 3");
    // The name stayed text: no element of it reached the page.
    expect(await popup.locator("b, img").count()).toBe(0);
    await popup.waitForFunction(() => (window as Window & { __prints?: number }).__prints === 1);
    // The print belongs to the popup alone; a counter never set on the dashboard page reads as 0.
    expect(await page.evaluate(() => (window as Window & { __prints?: number }).__prints ?? 0)).toBe(0);
    expect(faults).toEqual([]);
  });

  it("on a phone shows every period choice without scrolling the row sideways", async () => {
    const { page, faults } = await open();
    await page.setViewportSize({ width: 390, height: 844 });
    // The frame turns narrow on the resize event, a render later: measure once it has
    // and the row holds still, every box from one layout.
    await page.getByRole("button", { name: "Buka menu" }).waitFor();
    const periods = page.getByRole("group", { name: "Filter Periode" });
    await waitForSteadyLayout(periods);
    const overflowing = await periods.evaluate(
      (row, names) => {
        const edge = row.getBoundingClientRect().right;
        const chips = [...row.querySelectorAll("button")];
        // Answers the names that fail, so the assertion shows which choice is cut off; a choice
        // with no button of exactly that text fails too.
        return names.filter((name) => {
          const chip = chips.find((b) => b.textContent === name);
          return !chip || chip.getBoundingClientRect().right > edge;
        });
      },
      ["Hari Ini", "Kemarin", "Bulan Ini", "Custom"],
    );
    expect(overflowing).toEqual([]);
    await periods.getByRole("button", { name: "Custom", exact: true }).click();
    await page.getByLabel("Sampai Tanggal").waitFor();
    expect(faults).toEqual([]);
  });
});
