/*
 * Shows how many users, products, categories and orders the store holds, opens one list at a time
 * for deleting records, and offers export, import, reload and clearing of the data. Rows and
 * counts come from the app store, while the open list, the selection and the busy flag are local.
 * Deletions are checked for a refusal first, then confirmed, then carried out. Export, import and
 * clear pass through one runner that sets busy and reports the resulting status. Handlers read the
 * store when they act, so they do not depend on values from an older render.
 */
import { type ChangeEvent, useEffect, useMemo, useRef, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { OrdersUnreadState, useOrdersUnread } from "../frame/StorageStatus";
import { ACCESS_TEXTS, mayDeleteRecords } from "../domain/accessRules";
import { formatLocalDateTime } from "../lib/dates";
import {
  Button,
  DataTable,
  type DataTableColumn,
  FigureCard,
  IconButton,
  Page,
  PageHeader,
  StatusLine,
  useConfirm,
  useMinWidth,
} from "../ui";
import { useStatusLine } from "../ui/useStatusLine";
import {
  bulkDeleteQuestion,
  clearDatabase,
  DATABASE_LIST_KINDS,
  DATABASE_LISTS,
  DATABASE_STATUS_MS,
  DATABASE_TEXTS,
  type DatabaseListKind,
  type DatabaseStatus,
  databaseRowCells,
  deleteDatabaseItems,
  deleteItemsRefusal,
  estimateDatabaseSize,
  exportDatabase,
  importDatabase,
} from "./databaseManager";
import "./setupScreens.css";

/**
 * One table serves four kinds of record, so only the id is typed. Selection and deletion rely on
 * it; the other fields are read through databaseRowCells.
 */
type Row = { id: string } & Record<string, unknown>;

/** "Refresh Data": the page loads again and start-up reads everything afresh. */
export const reloadPage = { run: () => window.location.reload() };

/**
 * Used for the card whose list is open; the other cards get no colour.
 */
const CARD_COLORS: Record<DatabaseListKind, string> = {
  users: "#00d4ff",
  products: "#00ff88",
  categories: "#ffe66d",
  orders: "#ff6b6b",
};

/**
 * The key decides which button is drawn in each panel, so a new entry also needs its own branch in
 * the markup. The const assertion keeps the keys literal, which lets the compiler catch a
 * comparison with a key that does not exist.
 */
const ACTIONS = [
  {
    key: "export",
    title: "Export Database",
    text: "Unduh semua data aplikasi dalam format JSON. Gunakan untuk backup atau transfer data ke perangkat lain.",
  },
  {
    key: "import",
    title: "Import Database",
    text: "Unggah file JSON yang sebelumnya di-export. Data yang ada akan digabungkan dengan data baru.",
  },
  {
    key: "refresh",
    title: "Refresh Data",
    text: "Muat ulang semua data dari storage. Gunakan jika ada perubahan data dari perangkat lain.",
  },
  {
    key: "clear",
    title: "Clear Database",
    text: "⚠️ Hapus semua data aplikasi secara permanen. Tindakan ini tidak dapat dibatalkan!",
  },
] as const;

/**
 * Each text doubles as its React key, so no two tips may be the same.
 */
const TIPS = [
  "Selalu buat backup sebelum melakukan operasi penting",
  "File backup dapat disimpan di cloud storage untuk keamanan ekstra",
  "Import data akan menggabungkan dengan data yang sudah ada",
  "Gunakan Clear Database hanya jika Anda yakin ingin menghapus semua data",
  "Pastikan koneksi internet stabil saat melakukan sinkronisasi",
];

export function DatabaseManagerScreen() {
  const store = useAppStoreApi();
  const { clock, files } = useAppServices();
  const storageType = useAppState((s) => s.storageType);
  // Disables the clear button and shows the reason under it. The current user is also handed to
  // clearDatabase when it runs.
  const mayClear = mayDeleteRecords(useAppState((s) => s.currentUser));
  // Each list has its own selector, so the hooks run in the same order on every render. The cast
  // lets the table treat the four record types alike.
  const lists = {
    users: useAppState((s) => s.users),
    products: useAppState((s) => s.products),
    categories: useAppState((s) => s.categories),
    orders: useAppState((s) => s.orders),
  } as Record<DatabaseListKind, Row[]>;
  // When set, the orders card shows "Tidak terbaca" in place of a number, and the open orders list
  // shows the issue in place of the table.
  const ordersUnread = useOrdersUnread();
  // A width of exactly 768 pixels still counts as wide. The flag adds class names and changes no
  // behaviour.
  const narrow = !useMinWidth(768);
  const { confirm, confirmDialog } = useConfirm();
  const { status, show } = useStatusLine<DatabaseStatus>();
  const [busy, setBusy] = useState(false);
  const [openList, setOpenList] = useState<DatabaseListKind | null>(null);
  // Holds ids of the open list only. The set is replaced and never changed in place, so React sees
  // each change.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const fileInput = useRef<HTMLInputElement>(null);

  // Start-up leaves the orders unread; their count and list are read when the screen opens.
  // A list that cannot be read is named in the store's issues, and shown so, never as 0.
  useEffect(() => {
    // Not awaited: the orders reach this screen through the store selector above.
    void store.getState().loadOrdersForScreen();
  }, [store]);

  // Null means there is nothing to tell, and the status line is left as it is. Timed statuses are
  // passed with a duration, others without one.
  const report = (next: DatabaseStatus | null) => {
    if (next) show(next, next.timed ? DATABASE_STATUS_MS : undefined);
  };

  const counts = {
    users: lists.users.length,
    products: lists.products.length,
    categories: lists.categories.length,
    orders: lists.orders.length,
  };
  // An estimate from the number of records, not a measurement. With 2 users, 4 products, 1
  // category and 1 order it gives 5,900 bytes, shown as 5.76 KB.
  const size = estimateDatabaseSize(counts);

  // Pressing the open card again closes it; pressing another switches to that list. The selection
  // is emptied either way, because its ids mean nothing in another list and would be handed to the
  // bulk delete under the wrong kind.
  const toggleList = (kind: DatabaseListKind) => {
    setOpenList((open) => (open === kind ? null : kind));
    setSelection(new Set());
  };

  const closeList = () => {
    setOpenList(null);
    setSelection(new Set());
  };

  // Keeps the buttons disabled until the work has settled. The finally block frees them even when
  // the work throws, as the screen would otherwise stay on "Processing...".
  const run = async (work: () => Promise<DatabaseStatus | null>) => {
    setBusy(true);
    try {
      report(await work());
    } finally {
      setBusy(false);
    }
  };

  // Storage is taken from the store at the press, so the export uses the one in force at that
  // time.
  const handleExportDatabase = () =>
    run(() => exportDatabase({ storage: store.getState().storage, clock, files }));

  const handleImportDatabase = async (event: ChangeEvent<HTMLInputElement>) => {
    // Held in a constant because it is needed again once the import has ended.
    const input = event.target;
    // Undefined when no file was chosen; importDatabase receives it as it is and decides on the
    // status.
    const file = input.files?.[0];
    try {
      await run(() =>
        importDatabase(file, { storage: store.getState().storage, actor: store.getState().currentUser }),
      );
    } finally {
      // The same file can be chosen again.
      input.value = "";
    }
  };

  // The question comes before run, so the buttons do not read "Processing..." while the user is
  // still deciding. Storage and user are read after the answer.
  const handleClearDatabase = async () => {
    if (
      !(await confirm({
        message: DATABASE_TEXTS.clearQuestion,
        title: "Clear Database",
        confirmLabel: "Hapus Semua",
      }))
    )
      return;
    await run(() =>
      clearDatabase({ storage: store.getState().storage, actor: store.getState().currentUser }),
    );
  };

  const handleDeleteDatabaseItem = async (id: string, kind: DatabaseListKind) => {
    // The same check serves one id and many. It comes before the question, so a refusal such as
    // deleting one's own account opens no dialog.
    const refused = deleteItemsRefusal(kind, [id], store.getState());
    if (refused) return report(refused);
    if (!(await confirm(DATABASE_TEXTS.itemQuestion))) return;
    // The single option leads to the message for one item, where a bulk deletion names the number
    // of items.
    report((await deleteDatabaseItems(store.getState, kind, [id], { single: true })).status);
  };

  const handleDeleteSelectedItems = async () => {
    if (!openList) return;
    // Copied before the question, so the number confirmed and the records deleted come from the
    // same set.
    const ids = [...selection];
    const refused = deleteItemsRefusal(openList, ids, store.getState());
    if (refused) return report(refused);
    if (!(await confirm(bulkDeleteQuestion(ids.length)))) return;
    const result = await deleteDatabaseItems(store.getState, openList, ids);
    // A failed deletion keeps the selection, so the user can try again without ticking the rows
    // once more.
    if (result.ok) setSelection(new Set());
    report(result.status);
  };

  // The columns are made once per list; the delete button reaches the latest handler.
  const deleteItem = useRef(handleDeleteDatabaseItem);
  // Renewed on every render. The memoised columns below would otherwise keep the handler from the
  // render in which the list was opened.
  deleteItem.current = handleDeleteDatabaseItem;

  // Rebuilt only when another list opens, so new rows or a changed selection leave the column
  // definitions as they are.
  const columns = useMemo<DataTableColumn<Row>[]>(() => {
    if (!openList) return [];
    const headers = DATABASE_LISTS[openList].columns;
    // A constant carries the non-null kind into the cell functions, where the compiler would not
    // keep the check made on openList.
    const kind = openList;
    return [
      ...headers.map((header, i) => ({
        key: header,
        header,
        // Cells are matched to headers by position: the third header shows the third value.
        // databaseRowCells must therefore return its values in the order of the list's columns.
        cell: (row: Row) => databaseRowCells(kind, row)[i],
      })),
      {
        key: "action",
        header: "Action",
        width: "80px",
        align: "center" as const,
        // Passes the kind along with the id, because an id alone does not say which list it
        // belongs to.
        cell: (row: Row) => (
          <IconButton
            icon="trash"
            label="Delete"
            variant="danger"
            onPress={() => deleteItem.current(row.id, kind)}
          />
        ),
      },
    ];
  }, [openList]);

  // Returns undefined when idle, and each button then falls back to its own label through the ??
  // operator. Busy is shared, so an export also turns the import and clear labels into
  // "Processing...".
  const label = (kind: string) => (busy && kind !== "refresh" ? "Processing..." : undefined);

  // The file input is hidden and opened by the import button through its ref, which gives the
  // picker the look of the other buttons. The row label uses a record's first cell and falls back
  // to the id when that cell is empty, so its checkbox still has a usable name. "Last Updated" is
  // the clock's time at rendering.
  return (
    <Page className="database-page">
      <PageHeader title="💾 Database Manager" subtitle="Kelola backup, import, dan ekspor data aplikasi" />
      <StatusLine kind={status?.kind ?? "info"} withIcon testId="database-status">
        {status?.text}
      </StatusLine>

      <div className={`database-counts${narrow ? " database-counts--narrow" : ""}`}>
        {DATABASE_LIST_KINDS.map((kind) => (
          <FigureCard
            key={kind}
            label={DATABASE_LISTS[kind].card}
            value={kind === "orders" && ordersUnread ? "Tidak terbaca" : counts[kind]}
            valueTestId={`count-${kind}`}
            color={openList === kind ? CARD_COLORS[kind] : undefined}
            className={openList === kind ? "database-count--open" : undefined}
            onPress={() => toggleList(kind)}
          />
        ))}
      </div>

      {openList && (
        <section
          className={`ui-panel database-list${narrow ? " database-list--narrow" : ""}`}
          aria-label={DATABASE_LISTS[openList].heading}
        >
          <div className="database-list-head">
            <h2>{DATABASE_LISTS[openList].heading}</h2>
            <div className="database-list-actions">
              {selection.size > 0 && (
                <Button
                  variant="danger"
                  size="small"
                  title={`Delete ${selection.size} selected items`}
                  disabled={busy}
                  onPress={handleDeleteSelectedItems}
                >
                  {`🗑️ Delete (${selection.size})`}
                </Button>
              )}
              <IconButton icon="close" label="Close" onPress={closeList} />
            </div>
          </div>
          {openList === "orders" && ordersUnread ? (
            <OrdersUnreadState issue={ordersUnread} />
          ) : (
            <DataTable
              label={DATABASE_LISTS[openList].heading}
              rows={lists[openList]}
              columns={columns}
              rowKey={(row) => row.id}
              rowLabel={(row) => `Pilih ${databaseRowCells(openList, row)[0] || row.id}`}
              searchPlaceholder={false}
              selectable
              selection={selection}
              onSelectionChange={setSelection}
              maxHeight="500px"
            />
          )}
        </section>
      )}

      <section className="ui-panel database-size" aria-label="Database Size">
        <h2>Database Size</h2>
        <p>
          Total ukuran data: <strong data-testid="database-size">{size.text}</strong>
        </p>
      </section>

      <div className={`database-actions${narrow ? " database-actions--narrow" : ""}`}>
        {ACTIONS.map((action) => (
          <section key={action.key} className="ui-panel database-action" aria-label={action.title}>
            <h2>{action.title}</h2>
            <p className="ui-muted">{action.text}</p>
            {action.key === "export" && (
              <Button variant="primary" icon="download" disabled={busy} onPress={handleExportDatabase}>
                {label(action.key) ?? "Export Database"}
              </Button>
            )}
            {action.key === "import" && (
              <>
                <Button icon="upload" disabled={busy} onPress={() => fileInput.current?.click()}>
                  {label(action.key) ?? "Import Database"}
                </Button>
                <input
                  ref={fileInput}
                  type="file"
                  accept=".json,application/json"
                  hidden
                  disabled={busy}
                  data-testid="database-import-file"
                  onChange={handleImportDatabase}
                />
              </>
            )}
            {action.key === "refresh" && (
              <Button icon="refresh" disabled={busy} onPress={() => reloadPage.run()}>
                Refresh Data
              </Button>
            )}
            {action.key === "clear" && (
              <>
                <Button
                  variant="danger"
                  icon="trash"
                  disabled={busy || !mayClear}
                  onPress={handleClearDatabase}
                >
                  {label(action.key) ?? "Clear Database"}
                </Button>
                {!mayClear && <p className="ui-muted ui-small">{ACCESS_TEXTS.deleteLocked}</p>}
              </>
            )}
          </section>
        ))}
      </div>

      <section className="ui-panel database-info" aria-label="Tips & Informasi">
        <h2>Tips &amp; Informasi</h2>
        <ul>
          {TIPS.map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
        </ul>
      </section>

      <section className="ui-panel database-info" aria-label="Storage Information">
        <h2>Storage Information</h2>
        <p>Storage Type: {storageType === "redis" ? "Redis Server" : "Local Storage"}</p>
        <p>Last Updated: {formatLocalDateTime(new Date(clock.now()).toISOString())}</p>
      </section>
      {confirmDialog}
    </Page>
  );
}
