/*
 * Shows the tables as cards below a count per status, and lets the user add, edit, delete and
 * change the status of tables. Handlers take the back end, user and branch from the app store when
 * they run, call a function of tablesActions and then wait for loadTables. Deleting goes through
 * `confirming` first, which holds the question and the work until the user agrees. A failed add or
 * edit returns early, so its dialog stays open.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { createLogger } from "../lib/logger";
import type { StorageBackend, Table } from "../storage/types";
import { AddTableDialog, ConfirmDialog, EditTableDialog } from "./TableDialogs";
import { TableStatusIcon } from "./TableStatusIcon";
import {
  addTable,
  bulkDeleteTables,
  changeTableStatus,
  deleteTable,
  editTable,
  loadTablesWithDefaults,
  type TableActor,
  type TableEditForm,
  type TableForm,
} from "./tablesActions";
import { getTableStatusLabel, getTableStatusStyle, isTableStatus, TABLE_STATUSES, tint } from "./tableStatus";
import "./tables.css";

const log = createLogger("TABLES");

// The restaurant tables of every branch on the open back end, with their status
// counts. The screen keeps its own copy of the list and re-reads it after each change.

const NO_BRANCH_MESSAGE = "Pilih cabang terlebih dahulu untuk mengubah meja.";
const SELECTED_COLOR = "#ff6b6b";

/**
 * Pairs a question with the work to do on yes. `run` has to deal with its own failures, because
 * runConfirmed does not catch them and its caller drops the promise.
 */
interface PendingConfirm {
  message: string;
  run(): Promise<void>;
}

export function TablesScreen() {
  const api = useAppStoreApi();
  const { notify } = useNotification();
  const [tables, setTables] = useState<Table[]>([]);
  // Starts true and is never set to true again, so later reads leave the grid and an open dialog
  // in place instead of swapping them for the loading text.
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<Table | null>(null);
  // Holds ids and not Table objects, so ticks survive a reload that replaces the objects.
  const [selection, setSelection] = useState<string[]>([]);
  const [confirming, setConfirming] = useState<PendingConfirm | null>(null);
  const mounted = useRef(true);
  const loadTicket = useRef(0);
  // Gives the delete closures the list as of the latest render. They are made when the question
  // opens, and their own `tables` would be the list of that moment.
  const tablesRef = useRef(tables);
  tablesRef.current = tables;

  // Reads the store when called, so a handler gets the user and branch of that moment. An empty
  // branch id becomes null.
  const actor = useCallback((): TableActor => {
    const { currentUser, currentBranch } = api.getState();
    return { user: currentUser, branchId: currentBranch || null };
  }, [api]);

  const loadTables = useCallback(async () => {
    // Numbers the reads so a late answer cannot overwrite a newer one: if read 1 answers after
    // read 2 has started, its ticket 1 no longer equals 2 and its list is dropped.
    const ticket = ++loadTicket.current;
    // Read from the store and not from the hook value below, which keeps loadTables the same
    // function between renders. If it changed with each render, the effect that depends on it
    // would start a new read each time.
    const { storage, currentBranch } = api.getState();
    try {
      // Returning here still passes through `finally`, so the loading text goes away without a
      // back end too.
      if (!storage) return;
      const list = await loadTablesWithDefaults(storage, currentBranch || null);
      // Only the newest read of a screen still open is shown.
      if (mounted.current && ticket === loadTicket.current) setTables(list);
    } catch (err) {
      // The failure ends here: the previous list stays on screen, and callers that await this
      // function carry on as after a good read.
      log.error("Failed to load tables:", err);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api]);

  // Subscribed, unlike the getState reads in the handlers, so that the screen renders again when
  // the back end changes.
  const storage = useAppState((state) => state.storage);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs an effect, its cleanup and
    // the effect again on the same refs. Without this line the flag would stay false and no list
    // would be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads when the screen opens, and again should a back end open while it is shown.
  useEffect(() => {
    if (storage) void loadTables();
    else setLoading(false);
  }, [storage, loadTables]);

  /** The back end and actor for a change that needs a chosen branch; warns without one. */
  const withBranch = (): (TableActor & { storage: StorageBackend }) | null => {
    const { storage: open } = api.getState();
    const who = actor();
    // A missing back end and a missing branch end alike: one warning and null, on which the
    // callers simply return.
    if (!open || !who.branchId) {
      notify({ type: "warning", message: NO_BRANCH_MESSAGE });
      return null;
    }
    // Merged into one object, so callers can pass it whole where an actor is expected.
    return { ...who, storage: open };
  };

  // Does not go through withBranch: a table may be added with no branch chosen, and addTable then
  // gets a null branchId.
  const handleAddTable = async (form: TableForm) => {
    const { storage: open } = api.getState();
    try {
      // Thrown inside the try so that a missing back end ends in the same log line and
      // notification as a failed write.
      if (!open) throw new Error("Storage not initialized");
      await addTable(open, form, actor());
    } catch (err) {
      log.error("Failed to create table:", err);
      notify({
        type: "error",
        title: "Tambah meja gagal",
        message: "Meja baru belum bisa dibuat. Coba lagi.",
      });
      return;
    }
    // Awaited before the dialog closes, so a successful read has the new table in the list by
    // then.
    await loadTables();
    setAdding(false);
  };

  const handleEditTable = async (form: TableEditForm) => {
    if (!editing) return;
    const ctx = withBranch();
    if (!ctx) return;
    try {
      await editTable(ctx.storage, editing, form, ctx);
    } catch (err) {
      log.error("Failed to update table:", err);
      notify({ type: "error", title: "Update meja gagal", message: "Perubahan meja belum tersimpan." });
      return;
    }
    await loadTables();
    setEditing(null);
  };

  // Deletes nothing yet, only queues the question. The branch is checked inside `run`, so the one
  // open at the moment of the yes is the one that counts.
  const handleDeleteTable = (tableId: string) => {
    setConfirming({
      message: "Yakin ingin menghapus meja ini?",
      run: async () => {
        const ctx = withBranch();
        if (!ctx) return;
        try {
          await deleteTable(ctx.storage, tableId, tablesRef.current, ctx);
        } catch (err) {
          log.error("Failed to delete table:", err);
          notify({
            type: "error",
            title: "Hapus meja gagal",
            message: "Meja belum terhapus. Silakan coba ulang.",
          });
          return;
        }
        // Drops the id by hand, because loadTables does not touch the selection. Otherwise the
        // count on the "Hapus" button would still include the deleted table.
        setSelection((ids) => ids.filter((id) => id !== tableId));
        await loadTables();
      },
    });
  };

  const handleBulkDeleteTables = () => {
    // Fixed when the button is pressed, so the question, the deletion and the success message all
    // speak of the same ids.
    const ids = [...selection];
    if (ids.length === 0) return;
    setConfirming({
      message: `Hapus ${ids.length} meja?`,
      run: async () => {
        const ctx = withBranch();
        if (!ctx) return;
        try {
          await bulkDeleteTables(ctx.storage, ids, tablesRef.current, ctx);
        } catch (err) {
          log.error("Failed to bulk delete tables:", err);
          notify({
            type: "error",
            title: "Hapus meja gagal",
            message: "Beberapa meja belum terhapus. Silakan coba ulang.",
          });
          return;
        }
        setSelection([]);
        await loadTables();
        notify({ type: "success", title: "Berhasil", message: `${ids.length} meja telah dihapus.` });
      },
    });
  };

  const handleTableStatusChange = async (table: Table, status: string) => {
    const ctx = withBranch();
    if (!ctx) return;
    try {
      // The card's select is controlled by the stored status, so when this fails it keeps showing
      // the former one.
      await changeTableStatus(ctx.storage, table, status, ctx);
    } catch (err) {
      log.error("Failed to update status:", err);
      return;
    }
    await loadTables();
  };

  const toggleTableSelection = (tableId: string) => {
    // Removes an id already present and appends one that is not, so an id is never held twice.
    setSelection((ids) => (ids.includes(tableId) ? ids.filter((id) => id !== tableId) : [...ids, tableId]));
  };

  const runConfirmed = async () => {
    const pending = confirming;
    // Closes the question before the work starts, so its button is gone while the deletion runs.
    // The local `pending` keeps the work reachable after the state is cleared.
    setConfirming(null);
    await pending?.run();
  };

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // and an earlier return would skip some while loading.
  if (loading) return <div className="tables-loading">Loading...</div>;

  return (
    <div className="tables-screen">
      <div className="tables-head">
        <div>
          <h1>Pilih Nomor Meja</h1>
          <p>Kelola meja restoran dan statusnya</p>
        </div>
        <div className="tables-head-actions">
          {selection.length > 0 && (
            <button type="button" className="tables-button danger" onClick={handleBulkDeleteTables}>
              Hapus ({selection.length})
            </button>
          )}
          <button type="button" className="tables-button primary" onClick={() => setAdding(true)}>
            Tambah Meja
          </button>
        </div>
      </div>

      <div className="tables-counts">
        {TABLE_STATUSES.map((status) => {
          const look = getTableStatusStyle(status);
          // Counts stored statuses by exact match. A table whose status is not in TABLE_STATUSES
          // is in none of the counts, so they can add up to less than the number of cards.
          const count = tables.filter((t) => t.status === status).length;
          return (
            <div
              key={status}
              className="tables-count"
              data-status={status}
              style={{ background: look.background, borderColor: look.color, color: look.color }}
            >
              <div>
                <div className="tables-count-label">{getTableStatusLabel(status).toUpperCase()}</div>
                <div className="tables-count-value" data-testid={`count-${status}`}>
                  {count}
                </div>
              </div>
              <TableStatusIcon status={status} size={28} />
            </div>
          );
        })}
      </div>

      {tables.length === 0 ? (
        <p className="tables-empty">Belum ada meja. Klik "Tambah Meja" untuk membuat meja pertama.</p>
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
              onDelete={() => handleDeleteTable(table.id)}
            />
          ))}
        </div>
      )}

      {adding && <AddTableDialog onSubmit={handleAddTable} onClose={() => setAdding(false)} />}
      {editing && (
        <EditTableDialog table={editing} onSubmit={handleEditTable} onClose={() => setEditing(null)} />
      )}
      {confirming && (
        <ConfirmDialog
          message={confirming.message}
          onConfirm={() => void runConfirmed()}
          onClose={() => setConfirming(null)}
        />
      )}
    </div>
  );
}

/**
 * Keeps no state: the tick and the status come from props, and the callbacks already know their
 * table, so only onStatus passes a value up.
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
  onStatus(status: string): void;
  onEdit(): void;
  onDelete(): void;
}) {
  const look = getTableStatusStyle(table.status);
  // A card marked for deletion is drawn red whatever its status.
  const color = selected ? SELECTED_COLOR : look.color;
  // Reaches the card only while it is selected; an unselected card gets no inline background. The
  // status select uses the background of the status look in both cases.
  const background = selected ? tint(SELECTED_COLOR, 0.2) : look.background;
  // A stored status outside the list gets an extra option with its raw text. Without it the
  // select's value would match no option and the browser would show a different status.
  const known = isTableStatus(table.status);
  // Goes into the accessible names, so that controls of different cards can be told apart, as in
  // "Edit Meja 7".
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
      <select
        aria-label={`Status ${label}`}
        value={String(table.status)}
        onChange={(event) => onStatus(event.target.value)}
        style={{ color, borderColor: color, background: look.background }}
      >
        {!known && <option value={String(table.status)}>{String(table.status)}</option>}
        {TABLE_STATUSES.map((status) => (
          <option key={status} value={status}>
            {getTableStatusLabel(status)}
          </option>
        ))}
      </select>
      <div className="table-card-actions">
        <button type="button" aria-label={`Edit ${label}`} title="Edit" onClick={onEdit}>
          Edit
        </button>
        <button type="button" aria-label={`Hapus ${label}`} title="Hapus" onClick={onDelete}>
          Hapus
        </button>
      </div>
    </div>
  );
}
