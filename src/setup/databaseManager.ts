import { type Clock, systemClock } from "../lib/clock";
import { errorText } from "../lib/errorText";
import { createLogger, type Logger } from "../lib/logger";
import { formatRupiah } from "../lib/money";
import { createFileSaver, type FileSaver, type SavedFile } from "../platform/fileSave";
import { mergeRecordsById, validateSnapshot } from "../storage/snapshot";
import type { Snapshot, StorageBackend, User } from "../storage/types";
import {
  ACCESS_TEXTS,
  guardIncomingSnapshot,
  isOwnAccount,
  isOwnerOrAdmin,
  mayDeleteRecords,
  refusedUsersLine,
} from "../domain/accessRules";
import type { AppState } from "../store/storeTypes";
import { createdDayText, roleLabel } from "../staff/staffUsers";

// The database manager's work: the size estimate, the snapshot file (export, import,
// its name), clearing the business data, and deleting the store's records one by one
// or in a selection. Each action answers the status line to show.

export type DatabaseListKind = "users" | "products" | "categories" | "orders";

export const DATABASE_LIST_KINDS: readonly DatabaseListKind[] = ["users", "products", "categories", "orders"];

export const DATABASE_TEXTS = {
  noStorage: "Storage tidak tersedia",
  unknownError: "Unknown error",
  exported: "✓ Database berhasil di-export",
  imported: "✓ Database berhasil di-import",
  cleared: "✓ Database berhasil dihapus",
  itemDeleted: "✓ Item berhasil dihapus",
  nothingSelected: "✗ Pilih minimal 1 item untuk dihapus",
  clearQuestion: "⚠️ Apakah Anda yakin ingin menghapus semua data? Tindakan ini tidak dapat dibatalkan!",
  itemQuestion: "Apakah Anda yakin ingin menghapus item ini?",
  ownAccount: "✗ Akun yang sedang Anda pakai tidak bisa dihapus.",
  ownAccountSelected:
    "✗ Akun yang sedang Anda pakai ikut terpilih dan tidak bisa dihapus. Hapus centangnya, lalu coba lagi.",
  privilegedImport:
    "✗ File ini menambahkan akun admin atau owner. Hanya admin atau owner yang bisa mengimpornya; tidak ada data yang diimpor.",
  privilegedUser: "✗ Hanya admin atau owner yang bisa menghapus akun admin atau owner.",
  privilegedSelected:
    "✗ Akun admin atau owner ikut terpilih dan hanya bisa dihapus oleh admin atau owner. Hapus centangnya, lalu coba lagi.",
  deleteLocked: `✗ ${ACCESS_TEXTS.deleteLocked}`,
} as const;

/** How long a success line (and the refusal of an empty selection) stays. */
export const DATABASE_STATUS_MS = 3000;

export const SNAPSHOT_MEDIA_TYPE = "application/json";

export interface DatabaseStatus {
  kind: "success" | "error" | "info";
  text: string;
  /** Emptied after `DATABASE_STATUS_MS`. */
  timed?: boolean;
}

const success = (text: string): DatabaseStatus => ({ kind: "success", text, timed: true });
const error = (text: string): DatabaseStatus => ({ kind: "error", text });

/** "✗ Error: " and the failure's message. */
export function errorStatus(err: unknown): DatabaseStatus {
  return error(`✗ Error: ${errorText(err, DATABASE_TEXTS.unknownError)}`);
}

// ---------------------------------------------------------------------------
// Lists

export const DATABASE_LISTS: Readonly<
  Record<DatabaseListKind, { card: string; heading: string; columns: readonly string[] }>
> = {
  users: { card: "👥 Users", heading: "👥 Users List", columns: ["Username", "Name", "Role", "Email"] },
  products: {
    card: "📦 Products",
    heading: "📦 Products List",
    columns: ["Name", "Category", "Price", "Stock"],
  },
  categories: { card: "📂 Categories", heading: "📂 Categories List", columns: ["Name", "Icon"] },
  orders: { card: "🛒 Orders", heading: "🛒 Orders List", columns: ["User", "Total", "Items", "Date"] },
};

type AnyRecord = Record<string, unknown>;

const text = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);
const orDash = (value: unknown): string => text(value) || "-";
const rupiah = (value: unknown): string =>
  formatRupiah(typeof value === "number" ? value : Number(value) || 0);

/** A row's cells, in the order of the list's columns. */
export function databaseRowCells(kind: DatabaseListKind, record: AnyRecord): string[] {
  switch (kind) {
    case "users":
      return [text(record.username), orDash(record.name), roleLabel(record.role), text(record.email)];
    case "products":
      return [text(record.name), text(record.category), rupiah(record.price), text(record.stock)];
    case "categories":
      return [text(record.name), orDash(record.icon)];
    case "orders":
      return [
        text(record.userName),
        rupiah(record.total),
        String(Array.isArray(record.items) ? record.items.length : 0),
        createdDayText(record.createdAt),
      ];
  }
}

// ---------------------------------------------------------------------------
// Size

/** Bytes counted per record of each list. */
export const RECORD_SIZE_ESTIMATE: Readonly<Record<DatabaseListKind, number>> = {
  users: 500,
  products: 800,
  categories: 200,
  orders: 1500,
};

export type DatabaseCounts = Record<DatabaseListKind, number>;

/** "<n> B" below 1 KB, then KB and MB with two decimals. */
export function formatDatabaseSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

export function estimateDatabaseSize(counts: DatabaseCounts): { bytes: number; text: string } {
  const bytes = DATABASE_LIST_KINDS.reduce((sum, kind) => sum + counts[kind] * RECORD_SIZE_ESTIMATE[kind], 0);
  return { bytes, text: formatDatabaseSize(bytes) };
}

// ---------------------------------------------------------------------------
// Snapshot file

/** "database-backup-<UTC date>.json". */
export function snapshotFileName(clock: Clock = systemClock): string {
  return `database-backup-${new Date(clock.now()).toISOString().slice(0, 10)}.json`;
}

/** The file's text: the snapshot as JSON indented by two spaces. */
export function snapshotFileText(snapshot: Snapshot): string {
  return JSON.stringify(snapshot, null, 2);
}

type Storage = StorageBackend | null | undefined;

export interface ExportDeps {
  storage: Storage;
  clock?: Clock;
  files?: FileSaver;
  log?: Logger;
}

const logger = (deps: { log?: Logger }) => deps.log ?? createLogger("DATABASE");

/** The line after a save: where the file went, when that is not the browser's downloads. */
function exportedLine(saved: SavedFile): string {
  return saved.where === "documents"
    ? `${DATABASE_TEXTS.exported} ke Documents: ${saved.fileName}`
    : DATABASE_TEXTS.exported;
}

/**
 * Every record of the seven lists, of all branches, saved as the snapshot file: a
 * download in a browser, the Documents folder on the phone (whose web view ignores
 * download links). The line tells what really happened.
 */
export async function exportDatabase(deps: ExportDeps): Promise<DatabaseStatus> {
  try {
    if (!deps.storage) throw new Error(DATABASE_TEXTS.noStorage);
    const text = snapshotFileText(await deps.storage.exportSnapshot());
    const fileName = snapshotFileName(deps.clock);
    const files = deps.files ?? createFileSaver();
    const saved = await files.downloadBlob(new Blob([text], { type: SNAPSHOT_MEDIA_TYPE }), fileName);
    return success(exportedLine(saved));
  } catch (err) {
    logger(deps).error("Export error:", err);
    return errorStatus(err);
  }
}

export interface ImportDeps {
  storage: Storage;
  /** The signed-in user: only an admin or owner may bring in admin or owner accounts. */
  actor: Pick<User, "role"> | null | undefined;
  log?: Logger;
}

/** Whether the import would add a user with the role admin or owner (ids new to the back end). */
async function addsPrivilegedUsers(storage: StorageBackend, snapshot: unknown): Promise<boolean> {
  const incoming = (snapshot as { users?: unknown } | null | undefined)?.users;
  if (!Array.isArray(incoming) || incoming.length === 0) return false;
  const stored = await storage.getUsers();
  // The import's own merge rule decides which records are new.
  const added = mergeRecordsById<unknown>(stored, incoming).list.slice(stored.length);
  return added.some((user) => isOwnerOrAdmin(user as Pick<User, "role">));
}

/**
 * Adds the file's records whose ids are new (insert only). The whole file is checked
 * first, so a file that is not a snapshot changes nothing; as on the staff screen,
 * only an admin or owner gives anyone the role admin or owner.
 */
export async function importDatabase(
  file: Pick<Blob, "text"> | null | undefined,
  deps: ImportDeps,
): Promise<DatabaseStatus | null> {
  if (!file) return null;
  try {
    const parsed: unknown = JSON.parse(await file.text());
    if (!deps.storage) throw new Error(DATABASE_TEXTS.noStorage);
    validateSnapshot(parsed);
    // Where someone runs the business, the file brings no owner or admin; accounts whose
    // role misspells a privileged one never come in; permission lists come in trimmed.
    const guarded = guardIncomingSnapshot(parsed, await deps.storage.getUsers());
    if (!isOwnerOrAdmin(deps.actor) && (await addsPrivilegedUsers(deps.storage, guarded.value)))
      return error(DATABASE_TEXTS.privilegedImport);
    await deps.storage.importSnapshot(guarded.value);
    const refused = refusedUsersLine(guarded.refused);
    // A line that names left-out accounts stays until the next action.
    return refused
      ? { kind: "success", text: `${DATABASE_TEXTS.imported}. ${refused}` }
      : success(DATABASE_TEXTS.imported);
  } catch (err) {
    logger(deps).error("Import error:", err);
    return errorStatus(err);
  }
}

/**
 * Empties the business data of every branch (orders, stock movements and the log
 * among it, so only an owner or admin may); users, branches, expenses and settings stay.
 */
export async function clearDatabase(deps: {
  storage: Storage;
  actor: Pick<User, "role"> | null | undefined;
  log?: Logger;
}): Promise<DatabaseStatus> {
  if (!mayDeleteRecords(deps.actor)) return error(DATABASE_TEXTS.deleteLocked);
  try {
    if (!deps.storage) throw new Error(DATABASE_TEXTS.noStorage);
    const result = await deps.storage.clearAllData();
    if (!result.success) return error(`✗ Error: ${result.message}`);
    return success(DATABASE_TEXTS.cleared);
  } catch (err) {
    logger(deps).error("Clear error:", err);
    return errorStatus(err);
  }
}

// ---------------------------------------------------------------------------
// Deleting records

const DELETE_ACTIONS = {
  users: "deleteUser",
  products: "deleteProduct",
  categories: "deleteCategory",
  orders: "deleteOrder",
} as const satisfies Record<DatabaseListKind, keyof AppState>;

/** Who is signed in, and the users whose records the ids name. */
export type DeleteActor = Pick<AppState, "currentUser" | "users">;

/**
 * As on the staff screen: the account in use stays (deleting it locks the person out
 * mid-shift), and only an admin or owner deletes an admin's or owner's account.
 */
export function deleteRefusal(
  kind: DatabaseListKind,
  ids: readonly string[],
  { currentUser, users }: DeleteActor,
): DatabaseStatus | null {
  if (kind === "orders" && !mayDeleteRecords(currentUser)) return { ...error(DATABASE_TEXTS.deleteLocked) };
  if (kind !== "users") return null;
  const refused = (single: string, selected: string): DatabaseStatus => ({
    kind: "error",
    text: ids.length === 1 ? single : selected,
    timed: true,
  });
  const own = (id: string) =>
    !!currentUser &&
    (id === currentUser.id || users.some((u) => u.id === id && isOwnAccount(u, currentUser)));
  if (ids.some(own)) return refused(DATABASE_TEXTS.ownAccount, DATABASE_TEXTS.ownAccountSelected);
  const privileged = (id: string) => users.some((u) => u.id === id && isOwnerOrAdmin(u));
  if (!isOwnerOrAdmin(currentUser) && ids.some(privileged))
    return refused(DATABASE_TEXTS.privilegedUser, DATABASE_TEXTS.privilegedSelected);
  return null;
}

/** Why the deletion may not start (nothing selected, the account in use), or null. */
export function deleteItemsRefusal(
  kind: DatabaseListKind,
  ids: readonly string[],
  actor: DeleteActor,
): DatabaseStatus | null {
  if (ids.length === 0) return { ...error(DATABASE_TEXTS.nothingSelected), timed: true };
  return deleteRefusal(kind, ids, actor);
}

export interface DeleteResult {
  ok: boolean;
  status: DatabaseStatus;
}

/**
 * Deletes the ids one after another through the store's delete action of the list
 * (each rewrites the whole list and reloads it), stopping at the first failure.
 */
export async function deleteDatabaseItems(
  getState: () => AppState,
  kind: DatabaseListKind,
  ids: readonly string[],
  options: { single?: boolean; log?: Logger } = {},
): Promise<DeleteResult> {
  if (ids.length === 0)
    return { ok: false, status: { ...error(DATABASE_TEXTS.nothingSelected), timed: true } };
  const refusal = deleteRefusal(kind, ids, getState());
  if (refusal) return { ok: false, status: refusal };
  try {
    for (const id of ids) await getState()[DELETE_ACTIONS[kind]](id);
  } catch (err) {
    logger(options).error("Delete error:", err);
    return { ok: false, status: errorStatus(err) };
  }
  return {
    ok: true,
    status: success(options.single ? DATABASE_TEXTS.itemDeleted : `✓ ${ids.length} item berhasil dihapus`),
  };
}

/** The bulk question. */
export function bulkDeleteQuestion(n: number): string {
  return `Apakah Anda yakin ingin menghapus ${n} item?`;
}

// ---------------------------------------------------------------------------
// Selection

export function toggleItemSelection(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Empties a selection as large as the list; otherwise selects every id of the list. */
export function toggleSelectAll(selection: ReadonlySet<string>, ids: readonly string[]): Set<string> {
  return selection.size === ids.length ? new Set() : new Set(ids);
}

/** Whether the header box is ticked. */
export function allSelected(selection: ReadonlySet<string>, ids: readonly string[]): boolean {
  return ids.length > 0 && selection.size === ids.length;
}
