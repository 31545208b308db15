import { logEntry } from "../../lib/activityLog";
import type { LogSink } from "../../lib/logger";
import type {
  ActivityLog,
  NewRecord,
  StorageBackend,
  Table,
  TableStatusValue,
  User,
} from "../../storage/types";

// Every write of a table, over the open back end, for the tables screen and the
// cashier screen: the defaults of an empty back end, add (also the cashier's quick
// add), edit, delete, bulk delete and status change, each with its log entry. The
// entries are only built here: the caller writes them after the change is stored, so a
// failed entry is a warning and never makes a retry write the change twice.

export const DEFAULT_TABLE_COUNT = 10;
export const DEFAULT_TABLE_CAPACITY = 4;

/** Who acts and where: the signed-in user and the chosen branch, either may be missing. */
export interface TableActor {
  user: Pick<User, "id" | "username"> | null;
  branchId: string | null;
}

export interface TableForm {
  number: string;
  name: string;
  capacity: string | number;
}

export interface TableEditForm extends TableForm {
  status: string;
}

// One run of the defaults per back end at a time: a second screen (a double mount,
// a quick reopen) waits for it instead of making ten more.
const defaultsRuns = new WeakMap<StorageBackend, Promise<void>>();

async function createDefaultTables(storage: StorageBackend, branchId: string, sink: Pick<LogSink, "log">) {
  // Read again inside the run: the read that asked for it may predate another run's writes.
  if ((await storage.getTables()).length > 0) return;
  sink.log("[TABLES] No tables found, creating 10 default tables...");
  for (let n = 1; n <= DEFAULT_TABLE_COUNT; n++) {
    await storage.createTable({
      number: String(n),
      capacity: DEFAULT_TABLE_CAPACITY,
      status: "available",
      branchId,
    });
  }
}

/** All tables of all branches; an empty back end first gets ten tables when a branch is chosen. */
export async function loadTablesWithDefaults(
  storage: StorageBackend,
  branchId: string | null,
  sink: Pick<LogSink, "log"> = console,
): Promise<Table[]> {
  const running = defaultsRuns.get(storage);
  if (running) await running.catch(() => {});
  const tables = await storage.getTables();
  if (tables.length > 0 || !branchId) return tables;
  let run = defaultsRuns.get(storage);
  if (!run) {
    run = createDefaultTables(storage, branchId, sink).finally(() => {
      if (defaultsRuns.get(storage) === run) defaultsRuns.delete(storage);
    });
    defaultsRuns.set(storage, run);
  }
  await run;
  return storage.getTables();
}

function capacityOf(value: string | number): number {
  return typeof value === "number" ? Math.trunc(value) : Number.parseInt(value, 10);
}

/** The form is complete: a number and a whole capacity of at least 1. */
export function isTableFormValid(form: TableForm): boolean {
  const capacity = capacityOf(form.capacity);
  return form.number !== "" && Number.isFinite(capacity) && capacity >= 1;
}

function tableLog(
  user: Pick<User, "id" | "username">,
  branchId: string,
  action: string,
  description: string,
  details: Record<string, unknown>,
) {
  return logEntry({ user, branchId }, "table", action, description, details);
}

/** Creates one table; its entry is `addedTableEntry`. */
export async function addTable(storage: StorageBackend, form: TableForm, actor: TableActor): Promise<Table> {
  const record: NewRecord<Table> = {
    number: form.number,
    capacity: capacityOf(form.capacity),
    status: "available",
    branchId: actor.branchId ?? "",
  };
  if (form.name !== "") record.name = form.name;
  return storage.createTable(record);
}

/** The entry of a table `addTable` stored; null unless a user is signed in and a branch chosen. */
export function addedTableEntry(
  created: Table,
  form: TableForm,
  actor: TableActor,
): NewRecord<ActivityLog> | null {
  if (!actor.user || !actor.branchId) return null;
  const details: Record<string, unknown> = {
    tableId: created.id,
    tableNumber: created.number,
    capacity: created.capacity,
  };
  if (form.name !== "") details.tableName = form.name;
  return tableLog(actor.user, actor.branchId, "create", `Tambah meja baru: Meja ${created.number}`, details);
}

/**
 * The entries of a stored change, for the caller to write once it is stored; none
 * without a signed-in user. False: no branch chosen, nothing written.
 */
export type TableEntries = NewRecord<ActivityLog>[];

/** Writes the edit form over the table; false without a chosen branch (nothing written). */
export async function editTable(
  storage: StorageBackend,
  table: Table,
  form: TableEditForm,
  actor: TableActor,
): Promise<TableEntries | false> {
  if (!actor.branchId) return false;
  const previousValue: Table = { ...table };
  const fields = {
    number: form.number,
    // An empty name removes the stored one.
    name: form.name === "" ? undefined : form.name,
    capacity: capacityOf(form.capacity),
    status: form.status,
  };
  await storage.updateTable(table.id, fields);
  if (!actor.user) return [];
  const newValue: Record<string, unknown> = { ...previousValue, ...fields };
  if (fields.name === undefined) delete newValue.name;
  return [
    tableLog(actor.user, actor.branchId, "update", `Update meja: Meja ${form.number}`, {
      tableId: table.id,
      tableNumber: form.number,
      previousValue,
      newValue,
    }),
  ];
}

/** Deletes one table and adds its entry to `done` (none for a table no longer listed). */
async function deleteOne(
  storage: StorageBackend,
  tableId: string,
  listed: readonly Table[],
  actor: TableActor & { branchId: string },
  done: TableEntries,
) {
  const table = listed.find((t) => t.id === tableId);
  await storage.deleteTable(tableId);
  if (actor.user && table) {
    done.push(
      tableLog(actor.user, actor.branchId, "delete", `Hapus meja: Meja ${table.number}`, {
        tableId,
        tableNumber: table.number,
        previousValue: table,
      }),
    );
  }
}

/** Deletes one table; false without a chosen branch (nothing written). */
export async function deleteTable(
  storage: StorageBackend,
  tableId: string,
  listed: readonly Table[],
  actor: TableActor,
): Promise<TableEntries | false> {
  const { branchId } = actor;
  if (!branchId) return false;
  const done: TableEntries = [];
  await deleteOne(storage, tableId, listed, { ...actor, branchId }, done);
  return done;
}

/**
 * Deletes the tables one after another in the order given; stops at the first
 * failure (those before it stay deleted, and `done` holds their entries for the
 * caller to write). False without a chosen branch.
 */
export async function bulkDeleteTables(
  storage: StorageBackend,
  tableIds: readonly string[],
  listed: readonly Table[],
  actor: TableActor,
  done: TableEntries = [],
): Promise<TableEntries | false> {
  const { branchId } = actor;
  if (!branchId) return false;
  for (const id of tableIds) await deleteOne(storage, id, listed, { ...actor, branchId }, done);
  return done;
}

/** Sets only the status; false without a chosen branch (nothing written). */
export async function changeTableStatus(
  storage: StorageBackend,
  table: Table,
  status: string,
  actor: TableActor,
): Promise<TableEntries | false> {
  if (!actor.branchId) return false;
  await storage.updateTable(table.id, { status });
  if (!actor.user) return [];
  return [
    tableLog(
      actor.user,
      actor.branchId,
      "status_change",
      `Ubah status meja ${table.number}: ${table.status} → ${status}`,
      { tableId: table.id, tableNumber: table.number, previousStatus: table.status, newStatus: status },
    ),
  ];
}

/**
 * The cashier screen's quick add: the number as typed, free, in the chosen branch
 * (the caller makes sure there is one); its entry is `posTableEntry`.
 */
export function addTableFromPos(
  storage: StorageBackend,
  number: string,
  capacity: number,
  branchId: string,
): Promise<Table> {
  return storage.createTable({ number, capacity, status: "available", branchId });
}

/** The entry of a quick-added table; null without a signed-in user. */
export function posTableEntry(
  created: Table,
  actor: TableActor & { branchId: string },
): NewRecord<ActivityLog> | null {
  if (!actor.user) return null;
  return tableLog(actor.user, actor.branchId, "create", `Tambah meja baru dari POS: Meja ${created.number}`, {
    tableNumber: created.number,
    capacity: created.capacity,
  });
}

/** The cashier panel's status select: only the status, no log entry. */
export async function setTableStatus(storage: StorageBackend, tableId: string, status: TableStatusValue) {
  await storage.updateTable(tableId, { status });
}
