/*
 * Tests both implementations of the device file interface: the Capacitor adapter against a mocked
 * plugin, and the in-memory class on its own. The adapter tests set the plugin's answers, call the
 * adapter, then check the exact arguments passed on or the error that comes back. Both halves
 * expect the same error texts, so callers can match on them whichever implementation they hold.
 * The mocked functions are shared state, emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factory below is lifted above the imports, so it can only use variables that vi.hoisted
 * creates just as early.
 */
const plugin = vi.hoisted(() => ({
  readFile: vi.fn(),
  writeFile: vi.fn(),
  mkdir: vi.fn(),
  deleteFile: vi.fn(),
}));

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA", Documents: "DOCUMENTS" },
  Encoding: { UTF8: "utf8" },
  Filesystem: plugin,
}));

const { capacitorDeviceFiles, MemoryDeviceFiles } = await import("./deviceFiles");

beforeEach(() => {
  // mockReset drops recorded calls and configured answers alike; otherwise a call or rejection
  // from one test could satisfy or break the next.
  for (const fn of Object.values(plugin)) fn.mockReset();
});

describe("capacitorDeviceFiles", () => {
  it("reads and writes UTF-8 text in the data directory, creating folders", async () => {
    plugin.readFile.mockResolvedValue({ data: "[1]" });
    plugin.writeFile.mockResolvedValue({ uri: "file:///x" });
    plugin.mkdir.mockResolvedValue(undefined);
    plugin.deleteFile.mockResolvedValue(undefined);
    const files = capacitorDeviceFiles();

    expect(await files.readText("data/orders.json")).toBe("[1]");
    await files.writeText("data/orders.json", "[2]");
    await files.mkdir("data");
    await files.remove("data/orders.json");

    expect(plugin.readFile).toHaveBeenCalledWith({
      path: "data/orders.json",
      directory: "DATA",
      encoding: "utf8",
    });
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: "data/orders.json",
      data: "[2]",
      directory: "DATA",
      encoding: "utf8",
      recursive: true,
    });
    expect(plugin.mkdir).toHaveBeenCalledWith({ path: "data", directory: "DATA", recursive: true });
    expect(plugin.deleteFile).toHaveBeenCalledWith({ path: "data/orders.json", directory: "DATA" });
  });

  // Each row gives a label, what the plugin rejects with, and the text that must survive. "Current
  // directory does already exist." lacks "AlreadyExists", so it becomes "AlreadyExists: Current
  // directory does already exist."; the last row matches neither pattern and keeps its own
  // message.
  it.each([
    ["classic missing file", new Error("File does not exist"), "File does not exist"],
    ["web missing file", new Error("File does not exist."), "File does not exist"],
    [
      "newer Android missing file",
      {
        message: "'readFile' failed because file at 'data/x.json' does not exist.",
        code: "OS-PLUG-FILE-0008",
      },
      "File does not exist",
    ],
    ["classic existing folder", new Error("AlreadyExists"), "AlreadyExists"],
    [
      "newer Android existing folder",
      { message: "Directory at 'data' already exists, cannot be overwritten.", code: "OS-PLUG-FILE-0010" },
      "AlreadyExists",
    ],
    ["web existing folder", new Error("Current directory does already exist."), "AlreadyExists"],
    ["other failure", { message: "No space left on device" }, "No space left on device"],
  ])("keeps the text callers match on for a %s", async (_label, failure, expected) => {
    plugin.readFile.mockRejectedValue(failure);
    // Catching turns the rejection into a value, so its class and message can both be checked. A
    // call that wrongly resolved would yield a string and fail the instanceof check.
    const err = await capacitorDeviceFiles()
      .readText("data/x.json")
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(expected);
  });
});

describe("MemoryDeviceFiles", () => {
  it("answers with the plugin's texts and can refuse writes", async () => {
    // Only paths ending in b.json are refused, so the same instance can show a successful write
    // and a failed one.
    const files = new MemoryDeviceFiles({}, { failWrites: (p) => p.endsWith("b.json") });
    await expect(files.readText("a.json")).rejects.toThrow("File does not exist");
    await expect(files.remove("a.json")).rejects.toThrow("File does not exist");
    await files.mkdir("data");
    await expect(files.mkdir("data")).rejects.toThrow("AlreadyExists");
    await files.writeText("x/y/a.json", "1");
    // The path splits into three parts, and each shorter prefix is added as a folder: "x", then
    // "x/y", but not the file itself.
    expect(files.dirs.has("x/y")).toBe(true);
    await expect(files.writeText("b.json", "1")).rejects.toThrow();
    // The refusal is thrown before anything is stored, so a failed write leaves no entry.
    expect(files.files.has("b.json")).toBe(false);
  });
});
