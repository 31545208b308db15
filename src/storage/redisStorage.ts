import { config } from "../lib/config";
import { corruptCopyName } from "../lib/corruptCopy";
import { errorText } from "../lib/errorText";
import { createLogger, originOf, registerSecret } from "../lib/logger";
import { KeyedQueue } from "../lib/mutex";
import {
  buildChunkKey,
  buildMetaKey,
  buildRevKey,
  buildStampsKey,
  CHUNK_KEY_PREFIX,
  CHUNK_META_SUFFIX,
  type ChunkMeta,
  chunkArray,
  chunkMetaText,
  copyUnusableValueAside,
  getChunkMeta,
  isEvenRev,
  type Layout,
  mget,
  MAX_PAYLOAD_SIZE,
  moveWrongTypesAside,
  parseChunkMeta,
  parseChunkMetaLoosely,
  planTextLayout,
  READ_RETRY_DELAYS_MS,
  type ReadOptions,
  readChunkedArray,
  readChunkedString,
  readStoredState,
  runsOfChunks,
  type StoredState,
  UnusableMetaError,
  valueOfState,
  writerLooksDead,
} from "./chunked";
import {
  baseOf,
  commitChanges,
  isWrongType,
  type Lease,
  LeaseBusyError,
  type LeaseOptions,
  type ListChange,
  type ListHead,
  busyWait,
  landedCommit,
  leaseBusyMessage,
  leaseSettings,
  moveValueAside,
  newNonce,
  outcomeUnknown,
  readHeads,
  releaseLease,
  type StoredShape,
  takeLeases,
  tipOfBase,
} from "./leasedWrite";
import { applyEntries, DeltaMismatch } from "./listDelta";
import { canonOf, type PlannedList, planListChange, RecordTooLargeError, type Run } from "./listPlan";
import { recordsOf } from "./listRecords";
import type { KeptReads } from "../platform/keptReads";
import { type ListsWork, RecordBackend, type RecordBackendDeps } from "./recordEngine";
import { RedisCalls, type RetryOptions } from "./redisCalls";
import { CONNECTION_TEST_KEY, RedisRestClient } from "./redisRest";
import { applyRedisSettingsDefaults, LEGACY_RECEIPT_LOGO_KEY, stripReceiptLogo } from "./settings";
import { sha1Hex } from "./sha1";
import { storageNotices } from "./storageNotices";
import {
  type ActivityLog,
  type Category,
  LIST_NAMES,
  type ListName,
  type Order,
  type Product,
  type Settings,
  type Snapshot,
  type StockMovement,
  type Table,
  type User,
} from "./types";

const log = createLogger("RedisStorage");
const productLog = createLogger("REDIS");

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
  /** Time limit of one request; 15 s by default. */
  requestTimeoutMs?: number;
  /** Lease lengths and waits; the defaults of leasedWrite.ts otherwise. */
  lease?: LeaseOptions;
  /** Waits and time of the read rounds; setTimeout and Date.now by default. */
  reads?: Pick<ReadOptions, "sleep" | "now">;
  /** How lost requests are sent again; the defaults of redisCalls.ts otherwise. */
  retries?: RetryOptions;
  /** How much of the lists' JSON text this device keeps at most; KEPT_BUDGET_CHARS by default. */
  keptBudgetChars?: number;
  /** The wait between connection attempts; setTimeout by default. */
  sleep?: (ms: number) => Promise<void>;
  /** The default administrator's e-mail; the installation's DEFAULT_ADMIN_EMAIL by default. */
  defaultAdminEmail?: string;
  /**
   * Where the device keeps what it read between starts (per back end address), so a
   * start costs only what changed; none by default.
   */
  keptReads?: KeptReads | null;
  /** How long after a change a list's copy is kept on the device; KEEP_ON_DEVICE_AFTER_MS by default. */
  keepOnDeviceAfterMs?: number;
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

export function unusableMetaMessage(key: string, copy: string): string {
  return `Meta potongan data "${key}" rusak; data tidak dibaca. Salinannya disimpan di "${copy}"; data tidak diubah`;
}

/** A copy of stored JSON data, so no caller can change what this device keeps of it. */
function cloneJson<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneJson(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const field of Object.keys(value)) {
    const copy = cloneJson((value as Record<string, unknown>)[field]);
    if (field === "__proto__")
      Object.defineProperty(out, field, {
        value: copy,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else out[field] = copy;
  }
  return out as T;
}

/**
 * A list as this device last read (or wrote) it: still current while the list's base
 * stands, so neither a read nor a write needs to fetch it again; when the base moved,
 * what changed since is taken from the server's log of writes, or by chunk stamps.
 */
interface KeptList {
  base: string;
  kind: "none" | "plain" | "array" | "string";
  metaRaw: string | null;
  runs: Run[];
  list: unknown[];
}

/**
 * How much of the lists' JSON text (in 16-bit units) a device keeps of its last reads.
 * Kept records take a few times their text's size in memory; past the budget the list
 * used longest ago is dropped and read again when next needed.
 */
export const KEPT_BUDGET_CHARS = 64_000_000;

function keptSize(kept: KeptList): number {
  return kept.runs.reduce((sum, run) => sum + (run.length ?? 0), 0);
}

/** The lists a device keeps, the one used longest ago dropped first when they grow past the budget. */
class KeptLists {
  private readonly lists = new Map<string, KeptList>();
  private size = 0;

  constructor(private readonly budget: number) {}

  get(key: string): KeptList | undefined {
    const kept = this.lists.get(key);
    if (kept) {
      this.lists.delete(key);
      this.lists.set(key, kept);
    }
    return kept;
  }

  set(key: string, kept: KeptList): void {
    this.delete(key);
    if (kept.kind === "string") return;
    this.lists.set(key, kept);
    this.size += keptSize(kept);
    for (const [oldest, list] of this.lists) {
      if (this.size <= this.budget || oldest === key) break;
      this.lists.delete(oldest);
      this.size -= keptSize(list);
    }
    if (this.size > this.budget) this.delete(key);
  }

  delete(key: string): void {
    const kept = this.lists.get(key);
    if (!kept) return;
    this.lists.delete(key);
    this.size -= keptSize(kept);
  }
}

/** How long after a change a list's copy is kept on the device: changes close together go as one. */
export const KEEP_ON_DEVICE_AFTER_MS = 1_000;

/** The head of a list's copy on the device. */
interface DeviceHead {
  v: 1;
  base: string;
  kind: "none" | "plain" | "array";
  metaRaw: string | null;
  pieces: string[];
  stamps: (string | null)[];
}

function isDeviceHead(value: unknown): value is DeviceHead {
  const h = value as DeviceHead | null;
  return (
    !!h &&
    h.v === 1 &&
    typeof h.base === "string" &&
    (h.kind === "none" || h.kind === "plain" || h.kind === "array") &&
    (h.metaRaw === null || typeof h.metaRaw === "string") &&
    Array.isArray(h.pieces) &&
    Array.isArray(h.stamps) &&
    h.pieces.length === h.stamps.length
  );
}

/** A piece's id names its content: the chunk's stamp, else the SHA-1 of its text. */
function pieceIdOf(run: Run): string {
  return run.stamp ? `s${run.stamp}` : `h${sha1Hex(canonOf(run).text).slice(0, 24)}`;
}

/** What a read of a list makes of how it stands: the list, or a repair it needs first. */
type Reading = { state: KeptList } | { repair: "wrong-type" | "move-aside" };

/** How many chunks one read asks for at most: about 768 kB of ASCII text. */
const CHUNKS_PER_READ = 12;

/** The last write's id and the chunk stamps in a stamps key, when it names the count given. */
function stampsOf(raw: string | null, rev: string): { tip: string; stamps: string[] } | null {
  if (raw === null) return null;
  const match = /^(\S+) (\S+)\|(.*)$/.exec(raw);
  if (!match || match[1] !== rev) return null;
  return { tip: match[2], stamps: match[3] === "" ? [] : match[3].split(",") };
}

function shapeOf(state: KeptList): StoredShape {
  const chunks = parseChunkMetaLoosely("", state.metaRaw)?.chunks ?? 0;
  return {
    kind: state.kind,
    runs: state.kind === "plain" || state.kind === "array" ? state.runs : [],
    chunks,
  };
}

/** A change of one list: what the commit sends, and what this device keeps once it landed. */
interface PlannedChange {
  change: ListChange;
  planned?: PlannedList;
  next?: unknown[];
}

function planOf(key: string, state: KeptList, next: unknown[] | undefined): PlannedChange {
  const stored = shapeOf(state);
  if (next === undefined) return { change: { key, base: state.base, stored, unchanged: true } };
  let planned: PlannedList;
  try {
    planned = planListChange(
      { kind: state.kind === "string" ? "none" : state.kind, runs: stored.runs },
      next,
    );
  } catch (err) {
    if (!(err instanceof RecordTooLargeError)) throw err;
    // A record too large for any request: the list goes as one split text.
    return { change: { key, base: state.base, stored, text: planTextLayout(JSON.stringify(next)) } };
  }
  const unchanged =
    planned.targets.length === 0 &&
    planned.kind === state.kind &&
    (planned.kind === "plain" ? state.metaRaw === null : planned.runs.length === stored.chunks);
  if (unchanged) return { change: { key, base: state.base, stored, unchanged: true } };
  return { change: { key, base: state.base, stored, list: planned }, planned, next };
}

/** The state a landed change leaves: the runs with the stamps the server gave them. */
function stateAfter(base: string, planned: PlannedList, next: unknown[]): KeptList {
  const tip = tipOfBase(base) ?? "-";
  if (planned.kind === "plain") {
    const run = planned.runs[0];
    run.stamp = null;
    return { base, kind: "plain", metaRaw: null, runs: [run], list: next };
  }
  const targeted = new Map(planned.targets.map((t) => [t.at, t]));
  planned.runs.forEach((run, i) => {
    const target = targeted.get(i);
    if (!target || target.kind === "move") {
      if (target?.kind === "move" && target.from === "p") run.stamp = `${tip}.${i}`;
      else run.stamp ??= `${tip}.${i}`;
    } else run.stamp = `${tip}.${i}`;
  });
  return {
    base,
    kind: "array",
    metaRaw: chunkMetaText("array", planned.runs.length),
    runs: planned.runs,
    list: next,
  };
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
  readonly #timeoutMs: number | undefined;
  readonly #lease: LeaseOptions;
  readonly #reads: Pick<ReadOptions, "sleep" | "now">;
  readonly #retries: RetryOptions;
  readonly #kept: KeptLists;
  #calls: { client: RedisRestClient; calls: RedisCalls } | null = null;
  // Unusable metas already copied aside by this device, so a copy is made once.
  readonly #copiedAside = new Map<string, string>();
  // Settings is one record, not a list, so it has a queue of its own.
  readonly #settingsQueue = new KeyedQueue();
  readonly #strayCopied = new Set<string>();
  readonly #device: KeptReads | null;
  readonly #keepAfterMs: number;
  // Lists whose copy on the device has been taken in (once per list and back end object).
  readonly #fromDevice = new Map<string, Promise<void>>();
  // Lists whose copy on the device is behind, with the save that will catch up.
  readonly #toDevice = new Map<
    string,
    { timer: ReturnType<typeof setTimeout> | null; saving: Promise<void> | null }
  >();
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
    this.#timeoutMs = deps.requestTimeoutMs;
    this.#lease = deps.lease ?? {};
    this.#reads = deps.reads ?? {};
    this.#retries = deps.retries ?? {};
    this.#kept = new KeptLists(deps.keptBudgetChars ?? KEPT_BUDGET_CHARS);
    this.#device = deps.keptReads ?? null;
    this.#keepAfterMs = deps.keepOnDeviceAfterMs ?? KEEP_ON_DEVICE_AFTER_MS;
    this.redis = this.buildClient();
  }

  /** The bearer token as passed; a getter, so it never shows up in a serialised copy. */
  get redisToken(): string {
    return this.#redisToken;
  }

  private buildClient(): RedisRestClient {
    return new RedisRestClient(this.redisUrl, this.#redisToken, {
      fetch: this.#fetch,
      timeoutMs: this.#timeoutMs,
    });
  }

  private client(): RedisRestClient {
    if (!this.redis) throw new Error(NOT_INITIALIZED_MESSAGE);
    return this.redis;
  }

  /** The client's requests, each sent again when it was lost. */
  private calls(): RedisCalls {
    const client = this.client();
    if (this.#calls?.client !== client)
      this.#calls = { client, calls: new RedisCalls(client, this.#retries) };
    return this.#calls.calls;
  }

  private readOptions(): ReadOptions {
    return { ...this.#reads };
  }

  private leaseOptions(): LeaseOptions {
    return this.#lease;
  }

  // Key layer

  buildMetaKey(key: string): string {
    return buildMetaKey(key);
  }

  buildChunkKey(key: string, index: number): string {
    return buildChunkKey(key, index);
  }

  async getChunkMeta(key: string): Promise<ChunkMeta | null> {
    return getChunkMeta(this.calls(), key);
  }

  /** Deletes the chunk keys of the meta (read when not given) and the meta key, under the key's lease. */
  async clearChunks(key: string, meta?: ChunkMeta | null): Promise<void> {
    await this.queue.run(key, () =>
      this.writeTexts([key], (heads) => {
        const stored = parseChunkMetaLoosely(key, heads[0].metaRaw)?.chunks ?? 0;
        const chunks = Math.max(stored, meta?.chunks ?? 0);
        // The plain text stays; only the chunks and the meta go.
        return { layouts: [{ kind: "clear", chunks }], result: undefined };
      }),
    );
  }

  async readChunkedArray(key: string, meta: ChunkMeta): Promise<unknown[]> {
    return readChunkedArray(this.calls(), key, meta);
  }

  async readChunkedString(key: string, meta: ChunkMeta): Promise<string> {
    return readChunkedString(this.calls(), key, meta);
  }

  /** Writes a text under the key, split when it is longer than one value may be; "" removes it. */
  async setChunkedString(key: string, text: string): Promise<void> {
    await this.queue.run(key, () =>
      this.writeTexts([key], () => ({ layouts: [planTextLayout(text)], result: undefined })),
    );
  }

  chunkArray<T>(list: readonly T[]): T[][] {
    return chunkArray(list);
  }

  async setJsonValue(key: string, value: unknown): Promise<void> {
    return this.setChunkedString(key, JSON.stringify(value) ?? "");
  }

  /** The value written by `setJsonValue`, or null (also for a text that is not JSON). */
  async getJsonValue(key: string): Promise<unknown> {
    return jsonOfState(key, await this.readState(key));
  }

  private async readState(key: string, options: ReadOptions = {}): Promise<StoredState> {
    try {
      return await readStoredState(this.calls(), key, { ...this.readOptions(), ...options });
    } catch (err) {
      throw await this.refusalOf(key, err);
    }
  }

  // A meta that cannot be followed: copied aside once per value, then refused.
  private async refusalOf(key: string, err: unknown): Promise<unknown> {
    if (!(err instanceof UnusableMetaError)) return err;
    let copy = this.#copiedAside.get(`${key}\n${err.metaRaw}`);
    if (!copy) {
      copy = await copyUnusableValueAside(this.calls(), key, this.clock.now());
      this.#copiedAside.set(`${key}\n${err.metaRaw}`, copy);
      log.warn(`Meta ${key} rusak; salinan disimpan di ${copy}`);
    }
    return new Error(unusableMetaMessage(key, copy));
  }

  /** The list under the key; an empty list when there is none or it could not be used. */
  async getKey<T>(key: string): Promise<T[]> {
    await this.fromDevice(key);
    const reading = await this.readCurrent(key, this.#kept.get(key));
    if ("repair" in reading) {
      // Repairs write, so they wait for the key's lease like any write, and start from
      // the server's list as a device that kept nothing does.
      this.#kept.delete(key);
      return (await this.queue.run(key, () => this.loadUnderLease([key]))) as T[];
    }
    this.keep(key, reading.state);
    const { list } = reading.state;
    return (reading.state.kind === "string" ? list : cloneJson(list)) as T[];
  }

  private keep(key: string, state: KeptList): void {
    const before = this.#kept.get(key);
    this.#kept.set(key, state);
    if (before?.base !== state.base) this.toDevice(key);
  }

  // The copy on the device

  /** Takes in the device's copy of a list the first time it is needed (the record lists only). */
  private fromDevice(key: string): Promise<void> {
    if (!this.#device || !(LIST_NAMES as readonly string[]).includes(key)) return Promise.resolve();
    let loading = this.#fromDevice.get(key);
    if (!loading) {
      const device = this.#device;
      loading = this.loadFromDevice(device, key).catch((err: unknown) => {
        device.forget(this.redisUrl, key);
        log.warn(`Salinan ${key} di perangkat tidak terbaca; dibaca dari server:`, err);
      });
      this.#fromDevice.set(key, loading);
    }
    return loading;
  }

  private async loadFromDevice(device: KeptReads, key: string): Promise<void> {
    const copy = await device.load(this.redisUrl, key);
    if (!copy || this.#kept.get(key)) return;
    const head: unknown = JSON.parse(copy.head);
    if (!isDeviceHead(head) || head.pieces.length !== copy.pieces.length)
      throw new Error("kepala salinan rusak");
    const runs: Run[] = copy.pieces.map((piece, i) => {
      const records: unknown = JSON.parse(piece.text);
      if (!Array.isArray(records) || piece.id !== head.pieces[i])
        throw new Error(`potongan ${i} tidak cocok`);
      return { records, stamp: head.stamps[i], length: piece.text.length };
    });
    if (head.kind === "plain" && runs.length !== 1) throw new Error("kepala salinan rusak");
    this.#kept.set(key, {
      base: head.base,
      kind: head.kind,
      metaRaw: head.metaRaw,
      runs,
      list: flatten(runs),
    });
  }

  /** Keeps the list's copy on the device a moment after its last change. */
  private toDevice(key: string): void {
    if (!this.#device || !(LIST_NAMES as readonly string[]).includes(key)) return;
    const pending = this.#toDevice.get(key) ?? { timer: null, saving: null };
    this.#toDevice.set(key, pending);
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      pending.timer = null;
      void this.saveToDevice(key);
    }, this.#keepAfterMs);
    (pending.timer as { unref?: () => void }).unref?.();
  }

  private async saveToDevice(key: string): Promise<void> {
    const device = this.#device;
    const pending = this.#toDevice.get(key);
    if (!device || !pending) return;
    // One save of a list at a time; a change during it is saved after.
    while (pending.saving) await pending.saving;
    const state = this.#kept.get(key);
    if (!state || state.kind === "string") return;
    const head: DeviceHead = {
      v: 1,
      base: state.base,
      kind: state.kind,
      metaRaw: state.metaRaw,
      pieces: state.runs.map(pieceIdOf),
      stamps: state.runs.map((run) => run.stamp ?? null),
    };
    const pieces = state.runs.map((run, i) => ({ id: head.pieces[i], text: () => canonOf(run).text }));
    pending.saving = device
      .save(this.redisUrl, key, JSON.stringify(head), pieces)
      .catch((err: unknown) => log.warn(`Salinan ${key} tidak tersimpan di perangkat:`, err))
      .finally(() => {
        pending.saving = null;
        // The texts made for the copy are made again when needed; the last run's is the next append's.
        for (const run of state.runs.slice(0, -1)) run.canon = undefined;
      });
    await pending.saving;
  }

  /** Keeps every list changed since its copy was last kept on the device, now. */
  async keepOnDevice(): Promise<void> {
    const keys = [...this.#toDevice.keys()];
    await Promise.all(
      keys.map(async (key) => {
        const pending = this.#toDevice.get(key);
        if (pending?.timer) {
          clearTimeout(pending.timer);
          pending.timer = null;
          await this.saveToDevice(key);
        } else if (pending?.saving) await pending.saving;
      }),
    );
  }

  /**
   * How the list stands now, worked out from what this device keeps where that is
   * still current: one request when nothing changed or the server's log of writes
   * covers what did; else the chunks whose stamps this device does not know.
   */
  private async readCurrent(key: string, kept: KeptList | undefined, given?: ListHead): Promise<Reading> {
    const sleep = this.#reads.sleep ?? defaultSleep;
    const now = this.#reads.now ?? Date.now;
    let known = kept;
    let head = given ?? (await readHeads(this.calls(), [key], [known?.base ?? ""]))[0];
    for (let round = 0; ; round++) {
      if (head.wrongType) return { repair: "wrong-type" };
      // A count left odd by an earlier version's writer: that write has not ended.
      const odd = !isEvenRev(head.rev);
      const last = round >= READ_RETRY_DELAYS_MS.length;
      if (!odd || (last && writerLooksDead(this.calls(), key, head.rev, now()))) {
        if (odd)
          log.warn(
            `Key ${key}: penulisan chunk (rev ${head.rev}) tidak pernah selesai, data dibaca apa adanya`,
          );
        const reading = await this.readingOf(key, head, known);
        if (reading !== "again") return reading;
        // The list changed between two requests, or what changed could not be followed.
        known = undefined;
      } else if (last) {
        throw new Error(`Data "${key}" sedang ditulis perangkat lain, coba lagi`);
      } else await sleep(READ_RETRY_DELAYS_MS[round]);
      if (round > 6) throw new Error(`Data "${key}" sedang ditulis perangkat lain, coba lagi`);
      head = (await readHeads(this.calls(), [key], [known?.base ?? ""]))[0];
    }
  }

  private async readingOf(
    key: string,
    head: ListHead,
    kept: KeptList | undefined,
  ): Promise<Reading | "again"> {
    if (kept && head.mode === "same") return { state: kept };
    if (
      kept &&
      head.mode === "ops" &&
      (kept.kind === "plain" || kept.kind === "array" || kept.kind === "none")
    ) {
      try {
        const shape = applyEntries({ kind: kept.kind, runs: kept.runs }, head.entries);
        const meta = parseChunkMetaLoosely(key, head.metaRaw);
        const fits = shape.kind === "array" ? meta?.chunks === shape.runs.length : head.metaRaw === null;
        if (!fits) return "again";
        return {
          state: {
            base: head.base,
            kind: shape.kind,
            metaRaw: head.metaRaw,
            runs: shape.runs,
            list: flatten(shape.runs),
          },
        };
      } catch (err) {
        if (err instanceof DeltaMismatch || err instanceof SyntaxError) return "again";
        throw err;
      }
    }
    if (head.mode === "ops") return "again";
    if (head.plainOmitted && head.plain === null) {
      // The plain text did not fit the answer of the head: read with the keys it goes with.
      const [metaRaw, plain, rev, stampsRaw] = await mget(this.calls(), [
        buildMetaKey(key),
        key,
        buildRevKey(key),
        buildStampsKey(key),
      ]);
      if (baseOf(rev ?? "0", stampsOf(stampsRaw, rev ?? "0")?.tip ?? null, metaRaw, plain) !== head.base)
        return "again";
      return this.readingOf(key, { ...head, plain, plainOmitted: false, mode: "none", stamps: null }, kept);
    }
    let meta: ChunkMeta | null;
    try {
      meta = parseChunkMeta(key, head.metaRaw, head.plain !== null || head.plainOmitted);
    } catch (err) {
      throw await this.refusalOf(key, err);
    }
    if (!meta) {
      if (head.plain === null)
        return { state: { base: head.base, kind: "none", metaRaw: head.metaRaw, runs: [], list: [] } };
      const parsed = parseJsonOrUndefined(head.plain);
      if (!Array.isArray(parsed)) {
        log.warn(`Key ${key} tipe beda, reset ke array[]`);
        return { repair: "move-aside" };
      }
      const run: Run = {
        records: parsed,
        length: head.plain.length,
        storedLength: head.plain.length,
        stamp: null,
      };
      return { state: { base: head.base, kind: "plain", metaRaw: head.metaRaw, runs: [run], list: parsed } };
    }
    if (meta.kind === "string") {
      const state = await this.readState(key, { expectedChunks: meta.chunks });
      const value = valueOfState(key, state);
      const parsed = value.kind === "string" ? parseJsonOrUndefined(value.text) : undefined;
      if (Array.isArray(parsed))
        return { state: { base: head.base, kind: "string", metaRaw: state.metaRaw, runs: [], list: parsed } };
      if (parsed === undefined) log.warn(`Gagal parse chunk string untuk ${key}, reset array`);
      return { repair: "move-aside" };
    }
    // A split list: the chunks whose stamps this device knows are taken from what it keeps.
    const stamps = head.stamps?.length === meta.chunks ? head.stamps : null;
    const byStamp = new Map<string, Run>();
    if (stamps && kept) for (const run of kept.runs) if (run.stamp) byStamp.set(run.stamp, run);
    const need: number[] = [];
    for (let i = 0; i < meta.chunks; i++) if (!stamps || !byStamp.has(stamps[i])) need.push(i);
    const fetched = new Map<number, Run>();
    if (need.length > 0 || !stamps) {
      // All from one moment (read in parts when too large for one answer), and the
      // moment of the head: else the list moved in between.
      const [metaAgain, plainAgain, revAgain, stampsAgain, ...texts] = await mget(
        this.calls(),
        [
          buildMetaKey(key),
          key,
          buildRevKey(key),
          buildStampsKey(key),
          ...need.map((i) => buildChunkKey(key, i)),
        ],
        CHUNKS_PER_READ,
      );
      const revNow = revAgain ?? "0";
      if (baseOf(revNow, stampsOf(stampsAgain, revNow)?.tip ?? null, metaAgain, plainAgain) !== head.base)
        return "again";
      const stored = stampsOf(stampsAgain ?? null, head.rev)?.stamps ?? null;
      if (stamps && stored?.join(",") !== stamps.join(",")) return "again";
      // Each chunk read is checked on its own: a missing or unreadable one refuses the list.
      need.forEach((index, i) => {
        const [parsed] = runsOfChunks(key, [texts[i] ?? null], index);
        fetched.set(index, {
          records: parsed.records,
          length: parsed.length,
          storedLength: parsed.length,
          stamp: stored?.[index] ?? null,
        });
      });
    }
    const runs: Run[] = [];
    for (let i = 0; i < meta.chunks; i++) {
      const run = fetched.get(i) ?? byStamp.get((stamps as string[])[i]);
      if (!run) return "again";
      runs.push(run);
    }
    return { state: { base: head.base, kind: "array", metaRaw: head.metaRaw, runs, list: flatten(runs) } };
  }

  /** Under the lease: repairs what cannot be read as a list, then answers how it stands. */
  private async readUnderLease(
    key: string,
    head: ListHead,
    kept: KeptList | undefined,
    nonce: string,
  ): Promise<KeptList> {
    let reading = await this.readCurrent(key, kept, head);
    for (let attempt = 0; "repair" in reading; attempt++) {
      if (attempt > 1) throw new Error(`Data "${key}" tidak dapat diperbaiki`);
      const client = this.calls();
      if (reading.repair === "wrong-type") {
        log.warn(`Key ${key} WRONGTYPE, reset ke array[]`);
        await moveWrongTypesAside(client, key, this.clock.now());
      } else {
        // Kept aside rather than deleted, so nothing stored is lost by a repair.
        const copy = await moveValueAside(client, key, this.clock.now(), nonce);
        log.warn(`Salinan data lama disimpan di ${copy}`);
      }
      this.#kept.delete(key);
      reading = await this.readCurrent(key, undefined);
    }
    return reading.state;
  }

  private async loadUnderLease(keys: string[]): Promise<unknown[]> {
    return this.readModifyWrite(keys as ListName[], ([list]) => ({ lists: [undefined], result: list }));
  }

  /** Writes a list, split into chunks when its JSON text is longer than one chunk takes. */
  async setKey<T>(key: string, list: readonly T[]): Promise<void> {
    await this.queue.run(key, () =>
      this.writeTexts([key], () => ({ layouts: [{ kind: "list", list }], result: undefined })),
    );
  }

  /**
   * A leased write of values whose layout it needs but not their records (a whole
   * list given by the caller, a text, a removal). What it wrote is not kept: the caller
   * still holds the list and may change it.
   */
  private async writeTexts<R>(
    keys: string[],
    work: (
      heads: ListHead[],
    ) => Promise<{ layouts: BlindLayout[]; result: R }> | { layouts: BlindLayout[]; result: R },
  ): Promise<R> {
    const calls = this.calls();
    const options = this.leaseOptions();
    const nonce = newNonce();
    for (const key of keys) this.#kept.delete(key);
    let lease: Lease | null = null;
    // Each commit sent, by its id, with what it answers.
    const sent = new Map<string, R>();
    try {
      for (let attempt = 0; ; attempt++) {
        let heads: ListHead[];
        try {
          const taken = await takeLeases(
            calls,
            keys,
            keys.map(() => ""),
            options,
            nonce,
          );
          lease = taken.lease;
          heads = taken.heads;
          if (heads.some((h) => h.wrongType)) throw new Error("WRONGTYPE a key holds another kind of value");
          const { layouts, result } = await work(heads);
          const changes = keys.map((key, i) => blindChange(key, heads[i], layouts[i]));
          const ids = { id: newNonce(), earlier: [...sent.keys()] };
          sent.set(ids.id, result);
          const answer = await commitChanges(calls, lease, changes, options, ids);
          if (answer.kind === "ok") return sent.get(answer.landed) as R;
        } catch (err) {
          if (attempt < 2 && isWrongType(err)) {
            for (const key of keys) await moveWrongTypesAside(calls, key, this.clock.now());
            continue;
          }
          throw err;
        }
        if (attempt > 8) throw new LeaseBusyError(leaseBusyMessage(keys));
      }
    } catch (err) {
      if (lease) await releaseLease(calls, lease);
      throw await this.refusalOf(keys[0], err);
    }
  }

  /**
   * Every read-modify-write of lists: what this device keeps where it is still
   * current, one commit for all lists (so a change of several lists is all or
   * nothing), landing only where every list stands as the change was worked out from.
   * A device that keeps current lists writes in one request; a list another device
   * changed meanwhile costs one more (the commit answers what changed and keeps the
   * lease); lists this device does not know are read under the lease first.
   */
  protected override async readModifyWrite<R>(names: readonly ListName[], work: ListsWork<R>): Promise<R> {
    const keys = [...names] as string[];
    const calls = this.calls();
    const options = this.leaseOptions();
    const s = leaseSettings(options);
    const nonce = newNonce();
    const started = s.now();
    for (const key of keys) await this.fromDevice(key);
    let states: (KeptList | undefined)[] = keys.map((key) => this.#kept.get(key));
    // Whether the states are how the lists stood at the last answer of the service.
    let fresh = false;
    let lease: Lease | null = null;
    let busy = 0;
    let repairs = 0;
    let staleRounds = 0;
    // Each commit sent, by its id: what it would store and answer.
    const sent = new Map<string, { planned: PlannedChange[]; states: KeptList[]; result: R }>();
    try {
      for (let round = 0; ; round++) {
        if (round > 50) throw new LeaseBusyError(leaseBusyMessage(keys));
        if (states.some((st) => st === undefined)) {
          const taken = await takeLeases(
            calls,
            keys,
            states.map((st) => st?.base ?? ""),
            options,
            nonce,
          );
          lease = taken.lease;
          states = await Promise.all(
            keys.map((key, i) => this.readUnderLease(key, taken.heads[i], states[i], nonce)),
          );
          fresh = true;
        }
        const current = states as KeptList[];
        // Elements that are not records are skipped (the list as stored is copied aside once).
        const lists: unknown[][] = [];
        for (let i = 0; i < keys.length; i++) {
          const { records, skipped } = recordsOf<unknown>(current[i].list);
          if (skipped > 0) await this.keepStrayElementsAside(keys[i] as ListName, current[i].list, skipped);
          lists.push(records);
        }
        let done: Awaited<ReturnType<ListsWork<R>>>;
        try {
          done = await work(lists);
        } catch (err) {
          // A refusal ("Order not found") may come from a list another device has changed.
          if (fresh) throw err;
          states = await this.refreshed(keys, current);
          fresh = true;
          continue;
        }
        const planned = keys.map((key, i) => planOf(key, current[i], done.lists[i]));
        if (planned.every((p) => "unchanged" in p.change)) {
          if (!fresh) {
            states = await this.refreshed(keys, current);
            fresh = true;
            if (!states.every((st, i) => st === current[i])) continue;
          }
          for (let i = 0; i < keys.length; i++) this.keep(keys[i], current[i]);
          if (lease) await releaseLease(calls, lease);
          lease = null;
          return resultOf(done.result);
        }
        lease ??= { keys, nonce, refreshedAt: s.now(), held: false };
        const ids = { id: newNonce(), earlier: [...sent.keys()] };
        sent.set(ids.id, { planned, states: current, result: done.result });
        let answer: Awaited<ReturnType<typeof commitChanges>>;
        try {
          answer = await commitChanges(
            calls,
            lease,
            planned.map((p) => p.change),
            options,
            ids,
          );
        } catch (err) {
          if (outcomeUnknown(err)) for (const key of keys) this.#kept.delete(key);
          if (repairs < 2 && isWrongType(err)) {
            repairs++;
            for (const key of keys) await moveWrongTypesAside(calls, key, this.clock.now());
            states = keys.map(() => undefined);
            continue;
          }
          throw err;
        }
        if (answer.kind === "busy") {
          // Another device holds a lease: wait a little and try again.
          fresh = false;
          if (s.now() - started < s.acquireTimeoutMs) {
            await s.sleep(busyWait(s, busy++, started));
            continue;
          }
          // Before giving up: a commit of this write given up on may have landed after all.
          const late = await landedCommit(calls, keys[0], [...sent.keys()]);
          if (!late) throw new LeaseBusyError(leaseBusyMessage(keys));
          answer = { kind: "ok", bases: late.bases, landed: late.id };
        }
        if (answer.kind === "ok") {
          // The commit stored may be an earlier one of this write, sent again: its answer stands.
          const landed = sent.get(answer.landed) ?? { planned, states: current, result: done.result };
          keys.forEach((key, i) => {
            const p = landed.planned[i];
            if (p.planned && p.next) this.keep(key, stateAfter(answer.bases[i], p.planned, p.next));
            else if ("text" in p.change) this.#kept.delete(key);
            else this.keep(key, landed.states[i]);
            if (p.next) this.#strayCopied.delete(key);
          });
          lease = null;
          return resultOf(landed.result);
        }
        if (answer.kind === "moved") {
          // The lease is ours now; what changed meanwhile came with the answer.
          states = await Promise.all(
            keys.map((key, i) => this.readUnderLease(key, answer.heads[i], current[i], nonce)),
          );
          fresh = true;
          continue;
        }
        if (answer.kind === "stale") {
          // A chunk is not as this device would have written it: read it afresh, and
          // at the second time write the list's records out in full.
          const key = keys[answer.list];
          this.#kept.delete(key);
          staleRounds++;
          states[answer.list] = undefined;
          if (staleRounds > 1) states = await this.withoutCopies(keys, answer.list, nonce);
        }
      }
    } catch (err) {
      if (lease) await releaseLease(calls, lease);
      throw await this.refusalOf(keys[0], err);
    }
  }

  /**
   * The lists as they stand now, in one request, from the states given; none for a list
   * that needs a repair, which is then read under the lease as by a device that kept nothing.
   */
  private async refreshed(keys: string[], states: KeptList[]): Promise<(KeptList | undefined)[]> {
    const heads = await readHeads(
      this.calls(),
      keys,
      states.map((st) => st.base),
    );
    return Promise.all(
      keys.map(async (key, i) => {
        if (heads[i].mode === "same") return states[i];
        const reading = await this.readCurrent(key, states[i], heads[i]);
        if (!("repair" in reading)) return reading.state;
        this.#kept.delete(key);
        return undefined;
      }),
    );
  }

  /** States whose runs of one list are never copied from, read under the lease. */
  private async withoutCopies(keys: string[], index: number, nonce: string): Promise<KeptList[]> {
    const taken = await takeLeases(
      this.calls(),
      keys,
      keys.map(() => ""),
      this.leaseOptions(),
      nonce,
    );
    const states = await Promise.all(
      keys.map((key, i) => this.readUnderLease(key, taken.heads[i], undefined, nonce)),
    );
    for (const run of states[index].runs) run.noCopy = true;
    return states;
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

  /**
   * Merges under the lease of the settings key, so two devices changing settings keep
   * both changes; the legacy logo key goes in the same commit.
   */
  updateSettings(changes: Settings): Promise<Settings> {
    return this.#settingsQueue.run(SETTINGS_KEY, () =>
      this.writeTexts([SETTINGS_KEY, LEGACY_RECEIPT_LOGO_KEY], async ([head]) => {
        const stored =
          head.metaRaw === null
            ? head.plain === null
              ? null
              : (parseJsonOrUndefined(head.plain) ?? null)
            : jsonOfState(SETTINGS_KEY, await this.readState(SETTINGS_KEY));
        const record =
          stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Settings) : null;
        const merged: Settings = { ...applyRedisSettingsDefaults(record), ...changes };
        // The logo stays on the device; the server's record never holds it.
        const text = JSON.stringify(stripReceiptLogo(merged, "redis")) ?? "";
        return { layouts: [planTextLayout(text), { kind: "none" }], result: merged };
      }),
    );
  }

  // Records

  // Several devices sell one product at the same time here: each movement moves the
  // stock read under the lease and records those figures, so every device's sale counts.
  protected override readonly recordsStoredStock = true;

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

/** What `setJsonValue` wrote: a split list whole, a text parsed, null for nothing or a text that is not JSON. */
function jsonOfState(key: string, state: StoredState): unknown {
  const stored = valueOfState(key, state);
  if (stored.kind === "array") return stored.list;
  const text = stored.kind === "string" ? stored.text : stored.raw;
  return text === null ? null : (parseJsonOrUndefined(text) ?? null);
}

function flatten(runs: readonly Run[]): unknown[] {
  const list: unknown[] = [];
  for (const run of runs) for (const record of run.records) list.push(record);
  return list;
}

// Results that are records may sit in what this device keeps.
function resultOf<R>(result: R): R {
  return (result && typeof result === "object" && !Array.isArray(result) ? cloneJson(result) : result) as R;
}

/** What a write that does not work from the stored records puts in place. */
type BlindLayout = Layout | { kind: "list"; list: readonly unknown[] } | { kind: "clear"; chunks: number };

function blindChange(key: string, head: ListHead, layout: BlindLayout): ListChange {
  const meta = parseChunkMetaLoosely(key, head.metaRaw);
  const stored: StoredShape = {
    kind: meta ? meta.kind : head.plain !== null ? "plain" : "none",
    runs: [],
    chunks: meta?.chunks ?? 0,
  };
  const base = head.base;
  const unchanged: ListChange = { key, base, stored, unchanged: true };
  if (layout.kind === "clear") {
    if (head.metaRaw === null && layout.chunks === 0) return unchanged;
    return { key, base, stored: { ...stored, chunks: layout.chunks }, text: { kind: "clear" } };
  }
  if (layout.kind === "list") {
    try {
      const list = planListChange({ kind: "none", runs: [] }, layout.list);
      return { key, base, stored, list };
    } catch (err) {
      if (!(err instanceof RecordTooLargeError)) throw err;
      return { key, base, stored, text: planTextLayout(JSON.stringify(layout.list)) };
    }
  }
  if (layout.kind === "none" && stored.kind === "none" && head.metaRaw === null) return unchanged;
  if (layout.kind === "plain" && head.metaRaw === null && head.plain === layout.text) return unchanged;
  return { key, base, stored, text: layout };
}
