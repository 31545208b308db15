import { config } from "../lib/config";
import { corruptCopyName } from "../lib/corruptCopy";
import { errorText } from "../lib/errorText";
import { createLogger, originOf, registerSecret } from "../lib/logger";
import { KeyedQueue } from "../lib/mutex";
import {
  buildChunkKey,
  buildMetaKey,
  CHUNK_KEY_PREFIX,
  CHUNK_META_SUFFIX,
  type ChunkMeta,
  chunkArray,
  clearChunks,
  deleteChunkedValue,
  foreignTypeOf,
  getChunkMeta,
  MAX_PAYLOAD_SIZE,
  moveValueAside,
  moveWrongTypesAside,
  readChunkedArray,
  readChunkedString,
  readStoredValue,
  setChunkedArray,
  setChunkedString,
} from "./chunked";
import { recordsOf } from "./listRecords";
import { RecordBackend, type RecordBackendDeps } from "./recordEngine";
import { RedisRestClient } from "./redisRest";
import { applyRedisSettingsDefaults, LEGACY_RECEIPT_LOGO_KEY, stripReceiptLogo } from "./settings";
import { storageNotices } from "./storageNotices";
import type {
  ActivityLog,
  Category,
  ListName,
  Order,
  Product,
  Settings,
  Snapshot,
  StockMovement,
  Table,
  User,
} from "./types";

const log = createLogger("RedisStorage");
const productLog = createLogger("REDIS");

export const CONNECTION_TEST_KEY = "__connection_test__";
export const CONNECTION_ATTEMPTS = 3;
/** Waits after the first and the second failed connection test. */
export const CONNECTION_RETRY_DELAYS_MS = [1000, 2000] as const;
export const NOT_INITIALIZED_MESSAGE = "Redis not initialized";
const SETTINGS_KEY = "settings";

export function connectionFailedMessage(detail: string): string {
  return `Gagal terhubung ke Redis setelah 3 percobaan: ${detail}`;
}

const ENV_URL_NAME = "UPSTASH_REDIS_REST_URL=";

/**
 * The address out of a pasted line of environment settings
 * (UPSTASH_REDIS_REST_URL="https://..."); an address typed plainly stays as typed,
 * apart from surrounding white space.
 */
export function cleanRedisUrl(text: string): string {
  if (!text.includes(ENV_URL_NAME)) return text.trim();
  const quoted = /UPSTASH_REDIS_REST_URL="([^"]+)"/.exec(text);
  if (quoted) return quoted[1].trim();
  const bare = /UPSTASH_REDIS_REST_URL=(\S+)/.exec(text);
  if (bare) return bare[1].replace(/^'(.*)'$/, "$1");
  return text.trim();
}

export interface RedisStorageDeps extends RecordBackendDeps {
  fetch?: typeof fetch;
  /** The wait between connection attempts; setTimeout by default. */
  sleep?: (ms: number) => Promise<void>;
  /** The default administrator's e-mail; the installation's DEFAULT_ADMIN_EMAIL by default. */
  defaultAdminEmail?: string;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// JSON.parse never answers undefined, so undefined means the text is not JSON.
function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The data of one installation on the hosted Redis, shared by all its devices. */
export class RedisStorage extends RecordBackend {
  readonly MAX_PAYLOAD_SIZE = MAX_PAYLOAD_SIZE;
  readonly CHUNK_META_SUFFIX = CHUNK_META_SUFFIX;
  readonly CHUNK_KEY_PREFIX = CHUNK_KEY_PREFIX;
  redis: RedisRestClient | null;
  readonly redisUrl: string;
  readonly #redisToken: string;
  readonly #fetch: typeof fetch | undefined;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #defaultAdminEmail: string | undefined;
  // Settings is one record, not a list, so it has a queue of its own.
  readonly #settingsQueue = new KeyedQueue();
  readonly #strayCopied = new Set<string>();
  protected override readonly snapshotStampedAfterReads: boolean = true;

  /** Builds the client only; nothing travels until the first operation. */
  constructor(url: string, token: string, deps: RedisStorageDeps = {}) {
    super(deps);
    registerSecret(token);
    this.redisUrl = cleanRedisUrl(url);
    this.#redisToken = token;
    this.#fetch = deps.fetch;
    this.#sleep = deps.sleep ?? defaultSleep;
    this.#defaultAdminEmail = deps.defaultAdminEmail;
    this.redis = this.buildClient();
  }

  /** The bearer token as passed; a getter, so it never shows up in a serialised copy. */
  get redisToken(): string {
    return this.#redisToken;
  }

  private buildClient(): RedisRestClient {
    return new RedisRestClient(this.redisUrl, this.#redisToken, { fetch: this.#fetch });
  }

  private client(): RedisRestClient {
    if (!this.redis) throw new Error(NOT_INITIALIZED_MESSAGE);
    return this.redis;
  }

  private writeOptions(key: string) {
    return {
      now: () => this.clock.now(),
      onWrongType: () => log.warn(`Key ${key} tipe beda saat set, force reset`),
    };
  }

  // Key layer

  buildMetaKey(key: string): string {
    return buildMetaKey(key);
  }

  buildChunkKey(key: string, index: number): string {
    return buildChunkKey(key, index);
  }

  async getChunkMeta(key: string): Promise<ChunkMeta | null> {
    return getChunkMeta(this.client(), key);
  }

  async clearChunks(key: string, meta?: ChunkMeta | null): Promise<void> {
    return clearChunks(this.client(), key, meta);
  }

  async readChunkedArray(key: string, meta: ChunkMeta): Promise<unknown[]> {
    return readChunkedArray(this.client(), key, meta);
  }

  async readChunkedString(key: string, meta: ChunkMeta): Promise<string> {
    return readChunkedString(this.client(), key, meta);
  }

  async setChunkedString(key: string, text: string): Promise<void> {
    return setChunkedString(this.client(), key, text, this.writeOptions(key));
  }

  chunkArray<T>(list: readonly T[]): T[][] {
    return chunkArray(list);
  }

  async setJsonValue(key: string, value: unknown): Promise<void> {
    return this.setChunkedString(key, JSON.stringify(value) ?? "");
  }

  /** The value written by `setJsonValue`, or null (also for a text that is not JSON). */
  async getJsonValue(key: string): Promise<unknown> {
    const stored = await readStoredValue(this.client(), key);
    if (stored.kind === "array") return stored.list;
    const text = stored.kind === "string" ? stored.text : stored.raw;
    return text === null ? null : (parseJsonOrUndefined(text) ?? null);
  }

  /** The list under the key; an empty list when there is none or it cannot be used. */
  async getKey<T>(key: string): Promise<T[]> {
    try {
      return await this.readListValue<T>(key);
    } catch (err) {
      if (!(err instanceof Error && err.message.includes("WRONGTYPE"))) throw err;
      await this.resetWrongType(key);
      // Read once more: a chunk of another type still rejects rather than answer part of the list.
      return this.readListValue<T>(key);
    }
  }

  private async readListValue<T>(key: string): Promise<T[]> {
    const client = this.client();
    const stored = await readStoredValue(client, key);
    if (stored.kind === "array") return stored.list as T[];
    if (stored.kind === "string") {
      const parsed = parseJsonOrUndefined(stored.text);
      if (parsed === undefined) log.warn(`Gagal parse chunk string untuk ${key}, reset array`);
      return Array.isArray(parsed) ? (parsed as T[]) : this.moveListAside(key);
    }
    if (stored.raw === null) {
      // MGET answers nothing for a key of another Redis type: look before calling it empty.
      if (await foreignTypeOf(client, key)) await this.resetWrongType(key);
      return [];
    }
    const parsed = parseJsonOrUndefined(stored.raw);
    if (Array.isArray(parsed)) return parsed as T[];
    log.warn(`Key ${key} tipe beda, reset ke array[]`);
    return this.moveListAside(key);
  }

  private async resetWrongType(key: string): Promise<void> {
    log.warn(`Key ${key} WRONGTYPE, reset ke array[]`);
    await moveWrongTypesAside(this.client(), key, this.clock.now());
  }

  // Kept aside rather than deleted, so nothing stored is lost by a repair.
  private async moveListAside(key: string): Promise<[]> {
    const copy = await moveValueAside(this.client(), key, this.clock.now());
    log.warn(`Salinan data lama disimpan di ${copy}`);
    return [];
  }

  /** Writes a list, split into chunks when its JSON text is longer than one value may be. */
  async setKey<T>(key: string, list: readonly T[]): Promise<void> {
    await setChunkedArray(this.client(), key, list, this.writeOptions(key));
  }

  protected async readList<T>(name: ListName): Promise<T[]> {
    const list = await this.getKey<unknown>(name);
    const { records, skipped } = recordsOf<T>(list);
    if (skipped > 0) await this.keepStrayElementsAside(name, list, skipped);
    return records;
  }

  // Elements that are not records are skipped; the list as stored is copied aside once
  // per run, and the next write of the list (under its usual rules) stores the records only.
  private async keepStrayElementsAside(name: ListName, list: unknown[], skipped: number): Promise<void> {
    if (this.#strayCopied.has(name)) return;
    const copy = corruptCopyName(name, this.clock.now());
    await this.setKey(copy, list);
    this.#strayCopied.add(name);
    log.warn(`${name}: ${skipped} elemen bukan catatan dilewati; salinan aslinya disimpan di ${copy}`);
    storageNotices.emit({ kind: "keptAside", list: name, copy, reason: "records" });
  }

  protected async writeList<T>(name: ListName, list: T[]): Promise<void> {
    await this.setKey(name, list);
    this.#strayCopied.delete(name);
  }

  /** The seven lists of a snapshot, read at the same time. */
  protected override async readSnapshotLists(): Promise<Omit<Snapshot, "generatedAt">> {
    const [users, products, categories, orders, stockMovements, tables, activityLogs] = await Promise.all([
      this.readList<User>("users"),
      this.readList<Product>("products"),
      this.readList<Category>("categories"),
      this.readList<Order>("orders"),
      this.readList<StockMovement>("stockMovements"),
      this.readList<Table>("tables"),
      this.readList<ActivityLog>("activityLogs"),
    ]);
    return { users, products, categories, orders, stockMovements, tables, activityLogs };
  }

  // Opening

  async initialize(): Promise<void> {
    if (!this.redis) this.redis = this.buildClient();
    await this.testConnection();

    // The connection works: a list that cannot be read (a damaged chunk meta) does not
    // keep the back end closed; the screens say which list failed, and nothing is
    // written over it. A failed write of the default administrator still fails the start.
    let users: User[] | null = null;
    try {
      users = await this.getUsers();
    } catch (err) {
      log.error("Error initializing users:", err);
    }
    if (users?.length === 0) {
      try {
        await this.createUser({
          username: "admin",
          email: this.#defaultAdminEmail ?? config.DEFAULT_ADMIN_EMAIL,
          role: "admin",
          isActive: true,
        });
      } catch (err) {
        log.error("Error initializing users:", err);
        throw err;
      }
    }

    try {
      // No default categories exist; the read only proves the list is readable.
      await this.getCategories();
    } catch (err) {
      log.error("Error initializing categories:", err);
    }
  }

  private async testConnection(): Promise<void> {
    const client = this.client();
    let lastError: unknown;
    for (let attempt = 1; attempt <= CONNECTION_ATTEMPTS; attempt++) {
      // The address's origin at most: a pasted address may carry more than it should.
      log.log(
        `Testing connection (attempt ${attempt}/${CONNECTION_ATTEMPTS}) with URL:`,
        originOf(this.redisUrl),
      );
      try {
        await client.command(["GET", CONNECTION_TEST_KEY]);
        log.log("✅ Redis connection successful");
        return;
      } catch (err) {
        lastError = err;
        log.warn(`❌ Redis connection failed (attempt ${attempt}):`, err);
        const wait = CONNECTION_RETRY_DELAYS_MS[attempt - 1];
        if (attempt < CONNECTION_ATTEMPTS && wait !== undefined) {
          log.log(`Retrying in ${wait}ms...`);
          await this.#sleep(wait);
        }
      }
    }
    log.error("❌ Failed to connect after retries:", lastError);
    throw new Error(connectionFailedMessage(errorText(lastError, "Unknown error")));
  }

  // Settings

  async getSettings(): Promise<Settings> {
    const stored = await this.getJsonValue(SETTINGS_KEY);
    const record =
      stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Settings) : null;
    return applyRedisSettingsDefaults(record);
  }

  updateSettings(changes: Settings): Promise<Settings> {
    return this.#settingsQueue.run(SETTINGS_KEY, async () => {
      const merged: Settings = { ...(await this.getSettings()), ...changes };
      // The logo stays on the device; the server's record never holds it.
      await this.setJsonValue(SETTINGS_KEY, stripReceiptLogo(merged, "redis"));
      await deleteChunkedValue(
        this.client(),
        LEGACY_RECEIPT_LOGO_KEY,
        this.writeOptions(LEGACY_RECEIPT_LOGO_KEY),
      );
      return merged;
    });
  }

  // Records

  override async getProducts(branchId?: string): Promise<Product[]> {
    const all = await super.getProducts();
    productLog.log(`getProducts cabang: ${branchId || "(semua)"}`);
    productLog.log(`Total produk: ${all.length}`);
    if (!branchId) {
      productLog.log("Tidak ada branchId, semua produk dikembalikan");
      return all;
    }
    const found = all.filter((p) => p.branchId === branchId);
    productLog.log(`Produk untuk cabang ${branchId}: ${found.length}`);
    return found;
  }

  protected override readonly seedVariant = "redis" as const;
}
