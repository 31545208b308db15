import { config } from "../lib/config";
import { corruptCopyName } from "../lib/corruptCopy";
import { errorText } from "../lib/errorText";
import { createLogger, originOf, registerSecret } from "../lib/logger";
import { KeyedQueue } from "../lib/mutex";
import {
  buildChunkKey,
  buildMetaKey,
  buildRevKey,
  CHUNK_KEY_PREFIX,
  CHUNK_META_SUFFIX,
  type ChunkMeta,
  chunkArray,
  chunkKeys,
  chunkMetaText,
  copyUnusableValueAside,
  foreignTypeOf,
  getChunkMeta,
  type Layout,
  MAX_PAYLOAD_SIZE,
  moveValueAside,
  moveWrongTypesAside,
  parseChunkMetaLoosely,
  planListLayout,
  planTextLayout,
  type ReadOptions,
  type Run,
  readChunkedArray,
  readChunkedString,
  readStoredState,
  runsOfChunks,
  type StoredState,
  UnusableMetaError,
  valueOfState,
} from "./chunked";
import {
  type CommitItem,
  type Committed,
  commitInOneGo,
  commitItemFor,
  type LeaseOptions,
  outcomeUnknown,
  type PreviousLayout,
  previousFromHead,
  withLease,
} from "./leasedWrite";
import { type ListsWork, RecordBackend, type RecordBackendDeps } from "./recordEngine";
import { recordsOf } from "./listRecords";
import { RedisRestClient } from "./redisRest";
import { READ_SCRIPT } from "./redisScripts";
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
  /** Time limit of one request; 15 s by default. */
  requestTimeoutMs?: number;
  /** Lease lengths and waits; the defaults of leasedWrite.ts otherwise. */
  lease?: LeaseOptions;
  /** Waits and time of the read rounds; setTimeout and Date.now by default. */
  reads?: Pick<ReadOptions, "sleep" | "now">;
  /** How much of the lists' JSON text this device keeps at most; KEPT_BUDGET_CHARS by default. */
  keptBudgetChars?: number;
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

export function unusableMetaMessage(key: string, copy: string): string {
  return `Meta potongan data "${key}" rusak; data tidak dibaca. Salinannya disimpan di "${copy}"; data tidak diubah`;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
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
 * The last read (or write) of a list on this device: still current while what it was
 * read under stands, so neither a read nor a write needs to fetch the list again. A
 * split list is known by its meta and write count; a plain one by the SHA-1 of its text
 * ("none" while there is no text), which the server works out.
 */
interface KeptList {
  kind: "array" | "plain";
  rev: string | null;
  metaRaw: string | null;
  sha: string | null;
  runs: Run[];
  list: unknown[];
}

/** A list read under its lease: the records, and what the write needs of the layout. */
interface LoadedList {
  list: unknown[];
  prev: PreviousLayout;
  /** The kept plain text's SHA-1 the commit checks, when it was not read under the lease. */
  sha?: string;
}

const NO_TEXT = "none";

/**
 * How much of the lists' JSON text (in 16-bit units) a device keeps of its last reads.
 * Kept records take a few times their text's size in memory; past the budget the list
 * used longest ago is dropped and read again when next needed.
 */
export const KEPT_BUDGET_CHARS = 64_000_000;

function keptSize(kept: KeptList): number {
  return kept.runs.reduce((sum, run) => sum + run.length, 0);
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

/** What a read of a list makes of the stored state. */
type ListReading = { list: unknown[]; runs: Run[] | null } | { repair: "wrong-type" | "move-aside" };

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
  readonly #kept: KeptLists;
  // Unusable metas already copied aside by this device, so a copy is made once.
  readonly #copiedAside = new Map<string, string>();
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
    this.#timeoutMs = deps.requestTimeoutMs;
    this.#lease = deps.lease ?? {};
    this.#reads = deps.reads ?? {};
    this.#kept = new KeptLists(deps.keptBudgetChars ?? KEPT_BUDGET_CHARS);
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

  private readOptions(): ReadOptions {
    return { ...this.#reads };
  }

  private leaseOptions(): LeaseOptions {
    return { copyTime: () => this.clock.now(), ...this.#lease };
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

  /** Deletes the chunk keys of the meta (read when not given) and the meta key, under the key's lease. */
  async clearChunks(key: string, meta?: ChunkMeta | null): Promise<void> {
    await this.queue.run(key, () =>
      this.leased([key], [buildMetaKey(key), buildRevKey(key)], async (_lease, [metaRaw, rev]) => {
        const known = meta === undefined ? parseChunkMetaLoosely(key, metaRaw) : meta;
        this.#kept.delete(key);
        return {
          items: [
            {
              key,
              expectedRev: rev,
              expectedMeta: metaRaw,
              bumpRev: true,
              sets: [],
              deletes: [...chunkKeys(key, 0, known?.chunks ?? 0), buildMetaKey(key)],
            },
          ],
          result: undefined,
        };
      }),
    );
  }

  async readChunkedArray(key: string, meta: ChunkMeta): Promise<unknown[]> {
    return readChunkedArray(this.client(), key, meta);
  }

  async readChunkedString(key: string, meta: ChunkMeta): Promise<string> {
    return readChunkedString(this.client(), key, meta);
  }

  /** Writes a text under the key, split when it is longer than one value may be; "" removes it. */
  async setChunkedString(key: string, text: string): Promise<void> {
    await this.writeBlind(key, () => planTextLayout(text));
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
      return await readStoredState(this.client(), key, { ...this.readOptions(), ...options });
    } catch (err) {
      throw await this.refusalOf(key, err);
    }
  }

  // A meta that cannot be followed: copied aside once per value, then refused.
  private async refusalOf(key: string, err: unknown): Promise<unknown> {
    if (!(err instanceof UnusableMetaError)) return err;
    let copy = this.#copiedAside.get(`${key}\n${err.metaRaw}`);
    if (!copy) {
      copy = await copyUnusableValueAside(this.client(), key, this.clock.now());
      this.#copiedAside.set(`${key}\n${err.metaRaw}`, copy);
      log.warn(`Meta ${key} rusak; salinan disimpan di ${copy}`);
    }
    return new Error(unusableMetaMessage(key, copy));
  }

  /** The list under the key; an empty list when there is none or it could not be used. */
  async getKey<T>(key: string): Promise<T[]> {
    const client = this.client();
    const kept = this.#kept.get(key);
    let state: StoredState;
    let sha: string | null = null;
    if (kept?.kind === "array") {
      const answer = (await client.command(["MGET", buildMetaKey(key), buildRevKey(key)])) as (
        | string
        | null
      )[];
      const [metaRaw, rev] = [answer?.[0] ?? null, answer?.[1] ?? null];
      if (metaRaw === kept.metaRaw && rev === kept.rev) return cloneJson(kept.list) as T[];
      state = await this.readState(key, { expectedChunks: parseChunkMetaLoosely(key, metaRaw)?.chunks ?? 0 });
    } else {
      const head = await this.readHead(key, kept?.sha ?? null);
      if (head.wrongType) return (await this.queue.run(key, () => this.loadUnderLease([key]))) as T[];
      if (
        kept &&
        head.metaRaw === null &&
        head.rev === kept.rev &&
        head.sha === kept.sha &&
        head.raw === null
      ) {
        return cloneJson(kept.list) as T[];
      }
      sha = head.sha;
      state =
        head.metaRaw === null
          ? {
              rev: head.rev,
              metaRaw: null,
              meta: null,
              raw: head.raw ?? (head.sha === kept?.sha ? (kept?.runs[0]?.text ?? null) : null),
              texts: null,
            }
          : await this.readState(key, {
              expectedChunks: parseChunkMetaLoosely(key, head.metaRaw)?.chunks ?? 0,
            });
    }
    const reading = await this.readingOf(key, state, true);
    if ("repair" in reading) {
      // Repairs write, so they wait for the key's lease like any write.
      return (await this.queue.run(key, () => this.loadUnderLease([key]))) as T[];
    }
    return (this.keep(key, state, reading, sha) ? cloneJson(reading.list) : reading.list) as T[];
  }

  /** Meta, write count and the plain text's SHA-1 in one request; the text only when it is not the one kept. */
  private async readHead(key: string, knownSha: string | null) {
    const answer = (await this.client().evalScript(
      READ_SCRIPT,
      [buildMetaKey(key), key, buildRevKey(key)],
      [knownSha ?? ""],
    )) as (string | null)[] | null;
    const [metaRaw, rev, sha, raw] = [0, 1, 2, 3].map((i) => answer?.[i] ?? null);
    return {
      metaRaw,
      rev,
      sha: sha ?? NO_TEXT,
      raw: raw === "wrong-type" ? null : raw,
      wrongType: raw === "wrong-type",
    };
  }

  /** Keeps a list read whole, with what it was read under. */
  private keep(
    key: string,
    state: StoredState,
    reading: { list: unknown[]; runs: Run[] | null },
    sha: string | null,
  ): boolean {
    if (state.meta?.kind === "array" && state.rev !== null && state.metaRaw !== null && reading.runs) {
      this.#kept.set(key, {
        kind: "array",
        rev: state.rev,
        metaRaw: state.metaRaw,
        sha: null,
        runs: dropTexts(reading.runs),
        list: reading.list,
      });
      return true;
    }
    if (!state.meta && sha !== null && reading.runs) {
      this.#kept.set(key, {
        kind: "plain",
        rev: state.rev,
        metaRaw: null,
        sha,
        runs: reading.runs,
        list: reading.list,
      });
      return true;
    }
    this.#kept.delete(key);
    return false;
  }

  private async readingOf(key: string, state: StoredState, typeKnown = false): Promise<ListReading> {
    if (state.meta && state.texts) {
      if (state.meta.kind === "array") {
        const runs = runsOfChunks(key, state.texts);
        return { list: runs.flatMap((run) => run.records), runs };
      }
      const value = valueOfState(key, state);
      const parsed = value.kind === "string" ? parseJsonOrUndefined(value.text) : undefined;
      if (Array.isArray(parsed)) return { list: parsed, runs: null };
      if (parsed === undefined) log.warn(`Gagal parse chunk string untuk ${key}, reset array`);
      return { repair: "move-aside" };
    }
    if (state.raw === null) {
      // MGET answers nothing for a key of another Redis type: look before calling it empty.
      if (!typeKnown && (await foreignTypeOf(this.client(), key))) return { repair: "wrong-type" };
      return { list: [], runs: [] };
    }
    const parsed = parseJsonOrUndefined(state.raw);
    if (Array.isArray(parsed))
      return { list: parsed, runs: [{ records: parsed, length: state.raw.length, text: state.raw }] };
    log.warn(`Key ${key} tipe beda, reset ke array[]`);
    return { repair: "move-aside" };
  }

  // Under the lease: repairs what cannot be read as a list, then answers the list.
  private async loadList(key: string, state: StoredState): Promise<LoadedList> {
    const reading = await this.readingOf(key, state);
    if (!("repair" in reading)) {
      const meta = state.meta;
      return {
        list: reading.list,
        prev: {
          kind: meta ? meta.kind : state.raw === null ? "none" : "plain",
          chunks: meta?.chunks ?? 0,
          metaRaw: state.metaRaw,
          rev: state.rev,
          runs: reading.runs,
          raw: state.raw,
        },
      };
    }
    const client = this.client();
    if (reading.repair === "wrong-type") {
      log.warn(`Key ${key} WRONGTYPE, reset ke array[]`);
      await moveWrongTypesAside(client, key, this.clock.now());
    } else {
      // Kept aside rather than deleted, so nothing stored is lost by a repair.
      const copy = await moveValueAside(client, key, this.clock.now());
      log.warn(`Salinan data lama disimpan di ${copy}`);
    }
    this.#kept.delete(key);
    const [metaRaw, rev] = (await client.command(["MGET", buildMetaKey(key), buildRevKey(key)])) as (
      | string
      | null
    )[];
    return { list: [], prev: previousFromHead(key, metaRaw ?? null, rev ?? null, null) };
  }

  private async loadUnderLease(keys: string[]): Promise<unknown[]> {
    return this.readModifyWrite(keys as ListName[], ([list]) => ({ lists: [undefined], result: list }));
  }

  /** Writes a list, split into chunks when its JSON text is longer than one value may be. */
  async setKey<T>(key: string, list: readonly T[]): Promise<void> {
    await this.writeBlind(key, (prev) => planListLayout(list, prev.runs ?? null));
  }

  /**
   * A leased write that needs the key's layout but not its value. What it wrote is not
   * kept: the caller still holds the list and may change it.
   */
  private writeBlind(key: string, plan: (prev: PreviousLayout) => Layout): Promise<void> {
    return this.queue.run(key, async () => {
      const kept = this.#kept.get(key);
      await this.leased([key], [buildMetaKey(key), buildRevKey(key)], async (_lease, [metaRaw, rev]) => {
        const prev = previousFromHead(key, metaRaw, rev);
        if (kept?.kind === "array" && metaRaw === kept.metaRaw && rev === kept.rev) prev.runs = kept.runs;
        this.#kept.delete(key);
        return { items: [commitItemFor(key, prev, plan(prev))], result: undefined };
      });
    });
  }

  private keepWritten(key: string, layout: Layout, committed: Committed, list: unknown[]): void {
    if (layout.kind === "array" && committed.rev !== null) {
      this.#kept.set(key, {
        kind: "array",
        rev: committed.rev,
        metaRaw: chunkMetaText("array", layout.runs.length),
        sha: null,
        runs: dropTexts(layout.runs),
        list,
      });
    } else if (layout.kind === "plain" && committed.sha !== null) {
      this.#kept.set(key, {
        kind: "plain",
        rev: committed.rev,
        metaRaw: null,
        sha: committed.sha,
        runs: [{ records: list, length: layout.text.length, bytes: layout.bytes, text: layout.text }],
        list,
      });
    } else this.#kept.delete(key);
  }

  /**
   * One leased change: takes the leases with the head read, runs `work` and commits what
   * it answers. A commit whose answer was lost leaves what this device kept unknown, so
   * it is dropped.
   */
  private async leased<R>(
    keys: string[],
    headKeys: string[],
    work: (
      lease: unknown,
      head: (string | null)[],
    ) => Promise<{
      items: CommitItem[] | null;
      result: R;
      after?: (revs: Committed[] | null) => void;
    }>,
  ): Promise<R> {
    let after: ((revs: Committed[] | null) => void) | undefined;
    const { result, revs } = await withLease(
      this.client(),
      keys,
      {
        headKeys,
        onUnknownOutcome: () => {
          for (const key of keys) this.#kept.delete(key);
        },
        run: async (lease, head) => {
          const done = await work(lease, head);
          after = done.after;
          return { items: done.items, result: done.result };
        },
      },
      this.leaseOptions(),
    ).catch(async (err: unknown) => {
      throw await this.refusalOf(keys[0], err);
    });
    after?.(revs);
    return result;
  }

  /**
   * Every read-modify-write of lists: one lease per list, what this device kept where it
   * is still current, and one commit for all lists, so another device never writes
   * between the read and the write and a change of several lists is all or nothing.
   */
  protected override async readModifyWrite<R>(names: readonly ListName[], work: ListsWork<R>): Promise<R> {
    const keys = [...names] as string[];
    const kept = keys.map((key) => this.#kept.get(key));
    if (kept.every((k): k is KeptList => k !== undefined)) {
      const done = await this.writeKeptInOneGo(keys, kept, work);
      if (done) return done.result;
    }
    const heads = keys.map((key, i) =>
      kept[i]?.kind === "array"
        ? [buildMetaKey(key), buildRevKey(key)]
        : [buildMetaKey(key), key, buildRevKey(key)],
    );
    return this.leased(keys, heads.flat(), async (_lease, head) => {
      const loaded: LoadedList[] = [];
      let at = 0;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const mine = kept[i];
        if (mine?.kind === "array") {
          const [metaRaw, rev] = [head[at], head[at + 1]];
          at += 2;
          if (metaRaw === mine.metaRaw && rev === mine.rev) {
            loaded.push({ ...loadedOfKept(mine), sha: undefined });
            continue;
          }
          const expectedChunks = parseChunkMetaLoosely(key, metaRaw)?.chunks ?? 0;
          loaded.push(await this.loadList(key, await this.readState(key, { expectedChunks })));
        } else {
          const [metaRaw, raw, rev] = [head[at], head[at + 1], head[at + 2]];
          at += 3;
          loaded.push(await this.loadList(key, await this.readState(key, { head: { metaRaw, raw, rev } })));
        }
      }
      // Elements that are not records are skipped (the list as stored is copied aside once).
      const lists: unknown[][] = [];
      for (let i = 0; i < keys.length; i++) {
        const { records, skipped } = recordsOf<unknown>(loaded[i].list);
        if (skipped > 0) await this.keepStrayElementsAside(keys[i] as ListName, loaded[i].list, skipped);
        lists.push(records);
      }
      const change = planChange(keys, loaded, await work(lists));
      return {
        items: change.items,
        result: change.result,
        after: (revs) => this.keepChange(keys, loaded, change, revs),
      };
    });
  }

  /**
   * The change of lists this device keeps, worked out from what it keeps and committed
   * with the leases taken in the same request, so a device writing alone needs one
   * request. Null, with nothing written, when another device wrote or held a lease
   * meanwhile (the change is then worked out again under the leases), or when there is
   * nothing to write or the work refused (either needs a read under the lease to be sure of).
   */
  private async writeKeptInOneGo<R>(
    keys: string[],
    kept: KeptList[],
    work: ListsWork<R>,
  ): Promise<{ result: R } | null> {
    const loaded = kept.map(loadedOfKept);
    const lists = loaded.map((l) => recordsOf<unknown>(l.list));
    if (lists.some((l) => l.skipped > 0)) return null;
    let done: Awaited<ReturnType<ListsWork<R>>>;
    try {
      done = await work(lists.map((l) => l.records));
    } catch {
      // A refusal ("Order not found") may come from a kept list another device has changed.
      return null;
    }
    const change = planChange(keys, loaded, done);
    if (change.layouts.every((layout) => layout === null)) return null;
    let revs: Committed[] | null;
    try {
      revs = await commitInOneGo(this.client(), keys, change.items, this.leaseOptions());
    } catch (err) {
      if (outcomeUnknown(err)) for (const key of keys) this.#kept.delete(key);
      throw await this.refusalOf(keys[0], err);
    }
    if (!revs) return null;
    this.keepChange(keys, loaded, change, revs);
    return { result: change.result };
  }

  private keepChange(
    keys: string[],
    loaded: LoadedList[],
    change: PlannedChange,
    revs: Committed[] | null,
  ): void {
    keys.forEach((key, i) => {
      const layout = change.layouts[i];
      const next = change.lists[i];
      const prev = loaded[i].prev;
      if (layout && next) this.#strayCopied.delete(key);
      if (layout && next && revs) this.keepWritten(key, layout, revs[i], next);
      else if (layout) this.#kept.delete(key);
      else if (prev.kind === "array" && prev.rev !== null && prev.metaRaw !== null && prev.runs) {
        this.#kept.set(key, {
          kind: "array",
          rev: prev.rev,
          metaRaw: prev.metaRaw,
          sha: null,
          runs: dropTexts(prev.runs as Run[]),
          list: loaded[i].list,
        });
      }
    });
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
    return this.#settingsQueue.run(SETTINGS_KEY, () => {
      const keys = [SETTINGS_KEY, LEGACY_RECEIPT_LOGO_KEY];
      const head = keys.flatMap((key) => [buildMetaKey(key), key, buildRevKey(key)]);
      return this.leased(keys, head, async (_lease, [metaRaw, raw, rev, logoMeta, logoRaw, logoRev]) => {
        const state = await this.readState(SETTINGS_KEY, { head: { metaRaw, raw, rev } });
        const stored = jsonOfState(SETTINGS_KEY, state);
        const record =
          stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Settings) : null;
        const merged: Settings = { ...applyRedisSettingsDefaults(record), ...changes };
        // The logo stays on the device; the server's record never holds it.
        const text = JSON.stringify(stripReceiptLogo(merged, "redis")) ?? "";
        const prev = previousFromHead(SETTINGS_KEY, state.metaRaw, state.rev, state.raw);
        const logoPrev = previousFromHead(LEGACY_RECEIPT_LOGO_KEY, logoMeta, logoRev, logoRaw);
        return {
          items: [
            commitItemFor(SETTINGS_KEY, prev, planTextLayout(text)),
            commitItemFor(LEGACY_RECEIPT_LOGO_KEY, logoPrev, { kind: "none" }),
          ],
          result: merged,
        };
      });
    });
  }

  // Records

  /**
   * Several devices sell one product at the same time here: a sale or a receipt moves
   * the stock as it is stored by the movement's own change, so each device's sale
   * counts; any other movement (a count, an adjustment) sets the figure it names.
   */
  protected override stockAfter(product: Product, movement: StockMovement): number {
    const { type, previousStock, newStock } = movement;
    if (
      (type === "in" || type === "out") &&
      isFiniteNumber(previousStock) &&
      isFiniteNumber(newStock) &&
      isFiniteNumber(product.stock)
    ) {
      return product.stock + (newStock - previousStock);
    }
    return newStock;
  }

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

function loadedOfKept(mine: KeptList): LoadedList {
  if (mine.kind === "plain") {
    const raw = mine.sha === NO_TEXT ? null : (mine.runs[0]?.text ?? null);
    return {
      list: mine.list,
      prev: {
        kind: raw === null ? "none" : "plain",
        chunks: 0,
        metaRaw: null,
        rev: mine.rev,
        runs: mine.runs,
        raw,
      },
      sha: mine.sha ?? undefined,
    };
  }
  return {
    list: mine.list,
    prev: {
      kind: "array",
      chunks: mine.runs.length,
      metaRaw: mine.metaRaw,
      rev: mine.rev,
      runs: mine.runs,
      raw: null,
    },
  };
}

interface PlannedChange {
  lists: (unknown[] | undefined)[];
  layouts: (Layout | null)[];
  items: CommitItem[];
  result: unknown;
}

/** The layouts and commit of what `work` answered for the loaded lists. */
function planChange<R>(
  keys: string[],
  loaded: LoadedList[],
  done: { lists: (unknown[] | undefined)[]; result: R },
): PlannedChange & { result: R } {
  const layouts = keys.map((_, i) => {
    const next = done.lists[i];
    return next ? planListLayout(next, loaded[i].prev.runs ?? null) : null;
  });
  const items = keys.map((key, i) => {
    const layout = layouts[i];
    const item: CommitItem = layout
      ? commitItemFor(key, loaded[i].prev, layout)
      : {
          key,
          expectedRev: loaded[i].prev.rev,
          expectedMeta: loaded[i].prev.metaRaw,
          bumpRev: false,
          sets: [],
          deletes: [],
        };
    if (loaded[i].sha) item.expectedSha = loaded[i].sha;
    return item;
  });
  const result = done.result;
  return {
    lists: done.lists,
    layouts,
    items,
    // Results that are records may sit in what this device keeps.
    result: (result && typeof result === "object" && !Array.isArray(result)
      ? cloneJson(result)
      : result) as R,
  };
}

// Kept reads hold the text of the last run only: the one a new record goes into.
function dropTexts(runs: Run[]): Run[] {
  for (let i = 0; i < runs.length - 1; i++) runs[i].text = undefined;
  return runs;
}
