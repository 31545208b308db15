import { createLogger } from "../lib/logger";
import { corruptCopyName } from "../lib/corruptCopy";
import type { RedisRestClient } from "./redisRest";

// Values longer than one request may carry are split over numbered chunk keys
// "<key>:__chunk__<i>", described by "<key>:__meta". Writes go in an order that
// never shows a reader a partial value: the new chunks first, then the meta, then
// the old keys; from chunks back to one key, the key first, then meta and chunks.
// Chunks rewritten in place can sit under a meta whose text did not change, so every
// chunk write also counts itself in "<key>:__rev": odd while it runs, even once done.
// A reader takes chunks only when that count was even and stayed the same around
// its reads. Devices without the count read the same keys as before.

const log = createLogger("RedisStorage");

/** Largest length, in 16-bit text units, of the text written under one key. */
export const MAX_PAYLOAD_SIZE = 600_000;
export const CHUNK_META_SUFFIX = "__meta";
export const CHUNK_KEY_PREFIX = "__chunk__";
export const CHUNK_REV_SUFFIX = "__rev";
/**
 * Largest UTF-8 size of one command's request body. Text units alone do not bound
 * it: a non-ASCII character takes up to three bytes, and every quote in a JSON
 * value is escaped once more in the body.
 */
export const MAX_REQUEST_BYTES = 1_000_000;
// Room for the command name, the key and the brackets around the value.
const VALUE_BYTES_BUDGET = MAX_REQUEST_BYTES - 1024;

export type ChunkKind = "array" | "string";

export interface ChunkMeta {
  version: "chunked";
  kind: ChunkKind;
  chunks: number;
}

export type ChunkClient = Pick<RedisRestClient, "command" | "getRaw" | "set" | "del">;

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

/** The count of chunk writes of a key; never removed, so it never counts again from 0. */
export function buildRevKey(key: string): string {
  return `${key}:${CHUNK_REV_SUFFIX}`;
}

function chunkKeys(key: string, from: number, to: number): string[] {
  const keys: string[] = [];
  for (let i = from; i < to; i++) keys.push(buildChunkKey(key, i));
  return keys;
}

function chunkMetaText(kind: ChunkKind, chunks: number): string {
  const meta: ChunkMeta = { version: "chunked", kind, chunks };
  return JSON.stringify(meta);
}

/**
 * The meta in a stored meta text: null when the text is not a meta (it then plays
 * no part). A text that claims to be a meta but cannot be followed rejects, so a
 * damaged value is never read as an empty one.
 */
function parseChunkMeta(key: string, raw: string | null): ChunkMeta | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || (value as { version?: unknown }).version !== "chunked")
    return null;
  const { kind, chunks } = value as { kind?: unknown; chunks?: unknown };
  if ((kind !== "array" && kind !== "string") || !Number.isInteger(chunks) || (chunks as number) < 0) {
    throw new Error(`Meta potongan data "${key}" rusak; data tidak dibaca`);
  }
  return { version: "chunked", kind, chunks: chunks as number };
}

export async function getChunkMeta(client: ChunkClient, key: string): Promise<ChunkMeta | null> {
  return parseChunkMeta(key, await client.getRaw(buildMetaKey(key)));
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
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) bytes += 2;
    else if (c < 0x20) bytes += c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d ? 2 : 6;
    else if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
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

function fitsOneRequest(text: string): boolean {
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

// A key of another Redis type, or a write count that INCR cannot add to.
function isWrongType(err: unknown): boolean {
  return err instanceof Error && /WRONGTYPE|not an integer/.test(err.message);
}

// The integers INCR accepts.
function isRevText(raw: string): boolean {
  return /^(0|-?[1-9]\d*)$/.test(raw);
}

/** A text INCR would refuse is never taken for a finished write. */
function isEvenRev(raw: string): boolean {
  return isRevText(raw) && /[02468]$/.test(raw);
}

async function mget(client: ChunkClient, keys: string[]): Promise<(string | null)[]> {
  const answer = (await client.command(["MGET", ...keys])) as (string | null)[] | null;
  return keys.map((_, i) => answer?.[i] ?? null);
}

/** A chunk that is missing or cannot be read: the value is refused, not answered in part. */
function brokenChunk(key: string, index: number): Error {
  return new Error(`Potongan ${index} dari data "${key}" hilang atau rusak; data tidak dibaca sebagian`);
}

async function readChunkTexts(client: ChunkClient, key: string, meta: ChunkMeta): Promise<(string | null)[]> {
  const texts: (string | null)[] = [];
  for (let i = 0; i < meta.chunks; i++) texts.push(await client.getRaw(buildChunkKey(key, i)));
  return texts;
}

function joinArrayChunks(key: string, texts: (string | null)[]): unknown[] {
  const list: unknown[] = [];
  texts.forEach((text, i) => {
    if (text === null) throw brokenChunk(key, i);
    let run: unknown;
    try {
      run = JSON.parse(text);
    } catch {
      throw brokenChunk(key, i);
    }
    if (!Array.isArray(run)) throw brokenChunk(key, i);
    for (const record of run) list.push(record);
  });
  return list;
}

function joinStringChunks(key: string, texts: (string | null)[]): string {
  return texts
    .map((text, i) => {
      if (text === null) throw brokenChunk(key, i);
      return text;
    })
    .join("");
}

/** The records of a split list, chunk after chunk; rejects on a missing or unreadable chunk. */
export async function readChunkedArray(
  client: ChunkClient,
  key: string,
  meta: ChunkMeta,
): Promise<unknown[]> {
  return joinArrayChunks(key, await readChunkTexts(client, key, meta));
}

/** The text of a split value, its chunks read raw (a slice that looks like JSON stays text). */
export async function readChunkedString(client: ChunkClient, key: string, meta: ChunkMeta): Promise<string> {
  return joinStringChunks(key, await readChunkTexts(client, key, meta));
}

/** Waits before the second and the third read round. */
export const READ_RETRY_DELAYS_MS = [50, 100] as const;
const READ_ROUNDS = READ_RETRY_DELAYS_MS.length + 1;
/**
 * How long one odd write count must stand still before its writer is taken for one
 * that died half-way. Within a few rounds a slow writer looks just like a dead one,
 * and taking its half-rewritten chunks would answer a mixed list.
 */
export const STALLED_WRITE_MS = 30_000;

export interface ReadOptions {
  /** The wait between read rounds; setTimeout by default. */
  sleep?: (ms: number) => Promise<void>;
  /** The time, for telling a writer that died from a slow one; Date.now by default. */
  now?: () => number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Per client and key: the odd count last found standing still, and when.
const stalledWrites = new WeakMap<ChunkClient, Map<string, { rev: string; since: number }>>();

function writerLooksDead(client: ChunkClient, key: string, rev: string, at: number): boolean {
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

function joinChunks(key: string, meta: ChunkMeta, texts: (string | null)[]): StoredValue {
  return meta.kind === "array"
    ? { kind: "array", list: joinArrayChunks(key, texts) }
    : { kind: "string", text: joinStringChunks(key, texts) };
}

/**
 * What the key holds. The meta, the plain key and the write count are read in one
 * MGET, so they always come from the same moment; after the chunks the meta and
 * the count are read again, and the chunks count only when neither moved and no
 * chunk write was under way. Otherwise the read starts over after a short wait.
 */
export async function readStoredValue(
  client: ChunkClient,
  key: string,
  options: ReadOptions = {},
): Promise<StoredValue> {
  const sleep = options.sleep ?? defaultSleep;
  const now = options.now ?? Date.now;
  const metaKey = buildMetaKey(key);
  const revKey = buildRevKey(key);
  for (let round = 0; round < READ_ROUNDS; round++) {
    if (round > 0) await sleep(READ_RETRY_DELAYS_MS[round - 1]);
    const [metaRaw, raw, rev] = await mget(client, [metaKey, key, revKey]);
    const meta = parseChunkMeta(key, metaRaw);
    if (!meta) return { kind: "plain", raw };
    const texts = await readChunkTexts(client, key, meta);
    const [metaAfter, revAfter] = await mget(client, [metaKey, revKey]);
    if (metaAfter !== metaRaw || revAfter !== rev) continue;
    // A missing count is 0: nothing was written since the count began.
    if (rev === null || isEvenRev(rev)) return joinChunks(key, meta, texts);
    // Odd and standing still through the last round. A writer that died would
    // otherwise keep the key unreadable until the next write, which needs a read.
    if (round === READ_ROUNDS - 1 && writerLooksDead(client, key, rev, now())) {
      const value = joinChunks(key, meta, texts);
      log.warn(`Key ${key}: penulisan chunk (rev ${rev}) tidak pernah selesai, data dibaca apa adanya`);
      return value;
    }
  }
  throw new Error(`Data "${key}" sedang ditulis perangkat lain, coba lagi`);
}

async function retryOnceAfterRepair<T>(
  client: ChunkClient,
  key: string,
  onWrongType: (() => void) | undefined,
  ms: () => number,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (!isWrongType(err)) throw err;
    onWrongType?.();
    await moveWrongTypesAside(client, key, ms());
    return work();
  }
}

export interface WriteOptions {
  /** Time for the name of a copy kept aside; Date.now by default. */
  now?: () => number;
  /** Called when a key of another Redis type was in the way. */
  onWrongType?: () => void;
}

async function writePlain(client: ChunkClient, key: string, text: string): Promise<void> {
  await client.set(key, text);
  // GETDEL hands back the meta this write replaced, whichever device wrote it.
  const old = parseChunkMetaLoosely(
    key,
    (await client.command(["GETDEL", buildMetaKey(key)])) as string | null,
  );
  if (old && old.chunks > 0) await client.del(...chunkKeys(key, 0, old.chunks));
}

/**
 * Moves the write count on to the parity asked for. The other parity means a writer
 * died half-way or another device writes at the same time; one more step mends it.
 */
async function bumpRev(client: ChunkClient, key: string, to: "odd" | "even"): Promise<void> {
  const revKey = buildRevKey(key);
  const count = Number(await client.command(["INCR", revKey]));
  if ((count % 2 !== 0) !== (to === "odd")) await client.command(["INCR", revKey]);
}

async function writeChunks(
  client: ChunkClient,
  key: string,
  kind: ChunkKind,
  parts: string[],
): Promise<void> {
  await bumpRev(client, key, "odd");
  for (let i = 0; i < parts.length; i++) await client.set(buildChunkKey(key, i), parts[i]);
  const replaced = (await client.command([
    "SET",
    buildMetaKey(key),
    chunkMetaText(kind, parts.length),
    "GET",
  ])) as string | null;
  const old = parseChunkMetaLoosely(key, replaced);
  await client.del(key, ...chunkKeys(key, parts.length, old?.chunks ?? 0));
  // Left odd when anything above failed: the chunks may then be half rewritten.
  await bumpRev(client, key, "even");
}

async function writeNothing(client: ChunkClient, key: string): Promise<void> {
  const old = parseChunkMetaLoosely(
    key,
    (await client.command(["GETDEL", buildMetaKey(key)])) as string | null,
  );
  await client.del(key, ...chunkKeys(key, 0, old?.chunks ?? 0));
}

// On the way out a damaged old meta only means there are no old chunks to remove.
function parseChunkMetaLoosely(key: string, raw: string | null): ChunkMeta | null {
  try {
    return parseChunkMeta(key, raw);
  } catch {
    return null;
  }
}

/** Writes a text under the key, split over chunks when it is too long for one request. */
export async function setChunkedString(
  client: ChunkClient,
  key: string,
  text: string,
  options: WriteOptions = {},
): Promise<void> {
  const now = options.now ?? Date.now;
  await retryOnceAfterRepair(client, key, options.onWrongType, now, async () => {
    if (text === "") return writeNothing(client, key);
    if (fitsOneRequest(text)) return writePlain(client, key, text);
    const parts = sliceText(text);
    await writeChunks(client, key, "string", parts);
    log.log(`Key ${key} (string) displit jadi ${parts.length} chunk`);
  });
}

/** Writes a list under the key, split into runs of records when its JSON text is too long. */
export async function setChunkedArray(
  client: ChunkClient,
  key: string,
  list: readonly unknown[],
  options: WriteOptions = {},
): Promise<void> {
  const now = options.now ?? Date.now;
  const text = JSON.stringify(list);
  if (fitsOneRequest(text)) {
    await retryOnceAfterRepair(client, key, options.onWrongType, now, () => writePlain(client, key, text));
    return;
  }
  const parts = chunkArray(list).map((run) => JSON.stringify(run));
  if (parts.some((part) => requestBytesOf(part) > VALUE_BYTES_BUDGET)) {
    // A run too large for one request (one huge record, or text of many-byte
    // characters) goes as slices of the list's text; readers join and parse them.
    await setChunkedString(client, key, text, options);
    return;
  }
  await retryOnceAfterRepair(client, key, options.onWrongType, now, () =>
    writeChunks(client, key, "array", parts),
  );
  log.log(`Key ${key} displit jadi ${parts.length} chunk biar aman <1MB`);
}

/**
 * Removes the key with its meta and chunks; the meta goes first. The write count
 * stays: counting again from 0 could repeat a number a slow reader already holds.
 */
export async function deleteChunkedValue(client: ChunkClient, key: string, options: WriteOptions = {}) {
  await retryOnceAfterRepair(client, key, options.onWrongType, options.now ?? Date.now, () =>
    writeNothing(client, key),
  );
}

/**
 * Deletes the chunk keys of the meta (read when not given), then the meta key, in one
 * command; the write count stays, as for a delete.
 */
export async function clearChunks(client: ChunkClient, key: string, meta?: ChunkMeta | null): Promise<void> {
  const known =
    meta === undefined ? parseChunkMetaLoosely(key, await client.getRaw(buildMetaKey(key))) : meta;
  await client.del(...chunkKeys(key, 0, known?.chunks ?? 0), buildMetaKey(key));
}

async function renameIfPresent(client: ChunkClient, from: string, to: string): Promise<void> {
  try {
    await client.command(["RENAME", from, to]);
  } catch (err) {
    // Gone meanwhile: nothing to keep.
    if (!(err instanceof Error && /no such key/i.test(err.message))) throw err;
  }
}

/**
 * Moves the key, its meta and its write count aside when they hold a Redis value of
 * another type than text (a hash, a list...), or the count a text INCR refuses,
 * keeping them under "<key>.corrupt-<ms>".
 */
export async function moveWrongTypesAside(client: ChunkClient, key: string, ms: number): Promise<void> {
  const copy = corruptCopyName(key, ms);
  for (const [from, to] of [
    [key, copy],
    [buildMetaKey(key), buildMetaKey(copy)],
  ] as const) {
    const type = await client.command(["TYPE", from]);
    if (type !== "string" && type !== "none") await renameIfPresent(client, from, to);
  }
  const rev = buildRevKey(key);
  const type = await client.command(["TYPE", rev]);
  if (type === "none") return;
  if (type !== "string" || !isRevText((await client.getRaw(rev)) ?? "0"))
    await renameIfPresent(client, rev, buildRevKey(copy));
}

/**
 * Moves a whole stored value (plain key, or meta and chunks) aside under
 * "<key>.corrupt-<ms>". The copy gets the write count's value; the count itself
 * stays, so it never counts again from 0 under a reader that holds an old number.
 */
export async function moveValueAside(client: ChunkClient, key: string, ms: number): Promise<string> {
  const copy = corruptCopyName(key, ms);
  const [metaRaw, rev] = await mget(client, [buildMetaKey(key), buildRevKey(key)]);
  const meta = parseChunkMetaLoosely(key, metaRaw);
  if (meta) {
    // The chunks first: while the meta stays, a reader still finds a meta to follow.
    for (let i = 0; i < meta.chunks; i++)
      await renameIfPresent(client, buildChunkKey(key, i), buildChunkKey(copy, i));
    await renameIfPresent(client, buildMetaKey(key), buildMetaKey(copy));
  }
  await renameIfPresent(client, key, copy);
  if (rev !== null) await client.set(buildRevKey(copy), rev);
  return copy;
}

/** The type of what the key holds when it is not text ("hash", "list"...), else null. */
export async function foreignTypeOf(client: ChunkClient, key: string): Promise<string | null> {
  const type = await client.command(["TYPE", key]);
  return type === "string" || type === "none" ? null : String(type);
}
