/*
 * Takes reports from the catalogue to their output and compares that output with the seeded
 * orders. The first test follows one sales report through preview, Excel download and print,
 * expecting the completed orders in each; the second uses a phone-sized window and a stock report
 * that has no preview. Workbooks are parsed back from the downloaded bytes, so the checks cover
 * real cell values and types as well as the file name. Each test opens its own page and ends by
 * checking that no faults were collected on the way.
 */
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { DASHBOARD_ORDERS, openDashboardShop } from "./dashboardHelpers";
import { sharedBrowser } from "./e2eKit";
import { readDownload } from "./sellingHelpers";

// The report catalogue of a local shop in Chromium: a report chosen, its preview,
// its workbook downloaded and read back, and its printout. The page's clock stands
// at 10 March 2024, 12:00 in Jakarta, so the default 30 days hold every sale.

const COMPLETED = DASHBOARD_ORDERS.filter((o) => o.status === "completed");

describe("reports in Chromium", () => {
  const chromium = sharedBrowser();

  it("chooses a report, previews it, downloads its workbook and prints it", async () => {
    const { page, faults, context } = await openDashboardShop(chromium.browser, "/reports");
    chromium.keep(context);
    await page.getByRole("heading", { name: "Laporan & Analitik" }).waitFor();
    // The range ends on the clock's day and starts 30 days earlier: 2024 is a leap year, so 9
    // February + 20 days is the 29th, and 10 more give 10 March.
    expect(await page.getByLabel("Dari Tanggal").inputValue()).toBe("2024-02-09");
    expect(await page.getByLabel("Sampai Tanggal").inputValue()).toBe("2024-03-10");

    await page.getByRole("button", { name: "💰 Penjualan" }).click();
    await page.getByRole("button", { name: "Pesanan Penjualan", exact: true }).click();
    // The label carries the number of rows the report will hold, here the three completed orders.
    const previewButton = page.getByRole("button", { name: "👁️ Preview Data (3 item)" });
    await previewButton.click();
    const rows = page.getByRole("table", { name: "Preview Pesanan Penjualan" }).locator("tbody tr");
    // count() answers at once, so it is polled until the table is filled; the cell reads below
    // rely on that.
    await expect.poll(() => rows.count()).toBe(3);
    // 12:00 UTC on the 9th is evening in Jakarta; 01:00 UTC on the 10th is its morning.
    expect(await rows.nth(0).locator("td").allTextContents()).toEqual([
      COMPLETED[0].id,
      COMPLETED[0].id.slice(-8),
      "9/3/2024",
      "66.000",
      "cash",
      "sari",
    ]);
    expect(await rows.nth(1).locator("td").nth(2).textContent()).toBe("10/3/2024");

    // The wait for the download is set up before the click, since a download that starts first
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Excel" }).click(),
    ]);
    const { name, bytes } = await readDownload(download);
    // Spaces become underscores in the file name, while the sheet inside keeps the report's plain
    // title.
    expect(name).toBe("Pesanan_Penjualan.xlsx");
    const book = XLSX.read(bytes, { type: "buffer" });
    expect(book.SheetNames).toEqual(["Pesanan Penjualan"]);
    const sheet = book.Sheets["Pesanan Penjualan"];
    // With header: 1 each row comes back as an array, so lines[0] holds the headings and lines[1]
    // the first order.
    const lines = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 });
    expect(lines[0]).toEqual([
      "No. Pesanan",
      "Tanggal",
      "Kasir",
      "Pelanggan",
      "Subtotal",
      "Pajak",
      "Diskon",
      "Total",
      "Metode Pembayaran",
    ]);
    expect(lines.slice(1).map((l) => l[0])).toEqual(COMPLETED.map((o) => o.id));
    // These are the cells from Tanggal to Subtotal. The workbook names the cashier "Bu Sari" where
    // the preview showed "sari", and "-" stands in the customer column.
    expect(lines[1].slice(1, 5)).toEqual(["9/3/2024", "Bu Sari", "-", 60000]);
    // H is the eighth column, Total, and row 2 the first order. Type "n" means a real number that
    // a spreadsheet can add up, unlike the preview's text "66.000".
    expect(sheet.H2).toMatchObject({ t: "n", v: COMPLETED[0].total });
    await page.getByText("Laporan Pesanan_Penjualan.xlsx berhasil diunduh").waitFor();

    await page.getByRole("button", { name: "Cetak" }).click();
    expect(await page.evaluate(() => (window as Window & { __prints?: number }).__prints)).toBe(1);
    // From here the page is laid out with its print styles, which is what makes the printout
    // visible and the screen's heading hidden.
    await page.emulateMedia({ media: "print" });
    const printout = page.locator("#report-print");
    expect(await printout.isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "Laporan & Analitik" }).isVisible()).toBe(false);
    expect(await printout.locator("h2").textContent()).toBe("Pesanan Penjualan");
    expect(await printout.locator("p").first().textContent()).toBe(
      "Dari Tanggal: 9 Februari 2024 · Sampai Tanggal: 10 Maret 2024",
    );
    expect(await printout.locator("tbody tr").count()).toBe(3);
    // The screen behind the printout takes no room: one sheet, no blank pages after it.
    const printed = (await page.pdf({ format: "A4" })).toString("latin1");
    // The page tree's /Count is the number of sheets. Reading the bytes as latin1 keeps one
    // character per byte, so the pattern can search the binary file.
    expect(/\/Type\s*\/Pages\b[\s\S]*?\/Count (\d+)/.exec(printed)?.[1]).toBe("1");
    await page.emulateMedia({ media: "screen" });
    expect(await printout.isVisible()).toBe(false);
    expect(faults).toEqual([]);
  });

  it("on a phone picks the report from the list under one button", async () => {
    const { page, faults, context } = await openDashboardShop(chromium.browser, "/reports");
    chromium.keep(context);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("heading", { name: "Laporan & Analitik" }).waitFor();
    // The button is named after the report currently chosen, so it is found as "Daftar Produk"
    // first and as "Nilai Persediaan" after the choice.
    const toggle = page.getByRole("button", { name: "Daftar Produk", exact: true });
    await toggle.click();
    await page.getByRole("button", { name: "📦 Persediaan" }).click();
    await page.getByRole("button", { name: "Nilai Persediaan", exact: true }).click();
    // Waiting for the collapsed button ensures the list has closed; the count on the next line
    // does not wait by itself.
    await page.getByRole("button", { name: "Nilai Persediaan", expanded: false }).waitFor();
    expect(await page.getByRole("button", { name: "📦 Persediaan" }).count()).toBe(0);
    // No preview for this report; its workbook carries the TOTAL row.
    expect(await page.getByRole("button", { name: /Preview Data/ }).count()).toBe(0);
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Excel" }).click(),
    ]);
    const { name, bytes } = await readDownload(download);
    expect(name).toBe("Nilai_Persediaan.xlsx");
    const lines = XLSX.utils.sheet_to_json<unknown[]>(
      XLSX.read(bytes, { type: "buffer" }).Sheets["Nilai Persediaan"],
      {
        header: 1,
      },
    );
    // If the sheet had no rows this would yield undefined and fail the comparison instead of
    // throwing.
    expect(lines.at(-1)?.[0]).toBe("TOTAL");
    expect(faults).toEqual([]);
  });
});
