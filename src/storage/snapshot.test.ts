/*
 * Checks the steps that carry records between back ends: a snapshot is validated, reduced to its
 * known members, merged by id into existing lists and counted in a report, and the branches its
 * records name are picked out. Fixed clocks make the timestamps exact. One constant of seven empty
 * lists doubles as the expected set of kinds and as the base for sample snapshots.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import type { Branch, Snapshot } from "./types";
import {
  branchesNamedBy,
  createSyncReport,
  DEFAULT_IMPORT_OPTIONS,
  finishSyncReport,
  mergeRecordsById,
  normalizeSnapshot,
  validateSnapshot,
} from "./snapshot";

const clock = fixedClock("2025-01-15T08:00:00.000Z");
/**
 * Key order matters here, because a test below compares it with the order of the normalized
 * members.
 */
const EMPTY = {
  users: [],
  products: [],
  categories: [],
  orders: [],
  stockMovements: [],
  tables: [],
  activityLogs: [],
};

describe("normalizeSnapshot", () => {
  it.each([undefined, null, {}, { generatedAt: null, users: null }])(
    "%j gives now and seven empty lists",
    (v) => {
      expect(normalizeSnapshot(v, clock)).toEqual({ generatedAt: "2025-01-15T08:00:00.000Z", ...EMPTY });
    },
  );

  it("keeps its own members, drops the others, in member order", () => {
    const users = [{ id: "u1" }];
    const s = normalizeSnapshot({ branches: [{ id: "b" }], expenses: [], users, generatedAt: "then" }, clock);
    // `toEqual` ignores key order, so the order gets its own check. Branches and expenses vanish
    // because the result is built member by member.
    expect(Object.keys(s)).toEqual(["generatedAt", ...Object.keys(EMPTY)]);
    expect(s).toEqual({ ...EMPTY, generatedAt: "then", users });
  });
});

describe("validateSnapshot", () => {
  // Rows are reported counting from 1, so the bad entry at index 1 of tables is named "baris 2".
  // Arrays are refused both as the snapshot and as an entry, although their typeof is "object".
  it.each<[unknown, RegExp]>([
    [[], /harus berupa objek/],
    ["{}", /harus berupa objek/],
    [{ generatedAt: 5 }, /generatedAt/],
    [{ orders: {} }, /"orders" harus berupa daftar/],
    [{ tables: [{ id: "t" }, "t2"] }, /"tables" baris 2 bukan record/],
    [{ users: [[]] }, /"users" baris 1/],
  ])("refuses %j", (value, message) => {
    expect(() => validateSnapshot(value)).toThrow(message);
  });

  it("accepts missing members and missing entries", () => {
    // The null entry passes because the merge later counts it as skipped.
    expect(() => validateSnapshot({ users: [null, { id: "u" }], orders: undefined })).not.toThrow();
  });
});

describe("mergeRecordsById", () => {
  const a = { id: "a", v: 1 };
  const b = { id: "b", v: 2 };

  it("adds unknown ids at the end and skips known, id-less and missing records", () => {
    // The first "c" is indexed as soon as it is added, so the second one counts as known. With
    // "a", the record without an id, the empty id and the null, that makes five skipped.
    const { list, stats } = mergeRecordsById<any>(
      [a, b],
      [{ id: "c" }, { id: "a", v: 9 }, { v: 0 }, { id: "" }, null, { id: "c", v: 3 }],
    );
    expect(list).toEqual([a, b, { id: "c" }]);
    expect(stats).toEqual({ inserted: 1, updated: 0, skipped: 5 });
  });

  // The stored record with the number 5 is never indexed, so the text "5" is appended as new
  // instead of being merged over it, even in upsert mode.
  it("an id that is not a text counts as none, in the incoming list and in the stored one", () => {
    const storedNumeric = { id: 5, v: "stored" };
    const { list, stats } = mergeRecordsById<any>(
      [storedNumeric, a],
      [{ id: 5 }, { id: "5" }, { id: { a: 1 } }, { id: true }, { id: ["a"] }],
      { mode: "upsert" },
    );
    expect(list).toEqual([storedNumeric, a, { id: "5" }]);
    expect(stats).toEqual({ inserted: 1, updated: 0, skipped: 4 });
  });

  // "a" is merged at position 0. "c" is appended at position 2, and its second appearance is
  // merged there, which gives one insert and two updates.
  it("upsert merges over the stored record in place, and over one brought in earlier", () => {
    const { list, stats } = mergeRecordsById<any>(
      [a, b],
      [{ id: "a", v: 9, w: 1 }, { id: "c" }, { id: "c", v: 3 }],
      { mode: "upsert" },
    );
    expect(list).toEqual([{ id: "a", v: 9, w: 1 }, b, { id: "c", v: 3 }]);
    expect(stats).toEqual({ inserted: 1, updated: 2, skipped: 0 });
  });

  // The index keeps the first position of a repeated id, so an upsert changes that twin only and
  // the later one keeps v 5.
  it("stored twins and id-less records stay exactly as stored", () => {
    const existing = [a, { v: "no id" }, { id: "a", v: 5 }];
    expect(mergeRecordsById<any>(existing, [{ id: "a", v: 7 }]).list).toEqual(existing);
    expect(mergeRecordsById<any>(existing, [{ id: "a", v: 7 }], { mode: "upsert" }).list).toEqual([
      { id: "a", v: 7 },
      { v: "no id" },
      { id: "a", v: 5 },
    ]);
  });

  it("does not touch its inputs; an unknown mode inserts only", () => {
    const existing = [a];
    // Only the exact text "upsert" switches merging on, so the stored "a" wins here and just "b"
    // is added.
    const { list } = mergeRecordsById<any>(existing, [{ id: "a", v: 2 }, b], { mode: "merge" as never });
    expect(existing).toEqual([{ id: "a", v: 1 }]);
    expect(list).toEqual([a, b]);
    expect(DEFAULT_IMPORT_OPTIONS).toEqual({ mode: "insert_only" });
  });
});

describe("sync report", () => {
  it("starts at zero and finishes with the sum of inserts", () => {
    // The test moves its clock forward, so it uses its own and leaves the shared one alone.
    const c = fixedClock("2025-01-15T08:00:00.000Z");
    const report = createSyncReport(c);
    expect(report).toEqual({
      startedAt: "2025-01-15T08:00:00.000Z",
      finishedAt: "2025-01-15T08:00:00.000Z",
      totalInserted: 0,
      entities: Object.fromEntries(
        Object.keys(EMPTY).map((k) => [k, { inserted: 0, updated: 0, skipped: 0 }]),
      ),
    });
    // Only inserts enter the total: 2 + 3 = 5, and the four updated orders do not count.
    report.entities.users.inserted = 2;
    report.entities.activityLogs.inserted = 3;
    report.entities.orders.updated = 4;
    c.advance(1500);
    expect(finishSyncReport(report, c)).toBe(report);
    expect(report).toMatchObject({ finishedAt: "2025-01-15T08:00:01.500Z", totalInserted: 5 });
  });
});

describe("branchesNamedBy", () => {
  it("answers the branches any moved kind names, or that is asked for, in branch-list order", () => {
    // The last branch has an empty id. Empty ids are never put into the set of names, so it cannot
    // match the empty values in the input.
    const branches = ["b-user", "b-log", "b-table", "b-current", "b-none", ""].map(
      (id) => ({ id, name: id }) as Branch,
    );
    const snapshot = {
      ...EMPTY,
      generatedAt: "2025-01-15T08:00:00.000Z",
      users: [{ id: "u1", branchId: "b-user" }, { id: "u2" }],
      tables: [{ id: "t1", branchId: "b-table" }, null],
      activityLogs: [
        { id: "l1", branchId: "b-log" },
        { id: "l2", branchId: 7 },
        { id: "l3", branchId: "" },
      ],
    } as unknown as Snapshot;
    // "b-current" is asked for first yet comes last, because the answer filters the branch list
    // and keeps its order.
    expect(branchesNamedBy(snapshot, branches, ["b-current", null, ""]).map((b) => b.id)).toEqual([
      "b-user",
      "b-log",
      "b-table",
      "b-current",
    ]);
    expect(branchesNamedBy({ ...EMPTY, generatedAt: "" }, branches, [])).toEqual([]);
  });
});
