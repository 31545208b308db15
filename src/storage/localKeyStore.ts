import { COPY_NAME_ATTEMPTS, corruptCopyName, freeCorruptCopyName } from "../lib/corruptCopy";
import { capacitorDeviceFiles, type DeviceFiles } from "../platform/deviceFiles";
import { LIST_FOLDER, LIST_KEY_PREFIX } from "../platform/deviceKeys";
import { browserKeyValue, type KeyValue } from "../platform/keyValue";
import {
  isQuotaError,
  type ListDatabase,
  type ListDatabaseWrite,
  ListMovedError,
  NOTHING_STORED,
  openIndexedDbListDatabase,
  requestPersistentStorage,
} from "../platform/listDatabase";
import { createListLocks, type ListLocks } from "../platform/listLocks";
import { isNativePlatform } from "../platform/platform";
import { type Clock, systemClock } from "../lib/clock";
import { rawErrorText } from "../lib/errorText";
import { createLogger } from "../lib/logger";
import { type AsideDeps, DeviceLists, keepAside, type ListChange, UnreadableDataError } from "./deviceLists";

export { UnreadableDataError };
import { recordsOf } from "./listRecords";
import type { ListTail } from "./recordEngine";
import { type StorageNotices, storageNotices } from "./storageNotices";
import { LIST_NAMES } from "./types";

const log = createLogger("LOCAL");

// The plugin's texts for a missing file and an existing folder (the file adapter
// keeps them in the message on every host).
const MISSING_FILE = "File does not exist";
const FOLDER_EXISTS = "AlreadyExists";

/** The names the local back end keeps: its lists and the settings record. */
export const LOCAL_NAMES = [...LIST_NAMES, "settings"] as const;

/** A write the device refused (storage full, file error): nothing was stored. */
export class DeviceWriteError extends Error {
  /** The device said it has no room left (rather than refusing for another reason). */
  readonly full: boolean;

  constructor(
    readonly list: string,
    cause: unknown,
  ) {
    super(`Penyimpanan perangkat penuh atau menolak penulisan: ${list}`, { cause });
    this.name = "DeviceWriteError";
    this.full = isQuotaError(cause);
  }
}

/** What the local back end needs of a key store. */
export interface ListStore {
  get<T>(name: string, fallback: T): Promise<T>;
  set(name: string, value: unknown): Promise<void>;
  /** Runs one read-modify-write of the names with no other writer of this device in between. */
  exclusive<T>(names: string | readonly string[], work: () => Promise<T>): Promise<T>;
  /** Appends without reading whole lists, where the store keeps lists in pieces; null elsewhere. */
  tails?(): Promise<TailStore | null>;
}

/** Lists kept in pieces: an append reads only a list's tail and writes only what it changed. */
export interface TailStore {
  tail(name: string): Promise<ListTail>;
  /** Stores the changes in one durable step; rejects with `DeviceWriteError`, storing none. */
  store(changes: readonly ListChange[]): Promise<void>;
}

/**
 * Small values of this device that must survive a power cut (the table carts and the
 * checkouts under way), kept beside the lists: in the device database in the browser,
 * in files on the phone. Not business data: never moved, never in a snapshot.
 */
export interface DeviceValues {
  /** The stored text; undefined when none is stored or the device keeps no such values. */
  read(name: string): Promise<string | undefined>;
  /**
   * Stores the values (null removes one) in one durable step; answers false where the
   * device keeps no such values. Rejects when the device refused.
   */
  write(values: Readonly<Record<string, string | null>>): Promise<boolean>;
  /**
   * Stores the text only where `over(stored)` says so of the value it would replace,
   * checked against that very value (a write landing in between makes it look again).
   * Answers whether it was stored; false too where the device keeps no such values.
   */
  writeOver(name: string, text: string, over: (stored: string | undefined) => boolean): Promise<boolean>;
}

/** Writes to several names that land together or not at all. */
export interface KeyStoreTransaction {
  /** Reads see the transaction's own writes; writes wait for `commit`. */
  store: ListStore;
  /** A device value that lands with the transaction's lists. */
  setDeviceValue(name: string, text: string | null): void;
  /** Stores every write in one durable step; rejects with `DeviceWriteError`, storing none. */
  commit(): Promise<void>;
  /** Drops the writes. */
  abort(): void;
}

export type KeyStoreMode = "files" | "database" | "browser";

export interface LocalKeyStoreDeps {
  /** Browser key-value storage; null when the page has none. Defaults to the page's own. */
  keyValue?: KeyValue | null;
  files?: DeviceFiles;
  /** Defaults to whether the app runs as the native phone app. */
  useFilesystem?: boolean;
  clock?: Clock;
  /**
   * Opens the device database that holds the lists in the browser (IndexedDB by
   * default, where the page has it); null keeps them in browser keys.
   */
  openDatabase?: (() => Promise<ListDatabase>) | null;
  locks?: ListLocks;
  notices?: StorageNotices;
  requestPersistence?: () => Promise<boolean | null>;
}

const noop = () => undefined;

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// A list's place holding an object (or a record's place holding a list) is as
// unusable as text that does not parse: the record engine would fail on it.
function fitsDefault(value: unknown, fallback: unknown): boolean {
  if (value === null) return true;
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (fallback !== null && typeof fallback === "object")
    return typeof value === "object" && !Array.isArray(value);
  return true;
}

function createdAt(record: unknown): string | undefined {
  const at = (record as { createdAt?: unknown } | null)?.createdAt;
  return typeof at === "string" ? at : undefined;
}

/**
 * The list with `added` put in: each before the first record of the list created after
 * it (the list keeps its order; records without a time go after those with one).
 */
function byCreation(list: readonly unknown[], added: readonly unknown[]): unknown[] {
  const rest = [...added].sort((a, b) => (createdAt(a) ?? "\uffff").localeCompare(createdAt(b) ?? "\uffff"));
  const out: unknown[] = [];
  let j = 0;
  for (const record of list) {
    const at = createdAt(record);
    while (j < rest.length && at !== undefined && (createdAt(rest[j]) ?? "\uffff") < at) out.push(rest[j++]);
    out.push(record);
  }
  while (j < rest.length) out.push(rest[j++]);
  return out;
}

function defaultDatabase(useFilesystem: boolean): (() => Promise<ListDatabase>) | null {
  if (useFilesystem || typeof indexedDB === "undefined") return null;
  return () => openIndexedDbListDatabase();
}

/**
 * Keeps each list as one JSON value under "<prefix><name>": in IndexedDB in the
 * browser (moved there once from browser keys of that name), in a file
 * "<baseDir>/<name>.json" in the app data directory on the phone, and in browser keys
 * where the page has no IndexedDB.
 */
export class LocalKeyStore implements ListStore {
  readonly prefix: string;
  readonly baseDir: string;
  readonly useFilesystem: boolean;
  dirReady = false;

  private readonly keyValue: KeyValue | null;
  private readonly files: DeviceFiles;
  private readonly clock: Clock;
  private readonly openDatabase: (() => Promise<ListDatabase>) | null;
  private readonly locks: ListLocks;
  private readonly notices: StorageNotices;
  private readonly requestPersistence: () => Promise<boolean | null>;
  private dirAttempt: Promise<void> | null = null;
  // Moves from browser key to file, one per list at a time, so an overlapping read
  // cannot write the old browser value over a newer file.
  private readonly moves = new Map<string, Promise<unknown>>();
  private modeReady: Promise<KeyStoreMode> | null = null;
  private database: ListDatabase | null = null;
  private lists: DeviceLists | null = null;
  /** Names whose move into the database failed this run: they stay in browser keys. */
  private readonly browserNames = new Set<string>();
  /** Lists whose stored layout is mended under their lock soon. */
  private readonly mends = new Set<string>();
  /** Names whose skipped elements were copied aside this run (until the list is written again). */
  private readonly keptAside = new Set<string>();
  private deviceFileTurns: Promise<unknown> = Promise.resolve();
  private readonly writerId = Math.random().toString(36).slice(2, 10);
  private writeCount = 0;

  constructor(prefix: string, baseDir: string, deps: LocalKeyStoreDeps = {}) {
    this.prefix = prefix;
    this.baseDir = baseDir;
    this.keyValue = deps.keyValue !== undefined ? deps.keyValue : browserKeyValue();
    this.useFilesystem = deps.useFilesystem ?? isNativePlatform();
    this.files = deps.files ?? capacitorDeviceFiles();
    this.clock = deps.clock ?? systemClock;
    this.openDatabase =
      deps.openDatabase !== undefined ? deps.openDatabase : defaultDatabase(this.useFilesystem);
    this.locks = deps.locks ?? createListLocks();
    this.notices = deps.notices ?? storageNotices;
    this.requestPersistence = deps.requestPersistence ?? requestPersistentStorage;
  }

  get browserAvailable(): boolean {
    return this.keyValue !== null;
  }

  buildBrowserKey(name: string): string {
    return `${this.prefix}${name}`;
  }

  buildPath(name: string): string {
    return `${this.baseDir}/${name}.json`;
  }

  /** Where the lists live on this device; decided (and the database opened) once. */
  mode(): Promise<KeyStoreMode> {
    this.modeReady ??= this.resolveMode();
    return this.modeReady;
  }

  browserReadRaw(name: string): string | null {
    if (!this.keyValue) return null;
    try {
      return this.keyValue.getItem(this.buildBrowserKey(name));
    } catch {
      return null;
    }
  }

  /**
   * The parsed value under the list's key, or undefined when there is none.
   * Text that does not parse is copied to "<key>.corrupt-<ms>" and the key cleared;
   * when the copy cannot be made this throws and the text stays where it is.
   */
  browserRead<T>(name: string, fallback?: T): T | undefined {
    const raw = this.browserReadRaw(name);
    if (raw === null || raw.trim() === "") return undefined;
    const parsed = parseJson(raw);
    if (parsed.ok && fitsDefault(parsed.value, fallback)) {
      if (parsed.value === null) return undefined;
      if (!Array.isArray(parsed.value)) return parsed.value as T;
      return this.browserRecords(name, raw, parsed.value) as T;
    }
    this.setAsideBrowserValue(name, raw);
    return undefined;
  }

  /** Stores the JSON text under the list's key; a refused write throws `DeviceWriteError`. */
  browserWrite(name: string, value: unknown): void {
    const key = this.buildBrowserKey(name);
    if (!this.keyValue) {
      log.warn(`Penyimpanan browser tidak tersedia, ${name} tidak tersimpan`);
      throw new DeviceWriteError(name, new Error("browser storage unavailable"));
    }
    try {
      this.keyValue.setItem(key, JSON.stringify(value));
    } catch (err) {
      log.warn(`Gagal menyimpan ${name} ke penyimpanan browser:`, err);
      throw new DeviceWriteError(name, err);
    }
    this.keptAside.delete(name);
  }

  browserRemove(name: string): void {
    if (!this.keyValue) return;
    try {
      this.keyValue.removeItem(this.buildBrowserKey(name));
    } catch (err) {
      log.warn(`Gagal menghapus ${name} dari penyimpanan browser:`, err);
    }
  }

  /** Creates the data folder once per run; later file operations report a real failure. */
  ensureDir(): Promise<void> {
    if (!this.useFilesystem || this.dirReady) return Promise.resolve();
    if (!this.dirAttempt) {
      this.dirAttempt = this.files
        .mkdir(this.baseDir)
        .catch((err) => {
          if (!rawErrorText(err).includes(FOLDER_EXISTS)) log.error("Gagal membuat folder data:", err);
        })
        .finally(() => {
          this.dirReady = true;
        });
    }
    return this.dirAttempt;
  }

  async get<T>(name: string, fallback: T): Promise<T> {
    const mode = await this.mode();
    if (mode === "database" && !this.browserNames.has(name)) {
      if (!Array.isArray(fallback)) return this.databaseGet(name, fallback);
      const list = await this.requireLists().whole(name);
      return (list ?? fallback) as T;
    }
    if (mode !== "files") {
      const value = this.browserRead<T>(name, fallback);
      return value === undefined ? fallback : value;
    }
    await this.ensureDir();
    const path = this.buildPath(name);
    let text: string;
    try {
      text = await this.files.readText(path);
    } catch (err) {
      // Only a missing file means "nothing stored here yet"; any other failure
      // would let the next write replace a list we could not read.
      if (!rawErrorText(err).includes(MISSING_FILE)) {
        log.error(`Gagal membaca file ${path}:`, err);
        throw err;
      }
      return this.moveFromBrowser(name, fallback);
    }
    if (!text || text.trim() === "") return fallback;
    const parsed = parseJson(text);
    if (!parsed.ok || !fitsDefault(parsed.value, fallback)) {
      await this.setAsideFile(name, text);
      return this.moveFromBrowser(name, fallback);
    }
    if (parsed.value === null) return fallback;
    if (!Array.isArray(parsed.value)) return parsed.value as T;
    const { records, skipped } = recordsOf(parsed.value);
    if (skipped > 0) await this.keepFileRecordsAside(name, text, skipped);
    return records as T;
  }

  async set(name: string, value: unknown): Promise<void> {
    const mode = await this.mode();
    if (mode === "database" && !this.browserNames.has(name)) {
      if (Array.isArray(value)) await this.storeChanges([{ name, value }]);
      else await this.databaseWrite(name, value);
      return;
    }
    if (mode !== "files") {
      this.browserWrite(name, value);
      return;
    }
    await this.ensureDir();
    const path = this.buildPath(name);
    try {
      await this.files.writeText(path, JSON.stringify(value));
    } catch (err) {
      log.error(`Gagal menulis file ${path}:`, err);
      throw new DeviceWriteError(name, err);
    }
    this.keptAside.delete(name);
  }

  async remove(name: string): Promise<void> {
    const mode = await this.mode();
    if (mode === "database") {
      this.lists?.forget(name);
      try {
        await this.requireDatabase().write([
          { key: this.buildBrowserKey(name), text: null, revision: this.nextRevision() },
        ]);
      } catch (err) {
        log.error(`Gagal menghapus ${this.buildBrowserKey(name)}:`, err);
      }
      this.browserRemove(name);
      return;
    }
    if (mode === "browser") {
      this.browserRemove(name);
      return;
    }
    const path = this.buildPath(name);
    try {
      await this.files.remove(path);
    } catch (err) {
      if (!rawErrorText(err).includes(MISSING_FILE)) log.error(`Gagal menghapus file ${path}:`, err);
    }
    // A key never moved to a file would otherwise come back on the next read.
    this.browserRemove(name);
  }

  async exclusive<T>(names: string | readonly string[], work: () => Promise<T>): Promise<T> {
    if ((await this.mode()) !== "database") return work();
    const list = typeof names === "string" ? [names] : names;
    const release = await this.locks.hold(list.map((n) => this.buildBrowserKey(n)));
    const known = this.lists?.hold(list);
    try {
      return await work();
    } finally {
      known?.();
      release();
    }
  }

  async tails(): Promise<TailStore | null> {
    if ((await this.mode()) !== "database") return null;
    const lists = this.requireLists();
    return {
      tail: (name) => (this.browserNames.has(name) ? this.wholeTail(name) : lists.tail(name)),
      store: (changes) => this.storeTailChanges(changes),
    };
  }

  /**
   * A list kept in its browser key this run takes its changes there, whole, beside the
   * others in the database; when either refuses, the keys are put back as they were.
   */
  private async storeTailChanges(changes: readonly ListChange[]): Promise<void> {
    const inDatabase: ListChange[] = [];
    const inKeys: Array<[string, unknown[]]> = [];
    for (const change of changes) {
      if (!this.browserNames.has(change.name)) inDatabase.push(change);
      else if ("value" in change) inKeys.push([change.name, [...change.value]]);
      else {
        const list = await this.get<unknown[]>(change.name, []);
        const drop = change.append.dropOldest ?? 0;
        inKeys.push([change.name, [...list.slice(drop), ...change.append.add]]);
      }
    }
    const before = inKeys.map(([name]) => [name, this.browserReadRaw(name)] as const);
    try {
      for (const [name, value] of inKeys) this.browserWrite(name, value);
      if (inDatabase.length > 0) await this.storeChanges(inDatabase);
    } catch (err) {
      // Nothing of a refused sale stays: the keys get back what they held.
      for (const [name, raw] of before) {
        if (raw === null) this.browserRemove(name);
        else
          try {
            this.keyValue?.setItem(this.buildBrowserKey(name), raw);
          } catch (undo) {
            log.error(`Gagal mengembalikan ${this.buildBrowserKey(name)}:`, undo);
          }
      }
      throw err;
    }
  }

  /** Reads ahead what an append to each list reads, where lists are kept in pieces. */
  async warmLists(names: readonly string[]): Promise<void> {
    if ((await this.mode()) !== "database") return;
    const lists = this.requireLists();
    for (const name of names) if (!this.browserNames.has(name)) await lists.warm(name);
  }

  /** The last record that passes the test, read from the end; stops at a piece whose newest record is no longer recent. */
  async findFromEnd(
    name: string,
    test: (record: unknown) => boolean,
    stillRecent?: (record: unknown) => boolean,
  ): Promise<unknown | undefined> {
    if ((await this.mode()) === "database" && !this.browserNames.has(name))
      return this.requireLists().findFromEnd(name, test, stillRecent);
    const list = await this.get<unknown[]>(name, []);
    for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return list[i];
    return undefined;
  }

  private async wholeTail(name: string): Promise<ListTail> {
    const list = await this.get<unknown[]>(name, []);
    return { recent: list, length: list.length };
  }

  /**
   * Writes to the names that land in one durable step. Null where the lists are not
   * in the device database (files, browser keys), which cannot store several at once.
   * The names stay locked against every other writer of this device until the end.
   */
  async beginTransaction(names: readonly string[]): Promise<KeyStoreTransaction | null> {
    if ((await this.mode()) !== "database" || names.some((n) => this.browserNames.has(n))) return null;
    const locked = await this.locks.hold(names.map((n) => this.buildBrowserKey(n)));
    const known = this.lists?.hold(names);
    const release = () => {
      known?.();
      locked();
    };
    type Pending = { value: unknown } | { add: unknown[]; drop: number };
    const pending = new Map<string, Pending>();
    const deviceValues = new Map<string, string | null>();
    let open = true;
    const finish = () => {
      if (!open) return false;
      open = false;
      release();
      return true;
    };
    const writable = (name: string) => {
      if (!open) throw new Error("Transaksi penyimpanan sudah selesai");
      if (!names.includes(name)) throw new Error(`${name} tidak termasuk transaksi ini`);
    };
    const withAppends = (list: readonly unknown[], p: { add: unknown[]; drop: number }) => [
      ...list.slice(Math.min(p.drop, list.length)),
      ...p.add,
    ];
    const store: ListStore = {
      get: async <T>(name: string, fallback: T): Promise<T> => {
        const p = pending.get(name);
        if (!p) return this.get(name, fallback);
        if ("value" in p) return (Array.isArray(p.value) ? p.value.slice() : p.value) as T;
        return withAppends(await this.get<unknown[]>(name, []), p) as T;
      },
      set: async (name, value) => {
        writable(name);
        pending.set(name, { value });
      },
      exclusive: (_name, work) => work(),
      tails: async () => {
        const outer = await this.tails();
        if (!outer) return null;
        return {
          tail: async (name) => {
            const p = pending.get(name);
            if (p && "value" in p) {
              const list = Array.isArray(p.value) ? p.value : [];
              return { recent: list, length: list.length };
            }
            const stored = await outer.tail(name);
            if (!p) return stored;
            const kept = stored.recent.slice(Math.max(0, p.drop - (stored.length - stored.recent.length)));
            return { recent: [...kept, ...p.add], length: stored.length - p.drop + p.add.length };
          },
          store: async (changes) => {
            for (const change of changes) {
              writable(change.name);
              const p = pending.get(change.name);
              if ("value" in change) {
                pending.set(change.name, { value: change.value });
              } else if (p && "value" in p) {
                const list = Array.isArray(p.value) ? p.value : [];
                pending.set(change.name, {
                  value: withAppends(list, {
                    add: [...change.append.add],
                    drop: change.append.dropOldest ?? 0,
                  }),
                });
              } else {
                const add = [...(p?.add ?? [])];
                let drop = (p?.drop ?? 0) + (change.append.dropOldest ?? 0);
                // Dropping into records appended in this transaction: they go before being stored.
                const stored = (await outer.tail(change.name)).length;
                if (drop > stored) {
                  add.splice(0, drop - stored);
                  drop = stored;
                }
                add.push(...change.append.add);
                pending.set(change.name, { add, drop });
              }
            }
          },
        };
      },
    };
    return {
      store,
      setDeviceValue: (name, text) => {
        if (!open) throw new Error("Transaksi penyimpanan sudah selesai");
        deviceValues.set(name, text);
      },
      commit: async () => {
        if (!open) throw new Error("Transaksi penyimpanan sudah selesai");
        try {
          const changes: ListChange[] = [];
          const texts: Array<[string, unknown]> = [];
          for (const [name, p] of pending) {
            if (!("value" in p)) changes.push({ name, append: { add: p.add, dropOldest: p.drop } });
            else if (Array.isArray(p.value)) changes.push({ name, value: p.value });
            else texts.push([name, p.value]);
          }
          const also = this.deviceWrites(deviceValues);
          for (const [name, value] of texts)
            also.push({
              key: this.buildBrowserKey(name),
              text: JSON.stringify(value),
              revision: this.nextRevision(),
            });
          await this.storeChanges(changes, also);
        } finally {
          finish();
        }
      },
      abort: () => {
        finish();
      },
    };
  }

  // ---- device values ------------------------------------------------------

  /** This store's device values (see `DeviceValues`). */
  readonly deviceValues: DeviceValues = {
    read: (name) => this.readDeviceValue(name),
    write: (values) => this.writeDeviceValues(values),
    writeOver: (name, text, over) => this.writeDeviceValueOver(name, text, over),
  };

  buildDeviceKey(name: string): string {
    return `${this.prefix}device.${name}`;
  }

  private deviceWrites(values: ReadonlyMap<string, string | null>): ListDatabaseWrite[] {
    return [...values].map(([name, text]) => ({
      key: this.buildDeviceKey(name),
      text,
      revision: this.nextRevision(),
    }));
  }

  private async readDeviceValue(name: string): Promise<string | undefined> {
    const mode = await this.mode();
    if (mode === "database") return (await this.requireDatabase().read(this.buildDeviceKey(name))).text;
    if (mode === "browser") return undefined;
    await this.ensureDir();
    try {
      return await this.files.readText(this.buildDevicePath(name));
    } catch (err) {
      if (rawErrorText(err).includes(MISSING_FILE)) return undefined;
      throw err;
    }
  }

  private async writeDeviceValues(values: Readonly<Record<string, string | null>>): Promise<boolean> {
    const mode = await this.mode();
    if (mode === "browser") return false;
    if (mode === "database") {
      await this.requireDatabase().write(this.deviceWrites(new Map(Object.entries(values))));
      return true;
    }
    return this.fileTurn(() => this.writeDeviceFiles(values));
  }

  private async writeDeviceValueOver(
    name: string,
    text: string,
    over: (stored: string | undefined) => boolean,
  ): Promise<boolean> {
    const mode = await this.mode();
    if (mode === "browser") return false;
    if (mode === "files")
      return this.fileTurn(async () => {
        if (!over(await this.readDeviceValue(name))) return false;
        return this.writeDeviceFiles({ [name]: text });
      });
    const db = this.requireDatabase();
    const key = this.buildDeviceKey(name);
    for (let tries = 0; ; tries++) {
      const stored = await db.read(key);
      if (!over(stored.text)) return false;
      try {
        const expect = stored.revision ?? NOTHING_STORED;
        await db.write([{ key, text, revision: this.nextRevision(), expect }]);
        return true;
      } catch (err) {
        if (!(err instanceof ListMovedError) || tries >= 5) throw err;
      }
    }
  }

  /** Device files are written one change at a time: a look before a write stays true until it. */
  private fileTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.deviceFileTurns.then(work);
    this.deviceFileTurns = turn.catch(() => undefined);
    return turn;
  }

  private async writeDeviceFiles(values: Readonly<Record<string, string | null>>): Promise<boolean> {
    await this.ensureDir();
    // One file each, in the order given: a caller that needs one to land first names it first.
    for (const [name, text] of Object.entries(values)) {
      const path = this.buildDevicePath(name);
      if (text !== null) await this.files.writeText(path, text);
      else
        await this.files.remove(path).catch((err: unknown) => {
          if (!rawErrorText(err).includes(MISSING_FILE)) throw err;
        });
    }
    return true;
  }

  private buildDevicePath(name: string): string {
    return `${this.baseDir}/device-${name}.json`;
  }

  // ---- the device database ------------------------------------------------

  private requireDatabase(): ListDatabase {
    if (!this.database) throw new Error("device database not open");
    return this.database;
  }

  private nextRevision(): string {
    this.writeCount += 1;
    return `${this.writerId}:${this.clock.now()}:${this.writeCount}`;
  }

  private async resolveMode(): Promise<KeyStoreMode> {
    if (this.useFilesystem) return "files";
    if (!this.openDatabase) return "browser";
    try {
      this.database = await this.openDatabase();
    } catch (err) {
      log.warn("IndexedDB tidak bisa dibuka; data disimpan di penyimpanan browser:", err);
      return "browser";
    }
    this.lists = new DeviceLists({
      db: this.database,
      notices: this.notices,
      now: () => this.clock.now(),
      nextRevision: () => this.nextRevision(),
      keyOf: (name) => this.buildBrowserKey(name),
      mendLater: (name) => this.mendLater(name),
    });
    void this.requestPersistence().then(
      (granted) => {
        if (granted === false) log.warn("Browser belum mengizinkan penyimpanan permanen untuk data kasir");
      },
      () => undefined,
    );
    await this.moveBrowserKeys();
    return "database";
  }

  /**
   * Moves each list still kept under its browser key into the database: the key is
   * removed only once the copy reads back equal. A list whose move fails stays in its
   * browser key for this run (and the move is tried again at the next start).
   */
  private async moveBrowserKeys(): Promise<void> {
    for (const name of LOCAL_NAMES) {
      if (this.browserReadRaw(name) === null) continue;
      try {
        await this.locks.run(this.buildBrowserKey(name), () => this.moveOne(name));
      } catch (err) {
        log.error(
          `Gagal memindahkan ${this.buildBrowserKey(name)} ke IndexedDB; tetap di penyimpanan browser:`,
          err,
        );
        this.browserNames.add(name);
      }
    }
  }

  private async moveOne(name: string): Promise<void> {
    const raw = this.browserReadRaw(name);
    if (raw === null) return;
    const db = this.requireDatabase();
    const key = this.buildBrowserKey(name);
    const isList = name !== "settings";
    // A list is read piece by piece (one that holds no list, or text set aside, is none).
    const held = isList ? await this.requireLists().whole(name) : undefined;
    if (isList ? held === undefined : (await db.revision(key)) === undefined) {
      await db.write([{ key, text: raw, revision: this.nextRevision() }]);
      if ((await db.read(key)).text !== raw) throw new Error(`${key} tidak terbaca kembali sama`);
      this.browserRemove(name);
      log.log(`${key} dipindahkan dari penyimpanan browser ke IndexedDB`);
      return;
    }
    // Both hold a value. The database's is the one in use; records only the browser key
    // holds (sales of a run that could not move it) are added to it. Where the key holds
    // anything else (another copy of a record in use, text that is no list of records),
    // its text is kept beside the list rather than dropped.
    const merge = held === undefined ? null : this.browserRecordsMissing(held, raw);
    const differs = merge ? merge.differs : (await db.read(key)).text !== raw;
    const added = merge?.missing.length ?? 0;
    if (!differs && added === 0) {
      this.browserRemove(name);
      log.log(`${key} di penyimpanan browser sudah ada di IndexedDB; kunci browser dihapus`);
      return;
    }
    const lists = this.requireLists();
    const plan = added > 0 ? await lists.plan([{ name, value: merge!.merged }]) : null;
    try {
      if (differs) {
        await keepAside(this.asideDeps(), {
          list: name,
          key,
          texts: [raw],
          copyName: (ms, attempt) => `${key}.browser-${ms}${attempt > 0 ? `.${attempt + 1}` : ""}`,
          also: plan?.writes,
          says: ([copy]) =>
            `${key} di penyimpanan browser berbeda dengan IndexedDB; ${added} catatan yang belum ada ditambahkan, salinannya disimpan di ${copy}`,
          notice: ([copy]) => ({ kind: "keptAside", list: name, copy, reason: "olderCopy", added }),
        });
      } else {
        await db.write(plan!.writes);
        log.log(`${key}: ${added} catatan yang hanya ada di penyimpanan browser ditambahkan ke IndexedDB`);
      }
    } catch (err) {
      if (plan) lists.forget(name);
      throw err;
    }
    plan?.landed();
    this.browserRemove(name);
  }

  /**
   * Compares a browser key's records with the list in use record by record (no text
   * of either whole list is built): the records whose ids the list lacks, the list with
   * them added in the order of their creation, and whether the key holds anything else
   * than those and records the list holds as they are.
   */
  private browserRecordsMissing(
    held: readonly unknown[],
    raw: string,
  ): { differs: boolean; missing: unknown[]; merged: unknown[] } {
    const parsed = parseJson(raw);
    if (!parsed.ok || !Array.isArray(parsed.value)) return { differs: true, missing: [], merged: [] };
    const { records, skipped } = recordsOf<{ id?: unknown }>(parsed.value);
    const inUse = new Map<unknown, string>();
    for (const r of held) inUse.set((r as { id?: unknown }).id, JSON.stringify(r));
    const missing = records.filter((r) => r.id !== undefined && !inUse.has(r.id));
    const differs =
      skipped > 0 ||
      records.some((r) => r.id === undefined || (inUse.has(r.id) && inUse.get(r.id) !== JSON.stringify(r)));
    return { differs, missing, merged: missing.length > 0 ? byCreation(held, missing) : [] };
  }

  private requireLists(): DeviceLists {
    if (!this.lists) throw new Error("device database not open");
    return this.lists;
  }

  /** A value that is no list (the settings record), read fresh: it is small. */
  private async databaseGet<T>(name: string, fallback: T): Promise<T> {
    const key = this.buildBrowserKey(name);
    for (let tries = 0; ; tries++) {
      const stored = await this.requireDatabase().read(key);
      const text = stored.text;
      if (text === undefined || text.trim() === "") return fallback;
      const parsed = parseJson(text);
      if (parsed.ok && fitsDefault(parsed.value, fallback))
        return parsed.value === null ? fallback : (parsed.value as T);
      try {
        await keepAside(this.asideDeps(), {
          list: name,
          key,
          texts: [text],
          also: [
            { key, text: null, revision: this.nextRevision(), expect: stored.revision ?? NOTHING_STORED },
          ],
          says: ([copy]) => `Data ${key} tidak terbaca sebagai JSON; salinannya disimpan di ${copy}`,
          notice: ([copy]) => ({ kind: "keptAside", list: name, copy, reason: "unreadable" }),
        });
        return fallback;
      } catch (err) {
        // Written again since this read: the new value is read instead.
        if (!(err instanceof ListMovedError && err.key === key) || tries >= 5) throw err;
      }
    }
  }

  private asideDeps(): AsideDeps {
    return {
      db: this.requireDatabase(),
      notices: this.notices,
      now: () => this.clock.now(),
      nextRevision: () => this.nextRevision(),
    };
  }

  private async databaseWrite(name: string, value: unknown): Promise<void> {
    try {
      await this.requireDatabase().write([
        { key: this.buildBrowserKey(name), text: JSON.stringify(value), revision: this.nextRevision() },
      ]);
    } catch (err) {
      log.error(`Gagal menyimpan ${name} ke IndexedDB:`, err);
      throw new DeviceWriteError(name, err);
    }
    this.keptAside.delete(name);
  }

  /**
   * Stores the list changes (and `also`) in one durable transaction. A text past what
   * the browser can hold in one string is never built: each piece is serialised alone.
   */
  private async storeChanges(
    changes: readonly ListChange[],
    also: readonly ListDatabaseWrite[] = [],
  ): Promise<void> {
    const lists = this.requireLists();
    const names = changes.map((c) => c.name);
    try {
      const plan = await lists.plan(changes);
      await this.requireDatabase().write([...plan.writes, ...also]);
      plan.landed();
    } catch (err) {
      for (const name of names) lists.forget(name);
      if (err instanceof UnreadableDataError) throw err;
      const list = names.join(", ") || "perangkat";
      log.error(`Gagal menyimpan ${list} ke IndexedDB:`, err);
      throw new DeviceWriteError(list, err);
    }
    for (const name of names) this.keptAside.delete(name);
  }

  /** Stores a list's own layout soon, under its lock, after whoever holds it now. */
  private mendLater(name: string): void {
    if (this.mends.has(name)) return;
    this.mends.add(name);
    setTimeout(() => {
      void this.locks
        .run(this.buildBrowserKey(name), async () => {
          this.mends.delete(name);
          const lists = this.requireLists();
          try {
            const plan = await lists.mend(name);
            if (plan.writes.length === 0) return;
            await this.requireDatabase().write(plan.writes);
            plan.landed();
            log.log(`${this.buildBrowserKey(name)} disimpan dalam susunan potongan per catatan`);
          } catch (err) {
            lists.forget(name);
            log.warn(
              `Susunan ${this.buildBrowserKey(name)} belum bisa diperbaiki; dicoba lagi saat dibaca:`,
              err,
            );
          }
        })
        .catch(() => undefined);
    }, 0);
  }

  // ---- browser keys and files -----------------------------------------------

  /** The records of a parsed list; skipped elements are copied aside once first. */
  private browserRecords(name: string, raw: string, list: unknown[]): unknown[] {
    const { records, skipped } = recordsOf(list);
    if (skipped > 0 && !this.keptAside.has(name)) {
      const key = this.buildBrowserKey(name);
      const copy = this.freeBrowserCopy(key);
      try {
        this.keyValue?.setItem(copy, raw);
      } catch (err) {
        log.error(`Data ${key} berisi elemen yang bukan catatan dan gagal disalin ke ${copy}:`, err);
        throw new UnreadableDataError(name, err);
      }
      this.recordsKeptAside(name, key, copy, skipped);
    }
    return records;
  }

  private async keepFileRecordsAside(name: string, text: string, skipped: number): Promise<void> {
    if (this.keptAside.has(name)) return;
    const path = this.buildPath(name);
    let copy = `${this.baseDir}/${corruptCopyName(name, this.clock.now())}.json`;
    try {
      copy = await this.freeFileCopy(name);
      await this.files.writeText(copy, text);
    } catch (err) {
      log.error(`File ${path} berisi elemen yang bukan catatan dan gagal disalin ke ${copy}:`, err);
      throw new UnreadableDataError(name, err);
    }
    this.recordsKeptAside(name, path, copy, skipped);
  }

  private recordsKeptAside(name: string, where: string, copy: string, skipped: number): void {
    this.keptAside.add(name);
    log.warn(`${where}: ${skipped} elemen bukan catatan dilewati; salinan aslinya disimpan di ${copy}`);
    this.notices.emit({ kind: "keptAside", list: name, copy, reason: "records" });
  }

  private moveFromBrowser<T>(name: string, fallback: T): Promise<T> {
    const running = this.moves.get(name);
    // Read again once the running move is done: each caller gets its own copy.
    if (running) return running.then(noop, noop).then(() => this.get(name, fallback));
    const move = (async () => {
      const value = this.browserRead<T>(name, fallback);
      if (value === undefined) return fallback;
      await this.set(name, value);
      this.browserRemove(name);
      log.log(`${name} dipindahkan dari penyimpanan browser ke ${this.buildPath(name)}`);
      return value;
    })().finally(() => {
      this.moves.delete(name);
    });
    this.moves.set(name, move);
    return move;
  }

  /** A browser key for a copy of the key's text that holds nothing yet. */
  private freeBrowserCopy(key: string): string {
    return freeCorruptCopyName(key, this.clock.now(), (copy) => this.keyValue?.getItem(copy) != null);
  }

  /** A file for a copy of the list's file that does not exist yet. */
  private async freeFileCopy(name: string): Promise<string> {
    const ms = this.clock.now();
    for (let attempt = 0; attempt < COPY_NAME_ATTEMPTS; attempt++) {
      const copy = `${this.baseDir}/${corruptCopyName(name, ms, attempt)}.json`;
      try {
        await this.files.readText(copy);
      } catch (err) {
        if (rawErrorText(err).includes(MISSING_FILE)) return copy;
        throw err;
      }
    }
    throw new Error(`Tidak ada nama salinan yang bebas untuk ${this.buildPath(name)}`);
  }

  private setAsideBrowserValue(name: string, raw: string): void {
    const key = this.buildBrowserKey(name);
    const copy = this.freeBrowserCopy(key);
    try {
      this.keyValue!.setItem(copy, raw);
    } catch (err) {
      log.error(`Data ${key} tidak terbaca dan gagal disalin ke ${copy}:`, err);
      throw new UnreadableDataError(name, err);
    }
    // Only the text set aside goes: another tab may have stored a list since.
    if (this.browserReadRaw(name) === raw) this.browserRemove(name);
    log.warn(`Data ${key} tidak terbaca sebagai JSON; salinannya disimpan di ${copy}`);
    this.notices.emit({ kind: "keptAside", list: name, copy, reason: "unreadable" });
  }

  private async setAsideFile(name: string, text: string): Promise<void> {
    const path = this.buildPath(name);
    let copy = `${this.baseDir}/${corruptCopyName(name, this.clock.now())}.json`;
    try {
      copy = await this.freeFileCopy(name);
      await this.files.writeText(copy, text);
    } catch (err) {
      log.error(`File ${path} tidak terbaca dan gagal disalin ke ${copy}:`, err);
      throw new UnreadableDataError(name, err);
    }
    try {
      // Only the text set aside goes: a write that landed since the read stays.
      if ((await this.files.readText(path)) === text) await this.files.remove(path);
    } catch (err) {
      if (!rawErrorText(err).includes(MISSING_FILE))
        log.warn(`Gagal menghapus file ${path} setelah disalin:`, err);
    }
    log.warn(`File ${path} tidak terbaca sebagai JSON; salinannya disimpan di ${copy}`);
    this.notices.emit({ kind: "keptAside", list: name, copy, reason: "unreadable" });
  }
}

/** The live key store: "veltrano-pos-<name>" in IndexedDB in the browser, "data/<name>.json" on the phone. */
export const localKeyStore = new LocalKeyStore(LIST_KEY_PREFIX, LIST_FOLDER);
