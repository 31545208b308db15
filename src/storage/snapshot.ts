import { type Clock, isoAt, systemClock } from "../lib/clock";
import { isRecord } from "./listRecords";
import {
  type Branch,
  type ImportOptions,
  type ImportStats,
  SNAPSHOT_KINDS,
  type Snapshot,
  type SnapshotKind,
  type SyncReport,
} from "./types";

export const DEFAULT_IMPORT_OPTIONS: Readonly<ImportOptions> = Object.freeze({ mode: "insert_only" });

/**
 * Refuses a snapshot that the import could only half apply: checked whole before
 * anything is written. A missing snapshot or member counts as empty; a missing
 * entry inside a list counts as no record (skipped by the merge).
 */
export function validateSnapshot(value: unknown): void {
  if (value === undefined || value === null) return;
  if (!isRecord(value)) throw new Error("Snapshot tidak valid: isi harus berupa objek");
  const generatedAt = value.generatedAt;
  if (generatedAt !== undefined && generatedAt !== null && typeof generatedAt !== "string") {
    throw new Error("Snapshot tidak valid: generatedAt harus berupa teks");
  }
  for (const kind of SNAPSHOT_KINDS) {
    const list = value[kind];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) throw new Error(`Snapshot tidak valid: "${kind}" harus berupa daftar`);
    list.forEach((entry, i) => {
      if (entry !== undefined && entry !== null && !isRecord(entry)) {
        throw new Error(`Snapshot tidak valid: "${kind}" baris ${i + 1} bukan record`);
      }
    });
  }
}

/** A snapshot with its eight members only; throws what `validateSnapshot` throws. */
export function normalizeSnapshot(value: unknown, clock: Clock = systemClock): Snapshot {
  validateSnapshot(value);
  const source = (value ?? {}) as Record<string, unknown>;
  const list = (kind: SnapshotKind) => (source[kind] ?? []) as never[];
  return {
    generatedAt: (source.generatedAt as string | null | undefined) ?? isoAt(clock),
    users: list("users"),
    products: list("products"),
    categories: list("categories"),
    orders: list("orders"),
    stockMovements: list("stockMovements"),
    tables: list("tables"),
    activityLogs: list("activityLogs"),
  };
}

/** A record's id when it is a non-empty text; any other id counts as none. */
function idOf(record: unknown): string | null {
  const id = isRecord(record) ? record.id : undefined;
  return typeof id === "string" && id !== "" ? id : null;
}

/**
 * Adds incoming records whose id the list does not hold. Stored records stay
 * exactly as they are (duplicates and id-less ones included); only "upsert"
 * merges an incoming record over the first stored one with its id.
 */
export function mergeRecordsById<T>(
  existing: readonly T[],
  incoming: readonly (T | null | undefined)[],
  options: ImportOptions = DEFAULT_IMPORT_OPTIONS,
): { list: T[]; stats: ImportStats } {
  const upsert = options?.mode === "upsert";
  const list = existing.slice();
  const stats: ImportStats = { inserted: 0, updated: 0, skipped: 0 };
  const index = new Map<string, number>();
  list.forEach((record, i) => {
    const id = idOf(record);
    if (id !== null && !index.has(id)) index.set(id, i);
  });
  for (const record of incoming) {
    // A number 5 and a text "5" would otherwise count as two records, or an object as an id.
    const id = idOf(record);
    if (id === null) {
      stats.skipped += 1;
      continue;
    }
    const at = index.get(id);
    if (at === undefined) {
      index.set(id, list.length);
      list.push(record as T);
      stats.inserted += 1;
    } else if (upsert) {
      list[at] = { ...list[at], ...(record as T) };
      stats.updated += 1;
    } else {
      stats.skipped += 1;
    }
  }
  return { list, stats };
}

export function createSyncReport(clock: Clock = systemClock): SyncReport {
  const now = isoAt(clock);
  const entities = {} as Record<SnapshotKind, ImportStats>;
  for (const kind of SNAPSHOT_KINDS) entities[kind] = { inserted: 0, updated: 0, skipped: 0 };
  return { startedAt: now, finishedAt: now, totalInserted: 0, entities };
}

/** Finishes the report in place and answers it. */
export function finishSyncReport(report: SyncReport, clock: Clock = systemClock): SyncReport {
  report.finishedAt = isoAt(clock);
  report.totalInserted = SNAPSHOT_KINDS.reduce((sum, kind) => sum + report.entities[kind].inserted, 0);
  return report;
}

/**
 * The branches a snapshot's records need on the back end they move to: those whose id
 * a moved record names as its `branchId`, or that is among `alsoNeeded` (the current
 * branch). Branches do not travel in a snapshot, so without these the moved records
 * would sit under a branch the target does not know.
 */
export function branchesNamedBy(
  snapshot: Snapshot,
  branches: readonly Branch[],
  alsoNeeded: readonly (string | null | undefined)[] = [],
): Branch[] {
  const named = new Set<string>();
  for (const id of alsoNeeded) if (typeof id === "string" && id !== "") named.add(id);
  for (const kind of SNAPSHOT_KINDS) {
    for (const record of snapshot[kind] as readonly unknown[]) {
      const branchId = isRecord(record) ? record.branchId : undefined;
      if (typeof branchId === "string" && branchId !== "") named.add(branchId);
    }
  }
  return branches.filter((branch) => isRecord(branch) && named.has(idOf(branch) ?? ""));
}
