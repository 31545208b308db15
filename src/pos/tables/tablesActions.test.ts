/*
 * Runs the table actions against an in-memory back end with a fixed clock and compares two
 * results: what the back end holds afterwards, and which log entries the action hands back. The
 * actions only build entries and leave writing them to the caller, so wherever a test reads the
 * activity log it expects it to be empty. `withTables` stores tables and reads them back, so that
 * tests compare with records as stored, ids included, and `onlyEntry` unwraps an answer of exactly
 * one entry. Each test builds its own back end, so none depends on another.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../lib/clock";
import { MemoryBackend } from "../../storage/memoryBackend";
import type { ActivityLog, NewRecord, Table } from "../../storage/types";
import {
  addedTableEntry,
  addTable,
  bulkDeleteTables,
  changeTableStatus,
  deleteTable,
  editTable,
  loadTablesWithDefaults,
  type TableActor,
} from "./tablesActions";

/**
 * Without a sink `loadTablesWithDefaults` falls back to the console.
 */
const quiet = { log: () => {} };
const user = { id: "u1", username: "kasir" };
/**
 * Both parts are set because an entry needs both: with no branch an edit or delete is refused,
 * with no user it is stored but answers an empty list.
 */
const signedIn: TableActor = { user, branchId: "b1" };

function backend() {
  return new MemoryBackend({ clock: fixedClock("2025-03-01T02:00:00.000Z") });
}

/**
 * Stores the tables one after another, since tests pick them by index, and reads them back for the
 * ids they were given.
 */
async function withTables(tables: NewRecord<Table>[]) {
  const storage = backend();
  for (const t of tables) await storage.createTable(t);
  return { storage, tables: await storage.getTables() };
}

describe("default tables", () => {
  it("makes ten tables once, even for overlapping opens of one back end", async () => {
    const storage = backend();
    const lines: string[] = [];
    const sink = { log: (text: string) => lines.push(text) };
    // Both loads start before a run is registered, so neither finds one on entry. Whichever reads
    // the empty list first registers its run in `defaultsRuns`, and the other awaits that same
    // promise instead of starting a second.
    const [a, b] = await Promise.all([
      loadTablesWithDefaults(storage, "b1", sink),
      loadTablesWithDefaults(storage, "b1", sink),
    ]);
    // The finished run has already left the map, so this load simply finds the ten tables and
    // returns them.
    const again = await loadTablesWithDefaults(storage, "b1", sink);
    const stored = await storage.getTables();
    expect(stored.map((t) => t.number)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    expect(new Set(stored.map((t) => t.id)).size).toBe(10);
    for (const t of stored) {
      expect(t).toMatchObject({ capacity: 4, status: "available", branchId: "b1" });
      expect(t).not.toHaveProperty("name");
    }
    expect(a).toEqual(stored);
    expect(b).toEqual(stored);
    expect(again).toEqual(stored);
    // The message is logged after the run's own check for emptiness, so a single line means a
    // single run got as far as creating tables.
    expect(lines).toEqual(["[TABLES] No tables found, creating 10 default tables..."]);
    expect(await storage.getActivityLogs()).toEqual([]);
  });

  it("makes none without a chosen branch, or when another branch has tables", async () => {
    const empty = backend();
    expect(await loadTablesWithDefaults(empty, null, quiet)).toEqual([]);
    expect(await empty.getTables()).toEqual([]);

    // Emptiness is judged over all branches: one table in "b2" is enough to hold back the defaults
    // for "b1", and it is listed although it belongs elsewhere.
    const { storage } = await withTables([{ number: "A1", status: "reserved", branchId: "b2" }]);
    const listed = await loadTablesWithDefaults(storage, "b1", quiet);
    expect(listed.map((t) => [t.number, t.branchId])).toEqual([["A1", "b2"]]);
  });
});

/** The one entry a change answers, which it leaves to the caller to write. */
async function onlyEntry(storage: MemoryBackend, entries: NewRecord<ActivityLog>[] | false) {
  // The change is already stored at this point, so an empty log shows that the action did not
  // write the entry itself.
  expect(await storage.getActivityLogs()).toEqual([]);
  // `false` is the answer for a missing branch. Ruling it out here is what makes the cast in the
  // return hold.
  expect(entries).not.toBe(false);
  expect(entries).toHaveLength(1);
  return (entries as NewRecord<ActivityLog>[])[0];
}

describe("table changes and their log entries", () => {
  it("add: the record as typed, and its create entry for the caller to write once it is stored", async () => {
    const storage = backend();
    // The spaces must survive: the number is stored untrimmed, which is why the description below
    // reads "Meja", two spaces, "7". The capacity does change, from the text "6" to the number 6.
    const form = { number: " 7 ", name: "Teras", capacity: "6" };
    const created = await addTable(storage, form, signedIn);
    expect(created).toMatchObject({
      number: " 7 ",
      name: "Teras",
      capacity: 6,
      status: "available",
      branchId: "b1",
    });
    expect(await storage.getActivityLogs()).toEqual([]);
    expect(addedTableEntry(created, form, signedIn)).toEqual({
      category: "table",
      action: "create",
      description: "Tambah meja baru: Meja  7 ",
      userId: "u1",
      userName: "kasir",
      branchId: "b1",
      details: { tableId: created.id, tableNumber: " 7 ", tableName: "Teras", capacity: 6 },
    });
  });

  it("add without a chosen branch: an empty branch and no entry", async () => {
    const storage = backend();
    const form = { number: "8", name: "", capacity: 2 };
    // Unlike edit and delete, adding is not refused without a branch: null is stored as "", and
    // only the entry is withheld.
    const created = await addTable(storage, form, { user, branchId: null });
    expect(created.branchId).toBe("");
    expect(created).not.toHaveProperty("name");
    expect(addedTableEntry(created, form, { user, branchId: null })).toBeNull();
  });

  it("edit: an emptied name leaves the record and the new value", async () => {
    const { storage, tables } = await withTables([
      { number: "1", name: "Kaca", capacity: 4, status: "available", branchId: "b2" },
    ]);
    const before = tables[0];
    const entries = await editTable(
      storage,
      before,
      { number: "1A", name: "", capacity: "2", status: "reserved" },
      signedIn,
    );
    const after = (await storage.getTables())[0];
    expect(after).not.toHaveProperty("name");
    expect(after).toMatchObject({ number: "1A", capacity: 2, status: "reserved" });
    const entry = await onlyEntry(storage, entries);
    // The table belongs to "b2", but the entry carries the branch of the actor, "b1".
    expect(entry).toMatchObject({ action: "update", description: "Update meja: Meja 1A", branchId: "b1" });
    expect(entry.details).toEqual({
      tableId: before.id,
      tableNumber: "1A",
      previousValue: before,
      newValue: { ...before, name: undefined, number: "1A", capacity: 2, status: "reserved" },
    });
    // `toEqual` treats a key holding undefined like a missing one, so the comparison above passes
    // either way. This check looks for the key itself.
    expect(entry.details).not.toHaveProperty("newValue.name");
  });

  it("status change: only the status, with the stored values in the entry", async () => {
    const { storage, tables } = await withTables([
      { number: "3", capacity: 4, status: "available", branchId: "b1" },
    ]);
    // The previous status in the entry is taken from the table passed in, not from a new read, so
    // the caller must hand over the record as it was before the change.
    const entries = await changeTableStatus(storage, tables[0], "occupied", signedIn);
    expect((await storage.getTables())[0]).toMatchObject({ number: "3", capacity: 4, status: "occupied" });
    expect(await onlyEntry(storage, entries)).toMatchObject({
      action: "status_change",
      description: "Ubah status meja 3: available → occupied",
      details: {
        tableId: tables[0].id,
        tableNumber: "3",
        previousStatus: "available",
        newStatus: "occupied",
      },
    });
  });

  it("writes nothing without a chosen branch", async () => {
    const { storage, tables } = await withTables([{ number: "1", capacity: 4, status: "available" }]);
    // The user stays signed in, so the missing branch alone causes the refusals.
    const noBranch: TableActor = { user, branchId: null };
    const form = { number: "2", name: "", capacity: 4, status: "cleaning" };
    expect(await editTable(storage, tables[0], form, noBranch)).toBe(false);
    expect(await changeTableStatus(storage, tables[0], "cleaning", noBranch)).toBe(false);
    expect(await deleteTable(storage, tables[0].id, tables, noBranch)).toBe(false);
    expect(await bulkDeleteTables(storage, [tables[0].id], tables, noBranch)).toBe(false);
    // One comparison covers all four calls, as each returns `false` before its first write.
    expect(await storage.getTables()).toEqual(tables);
    expect(await storage.getActivityLogs()).toEqual([]);
  });

  it("bulk delete: in selection order, an entry per listed table, none for a table no longer listed", async () => {
    const { storage, tables } = await withTables(
      ["1", "2", "3"].map((number) => ({ number, capacity: 4, status: "available", branchId: "b1" })),
    );
    // Table "1" stays stored but drops out of the list. Selecting 3, 1, 2 therefore deletes three
    // tables and answers two entries, 3 then 2.
    const listed = tables.slice(1);
    const entries = await bulkDeleteTables(
      storage,
      [tables[2].id, tables[0].id, tables[1].id],
      listed,
      signedIn,
    );
    expect(await storage.getTables()).toEqual([]);
    expect(await storage.getActivityLogs()).toEqual([]);
    expect(
      (entries || []).map((l) => [l.description, (l.details as { previousValue: Table }).previousValue.id]),
    ).toEqual([
      ["Hapus meja: Meja 3", tables[2].id],
      ["Hapus meja: Meja 2", tables[1].id],
    ]);
  });

  it("bulk delete stops at the first failing write; those before stay deleted", async () => {
    const { storage, tables } = await withTables(
      ["1", "2"].map((number) => ({ number, capacity: 4, status: "available", branchId: "b1" })),
    );
    // Bound because it is called on its own later and would otherwise lose its `this`.
    const original = storage.deleteTable.bind(storage);
    let calls = 0;
    storage.deleteTable = async (id) => {
      calls += 1;
      // Thrown before the real delete is reached, so table "2" remains stored.
      if (calls === 2) throw new Error("Penulisan tables gagal");
      return original(id);
    };
    // A rejected call returns nothing, so this array is the only way for the entries of the
    // finished deletes to reach the caller.
    const done: NewRecord<ActivityLog>[] = [];
    await expect(
      bulkDeleteTables(
        storage,
        tables.map((t) => t.id),
        tables,
        signedIn,
        done,
      ),
    ).rejects.toThrow("Penulisan tables gagal");
    expect((await storage.getTables()).map((t) => t.number)).toEqual(["2"]);
    // The one deleted keeps its entry for the caller to write.
    expect(done.map((l) => l.description)).toEqual(["Hapus meja: Meja 1"]);
  });
});
