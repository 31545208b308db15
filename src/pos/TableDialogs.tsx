/*
 * Builds three modal dialogs on a shared overlay and title bar. Adding and editing are thin
 * wrappers around one generic form, which keeps the typed values in its own state, validates them
 * and passes the whole form to onSubmit. No dialog hides itself: the parent decides when to stop
 * rendering it, after onClose or once its own submit or confirm handler is done.
 */
import { type FormEvent, type MouseEvent, type ReactNode, useId, useState } from "react";
import type { Table } from "../storage/types";
import {
  DEFAULT_TABLE_CAPACITY,
  isTableFormValid,
  type TableEditForm,
  type TableForm,
} from "./tablesActions";
import { getTableStatusLabel, isTableStatus, TABLE_STATUSES } from "./tableStatus";

// The dialogs of the tables screen: add, edit, and the question before a deletion.
// Each closes by its close button, "Batal" or a click on the dimmed background.

function Overlay({
  onClose,
  labelledBy,
  children,
}: {
  onClose(): void;
  /**
   * Must be the id given to DialogHead, whose heading then names the dialog for screen readers.
   */
  labelledBy: string;
  children: ReactNode;
}) {
  const onBackground = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the dialog bubble up to this handler too, but their target is an inner
    // element, so they don't close it.
    if (event.target === event.currentTarget) onClose();
  };
  return (
    <div className="tables-overlay" onClick={onBackground} data-testid="dialog-background">
      <div className="tables-dialog" role="dialog" aria-modal="true" aria-labelledby={labelledBy}>
        {children}
      </div>
    </div>
  );
}

function DialogHead({ id, title, onClose }: { id: string; title: string; onClose(): void }) {
  return (
    <div className="tables-dialog-head">
      <h2 id={id}>{title}</h2>
      <button type="button" className="tables-dialog-close" aria-label="Tutup" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/**
 * F lets one form serve both shapes: the add form has no status, the edit form carries one, and
 * onSubmit receives the same type that initial had.
 */
interface FormDialogProps<F extends TableForm> {
  title: string;
  submitLabel: string;
  /**
   * Read once, on mount. A later change of this prop doesn't reset what was typed; showing another
   * table needs a fresh mount.
   */
  initial: F;
  withStatus: boolean;
  /**
   * A current status outside TABLE_STATUSES, offered as the first option so that the select can
   * show it and saving other fields doesn't change it.
   */
  extraStatus?: string;
  /** Answers true when the dialog may close. */
  onSubmit(form: F): Promise<unknown>;
  onClose(): void;
}

function TableFormDialog<F extends TableForm>({
  title,
  submitLabel,
  initial,
  withStatus,
  extraStatus,
  onSubmit,
  onClose,
}: FormDialogProps<F>) {
  const id = useId();
  const [form, setForm] = useState<F>(initial);
  const [busy, setBusy] = useState(false);
  // Returns a change handler for one field. The updater copies the latest form, so the other
  // fields survive; values stay strings, capacity included, until the caller converts them.
  const set = (field: keyof TableEditForm) => (event: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [field]: event.target.value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // One press, one write: a second submit waits for the first.
    if (busy || !isTableFormValid(form)) return;
    // Set before the write starts, so the next render disables the submit button. Cancelling stays
    // possible meanwhile.
    setBusy(true);
    try {
      // The resolved value isn't read here; the wait just keeps the form busy until the write
      // settles.
      await onSubmit(form);
    } finally {
      // Runs after a rejection as well, so a dialog left open keeps its typed values and can be
      // submitted again.
      setBusy(false);
    }
  };

  // F may be the plain TableForm without a status, hence the cast. The empty fallback isn't
  // displayed for the add form, because withStatus is false there.
  const status = (form as Partial<TableEditForm>).status ?? "";
  return (
    <Overlay onClose={onClose} labelledBy={`${id}-title`}>
      <DialogHead id={`${id}-title`} title={title} onClose={onClose} />
      <form onSubmit={submit}>
        <div className="tables-field">
          <label htmlFor={`${id}-number`}>Nomor Meja *</label>
          <input
            id={`${id}-number`}
            type="text"
            required
            placeholder="1, A1, VIP-1, dll"
            value={form.number}
            onChange={set("number")}
          />
        </div>
        <div className="tables-field">
          <label htmlFor={`${id}-name`}>Nama Meja (opsional)</label>
          <input
            id={`${id}-name`}
            type="text"
            placeholder="Meja Kaca, Meja Teras, dll"
            value={form.name}
            onChange={set("name")}
          />
        </div>
        <div className="tables-field">
          <label htmlFor={`${id}-capacity`}>Kapasitas *</label>
          <input
            id={`${id}-capacity`}
            type="number"
            required
            min={1}
            step={1}
            value={form.capacity}
            onChange={set("capacity")}
          />
        </div>
        {withStatus && (
          <div className="tables-field">
            <label htmlFor={`${id}-status`}>Status *</label>
            <select id={`${id}-status`} required value={status} onChange={set("status")}>
              {extraStatus !== undefined && <option value={extraStatus}>{extraStatus}</option>}
              {TABLE_STATUSES.map((s) => (
                <option key={s} value={s}>
                  {getTableStatusLabel(s)}
                </option>
              ))}
            </select>
          </div>
        )}
        <div className="tables-dialog-foot">
          <button type="button" className="tables-button ghost" onClick={onClose}>
            Batal
          </button>
          <button type="submit" className="tables-button primary" disabled={busy}>
            {submitLabel}
          </button>
        </div>
      </form>
    </Overlay>
  );
}

export function AddTableDialog({
  onSubmit,
  onClose,
}: {
  onSubmit(form: TableForm): Promise<unknown>;
  onClose(): void;
}) {
  // The capacity starts as the default turned into text, since the form holds input strings. No
  // status is set, so the submitted form has none and the caller has to supply it.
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
  // Stored values are turned into input strings: a capacity of 6 becomes "6", and a missing number
  // or capacity becomes "", which the required inputs make the user fill in. A name that isn't a
  // string also starts empty. For a status that isTableStatus accepts, extraStatus stays
  // undefined, so the select doesn't list it twice.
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
      extraStatus={isTableStatus(table.status) ? undefined : String(table.status)}
      onSubmit={onSubmit}
      onClose={onClose}
    />
  );
}

export function ConfirmDialog({
  message,
  onConfirm,
  onClose,
}: {
  message: string;
  /**
   * Called on "Hapus" without onClose after it, so the parent must both delete and take the dialog
   * away.
   */
  onConfirm(): void;
  onClose(): void;
}) {
  // Unique to each mounted dialog, so the title's id can't clash with that of another one on the
  // page.
  const id = useId();
  return (
    <Overlay onClose={onClose} labelledBy={`${id}-title`}>
      <DialogHead id={`${id}-title`} title="Konfirmasi" onClose={onClose} />
      <p className="tables-confirm-message">{message}</p>
      <div className="tables-dialog-foot">
        <button type="button" className="tables-button ghost" onClick={onClose}>
          Batal
        </button>
        <button type="button" className="tables-button danger" onClick={onConfirm}>
          Hapus
        </button>
      </div>
    </Overlay>
  );
}
