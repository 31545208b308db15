import { actorOf, logEntry } from "../../lib/activityLog";
import { isDay } from "../../lib/dates";
import { errorText } from "../../lib/errorText";
import { createLogger, type Logger, registerSecret } from "../../lib/logger";
import type { ActivityLog, Settings, StorageBackend, StorageType, User } from "../../storage/types";
import { ACCESS_TEXTS, mayDeleteRecords } from "../../domain/accessRules";
import { LOG_FAILED_NOTICE, type NotifyFn } from "../../ui/runAction";
import { newestFirst } from "./activityLogView";

// The activity-log screen's reads and its "Hapus Data Database" action: the orders,
// stock movements and activity-log entries of every branch, all or those of a range
// of UTC days, on the back end chosen in the dialog (switching to it first when it is
// not the open one), and the entry that records the deletion. Nothing here knows React.

export type DataKind = "orders" | "stockMovements" | "activityLogs";

/** The kinds in the order they are deleted. */
export const DATA_KINDS: readonly DataKind[] = ["orders", "stockMovements", "activityLogs"];

export type DataTypes = Record<DataKind, boolean>;

export const NO_DATA_TYPES: Readonly<DataTypes> = Object.freeze({
  orders: false,
  stockMovements: false,
  activityLogs: false,
});

export const STORAGE_LABELS: Readonly<Record<StorageType, string>> = {
  local: "Local Storage",
  redis: "Upstash Redis",
};

/** The label of the open back end as the dialog names it. */
export function storageLabel(type: StorageType | string | undefined): string {
  return type === "local" ? STORAGE_LABELS.local : STORAGE_LABELS.redis;
}

/** The confirmation's line per kind. */
const CONFIRM_LINES: Readonly<Record<DataKind, string>> = {
  orders: "• Semua Transaksi",
  stockMovements: "• Stock Movements",
  activityLogs: "• Activity Logs",
};

/** The success result's label per kind. */
export const COUNT_LABELS: Readonly<Record<DataKind, string>> = {
  orders: "Orders",
  stockMovements: "Stock Movements",
  activityLogs: "Activity Logs",
};

export const DELETE_DATA_MESSAGES = {
  noKindTitle: "Belum pilih data",
  noKind: "Pilih minimal satu jenis data dulu sebelum hapus.",
  rangeIncompleteTitle: "Rentang tanggal belum lengkap",
  rangeIncomplete: "Isi tanggal mulai dan akhir dulu ya.",
  rangeInvalidTitle: "Rentang tanggal tidak valid",
  rangeNotDays: "Gunakan tanggal dengan format YYYY-MM-DD.",
  rangeReversed: "Tanggal mulai tidak boleh setelah tanggal akhir.",
  redisMissing: "Redis URL dan Token harus diisi di Settings untuk menggunakan Redis",
  noStorage: "Storage tidak tersedia. Silakan refresh halaman.",
  failed: "Gagal menghapus data",
} as const;

/** The wait after a switch before the new back end is used. */
export const SWITCH_SETTLE_MS = 500;

/** The dialog's choices. */
export interface DeleteDataForm {
  storageChoice: StorageType;
  dataTypes: DataTypes;
  useDateRange: boolean;
  /** YYYY-MM-DD as typed, or "". */
  startDate: string;
  endDate: string;
}

export function emptyDeleteForm(storageChoice: StorageType): DeleteDataForm {
  return { storageChoice, dataTypes: { ...NO_DATA_TYPES }, useDateRange: false, startDate: "", endDate: "" };
}

export type DeleteCounts = Partial<Record<DataKind, number>>;

export type DeleteDataResult =
  { kind: "success"; counts: DeleteCounts } | { kind: "failure"; message: string };

export function chosenKinds(form: Pick<DeleteDataForm, "dataTypes">): DataKind[] {
  return DATA_KINDS.filter((k) => form.dataTypes[k]);
}

/** "Hapus Data" can be pressed: not busy, a kind chosen, and both days when the range is on. */
export function canDeleteData(form: DeleteDataForm, busy: boolean): boolean {
  if (busy || chosenKinds(form).length === 0) return false;
  return !form.useDateRange || (form.startDate !== "" && form.endDate !== "");
}

export interface DeleteWarning {
  title: string;
  message: string;
}

/**
 * Why the deletion cannot start, or null. A range that is not two real days in order
 * is refused here, before any switch of back end moves the device's data.
 */
export function deleteRequestProblem(form: DeleteDataForm): DeleteWarning | null {
  const m = DELETE_DATA_MESSAGES;
  if (chosenKinds(form).length === 0) return { title: m.noKindTitle, message: m.noKind };
  if (!form.useDateRange) return null;
  if (!form.startDate || !form.endDate) return { title: m.rangeIncompleteTitle, message: m.rangeIncomplete };
  if (!isDay(form.startDate) || !isDay(form.endDate))
    return { title: m.rangeInvalidTitle, message: m.rangeNotDays };
  if (form.startDate > form.endDate) return { title: m.rangeInvalidTitle, message: m.rangeReversed };
  return null;
}

/** The question asked before anything is deleted, lines joined by line feeds. */
export function deleteConfirmText(form: DeleteDataForm): string {
  const lines = [
    `Yakin ingin menghapus data dari ${STORAGE_LABELS[form.storageChoice]}?`,
    "",
    "Data yang akan dihapus:",
    ...chosenKinds(form).map((k) => CONFIRM_LINES[k]),
    "",
    form.useDateRange ? `Rentang: ${form.startDate} - ${form.endDate}` : "(Semua data)",
    "",
    "Tindakan ini TIDAK DAPAT DIBATALKAN!",
  ];
  return lines.join("\n");
}

/** The success result's lines: one per kind that lost records. */
export function deletedCountLines(counts: DeleteCounts): string[] {
  return DATA_KINDS.filter((k) => (counts[k] ?? 0) > 0).map((k) => `• ${COUNT_LABELS[k]}: ${counts[k]} data`);
}

/** The details of the deletion's own entry: which back end, what, which days, how many. */
export function deleteEntryDetails(form: DeleteDataForm, counts: DeleteCounts): Record<string, unknown> {
  return {
    storageType: form.storageChoice,
    dataTypes: { ...form.dataTypes },
    dateRange: form.useDateRange ? { start: form.startDate, end: form.endDate } : null,
    counts: { ...counts },
  };
}

const defaultLog = createLogger("ActivityLogs");

/**
 * Every entry of every branch, newest first (equal times keep the stored order).
 * No back end, an answer that is no list, or a failure give an empty list.
 */
export async function loadAllActivityLogs(
  storage: Pick<StorageBackend, "getActivityLogs"> | null,
  logger: Logger = defaultLog,
): Promise<ActivityLog[]> {
  if (!storage) {
    logger.warn("Storage not available, cannot load activity logs");
    return [];
  }
  try {
    const answer: unknown = await storage.getActivityLogs();
    const list = Array.isArray(answer) ? newestFirst(answer as ActivityLog[]) : [];
    logger.log("Loaded activity logs:", list.length);
    return list;
  } catch (error) {
    logger.error("Failed to load activity logs:", error);
    return [];
  }
}

/** What the deletion reads from the store, at the moment it needs it. */
export interface DeleteDataState {
  storage: StorageBackend | null;
  storageType: StorageType;
  settings: Pick<Settings, "redisUrl" | "redisToken">;
  currentUser: Pick<User, "id" | "username" | "role"> | null;
  currentBranch: string | null;
  switchStorage(type: StorageType, url?: string, token?: string): Promise<void>;
}

export interface DeleteDataDeps {
  getState(): DeleteDataState;
  /** The question before the deletion; false ends it with nothing changed. */
  confirm(message: string): Promise<boolean>;
  notify: NotifyFn;
  sleep(ms: number): Promise<void>;
  /** The screen's reload of its entries (it keeps its own failures). */
  reload(): Promise<void>;
  setBusy(busy: boolean): void;
  setResult(result: DeleteDataResult | null): void;
  logger?: Logger;
}

async function deleteKinds(storage: StorageBackend, form: DeleteDataForm): Promise<DeleteCounts> {
  const counts: DeleteCounts = {};
  const { startDate: start, endDate: end } = form;
  for (const kind of chosenKinds(form)) {
    if (form.useDateRange) {
      if (kind === "orders") counts.orders = await storage.deleteOrdersByDateRange(start, end);
      else if (kind === "stockMovements")
        counts.stockMovements = await storage.deleteStockMovementsByDateRange(start, end);
      else counts.activityLogs = await storage.deleteActivityLogsByDateRange(start, end);
    } else if (kind === "orders") counts.orders = await storage.deleteAllOrders();
    else if (kind === "stockMovements") counts.stockMovements = await storage.deleteAllStockMovements();
    else counts.activityLogs = await storage.deleteAllActivityLogs();
  }
  return counts;
}

/** Opens the chosen back end when it is not the open one. */
async function openChosen(form: DeleteDataForm, deps: DeleteDataDeps): Promise<void> {
  const state = deps.getState();
  if (form.storageChoice === state.storageType) return;
  if (form.storageChoice === "redis") {
    const { redisUrl, redisToken } = state.settings;
    registerSecret(redisToken);
    if (!redisUrl || !redisToken) throw new Error(DELETE_DATA_MESSAGES.redisMissing);
    await state.switchStorage("redis", redisUrl, redisToken);
  } else {
    await state.switchStorage("local");
  }
  await deps.sleep(SWITCH_SETTLE_MS);
}

/**
 * The dialog's delete action: checks, the question, the switch when needed, the
 * deletions in order, the deletion's entry (written last, so it survives a deletion of
 * every entry), the reload and the result. Answers the result, or null when it stopped
 * before anything ran.
 */
export async function handleDeleteData(
  form: DeleteDataForm,
  deps: DeleteDataDeps,
): Promise<DeleteDataResult | null> {
  const log = deps.logger ?? defaultLog;
  // Checked here, whatever the screen shows: nothing is asked, switched or deleted.
  if (!mayDeleteRecords(deps.getState().currentUser)) {
    deps.notify({
      type: "warning",
      title: ACCESS_TEXTS.deleteRefusedTitle,
      message: ACCESS_TEXTS.deleteLocked,
    });
    return null;
  }
  const problem = deleteRequestProblem(form);
  if (problem) {
    deps.notify({ type: "warning", ...problem });
    return null;
  }
  if (!(await deps.confirm(deleteConfirmText(form)))) return null;

  deps.setBusy(true);
  deps.setResult(null);
  let result: DeleteDataResult | undefined;
  try {
    await openChosen(form, deps);
    // A switch signs out whoever is no owner or admin of the back end it opened.
    if (!mayDeleteRecords(deps.getState().currentUser)) throw new Error(ACCESS_TEXTS.deleteLocked);
    const storage = deps.getState().storage;
    if (!storage) throw new Error(DELETE_DATA_MESSAGES.noStorage);
    const counts = await deleteKinds(storage, form);

    // The records are gone: a failed entry is a warning, never "Gagal", so nobody
    // deletes again believing nothing happened.
    const { currentUser, currentBranch } = deps.getState();
    const actor = actorOf(currentUser, currentBranch);
    if (actor) {
      const entry = logEntry(
        actor,
        "settings",
        "delete_data",
        `Menghapus data dari ${STORAGE_LABELS[form.storageChoice]}`,
        deleteEntryDetails(form, counts),
      );
      try {
        await storage.createActivityLog(entry);
      } catch (error) {
        log.warn("Failed to write activity log:", error);
        deps.notify({ type: "warning", ...LOG_FAILED_NOTICE });
      }
    }
    await deps.reload();
    result = { kind: "success", counts };
  } catch (error) {
    log.error("Error deleting data:", error);
    result = { kind: "failure", message: errorText(error, DELETE_DATA_MESSAGES.failed) };
  } finally {
    deps.setResult(result ?? null);
    deps.setBusy(false);
  }
  return result ?? null;
}
