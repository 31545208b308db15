import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDeviceFiles } from "../platform/deviceFiles";
import { MemoryKeyValue } from "../platform/keyValue";
import { fixedClock } from "../lib/clock";
import { setLogSink } from "../lib/logger";
import { DeviceWriteError, LocalKeyStore, localKeyStore, UnreadableDataError } from "./localKeyStore";

/**
 * Names of set-aside copies contain the clock's milliseconds, so a fixed time lets the tests
 * predict them and provoke a name collision.
 */
const T0 = Date.parse("2025-03-01T10:00:00.000Z");
const logs: { level: string; text: string }[] = [];

// The array is emptied in place because the sink closures push into that same object.
beforeEach(() => {
  logs.length = 0;
  // Flattens a log call to one string, with an Error reduced to its message: a warn call with "x"
  // and new Error("y") is kept as level "warn", text "x y".
  const keep =
    (level: string) =>
    (...args: unknown[]) =>
      logs.push({ level, text: args.map((a) => (a instanceof Error ? a.message : String(a))).join(" ") });
  setLogSink({ log: keep("log"), warn: keep("warn"), error: keep("error") });
});
// The sink is state of the logger module, so console is put back rather than leaving later code
// writing into this array.
afterEach(() => setLogSink(console));

/**
 * Seeds go in under full names, as the store would write them: list "orders" is file
 * data/orders.json and browser key veltrano-pos-orders. Both stores are returned so tests can look
 * behind the LocalKeyStore.
 */
function phone(files: Record<string, string> = {}, keys: Record<string, string> = {}) {
  const kv = new MemoryKeyValue(keys);
  const fs = new MemoryDeviceFiles(files);
  const store = new LocalKeyStore("veltrano-pos-", "data", {
    keyValue: kv,
    files: fs,
    useFilesystem: true,
    clock: fixedClock(T0),
  });
  return { kv, fs, store };
}

function browser(keys: Record<string, string> = {}) {
  const kv = new MemoryKeyValue(keys);
  const store = new LocalKeyStore("veltrano-pos-", "data", {
    keyValue: kv,
    useFilesystem: false,
    clock: fixedClock(T0),
  });
  return { kv, store };
}

describe("LocalKeyStore on the phone", () => {
  it("moves a list from its browser key into its file on the first read, and reads the file after", async () => {
    const users = [{ id: "admin-1", username: "admin" }];
    const { kv, fs, store } = phone({}, { "veltrano-pos-users": JSON.stringify(users) });

    expect(await store.get("users", [])).toEqual(users);
    expect(fs.files.get("data/users.json")).toBe(JSON.stringify(users));
    expect(kv.getItem("veltrano-pos-users")).toBeNull();

    // Changing the file behind the store's back shows that the second read comes from the file and
    // not from a remembered value.
    fs.files.set("data/users.json", JSON.stringify([{ id: "u2" }]));
    expect(await store.get("users", [])).toEqual([{ id: "u2" }]);
  });

  it("lets a write that overlaps the first read keep its change", async () => {
    const { kv, fs, store } = phone({}, { "veltrano-pos-orders": '[{"id":"o1"}]' });
    // The first file write (the move) is slow, as a real device write can be.
    const write = fs.writeText.bind(fs);
    // Only the first write waits. The flag drops before the pause, so a later write would overtake
    // it: unless the store orders the two, the late move would put [o1] over [o1, o2] and o2 would
    // be lost.
    let first = true;
    fs.writeText = async (path, text) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 5));
      }
      return write(path, text);
    };
    const append = async () => {
      const list = await store.get<{ id: string }[]>("orders", []);
      await store.set("orders", [...list, { id: "o2" }]);
    };
    // Both calls start before either is awaited, which makes the append overlap the move.
    const [read] = await Promise.all([store.get("orders", []), append()]);
    expect(read).toEqual([{ id: "o1" }]);
    expect(fs.files.get("data/orders.json")).toBe('[{"id":"o1"},{"id":"o2"}]');
    expect(kv.keys()).toEqual([]);
  });

  it("setting an unreadable file aside keeps a list written while its copy was being stored", async () => {
    const { fs, store } = phone({ "data/orders.json": "{oops" });
    // The original is bound before being replaced, so the wrapper can call it without calling
    // itself.
    const write = fs.writeText.bind(fs);
    // The extra write bypasses the store, so its own ordering cannot hold it back. Clearing the
    // main file unconditionally after the copy would delete the sale.
    fs.writeText = async (path, text) => {
      // A sale's write lands while the copy is being written.
      if (path.includes(".corrupt-")) await write("data/orders.json", '[{"id":"sale"}]');
      return write(path, text);
    };
    await store.get("orders", []);
    expect(fs.files.get("data/orders.json")).toBe('[{"id":"sale"}]');
    expect(fs.files.get(`data/orders.corrupt-${T0}.json`)).toBe("{oops");
  });

  // The second row parses as JSON but is still set aside, because the default passed in is an
  // array and the stored value is not.
  it.each([
    ["not JSON", "{oops"],
    ["an object where a list belongs", '{"id":"o1"}'],
  ])("keeps a copy of a file holding %s and answers the default", async (_label, text) => {
    const { fs, store } = phone({ "data/orders.json": text });
    expect(await store.get("orders", [])).toEqual([]);
    expect(fs.files.get(`data/orders.corrupt-${T0}.json`)).toBe(text);
    expect(logs.some((l) => l.level === "warn" && l.text.includes(`data/orders.corrupt-${T0}.json`))).toBe(
      true,
    );

    // A later write replaces the list but must leave the copy as it was.
    await store.set("orders", [{ id: "o2" }]);
    expect(fs.files.get("data/orders.json")).toBe('[{"id":"o2"}]');
    expect(fs.files.get(`data/orders.corrupt-${T0}.json`)).toBe(text);
  });

  it("falls back to the browser key when the file is unreadable, after copying the file", async () => {
    const { fs, store } = phone(
      { "data/orders.json": "garbage" },
      { "veltrano-pos-orders": '[{"id":"o1"}]' },
    );
    // Three steps show here: the garbage is copied, the browser list is answered, and that list
    // then takes over the main file.
    expect(await store.get("orders", [])).toEqual([{ id: "o1" }]);
    expect(fs.files.get("data/orders.json")).toBe('[{"id":"o1"}]');
    expect(fs.files.get(`data/orders.corrupt-${T0}.json`)).toBe("garbage");
  });

  it("keeps a second copy of an unreadable file of the same millisecond beside the first", async () => {
    const first = `data/orders.corrupt-${T0}.json`;
    const { fs, store } = phone({ "data/orders.json": "garbage", [first]: "earlier" });
    expect(await store.get("orders", [])).toEqual([]);
    expect(fs.files.get(first)).toBe("earlier");
    // On a name clash the counter goes before the extension, and the earlier copy is not
    // overwritten.
    expect(fs.files.get(`data/orders.corrupt-${T0}.2.json`)).toBe("garbage");
  });

  // Empty text and a stored null count as no data rather than damage, so the original file stays
  // the only one.
  it.each([
    ["empty file", ""],
    ["null", "null"],
  ])("answers the default for an %s without keeping a copy", async (_label, text) => {
    const { fs, store } = phone({ "data/orders.json": text });
    expect(await store.get("orders", [])).toEqual([]);
    expect([...fs.files.keys()]).toEqual(["data/orders.json"]);
  });

  it("leaves an unreadable file untouched and rejects when its copy cannot be written", async () => {
    const { fs, store } = phone({ "data/orders.json": "{oops" });
    // A predicate refuses just the copy; writes to the main file would still succeed, so its
    // unchanged text shows the store left it alone.
    fs.failWrites = (path) => path.includes(".corrupt-");
    await expect(store.get("orders", [])).rejects.toBeInstanceOf(UnreadableDataError);
    expect(fs.files.get("data/orders.json")).toBe("{oops");
  });

  it("rejects a read that fails for any reason but a missing file, writing nothing", async () => {
    const { fs, store } = phone({}, { "veltrano-pos-orders": "[1]" });
    // This error does not say the file is missing, so a list may still be there. Falling back to
    // the browser key could then move [1] over it.
    fs.readText = async () => {
      throw new Error("Permission denied");
    };
    await expect(store.get("orders", [])).rejects.toThrow("Permission denied");
    expect(fs.files.size).toBe(0);
  });

  it("rejects a refused file write with a clear error and keeps the stored file", async () => {
    const { fs, store } = phone({ "data/orders.json": "[]" });
    fs.failWrites = true;
    // The promise is kept so that both assertions examine one write instead of starting a second.
    const write = store.set("orders", [{ id: "o1" }]);
    await expect(write).rejects.toBeInstanceOf(DeviceWriteError);
    await expect(write).rejects.toThrow("Penyimpanan perangkat penuh atau menolak penulisan: orders");
    expect(fs.files.get("data/orders.json")).toBe("[]");
  });

  it("creates the data folder once, ignoring AlreadyExists and logging any other failure", async () => {
    const { fs, store } = phone();
    let calls = 0;
    const mkdir = fs.mkdir.bind(fs);
    fs.mkdir = (path) => {
      calls++;
      return mkdir(path);
    };
    // Three operations started together must share a single folder creation.
    await Promise.all([store.get("users", []), store.set("orders", []), store.get("tables", [])]);
    expect(calls).toBe(1);
    expect(store.dirReady).toBe(true);
    expect(fs.dirs.has("data")).toBe(true);

    for (const [message, logged] of [
      ["AlreadyExists: directory exists", false],
      ["Permission denied", true],
    ] as const) {
      logs.length = 0;
      // A fresh store is needed per message, since a store that has its folder does not create it
      // again.
      const next = phone();
      next.fs.mkdir = async () => {
        throw new Error(message);
      };
      // The write goes through even though creating the folder failed; that failure is at most
      // logged.
      await next.store.set("orders", [1]);
      expect(next.fs.files.get("data/orders.json")).toBe("[1]");
      expect(logs.some((l) => l.text.includes("Gagal membuat folder data:"))).toBe(logged);
    }
  });

  it("removes a file silently when it is missing and logs any other failure", async () => {
    const { fs, kv, store } = phone({ "data/orders.json": "[]" }, { "veltrano-pos-tables": "[]" });
    await store.remove("orders");
    // This list exists only as a browser key, so deleting its file hits the missing-file case,
    // which must stay below warning level.
    await store.remove("tables");
    expect(fs.files.size).toBe(0);
    expect(kv.getItem("veltrano-pos-tables")).toBeNull();
    expect(logs.filter((l) => l.level !== "log")).toEqual([]);

    fs.remove = async () => {
      throw new Error("I/O error");
    };
    // The call still resolves; the failure shows up only in the log.
    await store.remove("users");
    expect(logs.some((l) => l.text.startsWith("[LOCAL] Gagal menghapus file data/users.json:"))).toBe(true);
  });
});

describe("LocalKeyStore in the browser", () => {
  it("keeps each list as compact JSON under the prefixed key", async () => {
    const { kv, store } = browser();
    await store.set("orders", [{ id: "o1", total: 5 }]);
    expect(kv.getItem("veltrano-pos-orders")).toBe('[{"id":"o1","total":5}]');
    expect(await store.get("orders", [])).toEqual([{ id: "o1", total: 5 }]);
    await store.remove("orders");
    // A non-empty default tells a removed list apart from a stored empty one.
    expect(await store.get("orders", ["default"])).toEqual(["default"]);
  });

  it("copies an unparsable key aside before answering the default", async () => {
    const { kv, store } = browser({ "veltrano-pos-orders": "[{broken" });
    expect(await store.get("orders", [])).toEqual([]);
    expect(kv.getItem(`veltrano-pos-orders.corrupt-${T0}`)).toBe("[{broken");
    // The damaged key is gone once its copy exists, so the next read does not set it aside again.
    expect(kv.getItem("veltrano-pos-orders")).toBeNull();
  });

  it("keeps a second unparsable copy of the same millisecond beside the first", async () => {
    const { kv, store } = browser({ "veltrano-pos-orders": "[{broken" });
    const first = `veltrano-pos-orders.corrupt-${T0}`;
    kv.setItem(first, "earlier");
    expect(await store.get("orders", [])).toEqual([]);
    expect(kv.getItem(first)).toBe("earlier");
    // Keys have no extension, so here the counter simply goes at the end.
    expect(kv.getItem(`${first}.2`)).toBe("[{broken");
  });

  it("leaves an unparsable key in place and rejects when the copy does not fit", async () => {
    const { kv, store } = browser({ "veltrano-pos-orders": "[{broken" });
    // Only the copy's key is over quota, so the original must survive because the store keeps it,
    // not because storage refused a change.
    kv.quotaExceeded = (key) => key.includes(".corrupt-");
    await expect(store.get("orders", [])).rejects.toBeInstanceOf(UnreadableDataError);
    expect(kv.getItem("veltrano-pos-orders")).toBe("[{broken");
  });

  it("rejects a write over the quota and keeps the stored list", async () => {
    const { kv, store } = browser({ "veltrano-pos-orders": "[]" });
    kv.quotaExceeded = (key) => key === "veltrano-pos-orders";
    await expect(store.set("orders", [{ id: "o1" }])).rejects.toThrow(
      "Penyimpanan perangkat penuh atau menolak penulisan: orders",
    );
    expect(kv.getItem("veltrano-pos-orders")).toBe("[]");
    // One list's refused write does not block another list.
    await store.set("tables", []);
    expect(kv.getItem("veltrano-pos-tables")).toBe("[]");
  });

  it("answers defaults without browser storage and refuses to pretend a write was stored", async () => {
    // With no storage at all, reads can still answer defaults, but a write has to reject or the
    // caller would believe the list was kept.
    const store = new LocalKeyStore("p-", "d", { keyValue: null, useFilesystem: false });
    expect(store.browserAvailable).toBe(false);
    expect(store.browserReadRaw("orders")).toBeNull();
    expect(await store.get("orders", [])).toEqual([]);
    await expect(store.set("orders", [])).rejects.toBeInstanceOf(DeviceWriteError);
  });

  // Importing the shared instance at the top already ran its setup without a window. Key and path
  // building work in either mode, so both are checked here.
  it("is loaded safely where there is no window, in browser mode", () => {
    expect(localKeyStore.useFilesystem).toBe(false);
    expect(localKeyStore.browserAvailable).toBe(false);
    expect(localKeyStore.buildBrowserKey("orders")).toBe("veltrano-pos-orders");
    expect(localKeyStore.buildPath("orders")).toBe("data/orders.json");
  });
});
