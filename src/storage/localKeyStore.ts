import { corruptCopyName } from "../lib/corruptCopy";
import { capacitorDeviceFiles, type DeviceFiles } from "../platform/deviceFiles";
import { browserKeyValue, type KeyValue } from "../platform/keyValue";
import { isNativePlatform } from "../platform/platform";
import { type Clock, systemClock } from "../lib/clock";
import { rawErrorText } from "../lib/errorText";
import { createLogger } from "../lib/logger";

const log = createLogger("LOCAL");

// The plugin's texts for a missing file and an existing folder (the file adapter
// keeps them in the message on every host).
const MISSING_FILE = "File does not exist";
const FOLDER_EXISTS = "AlreadyExists";

/** A write the device refused (browser quota, file error): nothing was stored. */
export class DeviceWriteError extends Error {
  constructor(
    readonly list: string,
    cause: unknown,
  ) {
    super(`Penyimpanan perangkat penuh atau menolak penulisan: ${list}`, { cause });
    this.name = "DeviceWriteError";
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

export interface LocalKeyStoreDeps {
  /** Browser key-value storage; null when the page has none. Defaults to the page's own. */
  keyValue?: KeyValue | null;
  files?: DeviceFiles;
  /** Defaults to whether the app runs as the native phone app. */
  useFilesystem?: boolean;
  clock?: Clock;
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

/**
 * Keeps each list as one JSON value: a file "<baseDir>/<name>.json" in the app
 * data directory on the phone, a browser key "<prefix><name>" everywhere else.
 */
export class LocalKeyStore {
  readonly prefix: string;
  readonly baseDir: string;
  readonly useFilesystem: boolean;
  dirReady = false;

  private readonly keyValue: KeyValue | null;
  private readonly files: DeviceFiles;
  private readonly clock: Clock;
  private dirAttempt: Promise<void> | null = null;
  // Moves from browser key to file, one per list at a time, so an overlapping read
  // cannot write the old browser value over a newer file.
  private readonly moves = new Map<string, Promise<unknown>>();

  constructor(prefix: string, baseDir: string, deps: LocalKeyStoreDeps = {}) {
    this.prefix = prefix;
    this.baseDir = baseDir;
    this.keyValue = deps.keyValue !== undefined ? deps.keyValue : browserKeyValue();
    this.useFilesystem = deps.useFilesystem ?? isNativePlatform();
    this.files = deps.files ?? capacitorDeviceFiles();
    this.clock = deps.clock ?? systemClock;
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
      return parsed.value === null ? undefined : (parsed.value as T);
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
    if (!this.useFilesystem) {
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
    return parsed.value === null ? fallback : (parsed.value as T);
  }

  async set(name: string, value: unknown): Promise<void> {
    if (!this.useFilesystem) {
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
  }

  async remove(name: string): Promise<void> {
    if (!this.useFilesystem) {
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
  }
}

/** The live key store: "veltrano-pos-<name>" keys in the browser, "data/<name>.json" on the phone. */
export const localKeyStore = new LocalKeyStore("veltrano-pos-", "data");
