/*
 * Puts the three stores of kept reads through the same tests, so memory, IndexedDB and files must
 * behave alike. Each test makes its own store, loads an address first because saves to an unloaded
 * one are ignored, then saves and reads back. A last test looks at the files themselves, which the
 * shared interface does not show.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { MemoryDeviceFiles } from "./deviceFiles";
import {
  FileKeptReads,
  IndexedDbKeptReads,
  type KeptReadFiles,
  type KeptReads,
  MemoryKeptReads,
} from "./keptReads";
import { KEPT_READS_FOLDER } from "./deviceKeys";

/** Memory files with the folder removal the phone's files offer. */
function memoryFiles(): KeptReadFiles & { files: Map<string, string> } {
  const files = new MemoryDeviceFiles();
  return {
    files: files.files,
    readText: (path) => files.readText(path),
    writeText: (path, text) => files.writeText(path, text),
    remove: (path) => files.remove(path),
    removeFolder: async (path) => {
      // The trailing slash keeps a sibling whose name merely starts with the folder's name.
      for (const key of [...files.files.keys()]) if (key.startsWith(`${path}/`)) files.files.delete(key);
    },
  };
}

const forms: [string, () => KeptReads][] = [
  ["in memory", () => new MemoryKeptReads()],
  ["in IndexedDB", () => new IndexedDbKeptReads(new IDBFactory())],
  ["in the phone's files", () => new FileKeptReads(memoryFiles())],
];

const head = (ids: string[]) => JSON.stringify({ v: 1, pieces: ids });
/**
 * `asked` collects the ids whose text was requested, which shows what a save really had to write.
 */
const pieces = (ids: string[], asked: string[] = []) =>
  ids.map((id) => ({
    id,
    text: () => {
      asked.push(id);
      return `[{"id":"${id}"}]`;
    },
  }));

describe.each(forms)("the device's copies of what it read, %s", (_name, make) => {
  it("keeps a list per address, writes only the pieces it does not hold yet, and removes those no longer named", async () => {
    const kept = make();
    const url = "https://eu1-a.upstash.io";
    expect(await kept.load(url, "orders")).toBeNull();
    await kept.save(url, "orders", head(["a", "b"]), pieces(["a", "b"]));
    const asked: string[] = [];
    await kept.save(url, "orders", head(["b", "c"]), pieces(["b", "c"], asked));
    // "b" was kept by the first save, so its text is never requested.
    expect(asked).toEqual(["c"]);
    expect(await kept.load(url, "orders")).toEqual({
      head: head(["b", "c"]),
      pieces: [
        { id: "b", text: '[{"id":"b"}]' },
        { id: "c", text: '[{"id":"c"}]' },
      ],
    });
    // Another address (another business) has copies of its own.
    expect(await kept.load("https://other.upstash.io", "orders")).toBeNull();
  });

  it("a drop forgets every copy, and nothing is kept again until a back end is opened anew", async () => {
    const kept = make();
    const url = "https://eu1-a.upstash.io";
    await kept.load(url, "orders");
    await kept.save(url, "orders", head(["a"]), pieces(["a"]));
    await kept.dropAll();
    // Ignored, since the drop also closed the address. The load below returns null but reopens it,
    // so the save of "c" is kept.
    await kept.save(url, "orders", head(["b"]), pieces(["b"]));
    expect(await kept.load(url, "orders")).toBeNull();
    await kept.save(url, "orders", head(["c"]), pieces(["c"]));
    expect((await kept.load(url, "orders"))?.pieces.map((p) => p.id)).toEqual(["c"]);
  });
});

it("the phone's files hold the pieces a list names, no more", async () => {
  const files = memoryFiles();
  const kept = new FileKeptReads(files);
  const url = "https://eu1-a.upstash.io";
  await kept.load(url, "orders");
  await kept.save(url, "orders", head(["a", "b"]), pieces(["a", "b"]));
  await kept.save(url, "orders", head(["b", "c"]), pieces(["b", "c"]));
  const names = [...files.files.keys()].filter((k) => k.startsWith(KEPT_READS_FOLDER));
  // The head plus pieces "b" and "c"; the file of "a" went with the second save.
  expect(names).toHaveLength(3);
  // Addresses are written as hex bytes in folder names, so the raw text must not appear.
  expect(names.some((n) => n.includes(url))).toBe(false);
});
