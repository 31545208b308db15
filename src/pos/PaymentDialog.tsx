import { formatRupiah, parseWholeRupiah, wholeRupiahInputText } from "../lib/money";
import type { PaymentMethod } from "../storage/types";
import {
  addSplitPayment,
  amountDue,
  changeFor,
  isPayDisabled,
  PAYMENT_METHODS,
  referencePlaceholder,
  splitPaymentIcon,
  splitRemainder,
  splitSum,
} from "./checkout";
import type { PaymentInputs } from "./handleCheckout";
import { PosModal } from "./PosModal";
import { useTapAction } from "./tapGuard";

export interface PaymentDialogProps {
  /** The cart's total before the discount. */
  total: number;
  inputs: PaymentInputs;
  onChange(patch: Partial<PaymentInputs>): void;
  onClose(): void;
  onPay(): void;
  /** A checkout is running. */
  busy: boolean;
}

/** "Metode Pembayaran": method, reference, customer, discount, cash and split payments. */
export function PaymentDialog({ total, inputs, onChange, onClose, onPay, busy }: PaymentDialogProps) {
  const due = amountDue(total, inputs.discount);
  const isCash = inputs.method === "cash";
  const change = changeFor(inputs.cashReceived, due);
  const remainder = splitRemainder(due, inputs.splits);
  const payDisabled = isPayDisabled({
    amountDue: due,
    method: inputs.method,
    reference: inputs.reference,
    splits: inputs.splits,
    busy,
  });
  const pay = useTapAction(() => {
    if (!payDisabled) onPay();
  });

  const chooseMethod = (method: PaymentMethod) => onChange({ method, reference: "" });
  const addSplit = () => {
    if (!(inputs.splitAmount > 0)) return;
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
  const removeSplit = (index: number) => onChange({ splits: inputs.splits.filter((_, i) => i !== index) });

  return (
    <PosModal
      title="Metode Pembayaran"
      onClose={onClose}
      variant="wide"
      footer={
        <>
          <button type="button" className="pos-button secondary" onClick={onClose}>
            Batal
          </button>
          <button type="button" className="pos-button primary" disabled={payDisabled} {...pay}>
            Bayar {formatRupiah(due)}
          </button>
        </>
      }
    >
      <div className="pos-form">
        {!isCash && (
          <label className="pos-field">
            <span>Reference Code / No. Transaksi</span>
            <input
              type="text"
              autoFocus
              value={inputs.reference}
              placeholder={referencePlaceholder(inputs.method)}
              onChange={(e) => onChange({ reference: e.target.value })}
            />
            <small>Masukkan nomor referensi transaksi dari mesin EDC/QRIS</small>
          </label>
        )}

        <label className="pos-field">
          <span>Nama Pelanggan (Optional)</span>
          <input
            type="text"
            value={inputs.customerName}
            placeholder="Cth: Budi Santoso"
            onChange={(e) => onChange({ customerName: e.target.value })}
          />
        </label>
        <label className="pos-field">
          <span>No. Telepon (Optional)</span>
          <input
            type="tel"
            value={inputs.customerPhone}
            placeholder="Cth: 081234567890"
            onChange={(e) => onChange({ customerPhone: e.target.value })}
          />
        </label>
        <label className="pos-field">
          <span>Diskon (Rp)</span>
          <input
            type="text"
            inputMode="numeric"
            value={wholeRupiahInputText(inputs.discount)}
            placeholder="0"
            onChange={(e) => onChange({ discount: parseWholeRupiah(e.target.value) })}
          />
          <small>Total setelah diskon: {formatRupiah(due)}</small>
        </label>
        <label className="pos-field">
          <span>Catatan/Request (Optional)</span>
          <textarea
            rows={3}
            value={inputs.notes}
            placeholder="Cth: Tanpa gula, pesan 3 gelas..."
            onChange={(e) => onChange({ notes: e.target.value })}
          />
        </label>

        {isCash && (
          <div className="pos-cash">
            <label className="pos-field">
              <span>Jumlah Tunai Diterima</span>
              <input
                type="text"
                inputMode="numeric"
                value={wholeRupiahInputText(inputs.cashReceived)}
                placeholder="0"
                onChange={(e) => onChange({ cashReceived: parseWholeRupiah(e.target.value) })}
              />
            </label>
            <div className="pos-sum-row">
              <span>Total:</span>
              <span>{formatRupiah(due)}</span>
            </div>
            <div className="pos-sum-row">
              <span>Tunai:</span>
              <span>{formatRupiah(inputs.cashReceived)}</span>
            </div>
            <div className="pos-sum-row strong" data-testid="payment-change">
              <span>Kembalian:</span>
              <span>{formatRupiah(change)}</span>
            </div>
          </div>
        )}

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
                <span>{formatRupiah(split.amount)}</span>
                <button type="button" className="pos-button danger small" onClick={() => removeSplit(i)}>
                  Hapus
                </button>
              </div>
            ))}
            <div className="pos-sum-row strong">
              <span>Total:</span>
              <span>{formatRupiah(splitSum(inputs.splits))}</span>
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
            <label className="pos-field">
              <span>Metode</span>
              <select
                value={inputs.splitMethod}
                onChange={(e) => onChange({ splitMethod: e.target.value as PaymentMethod })}
              >
                {PAYMENT_METHODS.map((m) => (
                  <option key={m.value} value={m.value}>
                    {m.label}
                  </option>
                ))}
              </select>
            </label>
            <label className="pos-field">
              <span>Jumlah</span>
              <input
                type="text"
                inputMode="numeric"
                value={wholeRupiahInputText(inputs.splitAmount)}
                placeholder="0"
                onChange={(e) => onChange({ splitAmount: parseWholeRupiah(e.target.value) })}
              />
            </label>
            {inputs.splitMethod !== "cash" && (
              <label className="pos-field">
                <span>Ref Code</span>
                <input
                  type="text"
                  value={inputs.splitReference}
                  placeholder="No. Referensi"
                  onChange={(e) => onChange({ splitReference: e.target.value })}
                />
              </label>
            )}
          </div>
          <button type="button" className="pos-button secondary" onClick={addSplit}>
            Tambah Pembayaran
          </button>
        </div>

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
      </div>
    </PosModal>
  );
}
