/*
 * Presses the buttons of the receipt preview and share dialogs and reads what reached the outside.
 * showPreview and showShare each render one dialog inside the notification provider, on a fresh
 * fake platform, and return that fake's records together with the close spies. Notices are read
 * from the document, because the provider draws them there. Work that finishes after the press is
 * awaited with waitFor before the records are compared.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NotificationProvider } from "../../frame/notifications";
import type { Order, Settings } from "../../storage/types";
import { ReceiptPreviewDialog } from "./ReceiptPreviewDialog";
import { ReceiptShareDialog } from "./ReceiptShareDialog";
import { createFakeReceiptPlatform, type FakeReceiptPlatformOptions } from "./testing/receiptOutputFakes";

// The role queries and notices() search the whole document, so a dialog left mounted would give
// the next test doubled buttons and old notices.
afterEach(cleanup);

/**
 * The fixed creation time feeds the file names expected below, which carry its day or its
 * milliseconds.
 */
const order: Order = {
  id: "ORD-1",
  items: [{ productId: "p1", name: "Kopi", productName: "Kopi", quantity: 1, price: 10000, subtotal: 10000 }],
  subtotal: 10000,
  tax: 909,
  total: 10000,
  status: "completed",
  paymentMethod: "cash",
  userName: "kasir1",
  createdAt: "2025-03-01T02:00:00.000Z",
};
const settings: Settings = { companyName: "Kopi Kita" };
/**
 * Reads the cards present at the moment of the call, so it has to be called again inside waitFor
 * to see a notice that comes later.
 */
const notices = () => [...document.querySelectorAll(".notification-card")].map((n) => n.textContent ?? "");

function showPreview(options: FakeReceiptPlatformOptions = {}) {
  const fake = createFakeReceiptPlatform(options);
  const onClose = vi.fn();
  const onOpenShare = vi.fn();
  render(
    <NotificationProvider>
      <ReceiptPreviewDialog
        order={order}
        settings={settings}
        onClose={onClose}
        onOpenShare={onOpenShare}
        platform={fake.platform}
      />
    </NotificationProvider>,
  );
  return { ...fake, onClose, onOpenShare };
}

describe("ReceiptPreviewDialog", () => {
  it("one tap on print (touch end, then its click) prints once: the error off Android, then the print window", async () => {
    const fake = showPreview();
    const print = screen.getByRole("button", { name: "Print (Bluetooth Thermal atau Preview HTML)" });
    // A touch screen sends both events for one tap; a button acting on each of them would print
    // twice.
    fireEvent.touchEnd(print);
    fireEvent.click(print);

    await waitFor(() => expect(fake.printWindow.windows).toHaveLength(1));
    // Gives a second print, had the click started one, a turn to open its window; the count
    // checked straight after the first window could miss it.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.printWindow.windows).toHaveLength(1);
    expect(fake.printWindow.windows[0]).toContain("<title>Struk ORD-1</title>");
    expect(notices().join()).toContain("Thermal printer hanya tersedia di Android");
  });

  it("Simpan saves the receipt text under the day's name; the background closes", async () => {
    const fake = showPreview();
    // The end anchor picks the footer's button and passes over "Simpan/Share sesuai Preview" in
    // the head.
    fireEvent.click(screen.getByRole("button", { name: /Simpan$/ }));
    await waitFor(() =>
      expect(fake.files.saved.map((s) => s.fileName)).toEqual(["struk-ORD-1-2025-03-01.txt"]),
    );
    expect(await fake.files.saved[0].blob.text()).toContain("ORD-1");

    fireEvent.click(screen.getByTestId("modal-backdrop"));
    // Once in total, so saving alone has not closed the preview.
    expect(fake.onClose).toHaveBeenCalledOnce();
  });
});

function showShare(options: FakeReceiptPlatformOptions = {}) {
  const fake = createFakeReceiptPlatform(options);
  const onClose = vi.fn();
  render(
    <NotificationProvider>
      <ReceiptShareDialog order={order} settings={settings} onClose={onClose} platform={fake.platform} />
    </NotificationProvider>,
  );
  return { ...fake, onClose };
}

describe("ReceiptShareDialog", () => {
  // The last name carries the order's creation time in milliseconds: 2025-03-01T02:00:00Z is
  // 1740794400000. The first carries only its day, and the other two the order id alone.
  it.each([
    { button: "Simpan sebagai File", file: "struk-ORD-1-2025-03-01.txt" },
    { button: "Simpan Format POS80 (Thermal)", file: "struk-pos80-ORD-1.txt" },
    { button: "Simpan sebagai PDF (Text Format)", file: "struk-ORD-1.pdf" },
    { button: "Simpan & Buka dengan Aplikasi Lain", file: "struk-ORD-1-1740794400000.txt" },
  ])("$button saves $file and closes", async ({ button, file }) => {
    const fake = showShare();
    fireEvent.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(fake.onClose).toHaveBeenCalledOnce());
    expect(fake.files.saved.map((s) => s.fileName)).toEqual([file]);
  });

  it.each([
    "Simpan sebagai File",
    "Simpan Format POS80 (Thermal)",
    "Simpan sebagai PDF (Text Format)",
    "Simpan & Buka dengan Aplikasi Lain",
  ])("%s refused by the device: the failure is told and the dialog stays open", async (button) => {
    const fake = showShare({ native: true });
    fake.files.documentsFail = true;
    // Keeps expected error output out of the test run; restoreAllMocks at the end gives the
    // console back.
    vi.spyOn(console, "error").mockImplementation(() => {});
    fireEvent.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(notices().join()).toContain("Struk belum tersimpan. Coba lagi."));
    // The dialog closes only after a successful save, so the user can try again or choose another
    // way out.
    expect(fake.onClose).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("the PDF is a real PDF document", async () => {
    const fake = showShare();
    fireEvent.click(screen.getByRole("button", { name: "Simpan sebagai PDF (Text Format)" }));
    await waitFor(() => expect(fake.files.saved).toHaveLength(1));
    // Reading the bytes as UTF-8 may garble binary parts, but both markers are plain ASCII and
    // come through unchanged.
    const bytes = await fake.files.saved[0].blob.text();
    expect(bytes.startsWith("%PDF-")).toBe(true);
    expect(bytes).toContain("%%EOF");
  });

  // The patterns fix only the start of each link; the encoded receipt text follows. Spaces must be
  // %20, not "+", and %0A%0A is the blank line after the title. Telegram's url parameter stays
  // empty, with everything in text.
  it.each([
    { button: "Kirim via Email", link: /^mailto:\?subject=Struk%20Pembayaran%20ORD-1&body=/ },
    { button: "Share via WhatsApp", link: /^https:\/\/wa\.me\/\?text=Struk%20Pembayaran%0A%0A/ },
    {
      button: "Share via Telegram",
      link: /^https:\/\/t\.me\/share\/url\?url=&text=Struk%20Pembayaran%0A%0A/,
    },
  ])("$button opens its link and closes", ({ button, link }) => {
    const fake = showShare();
    fireEvent.click(screen.getByRole("button", { name: button }));
    // Checked without waiting: the link has to be opened during the press itself, and the dialog
    // closed with it.
    expect(fake.share.links).toHaveLength(1);
    expect(fake.share.links[0]).toMatch(link);
    expect(fake.onClose).toHaveBeenCalledOnce();
  });

  it.each([
    { fail: true, closed: false, notice: "Copy Struk Gagal" },
    { fail: false, closed: true, notice: "Struk Tersalin" },
  ])(
    "Salin ke Clipboard (refused: $fail) tells so and closes only after a copy",
    async ({ fail, closed, notice }) => {
      const fake = showShare();
      fake.clipboard.fail = fail;
      fireEvent.click(screen.getByRole("button", { name: "Salin ke Clipboard" }));
      await waitFor(() => expect(notices().join()).toContain(notice));
      // Read once the notice is up, so by then the dialog must already have closed or stayed.
      // Comparing the call count with zero lets one line serve both rows.
      expect(fake.onClose.mock.calls.length > 0).toBe(closed);
      if (closed) expect(fake.clipboard.copied[0]).toContain("ORD-1");
    },
  );

  it.each([
    { web: "missing" as const, shown: false },
    { web: "ok" as const, shown: true },
  ])("the system share is offered only with the browser's share interface ($web)", ({ web, shown }) => {
    showShare({ share: { web } });
    // queryByRole gives null for a missing button where getByRole would throw, so the absent case
    // can be compared too.
    expect(screen.queryByRole("button", { name: "Share via System (Native Android/iOS)" }) !== null).toBe(
      shown,
    );
  });
});
