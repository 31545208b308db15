/*
 * Two thin wrappers give one shared form dialog its title, button label and starting values. The
 * shared part holds the typed text in local state and passes the whole form to the caller's
 * onSubmit. Each field stays a string here, the amount included, so turning it into a number is
 * left to the code behind onSubmit. The form carries noValidate, so required, min and step do not
 * stop a submit and the handler has to check the values itself.
 */
import { useState } from "react";
import type { Expense } from "../../storage/types";
import { Field, Modal, Select, TextArea, TextInput, FormActions } from "../../ui";
import { useGuardedSubmit } from "../../ui/useGuardedSubmit";
import { EMPTY_EXPENSE_FORM, type ExpenseForm, expenseFormOf } from "./expenseActions";
import { EXPENSE_CATEGORIES, EXPENSE_PAYMENT_METHODS } from "./expenses";

// Add and edit one expense. Closing (the icon, "Batal", the background) or a
// successful submit unmounts the dialog, which discards its form.

const CATEGORY_OPTIONS = EXPENSE_CATEGORIES.map((c) => ({ value: c.value, label: `${c.icon} ${c.label}` }));
const METHOD_OPTIONS = EXPENSE_PAYMENT_METHODS.map((m) => ({ value: m.value, label: m.label }));

interface ExpenseFormDialogProps {
  title: string;
  submitLabel: string;
  /**
   * Read once, when the dialog mounts. A later change of this prop does not touch what has been
   * typed.
   */
  initial: ExpenseForm;
  /** The add dialog offers the empty first choices and the placeholders; the edit dialog does not. */
  blankChoices: boolean;
  onClose(): void;
  /**
   * The result is not used to close the dialog: the parent unmounts it when the write succeeded
   * and leaves it mounted, text intact, when it did not.
   */
  onSubmit(form: ExpenseForm): Promise<unknown>;
}

function ExpenseFormDialog({
  title,
  submitLabel,
  initial,
  blankChoices,
  onClose,
  onSubmit,
}: ExpenseFormDialogProps) {
  const [form, setForm] = useState<ExpenseForm>(initial);
  // Takes the field first and the value second, so set("category") can be handed straight to
  // Select. The updater form merges into the latest state, so two changes in a row do not lose the
  // first.
  const set = (field: keyof ExpenseForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const submit = useGuardedSubmit(() => onSubmit(form));
  return (
    <Modal title={title} onClose={onClose}>
      <form className="ui-form" noValidate onSubmit={submit}>
        <Field label="Kategori *">
          <Select
            required
            value={form.category}
            placeholder={blankChoices ? "Pilih Kategori" : undefined}
            options={CATEGORY_OPTIONS}
            onChange={set("category")}
          />
        </Field>
        <Field label="Deskripsi *">
          <TextInput
            required
            value={form.description}
            placeholder="Contoh: Beli bahan baku kopi"
            onChange={(event) => set("description")(event.target.value)}
          />
        </Field>
        <Field label="Jumlah *">
          <TextInput
            type="number"
            inputMode="decimal"
            required
            min={0}
            step={0.01}
            value={form.amount}
            placeholder="0"
            onChange={(event) => set("amount")(event.target.value)}
          />
        </Field>
        <Field label="Metode Pembayaran *">
          <Select
            required
            value={form.paymentMethod}
            placeholder={blankChoices ? "Pilih Metode" : undefined}
            options={METHOD_OPTIONS}
            onChange={set("paymentMethod")}
          />
        </Field>
        <Field label="Referensi (opsional)">
          <TextInput
            value={form.reference}
            placeholder={blankChoices ? "Nomor invoice, PO, dll" : undefined}
            onChange={(event) => set("reference")(event.target.value)}
          />
        </Field>
        <Field label="Catatan (opsional)">
          <TextArea
            rows={3}
            value={form.notes}
            placeholder={blankChoices ? "Catatan tambahan" : undefined}
            onChange={(event) => set("notes")(event.target.value)}
          />
        </Field>
        <FormActions submitLabel={submitLabel} onCancel={onClose} />
      </form>
    </Modal>
  );
}

/**
 * Starts from the shared empty form. Typing spreads it into a new object, so the constant stays
 * empty for the next opening.
 */
export function AddExpenseDialog({
  onClose,
  onSubmit,
}: {
  onClose(): void;
  onSubmit(form: ExpenseForm): Promise<unknown>;
}) {
  return (
    <ExpenseFormDialog
      title="Tambah Pengeluaran"
      submitLabel="Tambah"
      initial={EMPTY_EXPENSE_FORM}
      blankChoices
      onClose={onClose}
      onSubmit={onSubmit}
    />
  );
}

/**
 * Needs a fresh mount for each expense: swapping the expense on a mounted dialog would keep the
 * previous record's text in the form.
 */
export function EditExpenseDialog({
  expense,
  onClose,
  onSubmit,
}: {
  expense: Expense;
  onClose(): void;
  onSubmit(form: ExpenseForm): Promise<unknown>;
}) {
  return (
    <ExpenseFormDialog
      title="Edit Pengeluaran"
      submitLabel="Update"
      initial={expenseFormOf(expense)}
      blankChoices={false}
      onClose={onClose}
      onSubmit={onSubmit}
    />
  );
}
