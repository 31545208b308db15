import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { isNativePlatform } from "./platform";
import { KEPT_READS_DATABASE, KEPT_READS_FOLDER } from "./deviceKeys";

// What a device read from a hosted Redis, kept between starts, so that opening the app
// again costs only what changed since: per back end (its address) and list, a small
// head and the texts of the list's pieces, each under an id that names its content
// (a piece whose id is stored already is not written again). In the browser they live
// in IndexedDB, on the phone in files of the app's data directory, in tests in memory.
// A storage switch and a sign-out drop them all; after that nothing is kept until a
// back end is opened anew.

/** A list as kept: its head (the back end's own JSON) and its pieces in order. */
export interface KeptReadCopy {
  head: string;
  pieces: { id: string; text: string }[];
}

/** A piece to keep: its id, and its text, asked for only when no piece of that id is kept yet. */
export interface KeptReadPiece {
  id: string;
  text(): string;
}

export interface KeptReads {
  /** The copy of a list read from the back end at `scope`, or null. */
  load(scope: string, list: string): Promise<KeptReadCopy | null>;
  /** Keeps the copy in place of the one before; pieces already kept under their ids are not written again. */
  save(scope: string, list: string, head: string, pieces: readonly KeptReadPiece[]): Promise<void>;
  /** The loaded copy of the list could not be used: the next save writes every piece afresh. */
  forget(scope: string, list: string): void;
  /** Forgets every copy of every back end. */
  dropAll(): Promise<void>;
}

/** The bookkeeping every form shares: saves only for back ends loaded since the last drop. */
abstract class KeptReadsBase implements KeptReads {
  private readonly opened = new Set<string>();
  /** Piece ids kept per list, as far as this device knows. */
  protected readonly kept = new Map<string, Set<string>>();

  protected abstract read(scope: string, list: string): Promise<KeptReadCopy | null>;
  protected abstract write(
    scope: string,
    list: string,
    head: string,
    add: KeptReadCopy["pieces"],
    remove: string[],
  ): Promise<void>;
  protected abstract clear(): Promise<void>;

  async load(scope: string, list: string): Promise<KeptReadCopy | null> {
    this.opened.add(scope);
    const copy = await this.read(scope, list);
    this.kept.set(`${scope}\n${list}`, new Set(copy?.pieces.map((p) => p.id) ?? []));
    return copy;
  }

  async save(scope: string, list: string, head: string, pieces: readonly KeptReadPiece[]): Promise<void> {
    if (!this.opened.has(scope)) return;
    const at = `${scope}\n${list}`;
    const before = this.kept.get(at) ?? new Set<string>();
    const ids = new Set(pieces.map((p) => p.id));
    const add = pieces.filter((p) => !before.has(p.id)).map((p) => ({ id: p.id, text: p.text() }));
    const remove = [...before].filter((id) => !ids.has(id));
    await this.write(scope, list, head, add, remove);
    this.kept.set(at, ids);
  }

  forget(scope: string, list: string): void {
    this.kept.delete(`${scope}\n${list}`);
  }

  async dropAll(): Promise<void> {
    this.opened.clear();
    this.kept.clear();
    await this.clear();
  }
}

/** In memory, for tests. */
export class MemoryKeptReads extends KeptReadsBase {
  readonly heads = new Map<string, string>();
  readonly pieces = new Map<string, string>();
  /** Every piece written, in order (how much a save costs). */
  readonly written: string[] = [];

  protected async read(scope: string, list: string): Promise<KeptReadCopy | null> {
    const head = this.heads.get(`${scope}\n${list}`);
    if (head === undefined) return null;
    const ids = (JSON.parse(head) as { pieces?: string[] }).pieces ?? [];
    const pieces = ids.map((id) => ({ id, text: this.pieces.get(`${scope}\n${list}\n${id}`) ?? "" }));
    return { head, pieces };
  }

  protected async write(
    scope: string,
    list: string,
    head: string,
    add: KeptReadCopy["pieces"],
    remove: string[],
  ) {
    for (const p of add) {
      this.pieces.set(`${scope}\n${list}\n${p.id}`, p.text);
      this.written.push(p.id);
    }
    for (const id of remove) this.pieces.delete(`${scope}\n${list}\n${id}`);
    this.heads.set(`${scope}\n${list}`, head);
  }

  protected async clear(): Promise<void> {
    this.heads.clear();
    this.pieces.clear();
  }
}

const HEADS = "heads";
const PIECES = "pieces";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/** The browser's IndexedDB: heads under [scope, list], pieces under [scope, list, id]. */
export class IndexedDbKeptReads extends KeptReadsBase {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {
    super();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(KEPT_READS_DATABASE, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(HEADS);
        req.result.createObjectStore(PIECES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  protected async read(scope: string, list: string): Promise<KeptReadCopy | null> {
    const db = await this.open();
    const tx = db.transaction([HEADS, PIECES], "readonly");
    const head = (await request(tx.objectStore(HEADS).get([scope, list]))) as string | undefined;
    if (head === undefined) return null;
    const ids = (JSON.parse(head) as { pieces?: string[] }).pieces ?? [];
    const store = tx.objectStore(PIECES);
    const texts = await Promise.all(
      ids.map((id) => request(store.get([scope, list, id])) as Promise<string | undefined>),
    );
    return { head, pieces: ids.map((id, i) => ({ id, text: texts[i] ?? "" })) };
  }

  protected async write(
    scope: string,
    list: string,
    head: string,
    add: KeptReadCopy["pieces"],
    remove: string[],
  ) {
    const db = await this.open();
    const tx = db.transaction([HEADS, PIECES], "readwrite");
    const pieces = tx.objectStore(PIECES);
    for (const p of add) pieces.put(p.text, [scope, list, p.id]);
    for (const id of remove) pieces.delete([scope, list, id]);
    tx.objectStore(HEADS).put(head, [scope, list]);
    await done(tx);
  }

  protected async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([HEADS, PIECES], "readwrite");
    tx.objectStore(HEADS).clear();
    tx.objectStore(PIECES).clear();
    await done(tx);
  }
}

/** The files a phone keeps the copies in, relative to the app's data directory. */
export interface KeptReadFiles {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes a folder with everything in it; a missing folder is no error. */
  removeFolder(path: string): Promise<void>;
}

// Scopes (addresses) and list names become folder names through a file-safe form.
function safeName(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Files: "kept-reads/<scope>/<list>/head.json" and one file per piece beside it. */
export class FileKeptReads extends KeptReadsBase {
  constructor(private readonly files: KeptReadFiles) {
    super();
  }

  private folder(scope: string, list: string): string {
    return `${KEPT_READS_FOLDER}/${safeName(scope)}/${safeName(list)}`;
  }

  protected async read(scope: string, list: string): Promise<KeptReadCopy | null> {
    const folder = this.folder(scope, list);
    let head: string;
    try {
      head = await this.files.readText(`${folder}/head.json`);
    } catch {
      return null;
    }
    const ids = (JSON.parse(head) as { pieces?: string[] }).pieces ?? [];
    const texts = await Promise.all(
      ids.map((id) => this.files.readText(`${folder}/${safeName(id)}.json`).catch(() => "")),
    );
    return { head, pieces: ids.map((id, i) => ({ id, text: texts[i] })) };
  }

  protected async write(
    scope: string,
    list: string,
    head: string,
    add: KeptReadCopy["pieces"],
    remove: string[],
  ) {
    const folder = this.folder(scope, list);
    for (const p of add) await this.files.writeText(`${folder}/${safeName(p.id)}.json`, p.text);
    // The head last: a copy is what its head names, and every piece it names is written.
    await this.files.writeText(`${folder}/head.json`, head);
    for (const id of remove) await this.files.remove(`${folder}/${safeName(id)}.json`).catch(() => {});
  }

  protected async clear(): Promise<void> {
    await this.files.removeFolder(KEPT_READS_FOLDER);
  }
}

function capacitorKeptReadFiles(): KeptReadFiles {
  const directory = Directory.Data;
  return {
    readText: async (path) => {
      const result = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
      return typeof result.data === "string" ? result.data : await result.data.text();
    },
    writeText: async (path, data) => {
      await Filesystem.writeFile({ path, data, directory, encoding: Encoding.UTF8, recursive: true });
    },
    remove: async (path) => {
      await Filesystem.deleteFile({ path, directory });
    },
    removeFolder: async (path) => {
      await Filesystem.rmdir({ path, directory, recursive: true }).catch(() => {});
    },
  };
}

let shared: KeptReads | null | undefined;

/** The device's copies: files on the phone, IndexedDB in a browser, none where neither exists. */
export function deviceKeptReads(): KeptReads | null {
  if (shared === undefined) {
    if (isNativePlatform()) shared = new FileKeptReads(capacitorKeptReadFiles());
    else if (typeof globalThis.indexedDB !== "undefined") shared = new IndexedDbKeptReads();
    else shared = null;
  }
  return shared;
}
