/*
 * Plays one working day through the app's screens on a browser clock started at a chosen time,
 * checking at each stage the figures shown and the lists kept on the device. Sales of Rp 48.000
 * and Rp 16.000 make Rp 64.000; the refund takes the second away, and the day is closed on the
 * 48.000 that remain. Each stage builds on the one before, so their order matters: the refund
 * needs the second order's id, and the closing needs the refund done. The report is compared with
 * one text from disk twice, first as the print window shows it and then as a downloaded file.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ROAD_COUNTED,
  ROAD_DAY,
  ROAD_GOLDEN_FILE,
  ROAD_NOTES,
  ROAD_REFUND_CART,
  ROAD_REFUND_REASON,
  ROAD_REPORT_AT,
  ROAD_SPLIT_CART,
  ROAD_SPLITS,
  ROAD_START,
  ROAD_USER,
} from "../src/sales/testing/closingRoad";
import { formatDayId } from "../src/lib/dates";
import type { ActivityLog, Order, Product, StockMovement } from "../src/storage/types";
import { addToCart, closeReceiptPreview, faintPrintTexts, openMenu } from "./closingRoadHelpers";
import { countPrints, sharedBrowser } from "./e2eKit";
import { KOPI, OWNER, openLocalShop, ROTI, readLocalList, TEH } from "./localSaleHelpers";
import { readDownload } from "./sellingHelpers";

// A day at the till on the device's own storage, from the first sale to the
// closing: two sales (one split between cash and QRIS), one refunded from the
// orders screen, the day closed with the counted amounts, and the report downloaded
// and compared with the golden text the unit tests hold.

const GOLDEN = readFileSync(join(import.meta.dirname, "../src/sales/__golden__", ROAD_GOLDEN_FILE), "utf8");

describe("from the sale to the closing report in Chromium", () => {
  const chromium = sharedBrowser();

  it("sells, refunds one order, closes the day and downloads the golden report", async () => {
    // The road's fixture and the seeded shop describe the same products.
    expect(ROAD_SPLIT_CART.map((l) => [l.productId, l.price])).toEqual([
      [KOPI.id, KOPI.price],
      [ROTI.id, ROTI.price],
    ]);
    // A price or id that drifts between fixture and seed fails here, not later as a puzzling
    // difference in the report.
    expect(ROAD_REFUND_CART.map((l) => [l.productId, l.price])).toEqual([[TEH.id, TEH.price]]);
    expect(ROAD_USER).toEqual({ id: OWNER.id, username: OWNER.username });

    const { context, page, faults } = await openLocalShop(chromium.browser, "/pos", {
      context: { acceptDownloads: true },
      // Both must be in place before the app loads: the clock so that the orders are dated on the
      // road's day, the counter so that the print window opened later is counted too.
      prepare: async (ctx) => {
        await ctx.clock.install({ time: ROAD_START });
        await countPrints(ctx);
      },
    });
    chromium.keep(context);
    await page.getByRole("heading", { name: "Point of Sale" }).waitFor();

    // Sale 1: Kopi Susu and two Roti Bakar, 20.000 cash and 28.000 QRIS.
    await addToCart(page, KOPI.id, KOPI.name, 1);
    await addToCart(page, ROTI.id, ROTI.name, 2);
    await page.getByRole("button", { name: "Checkout", exact: true }).click();
    const payment = page.getByRole("dialog", { name: "Metode Pembayaran" });
    const addPayment = payment.getByRole("button", { name: "Tambah Pembayaran", exact: true });
    const [cashPart, qrisPart] = ROAD_SPLITS;
    // No method is chosen for the first part, so it goes in under the one the dialog opens with;
    // only the second part switches to QRIS.
    await payment.getByLabel("Jumlah", { exact: true }).fill(String(cashPart.amount));
    await addPayment.click();
    await payment.getByRole("combobox", { name: /^Metode/ }).selectOption("qris");
    await payment.getByLabel("Jumlah", { exact: true }).fill(String(qrisPart.amount));
    await payment.getByLabel("Ref Code", { exact: true }).fill(qrisPart.reference ?? "");
    await addPayment.click();
    // The remainder disappears once the parts cover the total, 20.000 + 28.000 = 48.000. Paying
    // waits for that.
    await payment.getByTestId("split-rest").waitFor({ state: "detached" });
    // The button's name carries the total, so finding it also checks the sum.
    await payment.getByRole("button", { name: "Bayar Rp 48.000" }).click();
    await closeReceiptPreview(page);

    // Sale 2: two Teh Manis in cash.
    await addToCart(page, TEH.id, TEH.name, 2);
    await page.getByRole("button", { name: "Checkout", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Metode Pembayaran" })
      .getByRole("button", { name: "Bayar Rp 16.000" })
      .click();
    await closeReceiptPreview(page);
    await expect.poll(async () => (await readLocalList<Order>(page, "orders")).length).toBe(2);
    // Relies on the list keeping the order of sale: the split order first, the tea second.
    const [splitOrder, tehOrder] = await readLocalList<Order>(page, "orders");
    // Takes the date straight from the stored text, with no time-zone conversion.
    expect(splitOrder.createdAt?.slice(0, 10)).toBe(ROAD_DAY);
    // Two sold and 5 left, so the seed holds 7; the refund has to bring that number back.
    expect((await readLocalList<Product>(page, "products")).find((p) => p.id === TEH.id)?.stock).toBe(5);

    // The orders screen: refund the tea.
    await openMenu(page, "Pesanan");
    await page.getByRole("heading", { name: "Pesanan" }).waitFor();
    const cards = page.getByTestId("order-card");
    await expect.poll(() => cards.count()).toBe(2);
    expect(await page.getByTestId("figure-revenue").textContent()).toBe("Rp 64.000");
    await page.getByRole("button", { name: `Pesanan ${tehOrder.id}` }).click();
    const receipt = page.getByRole("dialog", { name: "Struk Pembayaran" });
    // Waits until the receipt shows this order's id before refunding from it. The id may occur
    // more than once, and `first()` keeps Playwright from refusing several matches.
    await receipt.locator("#receipt-content").getByText(tehOrder.id).first().waitFor();
    await receipt.getByRole("button", { name: "Refund" }).click();
    const refund = page.getByRole("dialog", { name: "Konfirmasi Refund" });
    await refund.getByLabel("Alasan Refund *").fill(ROAD_REFUND_REASON);
    await refund.getByRole("button", { name: "Proses Refund" }).click();
    await page.getByText(`Order #${tehOrder.id} telah di-refund sebesar Rp 16.000`).waitFor();
    // The test never closes the receipt itself: a finished refund has to do that.
    await receipt.waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByRole("button", { name: `Pesanan ${tehOrder.id}` }).textContent())
      .toContain("Batal");
    // The refunded order drops out of revenue whole: 64.000 − 16.000 = 48.000.
    expect(await page.getByTestId("figure-revenue").textContent()).toBe("Rp 48.000");

    const stored = await readLocalList<Order>(page, "orders");
    // A refund changes the status of the order in place; it neither removes the order nor adds
    // another.
    expect(stored.map((o) => o.status)).toEqual(["completed", "refunded"]);
    expect((await readLocalList<Product>(page, "products")).find((p) => p.id === TEH.id)?.stock).toBe(
      TEH.stock,
    );
    const movements = await readLocalList<StockMovement>(page, "stockMovements");
    // The refund's movement is appended after those of the sales, hence the last entry. It runs
    // from 5 back to 7.
    expect(movements.at(-1)).toMatchObject({
      productId: TEH.id,
      type: "in",
      quantity: 2,
      previousStock: TEH.stock - 2,
      newStock: TEH.stock,
      reason: "Refund",
      reference: tehOrder.id,
    });

    // The closing of the day, with the counted amounts: QRIS is 500 short.
    await openMenu(page, "Closing Report");
    await page.getByRole("heading", { name: "Closing Report" }).waitFor();
    // No date is picked: the screen has to open on the browser clock's own day.
    expect(await page.getByLabel("Pilih Tanggal").inputValue()).toBe(ROAD_DAY);
    expect(await page.getByTestId("figure-revenue").textContent()).toBe("Rp 48.000");
    // Both cards have a field with the same label, so each is found inside the article of its
    // payment method.
    await page.getByRole("article", { name: "Tunai" }).getByLabel("Actual Amount *").fill(ROAD_COUNTED.cash);
    await page.getByRole("article", { name: "QRIS" }).getByLabel("Actual Amount *").fill(ROAD_COUNTED.qris);
    // QRIS took 28.000, so the count falls short at 27.500. This difference is also what brings up
    // the confirmation dialog after Close Settlement.
    await page.getByText("⚠ PERINGATAN: Terdeteksi Selisih!").waitFor();
    await page.getByLabel("Catatan").fill(ROAD_NOTES);

    // Starts listening before the clicks and is awaited after them; a wait begun afterwards could
    // miss a window that had already opened.
    const popupOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Close Settlement" }).click();
    await page
      .getByRole("dialog", { name: "Peringatan" })
      .getByRole("button", { name: "Lanjutkan Closing" })
      .click();
    const popup = await popupOpened;
    await popup.locator("pre").waitFor();
    expect(await popup.title()).toBe(`Closing Report - ${ROAD_DAY}`);
    expect(await popup.locator("script").count()).toBe(0);
    // `textContent` keeps spaces and line breaks as they are in the document, which the comparison
    // with the file needs.
    const printed = (await popup.locator("pre").textContent()) ?? "";
    // The notes arrive as typed, markup characters and all.
    expect(printed).toContain(ROAD_NOTES);
    // The clock is still running, so the `Tanggal:` line depends on the moment of printing and is
    // blanked on both sides. The `m` flag ties `^` and `$` to single lines; everything else must
    // be equal.
    expect(printed.replace(/^Tanggal: .*$/m, "")).toBe(GOLDEN.replace(/^Tanggal: .*$/m, ""));
    // Printing may follow a moment after the text appears, so this waits for the count, which must
    // reach exactly one.
    await popup.waitForFunction(() => (window as Window & { __prints?: number }).__prints === 1);
    await page.getByText("CLOSED", { exact: true }).waitFor();
    await page.getByText("Settlement berhasil dicetak/didownload.").waitFor();

    const logs = await readLocalList<ActivityLog>(page, "activityLogs");
    const closing = logs.find((l) => l.action === "closing");
    // One transaction, not two, because the refunded order is left out; the discrepancy flag comes
    // from the missing 500.
    expect(closing).toMatchObject({
      category: "payment",
      description: `Closing Harian - ${ROAD_DAY}`,
      userId: OWNER.id,
      details: { hasDiscrepancies: true, totalRevenue: 48_000, totalTransactions: 1, notes: ROAD_NOTES },
    });
    expect(logs.find((l) => l.action === "order_refund")?.details).toMatchObject({
      orderId: tehOrder.id,
      refundReason: ROAD_REFUND_REASON,
    });

    // The report as a file, made at the road's report time: byte for byte the golden text.
    await context.clock.pauseAt(ROAD_REPORT_AT);
    // The download listener is set up before the click. With the clock paused, the milliseconds in
    // the file name and the date line in the text can be known exactly.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Download" }).click(),
    ]);
    const file = await readDownload(download);
    expect(file.name).toBe(`closing-report-${ROAD_DAY}-${Date.parse(ROAD_REPORT_AT)}.txt`);
    expect(file.bytes.toString("utf8")).toBe(GOLDEN);
    // Lets the page's timers run again for the steps that follow.
    await context.clock.resume();

    // Printing the screen shows its cards alone: no menu, no buttons.
    await page.emulateMedia({ media: "print" });
    expect(await page.getByTestId("figure-revenue").isVisible()).toBe(true);
    // The period card stays off the paper, so the printout names the period itself.
    const period = page.getByTestId("closing-print-period");
    expect(await period.isVisible()).toBe(true);
    // `innerText` follows the layout, so the line break between the two rendered lines is part of
    // what is checked.
    expect(await period.innerText()).toBe(`CLOSING REPORT - HARIAN\nPeriode: ${formatDayId(ROAD_DAY)}`);
    expect(await page.getByRole("article", { name: "QRIS" }).isVisible()).toBe(true);
    // `isVisible()` does not wait, and it is also false for something absent. The button and the
    // heading were both found on this page earlier, so false here means print mode hides them.
    expect(await page.getByRole("button", { name: "Download" }).isVisible()).toBe(false);
    expect(await page.getByRole("heading", { name: "Closing Report" }).isVisible()).toBe(false);
    expect(await page.getByRole("navigation", { name: "Menu Utama" }).isVisible()).toBe(false);
    // Dark on white, every text of the cards readable on paper.
    expect(await faintPrintTexts(page, ".closing-cards")).toEqual([]);
    await page.emulateMedia({ media: "screen" });
    expect(faults).toEqual([]);
  });
});
