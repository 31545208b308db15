/*
 * Shows the payment form of a sale and reports each edit to its caller, which owns the values. On
 * each render the amount due, the change, the open rest of a split and whether paying is allowed
 * are worked out afresh from the total and the inputs, so none of them can go stale. Edits go out
 * as patches through onChange and return as new inputs. The pay button and the Enter key share one
 * payDisabled value, and both end in onPay; Enter inside the split entry adds an entry instead.
 */
import type { KeyboardEvent } from "react";
import { PAYMENT_METHODS } from "../domain/paymentMethods";
import { formatRupiah, wholeRupiahInputText } from "../lib/money";
import type { PaymentMethod } from "../storage/types";
import {
  addSplitPayment,
  amountDue,
  changeFor,
  isPayDisabled,
  referencePlaceholder,
  splitPaymentIcon,
  splitRemainder,
  splitSum,
} from "./checkout";
import type { PaymentInputs } from "./checkoutFlow";
import { Button, Field, Modal, parseRupiahInput, Select, TextArea, TextInput } from "../ui";

export interface PaymentDialogProps {
  /** The cart's total before the discount. */
  total: number;
  /**
   * The values of all fields, including the split entry not yet added. The caller must pass the
   * updated ones back, or typing has no visible effect.
   */
  inputs: PaymentInputs;
  /**
   * Receives only the fields that change; the caller merges them into the rest.
   */
  onChange(patch: Partial<PaymentInputs>): void;
  onClose(): void;
  /**
   * Takes no arguments, so the caller has to work from the inputs it holds.
   */
  onPay(): void;
  /** A checkout is running. */
  busy: boolean;
}

/**
 * "Metode Pembayaran": method, reference, cash and change, discount, split payments
 * and the customer's details. Amounts take digits only, never past `MAX_RUPIAH`.
 */
export function PaymentDialog({ total, inputs, onChange, onClose, onPay, busy }: PaymentDialogProps) {
  // The amount that everything below is measured against: a total of 25000 with a discount of 5000
  // gives 20000.
  const due = amountDue(total, inputs.discount);
  const isCash = inputs.method === "cash";
  // Measured against the discounted amount, not the cart's total: 20000 in cash for 15000 due
  // gives 5000 back. It is shown only while the method is cash.
  const change = changeFor(inputs.cashReceived, due);
  // Falls below zero when the entries exceed the amount due: 20000 due with entries of 10000 and
  // 15000 gives -5000. The rest line appears for either sign and goes at exactly 0.
  const remainder = splitRemainder(due, inputs.splits);
  // The one rule for whether the sale can be paid. It depends on the discounted amount, so editing
  // the discount after splitting can block a payment that matched before.
  const payDisabled = isPayDisabled({
    amountDue: due,
    method: inputs.method,
    reference: inputs.reference,
    splits: inputs.splits,
    busy,
  });

  // The reference goes out with the method in one patch, so a card's number can't end up on a QRIS
  // payment. Pressing the method already chosen empties it too.
  const chooseMethod = (method: PaymentMethod) => onChange({ method, reference: "" });
  // Runs from the button and from Enter in the split entry, so the amount is checked here and not
  // at either caller.
  const addSplit = () => {
    // Written as a negated comparison so that NaN is turned away along with zero.
    if (!(inputs.splitAmount > 0)) return;
    // The longer list and the emptied entry travel in one patch, so the caller never holds the new
    // entry while its amount still stands in the field, where a second press would add it again.
    // With the method back at cash, the "Ref Code" field disappears as well.
    onChange({
      splits: addSplitPayment(inputs.splits, {
        method: inputs.splitMethod,
        amount: inputs.splitAmount,
        reference: inputs.splitReference,
      }),
      splitAmount: 0,
      splitMethod: "cash",
      splitReference: "",
    });
  };
  // Removes by position, since two entries may be alike in method and amount. It builds a new list
  // and leaves the caller's untouched.
  const removeSplit = (index: number) => onChange({ splits: inputs.splits.filter((_, i) => i !== index) });

  // Enter in a field pays, as the pay button would; in the split entry it adds the
  // entry. Text areas, selects and buttons keep their own Enter.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing text, Enter confirms the composition and must not take a
    // payment.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // The handler sits on the form's container and hears keys bubbling up from its controls; the
    // target tells which one was pressed.
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    // Comes before the choice below, so the browser's own reaction to Enter in an input is held
    // back even when paying isn't allowed.
    event.preventDefault();
    // The class name carries behaviour here, not just styling: without it on the split block,
    // Enter there would pay the sale. Inside the block Enter never pays, even with an amount of 0,
    // where addSplit simply returns.
    if (target.closest(".pos-split-add")) addSplit();
    else if (!payDisabled) onPay();
  };

  // The footer is handed to Modal apart from the form, so the key handler covers the fields but
  // not the two footer buttons. The cash and reference fields replace each other with the method,
  // and each takes the focus when it appears.
  return (
    <Modal
      title="Metode Pembayaran"
      onClose={onClose}
      size="wide"
      footer={
        <>
          <Button onClick={onClose}>Batal</Button>
          <Button
            variant="primary"
            className="pos-pay-button"
            disabled={payDisabled}
            onPress={() => {
              // Checks the same flag as the Enter path, so a press can't pay where Enter would
              // not.
              if (!payDisabled) onPay();
            }}
          >
            Bayar {formatRupiah(due)}
          </Button>
        </>
      }
    >
      {/* The order a sale is rung up in: how it is paid, the cash and change, then the optional fields. */}
      <div className="ui-form" onKeyDown={onKeyDown}>
        <div className="pos-methods" role="group" aria-label="Metode pembayaran">
          {PAYMENT_METHODS.map((m) => (
            <button
              key={m.value}
              type="button"
              className={`pos-method${inputs.method === m.value ? " active" : ""}`}
              aria-pressed={inputs.method === m.value}
              onClick={() => chooseMethod(m.value)}
            >
              {m.label}
            </button>
          ))}
        </div>

        {!isCash && (
          <Field
            label="Reference Code / No. Transaksi"
            hint="Masukkan nomor referensi transaksi dari mesin EDC/QRIS"
          >
            <TextInput
              autoFocus
              value={inputs.reference}
              placeholder={referencePlaceholder(inputs.method)}
              onChange={(e) => onChange({ reference: e.target.value })}
            />
          </Field>
        )}

        {isCash && (
          <div className="pos-cash">
            <Field label="Jumlah Tunai Diterima">
              <TextInput
                autoFocus
                inputMode="numeric"
                autoComplete="off"
                value={wholeRupiahInputText(inputs.cashReceived)}
                placeholder="0"
                onChange={(e) => onChange({ cashReceived: parseRupiahInput(e.target.value) })}
              />
            </Field>
            <div className="pos-sum-row">
              <span>Total:</span>
              <span className="pos-amount">{formatRupiah(due)}</span>
            </div>
            <div className="pos-sum-row">
              <span>Tunai:</span>
              <span className="pos-amount">{formatRupiah(inputs.cashReceived)}</span>
            </div>
            <div className="pos-sum-row strong" data-testid="payment-change">
              <span>Kembalian:</span>
              <span className="pos-amount">{formatRupiah(change)}</span>
            </div>
          </div>
        )}

        <Field label="Diskon (Rp)" hint={<>Total setelah diskon: {formatRupiah(due)}</>}>
          <TextInput
            inputMode="numeric"
            autoComplete="off"
            value={wholeRupiahInputText(inputs.discount)}
            placeholder="0"
            onChange={(e) => onChange({ discount: parseRupiahInput(e.target.value) })}
          />
        </Field>

        {inputs.splits.length > 0 && (
          <div className="pos-splits">
            <h3>Split Payment</h3>
            {inputs.splits.map((split, i) => (
              // Entries have no id; removing one re-keys the rest, which hold no input state.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div className="pos-split-row" key={i}>
                <span>
                  {splitPaymentIcon(split.method)} {split.method.toUpperCase()}
                </span>
                <span className="pos-amount">{formatRupiah(split.amount)}</span>
                <Button variant="danger" size="small" onClick={() => removeSplit(i)}>
                  Hapus
                </Button>
              </div>
            ))}
            <div className="pos-sum-row strong">
              <span>Total:</span>
              <span className="pos-amount">{formatRupiah(splitSum(inputs.splits))}</span>
            </div>
            {remainder !== 0 && (
              <div className="pos-split-rest" data-testid="split-rest">
                Sisa: {formatRupiah(remainder)}
              </div>
            )}
          </div>
        )}

        <div className="pos-split-add">
          <h3>Tambah Pembayaran</h3>
          <div className="pos-split-inputs">
            <Field label="Metode">
              <Select
                value={inputs.splitMethod}
                options={PAYMENT_METHODS}
                onChange={(value) => onChange({ splitMethod: value as PaymentMethod })}
              />
            </Field>
            <Field label="Jumlah">
              <TextInput
                inputMode="numeric"
                autoComplete="off"
                value={wholeRupiahInputText(inputs.splitAmount)}
                placeholder="0"
                onChange={(e) => onChange({ splitAmount: parseRupiahInput(e.target.value) })}
              />
            </Field>
            {inputs.splitMethod !== "cash" && (
              <Field label="Ref Code">
                <TextInput
                  value={inputs.splitReference}
                  placeholder="No. Referensi"
                  onChange={(e) => onChange({ splitReference: e.target.value })}
                />
              </Field>
            )}
          </div>
          <Button onClick={addSplit}>Tambah Pembayaran</Button>
        </div>

        <Field label="Nama Pelanggan (Optional)">
          <TextInput
            value={inputs.customerName}
            placeholder="Cth: Budi Santoso"
            onChange={(e) => onChange({ customerName: e.target.value })}
          />
        </Field>
        <Field label="No. Telepon (Optional)">
          <TextInput
            type="tel"
            value={inputs.customerPhone}
            placeholder="Cth: 081234567890"
            onChange={(e) => onChange({ customerPhone: e.target.value })}
          />
        </Field>
        <Field label="Catatan/Request (Optional)">
          <TextArea
            rows={3}
            value={inputs.notes}
            placeholder="Cth: Tanpa gula, pesan 3 gelas..."
            onChange={(e) => onChange({ notes: e.target.value })}
          />
        </Field>
      </div>
    </Modal>
  );
}
