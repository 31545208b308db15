import { corruptCopyName } from "../lib/corruptCopy";
import { capacitorDeviceFiles, type DeviceFiles } from "../platform/deviceFiles";
import { browserKeyValue, type KeyValue } from "../platform/keyValue";
import {
  isQuotaError,
  type ListDatabase,
  type ListDatabaseWrite,
  cutPieces,
  joinPieces,
  openIndexedDbListDatabase,
  requestPersistentStorage,
  type TextPiece,
} from "../platform/listDatabase";
import { createListLocks, type ListLocks } from "../platform/listLocks";
import { isNativePlatform } from "../platform/platform";
import { type Clock, systemClock } from "../lib/clock";
import { rawErrorText } from "../lib/errorText";
import { createLogger } from "../lib/logger";
import { recordsOf } from "./listRecords";
import { appendToListPieces, writtenValue } from "./listText";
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

/** Unreadable stored text that could not be copied aside, so it is left untouched. */
export class UnreadableDataError extends Error {
  constructor(
    readonly list: string,
    cause: unknown,
  ) {
    super(`Data ${list} di perangkat tidak terbaca dan salinannya gagal disimpan; data tidak ditimpa.`, {
      cause,
    });
    this.name = "UnreadableDataError";
  }
}

/** What the local back end needs of a key store. */
export interface ListStore {
  get<T>(name: string, fallback: T): Promise<T>;
  set(name: string, value: unknown): Promise<void>;
  /** Runs one read-modify-write of the names with no other writer of this device in between. */
  exclusive<T>(names: string | readonly string[], work: () => Promise<T>): Promise<T>;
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

function defaultDatabase(useFilesystem: boolean): (() => Promise<ListDatabase>) | null {
  if (useFilesystem || typeof indexedDB === "undefined") return null;
  return () => openIndexedDbListDatabase();
}

/** A list as last read or written, kept while the stored revision shows nobody else wrote it. */
interface CachedList {
  revision: string | undefined;
  /**
   * The stored text as the database keeps it in pieces (handed back on the next write,
   * so unchanged pieces stay on the disk); undefined when not known to match `value`
   * byte for byte.
   */
  pieces?: readonly TextPiece[];
  /** The records; parsed from `pieces` on the next read when absent. */
  value?: unknown[];
  absent?: boolean;
}

/** The new pieces, each one whose text equals the old piece at its place given as that old piece (it stays on the disk). */
function keepUnchanged(pieces: TextPiece[], old: readonly TextPiece[] | undefined): TextPiece[] {
  if (!old) return pieces;
  return pieces.map((p, i) => (i < old.length && old[i].text === p.text ? old[i] : p));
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
  /** Names whose move into the database failed this run: they stay in browser keys. */
  private readonly browserNames = new Set<string>();
  private readonly cache = new Map<string, CachedList>();
  /** Names whose skipped elements were copied aside this run (until the list is written again). */
  private readonly keptAside = new Set<string>();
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
    if (mode === "database" && !this.browserNames.has(name)) return this.databaseGet(name, fallback);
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
      await this.databaseWrite([name], [value]);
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
      this.cache.delete(name);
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
    if (typeof names === "string") return this.locks.run(this.buildBrowserKey(names), work);
    const release = await this.locks.hold(names.map((n) => this.buildBrowserKey(n)));
    try {
      return await work();
    } finally {
      release();
    }
  }

  /**
   * Writes to the names that land in one durable step. Null where the lists are not
   * in the device database (files, browser keys), which cannot store several at once.
   * The names stay locked against every other writer of this device until the end.
   */
  async beginTransaction(names: readonly string[]): Promise<KeyStoreTransaction | null> {
    if ((await this.mode()) !== "database" || names.some((n) => this.browserNames.has(n))) return null;
    const release = await this.locks.hold(names.map((n) => this.buildBrowserKey(n)));
    const pending = new Map<string, unknown>();
    const deviceValues = new Map<string, string | null>();
    let open = true;
    const finish = () => {
      if (!open) return false;
      open = false;
      release();
      return true;
    };
    const store: ListStore = {
      get: async <T>(name: string, fallback: T): Promise<T> => {
        if (!pending.has(name)) return this.get(name, fallback);
        const value = pending.get(name);
        return (Array.isArray(value) ? value.slice() : value) as T;
      },
      set: async (name, value) => {
        if (!open) throw new Error("Transaksi penyimpanan sudah selesai");
        if (!names.includes(name)) throw new Error(`${name} tidak termasuk transaksi ini`);
        pending.set(name, value);
      },
      exclusive: (_name, work) => work(),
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
          await this.databaseWrite(
            [...pending.keys()],
            [...pending.values()],
            this.deviceWrites(deviceValues),
          );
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
    const stored = await db.read(key);
    let copy: string | null = null;
    if (stored.text === undefined) {
      await db.write([{ key, text: raw, revision: this.nextRevision() }]);
      if ((await db.read(key)).text !== raw) throw new Error(`${key} tidak terbaca kembali sama`);
    } else if (stored.text !== raw) {
      // Both hold a value and they differ: the database's is the one in use; the
      // browser's is kept beside it rather than dropped.
      copy = `${key}.browser-${this.clock.now()}`;
      await db.write([{ key: copy, text: raw, revision: this.nextRevision() }]);
      if ((await db.read(copy)).text !== raw) throw new Error(`${copy} tidak terbaca kembali sama`);
    }
    this.browserRemove(name);
    if (copy) {
      log.warn(`${key} di penyimpanan browser berbeda dengan IndexedDB; salinannya disimpan di ${copy}`);
      this.notices.emit({ kind: "keptAside", list: name, copy, reason: "unreadable" });
    } else {
      log.log(`${key} dipindahkan dari penyimpanan browser ke IndexedDB`);
    }
  }

  private async databaseGet<T>(name: string, fallback: T): Promise<T> {
    const db = this.requireDatabase();
    const key = this.buildBrowserKey(name);
    const cached = this.cache.get(name);
    if (cached && (await db.revision(key)) === cached.revision) return this.fromCache(cached, fallback);
    const stored = await db.readPieces(key);
    const text = stored.pieces ? joinPieces(stored.pieces) : undefined;
    if (text === undefined || text.trim() === "") {
      this.cache.set(name, { revision: stored.revision, absent: true });
      return fallback;
    }
    const parsed = parseJson(text);
    if (!parsed.ok || !fitsDefault(parsed.value, fallback)) {
      await this.setAsideDatabaseValue(name, text);
      return fallback;
    }
    if (parsed.value === null) return fallback;
    if (!Array.isArray(parsed.value)) {
      this.cache.delete(name);
      return parsed.value as T;
    }
    const { records, skipped } = recordsOf(parsed.value);
    if (skipped > 0) await this.keepDatabaseRecordsAside(name, text, skipped);
    this.cache.set(name, {
      revision: stored.revision,
      pieces: skipped > 0 ? undefined : stored.pieces,
      value: records,
    });
    return records.slice() as T;
  }

  private fromCache<T>(cached: CachedList, fallback: T): T {
    if (cached.absent) return fallback;
    cached.value ??= JSON.parse(joinPieces(cached.pieces ?? [])) as unknown[];
    return cached.value.slice() as T;
  }

  /** Writes the values in one durable transaction and keeps them as the names' last values. */
  private async databaseWrite(
    names: readonly string[],
    values: readonly unknown[],
    also: readonly ListDatabaseWrite[] = [],
  ): Promise<void> {
    const db = this.requireDatabase();
    const writes: ListDatabaseWrite[] = [];
    const kept: CachedList[] = [];
    try {
      this.prepareWrites(names, values, writes, kept);
      await db.write([...writes, ...also]);
    } catch (err) {
      for (const name of names) this.cache.delete(name);
      const list = names.join(", ");
      log.error(`Gagal menyimpan ${list} ke IndexedDB:`, err);
      throw new DeviceWriteError(list, err);
    }
    names.forEach((name, i) => {
      // Only lists are kept: the settings record is small and answered fresh each time.
      if (Array.isArray(values[i])) this.cache.set(name, kept[i]);
      else this.cache.delete(name);
      this.keptAside.delete(name);
    });
  }

  // A text past what the browser can hold in one string (a list of millions of records)
  // throws here, and the write is refused like a full device.
  private prepareWrites(
    names: readonly string[],
    values: readonly unknown[],
    writes: ListDatabaseWrite[],
    kept: CachedList[],
  ): void {
    names.forEach((name, i) => {
      const value = values[i];
      const revision = this.nextRevision();
      const key = this.buildBrowserKey(name);
      if (!Array.isArray(value)) {
        const text = JSON.stringify(value);
        writes.push({ key, text, revision });
        kept.push({ revision });
        return;
      }
      const cached = this.cache.get(name);
      const appended =
        cached?.pieces && cached.value ? appendToListPieces(cached.value, cached.pieces, value) : null;
      const pieces = appended
        ? appended.pieces
        : keepUnchanged(cutPieces(JSON.stringify(value)), cached?.pieces);
      writes.push({ key, text: pieces, revision });
      // The list as written is kept parsed: the next read (the reload after it) parses nothing.
      kept.push({ revision, pieces, value: appended?.value ?? writtenValue(cached?.value, value) });
    });
  }

  private async setAsideDatabaseValue(name: string, text: string): Promise<void> {
    const key = this.buildBrowserKey(name);
    const copy = corruptCopyName(key, this.clock.now());
    this.cache.delete(name);
    try {
      // The copy and the clearing land together, so the text is never lost in between.
      await this.requireDatabase().write([
        { key: copy, text, revision: this.nextRevision() },
        { key, text: null, revision: this.nextRevision() },
      ]);
    } catch (err) {
      log.error(`Data ${key} tidak terbaca dan gagal disalin ke ${copy}:`, err);
      throw new UnreadableDataError(name, err);
    }
    log.warn(`Data ${key} tidak terbaca sebagai JSON; salinannya disimpan di ${copy}`);
    this.notices.emit({ kind: "keptAside", list: name, copy, reason: "unreadable" });
  }

  private async keepDatabaseRecordsAside(name: string, text: string, skipped: number): Promise<void> {
    if (this.keptAside.has(name)) return;
    const key = this.buildBrowserKey(name);
    const copy = corruptCopyName(key, this.clock.now());
    try {
      await this.requireDatabase().write([{ key: copy, text, revision: this.nextRevision() }]);
    } catch (err) {
      log.error(`Data ${key} berisi elemen yang bukan catatan dan gagal disalin ke ${copy}:`, err);
      throw new UnreadableDataError(name, err);
    }
    this.recordsKeptAside(name, key, copy, skipped);
  }

  // ---- browser keys and files -----------------------------------------------

  /** The records of a parsed list; skipped elements are copied aside once first. */
  private browserRecords(name: string, raw: string, list: unknown[]): unknown[] {
    const { records, skipped } = recordsOf(list);
    if (skipped > 0 && !this.keptAside.has(name)) {
      const key = this.buildBrowserKey(name);
      const copy = corruptCopyName(key, this.clock.now());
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
    const copy = `${this.baseDir}/${corruptCopyName(name, this.clock.now())}.json`;
    try {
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

  private setAsideBrowserValue(name: string, raw: string): void {
    const key = this.buildBrowserKey(name);
    const copy = corruptCopyName(key, this.clock.now());
    try {
      this.keyValue!.setItem(copy, raw);
    } catch (err) {
      log.error(`Data ${key} tidak terbaca dan gagal disalin ke ${copy}:`, err);
      throw new UnreadableDataError(name, err);
    }
    this.browserRemove(name);
    log.warn(`Data ${key} tidak terbaca sebagai JSON; salinannya disimpan di ${copy}`);
    this.notices.emit({ kind: "keptAside", list: name, copy, reason: "unreadable" });
  }

  private async setAsideFile(name: string, text: string): Promise<void> {
    const path = this.buildPath(name);
    const copy = `${this.baseDir}/${corruptCopyName(name, this.clock.now())}.json`;
    try {
      await this.files.writeText(copy, text);
    } catch (err) {
      log.error(`File ${path} tidak terbaca dan gagal disalin ke ${copy}:`, err);
      throw new UnreadableDataError(name, err);
    }
    try {
      await this.files.remove(path);
    } catch (err) {
      log.warn(`Gagal menghapus file ${path} setelah disalin:`, err);
    }
    log.warn(`File ${path} tidak terbaca sebagai JSON; salinannya disimpan di ${copy}`);
    this.notices.emit({ kind: "keptAside", list: name, copy, reason: "unreadable" });
  }
}

/** The live key store: "veltrano-pos-<name>" in IndexedDB in the browser, "data/<name>.json" on the phone. */
export const localKeyStore = new LocalKeyStore("veltrano-pos-", "data");
