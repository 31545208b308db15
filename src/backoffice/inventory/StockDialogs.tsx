/*
 * Builds the four stock forms from one shared frame and a few shared fields. Each dialog holds its
 * inputs as text in local state, while the product choice is passed up to the parent through
 * `onChoose`. On submit the frame calls the dialog's `onSubmit` closure, which gathers the current
 * fields and hands them to the parent's handler. Nothing here parses or checks the values, and the
 * parent decides when the dialog goes away.
 */
import { type ReactNode, useState } from "react";
import type { Product } from "../../storage/types";
import { type ButtonVariant, Field, Modal, Select, TextArea, TextInput, FormActions } from "../../ui";
import { useGuardedSubmit } from "../../ui/useGuardedSubmit";
import { productChoices } from "./inventoryView";
import {
  ADJUSTMENT_REASONS,
  STOCK_IN_REASONS,
  STOCK_OUT_REASONS,
  type StockBookingForm,
} from "./stockBooking";

// The inventory screen's four dialogs. Each opens with no product chosen; the chosen
// product lives in the screen, shared by all four. Closing (the icon, "Batal", the
// background) or a successful submit unmounts the dialog, which resets its form.

export interface StockDialogProps {
  /** The store's products of the current branch. */
  products: readonly Product[];
  /** The screen's search text; it narrows the product choices. */
  search: string;
  /**
   * Null until a product is picked, and again when the selection is emptied; the dialogs must
   * render without a product.
   */
  chosen: Product | null;
  onChoose(product: Product | null): void;
  onClose(): void;
}

export interface BookingDialogProps extends StockDialogProps {
  /**
   * Receives the fields as typed, with the quantity still a string. The product is not part of the
   * form, because the parent already holds it.
   */
  onSubmit(form: StockBookingForm): Promise<unknown>;
}

interface FrameProps {
  title: string;
  submitLabel: string;
  submitVariant?: ButtonVariant;
  onClose(): void;
  /**
   * Returns a promise so that the guarded submit can follow the booking until it settles.
   */
  onSubmit(): Promise<unknown>;
  children: ReactNode;
}

function DialogFrame({
  title,
  submitLabel,
  submitVariant = "primary",
  onClose,
  onSubmit,
  children,
}: FrameProps) {
  // Wraps the dialog's closure into the form's submit handler; every dialog submits through this
  // one place.
  const submit = useGuardedSubmit(onSubmit);
  // `noValidate` turns off the browser's own check on submit, so `required`, `min`, `max` and
  // `step` on the fields do not hold a submit back. Empty or out-of-range values therefore reach
  // `onSubmit`, and its handler has to deal with them.
  return (
    <Modal title={title} onClose={onClose}>
      <form className="ui-form" noValidate onSubmit={submit}>
        {children}
        <FormActions submitLabel={submitLabel} onCancel={onClose} submitVariant={submitVariant} />
      </form>
    </Modal>
  );
}

/**
 * Turns the select's id back into a product. The lookup runs over all `products`, not just the
 * choices narrowed by the search, and an id that matches none, such as the empty placeholder
 * value, gives null.
 */
function ProductField({ products, search, chosen, onChoose }: StockDialogProps) {
  return (
    <Field label="Produk *">
      <Select
        required
        value={chosen?.id ?? ""}
        placeholder="Pilih produk"
        options={productChoices(products, search)}
        onChange={(id) => onChoose(products.find((p) => p.id === id) ?? null)}
      />
    </Field>
  );
}

/**
 * The reason's text serves as both value and label, so the string shown in the list is exactly
 * what is submitted. Entries within one list must differ for the select to tell them apart.
 */
function ReasonField({
  reasons,
  value,
  onChange,
}: {
  reasons: readonly string[];
  value: string;
  onChange(value: string): void;
}) {
  return (
    <Field label="Alasan *">
      <Select
        required
        value={value}
        placeholder="Pilih alasan"
        options={reasons.map((r) => ({ value: r, label: r }))}
        onChange={onChange}
      />
    </Field>
  );
}

/**
 * Keeps the count as a string, so an empty field stays "" instead of turning into 0. A number
 * input also reports "" for text that is not a number, so the two cases look alike to the caller.
 */
function CountInput({
  value,
  onChange,
  min,
  max,
  id,
}: {
  value: string;
  onChange(value: string): void;
  min: number;
  max?: number;
  /** Given by the Field around it. */
  id?: string;
}) {
  return (
    <TextInput
      id={id}
      type="number"
      inputMode="numeric"
      required
      min={min}
      max={max}
      step={1}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

function NotesField({ value, onChange }: { value: string; onChange(value: string): void }) {
  return (
    <Field label="Catatan">
      <TextArea rows={3} value={value} onChange={(event) => onChange(event.target.value)} />
    </Field>
  );
}

/**
 * The only one of the dialogs that collects a reference; the other bookings leave that key out of
 * the form altogether.
 */
export function StockInDialog(props: BookingDialogProps) {
  const [quantity, setQuantity] = useState("");
  const [reason, setReason] = useState("");
  const [reference, setReference] = useState("");
  const [notes, setNotes] = useState("");
  return (
    <DialogFrame
      title="Stok Masuk"
      submitLabel="Tambah Stok"
      onClose={props.onClose}
      onSubmit={() => props.onSubmit({ quantity, reason, reference, notes })}
    >
      <ProductField {...props} />
      <Field label="Jumlah *">
        <CountInput value={quantity} onChange={setQuantity} min={1} />
      </Field>
      <ReasonField reasons={STOCK_IN_REASONS} value={reason} onChange={setReason} />
      <Field label="Referensi (PO/Invoice)">
        <TextInput
          value={reference}
          placeholder="PO-001, INV-123, dll"
          onChange={(event) => setReference(event.target.value)}
        />
      </Field>
      <NotesField value={notes} onChange={setNotes} />
    </DialogFrame>
  );
}

/**
 * The upper limit follows the chosen product: with 12 in stock the input's range is 1 to 12. With
 * no product the maximum is 0, below the minimum of 1, so no quantity is in range until one is
 * picked.
 */
export function StockOutDialog(props: BookingDialogProps) {
  const [quantity, setQuantity] = useState("");
  const [reason, setReason] = useState("");
  const [notes, setNotes] = useState("");
  const { chosen } = props;
  return (
    <DialogFrame
      title="Stok Keluar"
      submitLabel="Kurangi Stok"
      submitVariant="danger"
      onClose={props.onClose}
      onSubmit={() => props.onSubmit({ quantity, reason, notes })}
    >
      <ProductField {...props} />
      <Field label="Jumlah *" hint={chosen ? `Stok tersedia: ${chosen.stock}` : undefined}>
        <CountInput value={quantity} onChange={setQuantity} min={1} max={chosen ? Number(chosen.stock) : 0} />
      </Field>
      <ReasonField reasons={STOCK_OUT_REASONS} value={reason} onChange={setReason} />
      <NotesField value={notes} onChange={setNotes} />
    </DialogFrame>
  );
}

/**
 * The field asks for the new stock figure, not for a difference: if 12 are recorded and 9 are
 * counted, the entry is 9. That is why the minimum is 0, for a product that has run out, where the
 * in and out dialogs start at 1.
 */
export function StockAdjustmentDialog(props: BookingDialogProps) {
  const [quantity, setQuantity] = useState("");
  const [reason, setReason] = useState("");
  const [notes, setNotes] = useState("");
  const { chosen } = props;
  return (
    <DialogFrame
      title="Adjustment Stok"
      submitLabel="Adjust Stok"
      onClose={props.onClose}
      onSubmit={() => props.onSubmit({ quantity, reason, notes })}
    >
      <ProductField {...props} />
      {chosen && <p className="inv-dialog-note">Stok saat ini: {chosen.stock}</p>}
      <Field label="Stok Baru *">
        <CountInput value={quantity} onChange={setQuantity} min={0} />
      </Field>
      <ReasonField reasons={ADJUSTMENT_REASONS} value={reason} onChange={setReason} />
      <NotesField value={notes} onChange={setNotes} />
    </DialogFrame>
  );
}

export interface OpeningStockDialogProps extends StockDialogProps {
  /** The selected month as the report names it ("Maret 2025"). */
  monthTitle: string;
  onSubmit(quantity: string): Promise<unknown>;
}

/**
 * Submits the bare quantity string rather than a booking form, as there is no reason or note to
 * send; product and month stay with the parent. An empty title, which stands for a cleared month,
 * is shown as "-". Zero is within range, since a month can start with no stock.
 */
export function OpeningStockDialog(props: OpeningStockDialogProps) {
  const [quantity, setQuantity] = useState("");
  return (
    <DialogFrame
      title="Set Stok Awal Bulan"
      submitLabel="Set Stok Awal"
      onClose={props.onClose}
      onSubmit={() => props.onSubmit(quantity)}
    >
      <p className="inv-dialog-note">Periode: {props.monthTitle || "-"}</p>
      <ProductField {...props} />
      <Field label="Stok Awal Bulan *">
        <CountInput value={quantity} onChange={setQuantity} min={0} />
      </Field>
    </DialogFrame>
  );
}
