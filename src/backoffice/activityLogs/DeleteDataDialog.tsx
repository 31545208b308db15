/*
 * Draws the modal for deleting stored data as one of three views, picked from the state it is
 * given: the form, a success result or a failure result. The components keep no state of their
 * own. Input changes go back through the state's setForm, and buttons call its other functions, so
 * whoever owns the state runs the deletion and decides what follows. The kinds on offer and the
 * rule that enables the delete button come from deleteData, which leaves this code with layout and
 * wording.
 */
import type { ReactNode } from "react";
import type { StorageType } from "../../storage/types";
import { Button, DateInput, Field, Icon, Modal, Select } from "../../ui";
import {
  canDeleteData,
  DATA_KINDS,
  type DataKind,
  deletedCountLines,
  STORAGE_LABELS,
  storageLabel,
} from "./deleteData";
import type { DeleteDataDialogState } from "./useDeleteData";

// "Hapus Data Database": which back end, which kinds, all or a range of days; then the
// result. Drawn from the screen's state, so a reload behind it changes nothing here.

const STORAGE_OPTIONS = (Object.keys(STORAGE_LABELS) as StorageType[]).map((value) => ({
  value,
  label: STORAGE_LABELS[value],
}));

/**
 * Keyed by DataKind, so a new kind does not compile until it has a label and a hint here. The form
 * looks its texts up by kind while DATA_KINDS decides which rows appear and in what order.
 */
const KIND_TEXTS: Readonly<Record<DataKind, { label: string; hint: string }>> = {
  orders: { label: "Semua Transaksi (Orders)", hint: "Menghapus semua data pesanan/transaksi" },
  stockMovements: {
    label: "Stock Movements",
    hint: "Menghapus semua data pergerakan stok (in, out, adjustment)",
  },
  activityLogs: { label: "Activity Logs", hint: "Menghapus semua riwayat aktivitas sistem" },
};

export const DELETE_DIALOG_TITLE = "Hapus Data Database";

/**
 * Each change handler passes setForm an updater that copies the previous form and replaces one
 * field, so two changes made before a redraw both survive. The openType value feeds just the hint;
 * the selected back end is form.storageChoice, and the two may differ.
 */
function DeleteForm({ state, openType }: { state: DeleteDataDialogState; openType: StorageType }) {
  const { form, busy, setForm } = state;
  return (
    <div className="alog-delete-form">
      <Field label="Pilih Database" hint={`Database saat ini: ${storageLabel(openType)}`}>
        <Select
          value={form.storageChoice}
          options={STORAGE_OPTIONS}
          disabled={busy}
          onChange={(value) => setForm((f) => ({ ...f, storageChoice: value as StorageType }))}
        />
      </Field>
      <fieldset className="alog-kinds">
        <legend className="ui-field-label">Pilih Data yang Akan Dihapus</legend>
        {DATA_KINDS.map((kind) => (
          <label key={kind} className="alog-check">
            <input
              type="checkbox"
              checked={form.dataTypes[kind]}
              disabled={busy}
              onChange={(e) => {
                // Read while the event is being handled, because React may run the updater later,
                // when the box need not still show the clicked value.
                const checked = e.target.checked;
                // Both levels are copied so that the other kinds keep their ticks. With
                // stockMovements already true, ticking orders gives orders true, stockMovements
                // true and activityLogs unchanged.
                setForm((f) => ({ ...f, dataTypes: { ...f.dataTypes, [kind]: checked } }));
              }}
            />
            <span>
              <span className="alog-check-label">{KIND_TEXTS[kind].label}</span>
              <span className="ui-muted ui-small alog-check-hint">{KIND_TEXTS[kind].hint}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <label className="alog-check">
        <input
          type="checkbox"
          checked={form.useDateRange}
          disabled={busy}
          onChange={(e) => {
            const checked = e.target.checked;
            // Changes the flag alone, so startDate and endDate stay in the form while their fields
            // are hidden, and they reappear when the box is ticked again.
            setForm((f) => ({ ...f, useDateRange: checked }));
          }}
        />
        <span className="alog-check-label">Gunakan Custom Date Range</span>
      </label>
      {form.useDateRange ? (
        <div className="alog-range">
          <Field label="Dari Tanggal">
            <DateInput
              value={form.startDate}
              disabled={busy}
              onChange={(startDate) => setForm((f) => ({ ...f, startDate }))}
            />
          </Field>
          <Field label="Sampai Tanggal">
            <DateInput
              value={form.endDate}
              disabled={busy}
              onChange={(endDate) => setForm((f) => ({ ...f, endDate }))}
            />
          </Field>
        </div>
      ) : (
        <p className="alog-all-warning">
          {"\u26A0\uFE0F Jika tidak menggunakan date range, SEMUA data akan dihapus!"}
        </p>
      )}
      <div className="ui-status ui-status--warning alog-caution" role="note">
        <Icon name="alert-triangle" size={18} />
        <div>
          <strong>Peringatan!</strong>
          <p>
            Tindakan ini tidak dapat dibatalkan. Pastikan Anda sudah membackup data penting sebelum menghapus.
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * Body and footer are assigned in the same branch, so a view cannot end up with another view's
 * buttons. A result that is neither success nor failure, including none at all, falls through to
 * the form.
 */
export function DeleteDataDialog({
  state,
  openType,
}: {
  state: DeleteDataDialogState;
  /** The store's open back end, for the "Database saat ini" line. */
  openType: StorageType;
}) {
  const { result, busy, form } = state;
  let body: ReactNode;
  let footer: ReactNode;
  if (result?.kind === "success") {
    // An empty array leaves out the list but keeps the success heading. Each line doubles as its
    // React key, so the lines must differ from one another.
    const lines = deletedCountLines(result.counts);
    body = (
      <div className="alog-result alog-result--success" role="status">
        <Icon name="check-circle" size={40} />
        <h3>Data Berhasil Dihapus!</h3>
        <p>Data yang dihapus:</p>
        {lines.length > 0 && (
          <ul>
            {lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        )}
      </div>
    );
    footer = (
      <Button variant="primary" onClick={state.done}>
        Tutup
      </Button>
    );
  } else if (result?.kind === "failure") {
    body = (
      <div className="alog-result alog-result--failure" role="alert">
        <Icon name="x-circle" size={40} />
        <h3>Gagal Menghapus Data</h3>
        <p>{result.message}</p>
      </div>
    );
    footer = <Button onClick={state.retry}>Coba Lagi</Button>;
  } else {
    body = <DeleteForm state={state} openType={openType} />;
    // While busy, cancelling is disabled and the delete button swaps its icon for a spinner label.
    // The button's enabled state depends on canDeleteData, which receives busy along with the
    // form.
    footer = (
      <>
        <Button variant="ghost" disabled={busy} onClick={state.cancel}>
          Batal
        </Button>
        <Button
          variant="danger"
          icon={busy ? undefined : "trash"}
          disabled={!canDeleteData(form, busy)}
          busy={busy}
          busyLabel={
            <>
              <span className="ui-spinner alog-spinner" aria-hidden="true" />
              Menghapus...
            </>
          }
          onPress={state.remove}
        >
          Hapus Data
        </Button>
      </>
    );
  }
  // The same close function serves all three views, also while busy, so what closing does in each
  // situation is up to the state's owner.
  return (
    <Modal title={DELETE_DIALOG_TITLE} onClose={state.close} footer={footer} className="alog-delete-dialog">
      {body}
    </Modal>
  );
}
