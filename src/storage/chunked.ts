import { createLogger } from "../lib/logger";
import type { RedisRestClient } from "./redisRest";

// Values longer than one request may carry are split over numbered chunk keys
// "<key>:__chunk__<i>", described by "<key>:__meta". Writes go in an order that
// never shows a reader a partial value: the new chunks first, then the meta, then
// the old keys; from chunks back to one key, the key first, then meta and chunks.

const log = createLogger("RedisStorage");

/** Largest length, in 16-bit text units, of the text written under one key. */
export const MAX_PAYLOAD_SIZE = 600_000;
export const CHUNK_META_SUFFIX = "__meta";
export const CHUNK_KEY_PREFIX = "__chunk__";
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

function chunkKeys(key: string, from: number, to: number): string[] {
  const keys: string[] = [];
  for (let i = from; i < to; i++) keys.push(buildChunkKey(key, i));
  return keys;
}

export function chunkMetaText(kind: ChunkKind, chunks: number): string {
  const meta: ChunkMeta = { version: "chunked", kind, chunks };
  return JSON.stringify(meta);
}

/**
 * The meta in a stored meta text: null when the text is not a meta (it then plays
 * no part). A text that claims to be a meta but cannot be followed rejects, so a
 * damaged value is never read as an empty one.
 */
export function parseChunkMeta(key: string, raw: string | null): ChunkMeta | null {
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

function isWrongType(err: unknown): boolean {
  return err instanceof Error && err.message.includes("WRONGTYPE");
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

// A reader can meet a write of another device half-way; the meta is read again after
// the chunks and the read starts over when it changed meanwhile.
const READ_ROUNDS = 3;

/**
 * What the key holds. The meta and the plain key are read in one MGET, so they
 * always come from the same moment.
 */
export async function readStoredValue(client: ChunkClient, key: string): Promise<StoredValue> {
  const metaKey = buildMetaKey(key);
  for (let round = 0; round < READ_ROUNDS; round++) {
    const pair = (await client.command(["MGET", metaKey, key])) as (string | null)[] | null;
    const metaRaw = pair?.[0] ?? null;
    const meta = parseChunkMeta(key, metaRaw);
    if (!meta) return { kind: "plain", raw: pair?.[1] ?? null };
    const texts = await readChunkTexts(client, key, meta);
    const metaAfter = await client.getRaw(metaKey);
    if (metaAfter !== metaRaw) continue;
    return meta.kind === "array"
      ? { kind: "array", list: joinArrayChunks(key, texts) }
      : { kind: "string", text: joinStringChunks(key, texts) };
  }
  throw new Error(`Data "${key}" terus berubah selama dibaca; coba lagi`);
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

async function writeChunks(
  client: ChunkClient,
  key: string,
  kind: ChunkKind,
  parts: string[],
): Promise<void> {
  for (let i = 0; i < parts.length; i++) await client.set(buildChunkKey(key, i), parts[i]);
  const replaced = (await client.command([
    "SET",
    buildMetaKey(key),
    chunkMetaText(kind, parts.length),
    "GET",
  ])) as string | null;
  const old = parseChunkMetaLoosely(key, replaced);
  await client.del(key, ...chunkKeys(key, parts.length, old?.chunks ?? 0));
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

/** Removes the key with its meta and chunks; the meta goes first. */
export async function deleteChunkedValue(client: ChunkClient, key: string, options: WriteOptions = {}) {
  await retryOnceAfterRepair(client, key, options.onWrongType, options.now ?? Date.now, () =>
    writeNothing(client, key),
  );
}

/** Deletes the chunk keys of the meta (read when not given), then the meta key, in one command. */
export async function clearChunks(client: ChunkClient, key: string, meta?: ChunkMeta | null): Promise<void> {
  const known =
    meta === undefined ? parseChunkMetaLoosely(key, await client.getRaw(buildMetaKey(key))) : meta;
  await client.del(...chunkKeys(key, 0, known?.chunks ?? 0), buildMetaKey(key));
}

/** Name of the copy kept of a value that could not be used: "<key>.corrupt-<ms>". */
export function corruptKeyOf(key: string, ms: number): string {
  return `${key}.corrupt-${ms}`;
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
 * Moves the key and its meta aside when they hold a Redis value of another type
 * than text (a hash, a list...), keeping them under "<key>.corrupt-<ms>".
 */
export async function moveWrongTypesAside(client: ChunkClient, key: string, ms: number): Promise<void> {
  const copy = corruptKeyOf(key, ms);
  for (const [from, to] of [
    [key, copy],
    [buildMetaKey(key), buildMetaKey(copy)],
  ] as const) {
    const type = await client.command(["TYPE", from]);
    if (type !== "string" && type !== "none") await renameIfPresent(client, from, to);
  }
}

/** Moves a whole stored value (plain key, or meta and chunks) aside under "<key>.corrupt-<ms>". */
export async function moveValueAside(client: ChunkClient, key: string, ms: number): Promise<string> {
  const copy = corruptKeyOf(key, ms);
  const meta = parseChunkMetaLoosely(key, await client.getRaw(buildMetaKey(key)));
  if (meta) {
    // The chunks first: while the meta stays, a reader still finds a meta to follow.
    for (let i = 0; i < meta.chunks; i++)
      await renameIfPresent(client, buildChunkKey(key, i), buildChunkKey(copy, i));
    await renameIfPresent(client, buildMetaKey(key), buildMetaKey(copy));
  }
  await renameIfPresent(client, key, copy);
  return copy;
}

/** The type of what the key holds when it is not text ("hash", "list"...), else null. */
export async function foreignTypeOf(client: ChunkClient, key: string): Promise<string | null> {
  const type = await client.command(["TYPE", key]);
  return type === "string" || type === "none" ? null : String(type);
}

/** The value written by `setChunkedString`, as its text; null when nothing is stored. */
export async function readChunkedText(client: ChunkClient, key: string): Promise<string | null> {
  const stored = await readStoredValue(client, key);
  if (stored.kind === "plain") return stored.raw;
  if (stored.kind === "string") return stored.text;
  return JSON.stringify(stored.list);
}
