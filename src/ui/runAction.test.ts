/*
 * Runs one action at a time against a fake storage and recorders for notices and console lines,
 * then compares the returned result with what was recorded. The cases cover the paths through the
 * action: work that fails, log entries that are written, refused or absent, and the notices that
 * follow. Each test calls `setup` for fresh recorders, so nothing carries over between them.
 */
import { describe, expect, it, vi } from "vitest";
import type { Logger } from "../lib/logger";
import type { ActivityLog, NewRecord } from "../storage/types";
import { LOG_FAILED_NOTICE, runAction } from "./runAction";

/**
 * With `logFails` set, every log write rejects while the work itself is untouched, which separates
 * a failed action from a failed record of it.
 */
function setup(logFails = false) {
  const notices: unknown[] = [];
  const lines: unknown[][] = [];
  const logger: Logger = {
    log: (...a) => lines.push(["log", ...a]),
    warn: (...a) => lines.push(["warn", ...a]),
    error: (...a) => lines.push(["error", ...a]),
  };
  const storage = {
    createActivityLog: vi.fn(async (entry: NewRecord<ActivityLog>): Promise<ActivityLog> => {
      if (logFails) throw new Error("quota");
      return { id: "log-1", ...entry };
    }),
  };
  return { notices, lines, logger, storage, notify: (n: unknown) => notices.push(n) };
}

const entry = { category: "table", action: "create", description: "Tambah meja baru: Meja 1" };

describe("runAction", () => {
  it("work, then its entry, then the success notice", async () => {
    const t = setup();
    const result = await runAction({
      work: async () => ({ id: "t1" }),
      logEntry: () => entry,
      storage: t.storage,
      // The builder receives the value the work resolved to, so id "t1" ends up in the notice
      // text.
      success: (table) => ({ message: `Meja ${table.id} berhasil dibuat` }),
      failure: { log: "Failed to create table:" },
      notify: t.notify,
      logger: t.logger,
    });
    expect(result).toEqual({ ok: true, value: { id: "t1" }, logWritten: true });
    expect(t.storage.createActivityLog).toHaveBeenCalledWith(entry);
    expect(t.notices).toEqual([{ type: "success", message: "Meja t1 berhasil dibuat" }]);
  });

  it("a failed work: console line, error notice, the error's text; nothing logged", async () => {
    const t = setup();
    const result = await runAction({
      work: async () => {
        throw new Error("Table not found");
      },
      logEntry: () => entry,
      storage: t.storage,
      success: { message: "ok" },
      failure: {
        log: "Failed to update table:",
        notice: { title: "Update meja gagal", message: "Perubahan meja belum tersimpan." },
      },
      notify: t.notify,
      logger: t.logger,
    });
    // The result carries the error's own text for an inline line, while the notice below uses its
    // fixed wording; a partial match leaves the `error` field out of the comparison.
    expect(result).toMatchObject({ ok: false, message: "Table not found" });
    // The third argument is the error object itself, so only the level and the label are compared.
    expect(t.lines[0].slice(0, 2)).toEqual(["error", "Failed to update table:"]);
    expect(t.notices).toEqual([
      { type: "error", title: "Update meja gagal", message: "Perubahan meja belum tersimpan." },
    ]);
    expect(t.storage.createActivityLog).not.toHaveBeenCalled();
  });

  it("a log write failing after the work is a warning, and the action still succeeded", async () => {
    const t = setup(true);
    const result = await runAction({
      work: async () => 1,
      logEntry: () => entry,
      storage: t.storage,
      success: { message: "Kategori berhasil ditambahkan." },
      failure: { log: "Failed:" },
      notify: t.notify,
      logger: t.logger,
    });
    expect(result).toEqual({ ok: true, value: 1, logWritten: false });
    // Order matters here: the log is tried before the success notice is sent, so the warning comes
    // first and success still follows.
    expect(t.notices).toEqual([
      { type: "warning", ...LOG_FAILED_NOTICE },
      { type: "success", message: "Kategori berhasil ditambahkan." },
    ]);
  });

  it("writes no entry when the builder answers none (nobody signed in)", async () => {
    const t = setup();
    await runAction({
      work: async () => 1,
      logEntry: () => null,
      storage: t.storage,
      failure: { log: "x" },
      notify: t.notify,
      logger: t.logger,
    });
    expect(t.storage.createActivityLog).not.toHaveBeenCalled();
    // No notice at all: `success` is absent, and an empty set of entries leaves `logWritten` false
    // without raising the warning.
    expect(t.notices).toEqual([]);
  });

  it("writes several entries in order, each tried after one fails, and warns once", async () => {
    const t = setup();
    const written: string[] = [];
    // Only "b" is refused, so a loop that stopped at the first failure would leave "c" out of
    // `written`.
    t.storage.createActivityLog.mockImplementation(async (e) => {
      if (e.description === "b") throw new Error("quota");
      written.push(String(e.description));
      return { id: "log", ...e };
    });
    const result = await runAction({
      work: async () => 1,
      logEntry: () => ["a", "b", "c"].map((description) => ({ ...entry, description })),
      storage: t.storage,
      failure: { log: "x" },
      notify: t.notify,
      logger: t.logger,
    });
    // One refused entry out of three is enough to make `logWritten` false, though "a" and "c" were
    // stored.
    expect(result).toEqual({ ok: true, value: 1, logWritten: false });
    expect(written).toEqual(["a", "c"]);
    expect(t.notices).toEqual([{ type: "warning", ...LOG_FAILED_NOTICE }]);
  });
});
