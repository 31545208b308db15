import { corruptCopyName } from "../lib/corruptCopy";
import { createLogger } from "../lib/logger";
import type { RedisRestClient } from "./redisRest";

// Values longer than one request may carry are split over numbered chunk keys
// "<key>:__chunk__<i>", described by "<key>:__meta"; a short one stays under its plain
// key. Every change of a value is committed by one server-side script under the
// writer's lease (leasedWrite.ts, redisScripts.ts), so a reader sees the old value or
// the new one and nothing in between, and a full read takes the meta, the write count
// and all chunks in one MGET, which Redis answers from one moment. Devices of an
// earlier version made the count odd while they wrote; a reader still waits for such
// a write to end.

const log = createLogger("RedisStorage");

/** Largest length, in 16-bit text units, of the text written under one key. */
export const MAX_PAYLOAD_SIZE = 600_000;
export const CHUNK_META_SUFFIX = "__meta";
export const CHUNK_KEY_PREFIX = "__chunk__";
export const CHUNK_REV_SUFFIX = "__rev";
export const LOCK_SUFFIX = "__lock";
export const STAGE_PREFIX = "__stage__";
export const STAMPS_SUFFIX = "__stamps";
export const OPS_SUFFIX = "__ops";
export const DONE_PREFIX = "__done:";
export const MOVE_PREFIX = "__mv__";
/**
 * Largest UTF-8 size of one request body. Text units alone do not bound it: a
 * non-ASCII character takes up to three bytes, and every quote in a JSON value is
 * escaped once more in the body.
 */
export const MAX_REQUEST_BYTES = 1_000_000;
// Room for the command name, the key and the brackets around the value.
export const VALUE_BYTES_BUDGET = MAX_REQUEST_BYTES - 1024;

export type ChunkKind = "array" | "string";

export interface ChunkMeta {
  version: "chunked";
  kind: ChunkKind;
  chunks: number;
}

export type ChunkClient = Pick<RedisRestClient, "command" | "pipeline">;

/** What a key holds: one plain text (or nothing), or a value read whole from its chunks. */
export type StoredValue =
  | { kind: "plain"; raw: string | null }
  | { kind: "array"; list: unknown[] }
  | { kind: "string"; text: string };

export function buildMetaKey(key: string): string {
  return `${key}:${CHUNK_META_SUFFIX}`;
}

export function buildChunkKey(key: string, index: number): string {
  return `${key}:${CHUNK_KEY_PREFIX}${index}`;
}

/** The count of split writes of a key; never removed, so it never counts again from 0. */
export function buildRevKey(key: string): string {
  return `${key}:${CHUNK_REV_SUFFIX}`;
}

/** The lease of a key: held by one writer at a time. */
export function buildLockKey(key: string): string {
  return `${key}:${LOCK_SUFFIX}`;
}

/** Where a writer puts chunk i before its commit moves it in place. */
export function buildStageKey(key: string, nonce: string, index: number): string {
  return `${key}:${STAGE_PREFIX}${nonce}__${index}`;
}

/** The last write's id and a change stamp per chunk. */
export function buildStampsKey(key: string): string {
  return `${key}:${STAMPS_SUFFIX}`;
}

/** The last writes of a list, for devices that take only what changed. */
export function buildOpsKey(key: string): string {
  return `${key}:${OPS_SUFFIX}`;
}

/** A commit's answer, kept a while so the commit sent again answers as landed. */
export function buildDoneKey(key: string, nonce: string): string {
  return `${key}:${DONE_PREFIX}${nonce}`;
}

/** Where a chunk (or the plain value) waits while a commit moves it to another place. */
export function buildMoveKey(key: string, target: number | "p"): string {
  return `${key}:${MOVE_PREFIX}${target}`;
}

export function chunkKeys(key: string, from: number, to: number): string[] {
  const keys: string[] = [];
  for (let i = from; i < to; i++) keys.push(buildChunkKey(key, i));
  return keys;
}

export function chunkMetaText(kind: ChunkKind, chunks: number): string {
  const meta: ChunkMeta = { version: "chunked", kind, chunks };
  return JSON.stringify(meta);
}

/** A meta that cannot be followed: the value is refused rather than read as empty. */
export class UnusableMetaError extends Error {
  constructor(
    readonly key: string,
    readonly metaRaw: string,
  ) {
    super(`Meta potongan data "${key}" rusak; data tidak dibaca`);
  }
}

/**
 * The meta in a stored meta text, or null when there is none to follow. A text that
 * is no meta at all plays no part beside a plain value; without one it is all there
 * is, and it is refused. A meta that cannot be followed is always refused.
 */
export function parseChunkMeta(key: string, raw: string | null, plainPresent: boolean): ChunkMeta | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  if (!value || typeof value !== "object" || (value as { version?: unknown }).version !== "chunked") {
    if (plainPresent) return null;
    throw new UnusableMetaError(key, raw);
  }
  const { kind, chunks } = value as { kind?: unknown; chunks?: unknown };
  if ((kind !== "array" && kind !== "string") || !Number.isInteger(chunks) || (chunks as number) < 1) {
    throw new UnusableMetaError(key, raw);
  }
  return { version: "chunked", kind, chunks: chunks as number };
}

/** Loose reading for a key on its way out: anything unusable means no chunks to remove. */
export function parseChunkMetaLoosely(key: string, raw: string | null): ChunkMeta | null {
  try {
    return parseChunkMeta(key, raw, true);
  } catch {
    return null;
  }
}

/**
 * Cuts a list into runs whose estimated JSON length (2 for the brackets, plus each
 * record's JSON length and a comma) stays within the limit. A record that alone
 * exceeds it gets a run of its own; the order is kept.
 */
export function chunkArray<T>(list: readonly T[], limit: number = MAX_PAYLOAD_SIZE): T[][] {
  const runs: T[][] = [];
  let run: T[] = [];
  let size = 2;
  for (const record of list) {
    const cost = (JSON.stringify(record) ?? "null").length + 1;
    if (run.length > 0 && size + cost > limit) {
      runs.push(run);
      run = [];
      size = 2;
    }
    run.push(record);
    size += cost;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** UTF-8 size of a text once written as a JSON string value in a request body. */
export function requestBytesOf(text: string): number {
  let bytes = 2;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x20) bytes += c === 0x22 || c === 0x5c ? 2 : 1;
      else bytes += c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d ? 2 : 6;
    } else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 6;
    } else if (c >= 0xd800 && c <= 0xdfff) bytes += 6;
    else bytes += 3;
  }
  return bytes;
}

export function fitsOneRequest(text: string): boolean {
  return text.length <= MAX_PAYLOAD_SIZE && requestBytesOf(text) <= VALUE_BYTES_BUDGET;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Slices of at most MAX_PAYLOAD_SIZE units, cut shorter where the bytes of a slice
 * would not fit one request, and never between the two halves of one character
 * (a lone half would not survive the trip through UTF-8).
 */
export function sliceText(text: string): string[] {
  const slices: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + MAX_PAYLOAD_SIZE, text.length);
    if (requestBytesOf(text.slice(start, end)) > VALUE_BYTES_BUDGET) {
      // At most 6 bytes per unit: shrink by the overshoot until it fits.
      let low = start + 1;
      let high = end;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        if (requestBytesOf(text.slice(start, mid)) <= VALUE_BYTES_BUDGET) low = mid;
        else high = mid - 1;
      }
      end = low;
    }
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

// Layouts of a text value: nothing, the plain key, or slices.

export type Layout =
  { kind: "none" } | { kind: "plain"; text: string } | { kind: "string"; slices: string[] };

/** How a text is laid out: nothing for an empty text, the plain key, or slices. */
export function planTextLayout(text: string): Layout {
  if (text === "") return { kind: "none" };
  if (fitsOneRequest(text)) return { kind: "plain", text };
  return { kind: "string", slices: sliceText(text) };
}

// Reading

/** What one key holds at one moment. */
export interface StoredState {
  rev: string | null;
  metaRaw: string | null;
  meta: ChunkMeta | null;
  /** The plain key's text (it plays no part while a meta governs). */
  raw: string | null;
  /** The chunk texts, in order, while a meta governs. */
  texts: string[] | null;
}

/** A chunk that is missing or cannot be read: the value is refused, not answered in part. */
function brokenChunk(key: string, index: number): Error {
  return new Error(`Potongan ${index} dari data "${key}" hilang atau rusak; data tidak dibaca sebagian`);
}

async function mgetOnce(client: ChunkClient, keys: readonly string[]): Promise<(string | null)[]> {
  const answer = (await client.command(["MGET", ...keys])) as (string | null)[] | null;
  return keys.map((_, i) => answer?.[i] ?? null);
}

/** The service's refusal of an answer larger than one request may carry (1 MiB). */
function isAnswerTooLarge(err: unknown): boolean {
  return err instanceof Error && /max request size exceeded/i.test(err.message);
}

/** The keys in halves, each half asked alone, until every answer fits one request. */
async function mgetInParts(client: ChunkClient, keys: readonly string[]): Promise<(string | null)[]> {
  try {
    return await mgetOnce(client, keys);
  } catch (err) {
    if (!isAnswerTooLarge(err) || keys.length < 2) throw err;
    const half = Math.ceil(keys.length / 2);
    return [
      ...(await mgetInParts(client, keys.slice(0, half))),
      ...(await mgetInParts(client, keys.slice(half))),
    ];
  }
}

/** The values the keys belong to (a chunk, meta or write-count key names its value). */
function valuesNamedBy(keys: readonly string[]): string[] {
  const bases = new Set<string>();
  for (const k of keys) {
    const at = k.lastIndexOf(`:${CHUNK_KEY_PREFIX}`);
    if (at > 0) bases.add(k.slice(0, at));
    for (const suffix of [CHUNK_META_SUFFIX, CHUNK_REV_SUFFIX]) {
      if (k.endsWith(`:${suffix}`)) bases.add(k.slice(0, -suffix.length - 1));
    }
  }
  return [...bases];
}

/**
 * The keys' values from one moment. One MGET answers them so; when its answer would be
 * larger than a request may carry, they are read in parts between two reads of the
 * meta and write count of the values they belong to, which every write moves: the
 * parts are one moment's only when those stood still in between. `batch` keys go in
 * one part at most (all when not given); a part still too large is halved.
 */
export async function mget(client: ChunkClient, keys: string[], batch?: number): Promise<(string | null)[]> {
  if (batch === undefined || keys.length <= batch) {
    try {
      return await mgetOnce(client, keys);
    } catch (err) {
      if (!isAnswerTooLarge(err) || keys.length < 2) throw err;
    }
  }
  const named = valuesNamedBy(keys);
  const parts = async () => {
    const size = batch ?? keys.length;
    const values: (string | null)[] = [];
    for (let at = 0; at < keys.length; at += size)
      values.push(...(await mgetInParts(client, keys.slice(at, at + size))));
    return values;
  };
  // Nothing to watch: the parts are all there is to read.
  if (named.length === 0) return parts();
  const guards = named.flatMap((base) => [buildMetaKey(base), buildRevKey(base)]);
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = await mgetOnce(client, guards);
    const values = await parts();
    const after = await mgetOnce(client, guards);
    if (after.every((v, i) => v === before[i])) return values;
  }
  throw new Error(`Data "${named[0]}" sedang ditulis perangkat lain, coba lagi`);
}

/** The records of each chunk of a split list as stored; rejects on a missing or unreadable chunk. */
export function runsOfChunks(
  key: string,
  texts: readonly (string | null)[],
  firstIndex = 0,
): { records: unknown[]; length: number }[] {
  return texts.map((text, i) => {
    if (text === null) throw brokenChunk(key, firstIndex + i);
    let records: unknown;
    try {
      records = JSON.parse(text);
    } catch {
      throw brokenChunk(key, firstIndex + i);
    }
    if (!Array.isArray(records)) throw brokenChunk(key, firstIndex + i);
    return { records, length: text.length };
  });
}

function joinArrayChunks(key: string, texts: readonly (string | null)[]): unknown[] {
  const list: unknown[] = [];
  for (const run of runsOfChunks(key, texts)) for (const record of run.records) list.push(record);
  return list;
}

function joinStringChunks(key: string, texts: readonly (string | null)[]): string {
  return texts
    .map((text, i) => {
      if (text === null) throw brokenChunk(key, i);
      return text;
    })
    .join("");
}

/** The records of a split list, all chunks in one request; rejects on a missing or unreadable chunk. */
export async function readChunkedArray(
  client: ChunkClient,
  key: string,
  meta: ChunkMeta,
): Promise<unknown[]> {
  return joinArrayChunks(key, await mget(client, chunkKeys(key, 0, meta.chunks)));
}

/** The text of a split value, its chunks read raw (a slice that looks like JSON stays text). */
export async function readChunkedString(client: ChunkClient, key: string, meta: ChunkMeta): Promise<string> {
  return joinStringChunks(key, await mget(client, chunkKeys(key, 0, meta.chunks)));
}

/** Waits before the second and the third read round. */
export const READ_RETRY_DELAYS_MS = [50, 100] as const;
export const READ_ROUNDS = READ_RETRY_DELAYS_MS.length + 1;
/**
 * How long an odd write count (left by a writer of an earlier version) must stand
 * still before that writer is taken for one that died half-way.
 */
export const STALLED_WRITE_MS = 30_000;

export interface ReadOptions {
  /** The wait between read rounds; setTimeout by default. */
  sleep?: (ms: number) => Promise<void>;
  /** The time, for telling a writer that died from a slow one; Date.now by default. */
  now?: () => number;
  /** How many chunks to ask for along with the meta, when the caller expects some. */
  expectedChunks?: number;
  /** Meta, plain text and count already read in one MGET, to start from. */
  head?: { metaRaw: string | null; raw: string | null; rev: string | null };
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Per client and key: the odd count last found standing still, and when.
const stalledWrites = new WeakMap<ChunkClient, Map<string, { rev: string; since: number }>>();

export function writerLooksDead(client: ChunkClient, key: string, rev: string, at: number): boolean {
  let byKey = stalledWrites.get(client);
  if (!byKey) {
    byKey = new Map();
    stalledWrites.set(client, byKey);
  }
  const first = byKey.get(key);
  if (first?.rev === rev) return at - first.since >= STALLED_WRITE_MS;
  byKey.set(key, { rev, since: at });
  return false;
}

// The integers INCR accepts.
export function isRevText(raw: string): boolean {
  return /^(0|-?[1-9]\d*)$/.test(raw);
}

/** A text INCR would refuse is never taken for a finished write. */
export function isEvenRev(raw: string): boolean {
  return isRevText(raw) && /[02468]$/.test(raw);
}

/**
 * What the key holds, from one moment: the meta, the plain key, the write count and
 * the chunks all come from one MGET (two when the number of chunks was not known
 * ahead). A count left odd by an earlier version's writer is waited out.
 */
export async function readStoredState(
  client: ChunkClient,
  key: string,
  options: ReadOptions = {},
): Promise<StoredState> {
  const sleep = options.sleep ?? defaultSleep;
  const now = options.now ?? Date.now;
  const metaKey = buildMetaKey(key);
  const revKey = buildRevKey(key);
  let expected = options.expectedChunks ?? 0;
  let head = options.head;
  for (let round = 0; round < READ_ROUNDS; round++) {
    if (round > 0) await sleep(READ_RETRY_DELAYS_MS[round - 1]);
    let state: StoredState | null = null;
    // The number of chunks can change between two reads; it settles within a few.
    for (let attempt = 0; attempt < 4 && !state; attempt++) {
      let metaRaw: string | null;
      let raw: string | null;
      let rev: string | null;
      let chunks: (string | null)[] = [];
      if (head) {
        ({ metaRaw, raw, rev } = head);
        head = undefined;
      } else {
        [metaRaw, raw, rev, ...chunks] = await mget(client, [
          metaKey,
          key,
          revKey,
          ...chunkKeys(key, 0, expected),
        ]);
      }
      const meta = parseChunkMeta(key, metaRaw, raw !== null);
      if (!meta) return { rev, metaRaw, meta: null, raw, texts: null };
      if (meta.chunks <= chunks.length) {
        state = { rev, metaRaw, meta, raw, texts: chunks.slice(0, meta.chunks) as string[] };
        break;
      }
      const [metaAgain, revAgain, ...texts] = await mget(client, [
        metaKey,
        revKey,
        ...chunkKeys(key, 0, meta.chunks),
      ]);
      if (metaAgain !== metaRaw) {
        expected = parseChunkMetaLoosely(key, metaAgain)?.chunks ?? 0;
        continue;
      }
      state = { rev: revAgain, metaRaw, meta, raw, texts: texts as string[] };
    }
    if (!state) break;
    // A missing count is 0: nothing was written since the count began.
    if (state.rev === null || isEvenRev(state.rev)) return state;
    if (round === READ_ROUNDS - 1 && writerLooksDead(client, key, state.rev, now())) {
      log.warn(`Key ${key}: penulisan chunk (rev ${state.rev}) tidak pernah selesai, data dibaca apa adanya`);
      return state;
    }
  }
  throw new Error(`Data "${key}" sedang ditulis perangkat lain, coba lagi`);
}

/** The value a stored state holds; rejects on a missing or unreadable chunk. */
export function valueOfState(key: string, state: StoredState): StoredValue {
  if (!state.meta || !state.texts) return { kind: "plain", raw: state.raw };
  return state.meta.kind === "array"
    ? { kind: "array", list: joinArrayChunks(key, state.texts) }
    : { kind: "string", text: joinStringChunks(key, state.texts) };
}

/** What the key holds, read from one moment. */
export async function readStoredValue(
  client: ChunkClient,
  key: string,
  options: ReadOptions = {},
): Promise<StoredValue> {
  return valueOfState(key, await readStoredState(client, key, options));
}

export async function getChunkMeta(client: ChunkClient, key: string): Promise<ChunkMeta | null> {
  const [metaRaw, raw] = await mget(client, [buildMetaKey(key), key]);
  return parseChunkMeta(key, metaRaw, raw !== null);
}

// Repairs

async function renameIfPresent(client: ChunkClient, from: string, to: string): Promise<void> {
  try {
    await client.command(["RENAME", from, to]);
  } catch (err) {
    // Gone meanwhile: nothing to keep.
    if (!(err instanceof Error && /no such key/i.test(err.message))) throw err;
  }
}

/**
 * Moves the key, its meta, its write count and its lease aside when they hold a Redis
 * value of another type than text (a hash, a list...), or the count a text INCR
 * refuses, keeping them under "<key>.corrupt-<ms>".
 */
export async function moveWrongTypesAside(client: ChunkClient, key: string, ms: number): Promise<void> {
  const copy = corruptCopyName(key, ms);
  for (const [from, to] of [
    [key, copy],
    [buildMetaKey(key), buildMetaKey(copy)],
    [buildLockKey(key), buildLockKey(copy)],
  ] as const) {
    const type = await client.command(["TYPE", from]);
    if (type !== "string" && type !== "none") await renameIfPresent(client, from, to);
  }
  const rev = buildRevKey(key);
  const type = await client.command(["TYPE", rev]);
  if (type === "none") return;
  if (type !== "string" || !isRevText(((await client.command(["GET", rev])) as string | null) ?? "0"))
    await renameIfPresent(client, rev, buildRevKey(copy));
}

/**
 * Copies an unusable meta, and the chunk keys found after it, to "<key>.corrupt-<ms>";
 * the value itself stays where it is, so nothing can read it as empty and write over it.
 */
export async function copyUnusableValueAside(client: ChunkClient, key: string, ms: number): Promise<string> {
  const copy = corruptCopyName(key, ms);
  await client.command(["COPY", buildMetaKey(key), buildMetaKey(copy)]);
  // The meta does not say how many chunks there are: copy those found, in batches.
  const BATCH = 16;
  for (let from = 0; ; from += BATCH) {
    const found = await mget(client, chunkKeys(key, from, from + BATCH));
    const missing = found.indexOf(null);
    const count = missing < 0 ? BATCH : missing;
    if (count > 0) {
      await client.pipeline(
        Array.from({ length: count }, (_, i) => [
          "COPY",
          buildChunkKey(key, from + i),
          buildChunkKey(copy, from + i),
        ]),
      );
    }
    if (missing >= 0) break;
  }
  return copy;
}

/** The type of what the key holds when it is not text ("hash", "list"...), else null. */
export async function foreignTypeOf(client: ChunkClient, key: string): Promise<string | null> {
  const type = await client.command(["TYPE", key]);
  return type === "string" || type === "none" ? null : String(type);
}
