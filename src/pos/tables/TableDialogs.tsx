/*
 * Draws one modal form for a table's number, name and capacity, plus its status when an existing
 * table is edited. The two exported dialogs differ in their texts, starting values and the status
 * select; the shared form keeps what is typed in its own state and hands it to onSubmit once
 * isTableFormValid accepts it. A finished submit does not close the dialog: the owner does that by
 * no longer rendering it, so after a failed write the typed text is still there.
 */
import { type FormEvent, useState } from "react";
import type { Table } from "../../storage/types";
import { Field, Modal, Select, TextInput, FormActions } from "../../ui";
import {
  DEFAULT_TABLE_CAPACITY,
  isTableFormValid,
  type TableEditForm,
  type TableForm,
} from "./tablesActions";
import { TABLE_STATUS_OPTIONS } from "../../ui/recordLooks";

// The tables screen's add and edit dialogs. Each closes by its close button, "Batal"
// or a click on the dimmed background.

interface FormDialogProps<F extends TableForm> {
  title: string;
  submitLabel: string;
  initial: F;
  withStatus: boolean;
  onSubmit(form: F): Promise<unknown>;
  onClose(): void;
}

function TableFormDialog<F extends TableForm>({
  title,
  submitLabel,
  initial,
  withStatus,
  onSubmit,
  onClose,
}: FormDialogProps<F>) {
  // Taken from `initial` once, at mount: a later change of that prop does not overwrite what the
  // user has typed.
  const [form, setForm] = useState<F>(initial);
  const [busy, setBusy] = useState(false);
  const set = (field: keyof TableEditForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // One press, one write: a second submit waits for the first.
    if (busy || !isTableFormValid(form)) return;
    setBusy(true);
    // The button is enabled again whether the write succeeds or throws, so the user can retry in
    // the same form.
    try {
      await onSubmit(form);
    } finally {
      setBusy(false);
    }
  };

  // The add form carries no status; it gets an empty string here, which is not shown because its
  // select is left out.
  const status = (form as Partial<TableEditForm>).status ?? "";
  return (
    <Modal title={title} onClose={onClose} width={420}>
      <form className="ui-form" onSubmit={submit}>
        <Field label="Nomor Meja *">
          <TextInput
            required
            placeholder="1, A1, VIP-1, dll"
            value={form.number}
            onChange={(e) => set("number")(e.target.value)}
          />
        </Field>
        <Field label="Nama Meja (opsional)">
          <TextInput
            placeholder="Meja Kaca, Meja Teras, dll"
            value={form.name}
            onChange={(e) => set("name")(e.target.value)}
          />
        </Field>
        <Field label="Kapasitas *">
          <TextInput
            type="number"
            required
            min={1}
            step={1}
            value={form.capacity}
            onChange={(e) => set("capacity")(e.target.value)}
          />
        </Field>
        {withStatus && (
          <Field label="Status *">
            <Select required value={String(status)} options={TABLE_STATUS_OPTIONS} onChange={set("status")} />
          </Field>
        )}
        <FormActions submitLabel={submitLabel} onCancel={onClose} disabled={busy} />
      </form>
    </Modal>
  );
}

export function AddTableDialog({
  onSubmit,
  onClose,
}: {
  onSubmit(form: TableForm): Promise<unknown>;
  onClose(): void;
}) {
  return (
    <TableFormDialog
      title="Tambah Meja"
      submitLabel="Tambah"
      initial={{ number: "", name: "", capacity: String(DEFAULT_TABLE_CAPACITY) }}
      withStatus={false}
      onSubmit={onSubmit}
      onClose={onClose}
    />
  );
}

export function EditTableDialog({
  table,
  onSubmit,
  onClose,
}: {
  table: Table;
  onSubmit(form: TableEditForm): Promise<unknown>;
  onClose(): void;
}) {
  // The inputs are controlled and need text, so a missing number or capacity and a name that is
  // not a string open as empty fields: a null capacity gives "", not "null".
  return (
    <TableFormDialog<TableEditForm>
      title="Edit Meja"
      submitLabel="Update"
      initial={{
        number: table.number ?? "",
        name: typeof table.name === "string" ? table.name : "",
        capacity: String(table.capacity ?? ""),
        status: table.status,
      }}
      withStatus
      onSubmit={onSubmit}
      onClose={onClose}
    />
  );
}
