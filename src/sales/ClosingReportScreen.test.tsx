/*
 * Drives the closing screen through a rendered page and checks what reaches the outside: log
 * entries in the back end, saved files, report pages and page prints. setUp writes orders into a
 * POS world, swaps the file saver, report window and page print for fakes, renders the screen and
 * returns once the read has ended one way or the other. The tests then type counted amounts, press
 * buttons and compare the DOM with what the fakes recorded. They share no orders or fakes, as
 * setUp makes new ones on each call, and clean-up after each test takes the page and the spies
 * away.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../frame/testing/renderScreen";
import { fixedClock } from "../lib/clock";
import { FakeFileSaver } from "../platform/fileSave";
import { FakeReportPrintHost } from "../platform/reportPrintWindow";
import type { NewRecord, Order } from "../storage/types";
import { ClosingReportScreen } from "./ClosingReportScreen";
import type { ClosingHost } from "./closingActions";
import { downloadFile, downloadText, getDownloadMessage } from "../pos/fileDownload";
import { BRANCH, CASHIER, captureConsoleEachTest, createPosWorld } from "../pos/testing/posTestKit";
import { pastTapGuard } from "../testing/tapClock";

captureConsoleEachTest();
// The helpers below search the whole document, so a page left mounted would add its cards and
// buttons to the next test's queries. Restoring the mocks undoes the back end spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * 02:00 UTC is 09:00 in Jakarta, so both zones agree on 1 March 2025. The file name of a download
 * is also checked against this instant in milliseconds.
 */
const NOW = "2025-03-01T02:00:00.000Z";

/**
 * A completed cash sale of 20.000 holding two items. The given fields are spread last and win, but
 * nothing is recalculated: sale({ total: 12_000 }) still holds two items whose subtotal is 20.000.
 */
function sale(fields: Partial<Order>): NewRecord<Order> {
  return {
    items: [{ productId: "p", productName: "Kopi", quantity: 2, price: 10_000, subtotal: 20_000 }],
    subtotal: 20_000,
    tax: 0,
    discount: 0,
    total: 20_000,
    status: "completed",
    paymentMethod: "cash",
    branchId: BRANCH,
    ...fields,
  };
}

async function setUp(orders: NewRecord<Order>[], options: { unreadable?: boolean } = {}) {
  const w = await createPosWorld({ user: { ...CASHIER, role: "manager" } });
  // The back end stamps its clock's time (NOW): all of these are today's.
  for (const o of orders) await w.backend.createOrder(o);
  // The spy is set after the orders were written, so they stay in the back end behind the failing
  // read. A test that restores the spy can then have the same orders read by a retry.
  const reads = options.unreadable
    ? vi.spyOn(w.backend, "getOrders").mockRejectedValue(new Error("Daftar pesanan rusak"))
    : null;
  const files = new FakeFileSaver();
  const fileDeps = { files, console: { error() {} } };
  const reportWindow = new FakeReportPrintHost();
  // An object and not a bare number, since setUp returns it before any print: the test and the
  // printPage closure then see the same count.
  const pagePrints = { count: 0 };
  const host: Partial<ClosingHost> = {
    clock: fixedClock(NOW),
    printPage: () => {
      pagePrints.count += 1;
    },
    // The real download functions run here with the fake saver handed in, so a test can check the
    // file name, the content and the success notice without a browser download.
    loadFileDownload: async () => ({
      downloadText: (text: string, name: string) => downloadText(text, name, fileDeps),
      downloadFile: (blob: Blob, name: string) => downloadFile(blob, name, fileDeps),
      getDownloadMessage,
    }),
    timeZone: "Asia/Jakarta",
  };
  renderScreen(<ClosingReportScreen host={host} />, {
    store: w.store,
    services: { clock: fixedClock(NOW), reportPrint: reportWindow },
  });
  // An unreadable list never reaches the store, so this branch waits for the error state instead
  // of a number of orders.
  if (options.unreadable) await screen.findByText("Pesanan tidak terbaca");
  else {
    // With an empty list this wait can pass at once, before the read has ended. The wait for an
    // enabled Download button is what then holds the test back.
    await waitFor(() => expect(w.store.getState().orders).toHaveLength(orders.length));
    // The actions wait for the read.
    await waitFor(() => expect(button("Download").disabled).toBe(false));
  }
  return { ...w, files, reportWindow, pagePrints, reads };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

/**
 * Matches both labels, because the same button turns from "Close Settlement" into "Closed" once
 * the closing went through.
 */
const closeButton = () =>
  screen.getByRole("button", { name: /Close Settlement|Closed/ }) as HTMLButtonElement;
/**
 * The amount field has the same label in each method's card, so the search is first narrowed to
 * the card named after the method.
 */
const amountInput = (label: string) =>
  within(screen.getByRole("article", { name: label })).getByLabelText("Actual Amount *") as HTMLInputElement;
const notices = () => [...document.querySelectorAll(".notification-card")].map((n) => n.textContent ?? "");

describe("ClosingReportScreen", () => {
  // The split sale counts per payment entry: 20.000 goes to cash and 28.000 to QRIS, yet it stays
  // one transaction. With the ovo sale of 12.000 the revenue is 60.000 from two transactions and 2
  // + 2 = 4 items; the refunded 99.000 is in none of the figures.
  it("sums today's completed orders per payment entry and shows each method's share", async () => {
    await setUp([
      sale({
        total: 48_000,
        payments: [
          { method: "cash", amount: 20_000 },
          { method: "qris", amount: 28_000, reference: "Q" },
        ],
      }),
      sale({ total: 12_000, paymentMethod: "ovo", discount: 1_000 }),
      sale({ total: 99_000, status: "refunded" }),
    ]);
    expect(screen.getByTestId("figure-revenue").textContent).toBe("Rp 60.000");
    expect(screen.getByTestId("figure-transactions").textContent).toBe("2");
    expect(screen.getByTestId("figure-items").textContent).toBe("4");
    expect(screen.getByTestId("figure-discount").textContent).toBe("Rp 1.000");
    const labels = screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"));
    // The cards run from the largest sum down: 28.000, 20.000, 12.000. A method without a label of
    // its own, here ovo, appears under its raw name.
    expect(labels).toEqual(["QRIS", "Tunai", "ovo"]);
    // 20.000 of 60.000 gives 33.3%.
    expect(screen.getByRole("article", { name: "Tunai" }).textContent).toContain(
      "1 transaksi • 33.3% dari total",
    );
    // No amount has been typed yet, which blocks the closing and brings up the hint to fill them
    // in.
    expect(closeButton().disabled).toBe(true);
    expect(screen.getByText(/Harap isi semua actual amount/)).toBeTruthy();
  });

  it("shows a sub-threshold excess unflagged, flags a shortage or excess with its chip, and reads a match as Cocok", async () => {
    await setUp([
      sale({ total: 10_000, paymentMethod: "cash" }),
      sale({ total: 5_000, paymentMethod: "qris" }),
    ]);
    // Nothing counted yet reads as 0: both methods are flagged until their amounts are typed.
    expect(screen.getByRole("alert")).toBeTruthy();
    fireEvent.change(amountInput("QRIS"), { target: { value: "5000" } });
    fireEvent.change(amountInput("Tunai"), { target: { value: "10000.005" } });
    const cash = screen.getByRole("article", { name: "Tunai" });
    // The card still states the excess of 0,005 in words. Being below the threshold, it sets no
    // flag on the card and raises no warning.
    expect(within(cash).getByTestId("closing-result").textContent).toBe(
      "Selisih: Rp 0,005⚠ Kelebihan Rp 0,005",
    );
    expect(cash.classList.contains("closing-method--flagged")).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.change(amountInput("QRIS"), { target: { value: "4500" } });
    const qris = screen.getByRole("article", { name: "QRIS" });
    expect(within(qris).getByTestId("closing-result").textContent).toBe("Selisih: Rp 500⚠ Kekurangan Rp 500");
    expect(qris.classList.contains("closing-method--flagged")).toBe(true);
    const warning = screen.getByRole("alert");
    expect(warning.textContent).toContain("⚠ PERINGATAN: Terdeteksi Selisih!");
    // One chip, though cash is off by 0,005 as well: the chips list flagged methods. A shortage of
    // 4.500 - 5.000 = -500 is shown without a sign, while the excess further down gets a plus.
    expect([...warning.querySelectorAll(".closing-warning-chip")].map((c) => c.textContent)).toEqual([
      "QRIS: Rp 500",
    ]);

    fireEvent.change(amountInput("QRIS"), { target: { value: "5500" } });
    expect(screen.getByRole("alert").querySelector(".closing-warning-chip")?.textContent).toBe(
      "QRIS: +Rp 500",
    );
    fireEvent.change(amountInput("QRIS"), { target: { value: "5000" } });
    expect(
      within(screen.getByRole("article", { name: "QRIS" })).getByTestId("closing-result").textContent,
    ).toBe("Selisih: Rp 0✓ Cocok dengan sistem");
    // The cash amount is still 0,005 over, so a closing needs amounts that are filled in, not
    // amounts that match exactly.
    expect(closeButton().disabled).toBe(false);
    // A negative amount does not count as filled in, even though the field holds a number.
    fireEvent.change(amountInput("QRIS"), { target: { value: "-1" } });
    expect(closeButton().disabled).toBe(true);
  });

  // Counts 9.500 against 10.000, so the closing has to ask first. Batal must leave no trace in the
  // log or the report window; the second round confirms and checks the log entry, the closed state
  // and the printed report.
  it("asks before closing with a difference; no writes on refusal, then logs, marks closed and prints", async () => {
    const user = userEvent.setup();
    const t = await setUp([sale({ total: 10_000 })]);
    fireEvent.change(amountInput("Tunai"), { target: { value: "9500" } });
    await user.type(screen.getByLabelText("Catatan"), "Laci <b>kurang</b>");

    await user.click(closeButton());
    const ask = await screen.findByRole("dialog", { name: "Peringatan" });
    expect(ask.textContent).toContain("⚠ PERINGATAN: Terdeteksi selisih pada beberapa metode pembayaran!");
    await user.click(within(ask).getByRole("button", { name: "Batal" }));
    expect(await t.backend.getActivityLogs()).toEqual([]);
    expect(t.reportWindow.pages).toEqual([]);

    pastTapGuard();
    await user.click(closeButton());
    await user.click(
      within(await screen.findByRole("dialog", { name: "Peringatan" })).getByRole("button", {
        name: "Lanjutkan Closing",
      }),
    );
    await waitFor(() => expect(closeButton().textContent).toContain("Closed"));
    expect(closeButton().disabled).toBe(true);
    expect(amountInput("Tunai").disabled).toBe(true);
    expect(screen.getByText("CLOSED")).toBeTruthy();
    const logs = await t.backend.getActivityLogs();
    expect(logs).toHaveLength(1);
    // The log keeps the notes as they were typed. The report page is HTML, so there the same notes
    // must arrive escaped, as the check on the page below shows.
    expect(logs[0]).toMatchObject({
      category: "payment",
      action: "closing",
      description: "Closing Harian - 2025-03-01",
      branchId: BRANCH,
      details: { hasDiscrepancies: true, notes: "Laci <b>kurang</b>" },
    });
    expect(t.reportWindow.pages).toHaveLength(1);
    expect(t.reportWindow.pages[0]).toContain("Laci &lt;b&gt;kurang&lt;/b&gt;");
    expect(notices().join()).toContain("Settlement berhasil dicetak/didownload.");

    // Another day starts afresh.
    fireEvent.change(screen.getByLabelText("Pilih Tanggal"), { target: { value: "2025-02-28" } });
    // The orders were all stamped 1 March, so 28 February has none. The closed badge and the notes
    // belong to the period they were made for and must not carry over.
    expect(screen.queryByText("CLOSED")).toBeNull();
    expect((screen.getByLabelText("Catatan") as HTMLTextAreaElement).value).toBe("");
    expect(screen.getByText("Tidak ada transaksi pada periode ini")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Pilih Tanggal"), { target: { value: "2025-03-01" } });
    // Going back to 1 March does not bring the old input back: the amounts are empty and the
    // button offers a closing again, as the closed mark lives in the screen's state and was
    // cleared by the change of date.
    expect(amountInput("Tunai").value).toBe("");
    expect(closeButton().textContent).toContain("Close Settlement");
  });

  // The amount matches, so no question comes up and the log write is the first thing that can
  // fail. Its failure has to leave the settlement open, with nothing printed and the button
  // enabled for another try.
  it("stops before closing when the log entry cannot be written", async () => {
    const user = userEvent.setup();
    const t = await setUp([sale({ total: 10_000 })]);
    vi.spyOn(t.backend, "createActivityLog").mockRejectedValue(new Error("quota"));
    fireEvent.change(amountInput("Tunai"), { target: { value: "10000" } });
    await user.click(closeButton());
    await waitFor(() => expect(notices().join()).toContain("Closing belum tercatat"));
    expect(closeButton().textContent).toContain("Close Settlement");
    expect(closeButton().disabled).toBe(false);
    expect(screen.queryByText("CLOSED")).toBeNull();
    expect(t.reportWindow.pages).toEqual([]);
  });

  it("orders that cannot be read show an error state, never a closing of Rp 0; nothing closes, saves or prints until Coba Lagi reads them", async () => {
    const user = userEvent.setup();
    const t = await setUp([sale({ total: 10_000 })], { unreadable: true });
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Daftar pesanan rusak");
    expect(screen.queryByTestId("figure-revenue")).toBeNull();
    expect(screen.queryByText("Tidak ada transaksi pada periode ini")).toBeNull();
    // The clicks go to the buttons although they are disabled; the checks after the loop make sure
    // that none of them saved, printed or logged anything.
    for (const b of [button("Download"), button("Print"), closeButton()]) {
      expect(b.disabled).toBe(true);
      fireEvent.click(b);
    }
    expect(t.files.saved).toEqual([]);
    expect(t.pagePrints.count).toBe(0);
    expect(t.reportWindow.pages).toEqual([]);
    expect(await t.backend.getActivityLogs()).toEqual([]);

    // Gives the back end its real getOrders again, so that the retry finds the order written
    // during setUp.
    t.reads?.mockRestore();
    await user.click(within(alert).getByRole("button", { name: "Coba Lagi" }));
    await waitFor(() => expect(screen.getByTestId("figure-revenue").textContent).toBe("Rp 10.000"));
    expect(screen.queryByText("Pesanan tidak terbaca")).toBeNull();
    expect(button("Download").disabled).toBe(false);
    fireEvent.change(amountInput("Tunai"), { target: { value: "10000" } });
    expect(closeButton().disabled).toBe(false);
  });

  // With no methods there is nothing to fill in, so the hint stays away while the closing is still
  // disabled. Download and Print keep working on an empty period.
  it("an empty month: no fill-in warning, close disabled, the download holds headings only", async () => {
    const user = userEvent.setup();
    const t = await setUp([]);
    await user.click(screen.getByRole("button", { name: "Bulanan" }));
    expect(screen.getByLabelText("Pilih Bulan")).toBeTruthy();
    expect(screen.getByText("Tidak ada transaksi pada periode ini")).toBeTruthy();
    expect(closeButton().disabled).toBe(true);
    expect(screen.queryByText(/Harap isi semua actual amount/)).toBeNull();

    await user.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(t.files.saved).toHaveLength(1));
    const [file] = t.files.saved;
    expect(file.fileName).toBe(`closing-report-2025-03-${Date.parse(NOW)}.txt`);
    const text = await file.blob.text();
    expect(text).toContain("CLOSING REPORT - BULANAN\nPeriode: Maret 2025");
    // The settlement heading follows directly on the breakdown's ruled line, which shows that no
    // method was listed in between.
    expect(text).toContain(`BREAKDOWN METODE PEMBAYARAN\n${"-".repeat(50)}\nSETTLEMENT METODE PEMBAYARAN`);
    expect(notices().join()).toContain("berhasil diunduh");

    await user.click(screen.getByRole("button", { name: "Print" }));
    expect(t.pagePrints.count).toBe(1);
    // The page print leaves out the period card; its own line names the month.
    expect(screen.getByTestId("closing-print-period").textContent).toBe(
      "CLOSING REPORT - BULANANPeriode: Maret 2025",
    );
    // The print line follows the mode: back in daily it names the chosen day in full instead of
    // the month. The title and the period run together here because textContent joins the two
    // elements without a space.
    await user.click(screen.getByRole("button", { name: "Harian" }));
    expect(screen.getByTestId("closing-print-period").textContent).toBe(
      "CLOSING REPORT - HARIANPeriode: Sabtu, 1 Maret 2025",
    );
    // Lets updates that are still pending finish inside act before the test ends.
    await act(async () => {});
  });
});
