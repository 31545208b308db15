/*
 * Shows the tables as cards under four status counts and turns clicks on them into stored changes.
 * `loadTables` fills `tables`, from which the counts and cards are drawn. A change handler takes
 * the back end, user and branch from the store when it runs, passes the work, its log entry and
 * its failure texts to runAction, and loads the list again if that went well. Deleting asks first,
 * and so handles a list that may have changed while the question was open. Dialogs are closed by
 * the handlers, after the reload.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppState, useAppStoreApi } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { tint } from "../../lib/color";
import { createLogger } from "../../lib/logger";
import { type StorageBackend, TABLE_STATUSES, type Table } from "../../storage/types";
import {
  Button,
  EmptyState,
  FigureCard,
  FigureRow,
  LoadingState,
  Page,
  PageHeader,
  runAction,
  Select,
  useConfirm,
  useLatestLoad,
  writeLogEntries,
} from "../../ui";
import { AddTableDialog, EditTableDialog } from "./TableDialogs";
import { TableStatusIcon } from "./TableStatusIcon";
import {
  addTable,
  addedTableEntry,
  bulkDeleteTables,
  changeTableStatus,
  deleteTable,
  editTable,
  loadTablesWithDefaults,
  type TableActor,
  type TableEditForm,
  type TableEntries,
  type TableForm,
} from "./tablesActions";
import { getTableStatusLabel, getTableStatusStyle, TABLE_STATUS_OPTIONS } from "../../ui/recordLooks";
import "./tables.css";

const log = createLogger("TABLES");

// The restaurant tables of every branch on the open back end, with their status
// counts. The screen keeps its own copy of the list and re-reads it after each change.
// Each change's entries are written after it is stored: a failed entry is a warning,
// never a failed change that a retry would write twice.

const NO_BRANCH_MESSAGE = "Pilih cabang terlebih dahulu untuk mengubah meja.";
const SELECTED_COLOR = "#ff6b6b";

export function TablesScreen() {
  const api = useAppStoreApi();
  const { notify } = useNotification();
  const { confirm, confirmDialog } = useConfirm();
  const loads = useLatestLoad();
  const [tables, setTables] = useState<Table[]>([]);
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<Table | null>(null);
  // Ids in the order they were ticked, which is also the order in which a bulk delete receives
  // them.
  const [selection, setSelection] = useState<string[]>([]);
  // Holds the list of the latest render. The delete handlers wait for an answer first, and their
  // own `tables` would still be the list from the moment of the click.
  const tablesRef = useRef(tables);
  tablesRef.current = tables;

  // A selection names only tables still listed: after a delete that stopped partway
  // (or one from another screen) the count and the next delete cover what is there.
  useEffect(() => {
    // With 2, 5 and 9 ticked and 2 gone from the list, 5 and 9 stay. When nothing drops out, the
    // same array is returned so that React sees no change and does not render again.
    setSelection((ids) => {
      const kept = ids.filter((id) => tables.some((t) => t.id === id));
      return kept.length === ids.length ? ids : kept;
    });
  }, [tables]);

  // Read from the store at each call rather than subscribed to, so a handler that has waited for
  // an answer gets the user and branch of that moment. A branch that is not set becomes null.
  const actor = useCallback((): TableActor => {
    const { currentUser, currentBranch } = api.getState();
    return { user: currentUser, branchId: currentBranch || null };
  }, [api]);

  // Errors are caught and logged here, so a caller that awaits this goes on: after a stored change
  // the dialog closes even if the new list could not be read, and the old list stays on screen.
  const loadTables = useCallback(async () => {
    const { storage, currentBranch } = api.getState();
    try {
      if (!storage) return;
      // Only the newest read of a screen still open is shown.
      await loads.run(() => loadTablesWithDefaults(storage, currentBranch || null), setTables);
    } catch (err) {
      log.error("Failed to load tables:", err);
    } finally {
      // Also reached by the early return above, so a missing back end does not leave the screen
      // loading. State is set only while the screen is still mounted.
      if (loads.isMounted()) setLoading(false);
    }
  }, [api, loads]);

  // Subscribed to, unlike the handlers' reads through api.getState(), because the effect below has
  // to run again when the back end changes.
  const storage = useAppState((state) => state.storage);

  // Reads when the screen opens, and again should a back end open while it is shown.
  useEffect(() => {
    // Without a back end there is nothing to wait for, so the page appears with its empty text
    // instead of the loading state.
    if (storage) void loadTables();
    else setLoading(false);
  }, [storage, loadTables]);

  /** The back end and actor for a change that needs a chosen branch; warns without one. */
  const withBranch = (): (TableActor & { storage: StorageBackend }) | null => {
    // The branch asked for is the one the user has chosen, not the table's own: with b1 chosen, a
    // table of b2 can be changed and its log entry is filed under b1.
    const { storage: open } = api.getState();
    const who = actor();
    if (!open || !who.branchId) {
      notify({ type: "warning", message: NO_BRANCH_MESSAGE });
      return null;
    }
    return { ...who, storage: open };
  };

  // Does not go through withBranch, so a missing branch gives no warning here; the actor is passed
  // on with a null branchId.
  const handleAddTable = async (form: TableForm) => {
    const { storage: open } = api.getState();
    const who = actor();
    // The entry is written after the table is stored: a failed entry is a warning, not a retry.
    const result = await runAction({
      work: async () => {
        // Thrown inside the work so that a missing back end takes the same path as a failed write:
        // a console line, a notice and a dialog that stays open.
        if (!open) throw new Error("Storage not initialized");
        return addTable(open, form, who);
      },
      logEntry: (created) => addedTableEntry(created, form, who),
      storage: open,
      failure: {
        log: "Failed to create table:",
        notice: { title: "Tambah meja gagal", message: "Meja baru belum bisa dibuat. Coba lagi." },
      },
      notify,
      logger: log,
    });
    // Returning here leaves the dialog mounted with its text, ready for another try.
    if (!result.ok) return;
    // Awaited before the dialog closes. The dialog awaits this handler in turn, so its button
    // stays disabled until the list has been read again.
    await loadTables();
    setAdding(false);
  };

  const handleEditTable = async (form: TableEditForm) => {
    if (!editing) return;
    const ctx = withBranch();
    // Without a branch the warning is shown and the dialog stays open, so the edit is not lost.
    if (!ctx) return;
    const result = await runAction({
      // `editing` is the table as it was when its dialog was opened, not a copy refreshed since.
      work: () => editTable(ctx.storage, editing, form, ctx),
      logEntry: (entries) => entries || null,
      storage: ctx.storage,
      failure: {
        log: "Failed to update table:",
        notice: { title: "Update meja gagal", message: "Perubahan meja belum tersimpan." },
      },
      notify,
      logger: log,
    });
    if (!result.ok) return;
    await loadTables();
    setEditing(null);
  };

  const handleDeleteTable = async (tableId: string) => {
    // The question comes before withBranch, so the branch and back end used are those in force
    // when the user answers.
    if (!(await confirm("Yakin ingin menghapus meja ini?"))) return;
    const ctx = withBranch();
    if (!ctx) return;
    const result = await runAction({
      work: () => deleteTable(ctx.storage, tableId, tablesRef.current, ctx),
      logEntry: (entries) => entries || null,
      storage: ctx.storage,
      failure: {
        log: "Failed to delete table:",
        notice: { title: "Hapus meja gagal", message: "Meja belum terhapus. Silakan coba ulang." },
      },
      notify,
      logger: log,
    });
    if (!result.ok) return;
    // Unticks the table at once. The effect on `tables` would do so too, but only after a reload
    // that succeeds.
    setSelection((ids) => ids.filter((id) => id !== tableId));
    await loadTables();
  };

  const handleBulkDeleteTables = async () => {
    // A copy made at the click, so the number in the question, the tables deleted and the number
    // in the success notice agree even if the selection changes meanwhile.
    const ids = [...selection];
    if (ids.length === 0) return;
    if (!(await confirm(`Hapus ${ids.length} meja?`))) return;
    const ctx = withBranch();
    if (!ctx) return;
    // Filled by bulkDeleteTables as it goes, because a run that throws returns nothing. If 2, 5
    // and 9 are to go and 5 fails, this holds the entry for 2.
    const done: TableEntries = [];
    const result = await runAction({
      work: () => bulkDeleteTables(ctx.storage, ids, tablesRef.current, ctx, done),
      logEntry: (entries) => entries || null,
      storage: ctx.storage,
      failure: {
        log: "Failed to bulk delete tables:",
        notice: { title: "Hapus meja gagal", message: "Beberapa meja belum terhapus. Silakan coba ulang." },
      },
      notify,
      logger: log,
    });
    if (!result.ok) {
      // Those deleted before the failure are gone: their entries are written, the list read again.
      if (done.length > 0) {
        // Written here because runAction writes entries only for work that succeeded.
        await writeLogEntries(ctx.storage, done, log);
        await loadTables();
      }
      // The selection is not cleared: the reload lets the effect drop the deleted ids, and the
      // rest stay ticked for a retry.
      return;
    }
    setSelection([]);
    await loadTables();
    notify({ type: "success", title: "Berhasil", message: `${ids.length} meja telah dihapus.` });
  };

  // A failure is only logged, with no notice. The card's select takes its value from `tables`,
  // which is reloaded only on success, so after a failure it shows the earlier status again.
  const handleTableStatusChange = async (table: Table, status: string) => {
    const ctx = withBranch();
    if (!ctx) return;
    const result = await runAction({
      work: () => changeTableStatus(ctx.storage, table, status, ctx),
      logEntry: (entries) => entries || null,
      storage: ctx.storage,
      failure: { log: "Failed to update status:" },
      notify,
      logger: log,
    });
    if (result.ok) await loadTables();
  };

  const toggleTableSelection = (tableId: string) => {
    // A newly ticked id goes to the end, which keeps the order of ticking.
    setSelection((ids) => (ids.includes(tableId) ? ids.filter((id) => id !== tableId) : [...ids, tableId]));
  };

  // Placed after all hooks, since React needs the same hooks on every render. `loading` is not set
  // back to true by later reloads, so these do not replace the page or unmount an open dialog.
  if (loading) return <LoadingState />;

  return (
    <Page className="tables-screen">
      <PageHeader
        title="Pilih Nomor Meja"
        subtitle="Kelola meja restoran dan statusnya"
        actions={
          <>
            {selection.length > 0 && (
              <Button variant="danger" icon="trash" onClick={() => void handleBulkDeleteTables()}>
                Hapus ({selection.length})
              </Button>
            )}
            <Button variant="primary" icon="plus" onClick={() => setAdding(true)}>
              Tambah Meja
            </Button>
          </>
        }
      />

      <FigureRow>
        {TABLE_STATUSES.map((status) => (
          <FigureCard
            key={status}
            label={getTableStatusLabel(status).toUpperCase()}
            upperLabel
            value={tables.filter((t) => t.status === status).length}
            valueTestId={`count-${status}`}
            color={getTableStatusStyle(status).color}
            icon={<TableStatusIcon status={status} size={28} />}
          />
        ))}
      </FigureRow>

      {tables.length === 0 ? (
        <EmptyState
          message='Belum ada meja. Klik "Tambah Meja" untuk membuat meja pertama.'
          icon="utensils"
        />
      ) : (
        <div className="tables-grid">
          {tables.map((table) => (
            <TableCard
              key={table.id}
              table={table}
              selected={selection.includes(table.id)}
              onToggle={() => toggleTableSelection(table.id)}
              onStatus={(status) => void handleTableStatusChange(table, status)}
              onEdit={() => setEditing(table)}
              onDelete={() => void handleDeleteTable(table.id)}
            />
          ))}
        </div>
      )}

      {adding && <AddTableDialog onSubmit={handleAddTable} onClose={() => setAdding(false)} />}
      {editing && (
        <EditTableDialog table={editing} onSubmit={handleEditTable} onClose={() => setEditing(null)} />
      )}
      {confirmDialog}
    </Page>
  );
}

/**
 * Draws one table and keeps no state of its own: ticking, status, edit and delete are all reported
 * through the callbacks, and the card changes when the screen passes new props.
 */
function TableCard({
  table,
  selected,
  onToggle,
  onStatus,
  onEdit,
  onDelete,
}: {
  table: Table;
  selected: boolean;
  onToggle(): void;
  /**
   * Receives the value of the chosen option, such as "occupied", not its label.
   */
  onStatus(status: string): void;
  onEdit(): void;
  onDelete(): void;
}) {
  const look = getTableStatusStyle(table.status);
  // A card marked for deletion is drawn red whatever its status.
  const color = selected ? SELECTED_COLOR : look.color;
  // Used only while the card is selected; otherwise the inline background is left out and the
  // stylesheet decides. The select keeps the status's own background in both cases.
  const background = selected ? tint(SELECTED_COLOR, 0.2) : look.background;
  // Part of each control's accessible name, so that those of different cards can be told apart:
  // table 3 gives "Pilih Meja 3", "Status Meja 3" and "Hapus Meja 3". The screen's tests find the
  // controls by these names.
  const label = `Meja ${table.number}`;
  return (
    <div
      className="table-card"
      data-testid="table-card"
      data-status={table.status}
      data-selected={selected || undefined}
      style={{ borderColor: color, background: selected ? background : undefined }}
    >
      <div className="table-card-top">
        <input type="checkbox" aria-label={`Pilih ${label}`} checked={selected} onChange={onToggle} />
        <span style={{ color }}>
          <TableStatusIcon status={table.status} />
        </span>
      </div>
      <div className="table-card-number" style={{ color }}>
        {table.number}
      </div>
      {table.name ? (
        <div className="table-card-name" style={selected ? { color } : undefined}>
          {table.name}
        </div>
      ) : null}
      <div className="table-card-capacity" style={{ color }}>
        {table.capacity} Kursi
      </div>
      <Select
        aria-label={`Status ${label}`}
        value={String(table.status)}
        options={TABLE_STATUS_OPTIONS}
        onChange={onStatus}
        style={{ color, borderColor: color, background: look.background }}
      />
      <div className="table-card-actions">
        <Button
          variant="ghost"
          size="small"
          icon="edit"
          aria-label={`Edit ${label}`}
          title="Edit"
          onClick={onEdit}
        >
          Edit
        </Button>
        <Button
          variant="ghost"
          size="small"
          icon="trash"
          aria-label={`Hapus ${label}`}
          title="Hapus"
          onClick={onDelete}
        >
          Hapus
        </Button>
      </div>
    </div>
  );
}
