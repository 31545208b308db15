/*
 * Drives the payment dialog through the labels and buttons a cashier sees, and checks what it
 * shows, when it lets a sale be paid and where the focus goes. The dialog holds no inputs of its
 * own, so a small wrapper component keeps them and merges each patch back, and a change shows in
 * the next render. Each test opens the dialog with a total, works only within it, and reads the
 * outcome from its text, its pay button or the pay spy.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { INITIAL_PAYMENT_INPUTS, type PaymentInputs } from "./checkoutFlow";
import { PaymentDialog } from "./PaymentDialog";

// Each test looks up the dialog by role and name, which would find two if the one before stayed
// mounted.
afterEach(cleanup);

/**
 * Plays the caller's part: it owns the inputs and lays each patch over the current ones, so fields
 * a patch doesn't name keep their value.
 */
function Harness({ total, start, onPay }: { total: number; start: Partial<PaymentInputs>; onPay(): void }) {
  const [inputs, setInputs] = useState<PaymentInputs>({ ...INITIAL_PAYMENT_INPUTS, ...start });
  return (
    <PaymentDialog
      total={total}
      inputs={inputs}
      onChange={(patch) => setInputs((i) => ({ ...i, ...patch }))}
      onClose={() => {}}
      onPay={onPay}
      busy={false}
    />
  );
}

function open(total: number, start: Partial<PaymentInputs> = {}) {
  const onPay = vi.fn();
  render(<Harness total={total} start={start} onPay={onPay} />);
  return { d: within(screen.getByRole("dialog", { name: "Metode Pembayaran" })), onPay };
}

/**
 * Finds a label by its full text and takes the first control beside it, so "Jumlah" doesn't hit
 * "Jumlah Tunai Diterima". It relies on label text and control sharing a parent element.
 */
const field = (d: ReturnType<typeof open>["d"], label: string) =>
  d.getByText(label).parentElement?.querySelector("input, select, textarea") as HTMLInputElement;
/**
 * The amount is part of the button's name, so the pattern fixes only its start; this also keeps
 * "Tambah Pembayaran" out.
 */
const payButton = (d: ReturnType<typeof open>["d"]) =>
  d.getByRole("button", { name: /^Bayar Rp / }) as HTMLButtonElement;

describe("PaymentDialog", () => {
  it("a non-cash method asks for its reference; choosing another method empties it", () => {
    const { d } = open(25000);
    expect(d.queryByText("Reference Code / No. Transaksi")).toBeNull();
    expect(d.getByText("Jumlah Tunai Diterima")).toBeTruthy();

    fireEvent.click(d.getByRole("button", { name: "Kartu Kredit" }));
    const ref = field(d, "Reference Code / No. Transaksi");
    expect(ref.placeholder).toBe("Masukkan ref code kartu");
    expect(d.getByText("Masukkan nomor referensi transaksi dari mesin EDC/QRIS")).toBeTruthy();
    expect(d.queryByText("Jumlah Tunai Diterima")).toBeNull();
    expect(payButton(d).disabled).toBe(true);
    // Spaces alone don't count as a reference, while "EDC-1 " with a trailing space does.
    fireEvent.change(ref, { target: { value: "   " } });
    expect(payButton(d).disabled).toBe(true);
    fireEvent.change(ref, { target: { value: "EDC-1 " } });
    expect(payButton(d).disabled).toBe(false);

    fireEvent.click(d.getByRole("button", { name: "QRIS" }));
    expect(field(d, "Reference Code / No. Transaksi").value).toBe("");
    expect(field(d, "Reference Code / No. Transaksi").placeholder).toBe("Masukkan ref code QRIS");
  });

  it("the discount reads digits only and moves the amount due on every line", () => {
    const { d } = open(25000);
    const discount = field(d, "Diskon (Rp)");
    expect(discount.value).toBe("");
    // The dot is a thousands separator here, not a decimal point: "5.000" becomes 5000, and 25000
    // - 5000 leaves 20000 due.
    fireEvent.change(discount, { target: { value: "5.000" } });
    expect(discount.value).toBe("5000");
    expect(d.getByText("Total setelah diskon: Rp 20.000")).toBeTruthy();
    // 15000 in cash is less than the 20000 due, and the change then stays at Rp 0 instead of going
    // negative.
    fireEvent.change(field(d, "Jumlah Tunai Diterima"), { target: { value: "Rp 15,000" } });
    expect(d.getByTestId("payment-change").textContent).toBe("Kembalian:Rp 0");
    expect(payButton(d).textContent).toBe("Bayar Rp 20.000");
  });

  it("split entries: Sisa while they differ, pay only once they match, Hapus removes one", () => {
    const { d, onPay } = open(20000);
    // First entry: 20000 due less 10000 leaves 10000 open.
    fireEvent.change(field(d, "Jumlah"), { target: { value: "10000" } });
    fireEvent.click(d.getByRole("button", { name: "Tambah Pembayaran" }));
    expect(d.getByText("Split Payment")).toBeTruthy();
    expect(d.getByText("💰 CASH")).toBeTruthy();
    expect(d.getByTestId("split-rest").textContent).toBe("Sisa: Rp 10.000");
    expect(payButton(d).disabled).toBe(true);
    // The entry inputs are back at their start values.
    expect(field(d, "Jumlah").value).toBe("");

    fireEvent.change(field(d, "Metode"), { target: { value: "qris" } });
    expect(field(d, "Ref Code").placeholder).toBe("No. Referensi");
    // The entries now add up to 25000, so the rest is 20000 - 25000 = -5000; too much blocks the
    // payment just as too little does.
    fireEvent.change(field(d, "Jumlah"), { target: { value: "15000" } });
    fireEvent.click(d.getByRole("button", { name: "Tambah Pembayaran" }));
    expect(d.getByText("📱 QRIS")).toBeTruthy();
    expect(d.getByTestId("split-rest").textContent).toBe("Sisa: Rp -5.000");

    // The buttons stand in the order of the entries, so the first one removes the 10000 in cash.
    // The 15000 by QRIS stays, and a further 5000 brings the sum to exactly 20000.
    fireEvent.click(d.getAllByRole("button", { name: "Hapus" })[0]);
    fireEvent.change(field(d, "Jumlah"), { target: { value: "5000" } });
    fireEvent.click(d.getByRole("button", { name: "Tambah Pembayaran" }));
    expect(d.queryByTestId("split-rest")).toBeNull();
    expect(payButton(d).disabled).toBe(false);
    fireEvent.click(payButton(d));
    expect(onPay).toHaveBeenCalledTimes(1);
  });

  it("lays out the methods first, then cash and change, then the optional fields; the cash field has the focus", () => {
    const { d } = open(25000);
    const order = [
      d.getByRole("group", { name: "Metode pembayaran" }),
      field(d, "Jumlah Tunai Diterima"),
      field(d, "Diskon (Rp)"),
      field(d, "Nama Pelanggan (Optional)"),
      field(d, "Catatan/Request (Optional)"),
    ];
    // The position is a bit mask, so the FOLLOWING bit is tested by itself; it is set when the
    // later field comes after the earlier one in the document.
    for (let i = 1; i < order.length; i++)
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(document.activeElement).toBe(field(d, "Jumlah Tunai Diterima"));
    // A simulated click doesn't move the focus, so the reference field can have it only by taking
    // it when it appears.
    fireEvent.click(d.getByRole("button", { name: "QRIS" }));
    expect(document.activeElement).toBe(field(d, "Reference Code / No. Transaksi"));
  });

  it("Enter pays only while pay is enabled; Enter in the split entry adds it; a note keeps its Enter", () => {
    const { d, onPay } = open(20000);
    fireEvent.click(d.getByRole("button", { name: "Kartu Kredit" }));
    const ref = field(d, "Reference Code / No. Transaksi");
    // Without a reference the card payment isn't ready, so Enter must do nothing.
    fireEvent.keyDown(ref, { key: "Enter" });
    expect(onPay).not.toHaveBeenCalled();
    fireEvent.change(ref, { target: { value: "EDC-7" } });
    fireEvent.keyDown(field(d, "Nama Pelanggan (Optional)"), { key: "Enter" });
    expect(onPay).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(field(d, "Catatan/Request (Optional)"), { key: "Enter" });
    expect(onPay).toHaveBeenCalledTimes(1);

    // Pay is enabled at this point, so an Enter that wrongly reached it would raise the count to
    // 2.
    fireEvent.change(field(d, "Jumlah"), { target: { value: "5000" } });
    fireEvent.keyDown(field(d, "Jumlah"), { key: "Enter" });
    expect(d.getByText("💰 CASH")).toBeTruthy();
    expect(onPay).toHaveBeenCalledTimes(1);
  });

  it.each(["Diskon (Rp)", "Jumlah Tunai Diterima", "Jumlah"])(
    "%s takes no more than a rupiah amount can hold: 400 digits never read as Infinity",
    (label) => {
      const { d } = open(25000);
      const input = field(d, label);
      // As a plain number, 400 nines overflow to Infinity; the field must stop at the largest safe
      // integer instead.
      fireEvent.change(input, { target: { value: "9".repeat(400) } });
      expect(input.value).toBe(String(Number.MAX_SAFE_INTEGER));
      const text = screen.getByRole("dialog").textContent ?? "";
      expect(text).not.toMatch(/Infinity|∞|NaN/);
    },
  );
});
