import { corruptCopyName } from "../lib/corruptCopy";
import { createLogger } from "../lib/logger";
import {
  buildChunkKey,
  buildDoneKey,
  buildLockKey,
  buildMetaKey,
  buildMoveKey,
  buildOpsKey,
  buildRevKey,
  buildStageKey,
  buildStampsKey,
  chunkKeys,
  type Layout,
  MAX_REQUEST_BYTES,
  mget,
  parseChunkMetaLoosely,
  requestBytesOf,
  VALUE_BYTES_BUDGET,
} from "./chunked";
import { canonOf, canonSha, type PlannedList, type Run, recordText, type Segment } from "./listPlan";
import type { RedisCalls } from "./redisCalls";
import { type RedisCommand, RedisRequestTooLargeError } from "./redisRest";
import {
  COMMIT_SCRIPT,
  LEASE_SCRIPT,
  MOVE_ASIDE_SCRIPT,
  READ_SCRIPT,
  REFRESH_SCRIPT,
  RELEASE_SCRIPT,
} from "./redisScripts";
import { sha1Hex } from "./sha1";

// One writer per list across devices: a write takes a short lease on each list it
// changes ("<key>:__lock" set to a random nonce, with an expiry), works out its change
// from what it knows of the lists, and commits every change in one server-side script
// that lands only while each list stands as the writer knew it. A commit takes (or
// keeps) the leases itself, so a device that knows its lists writes in one request; a
// commit that finds a list moved answers what changed and keeps the lease, so the next
// request lands. A writer that stops at any request leaves nothing half-written: what it
// staged for a large commit expires unread, and its lease runs out for the next device.

const log = createLogger("RedisStorage");

/** How long a lease lasts unless its holder extends it; at least one request's time limit. */
export const LEASE_MS = 15_000;
/** How long a writer waits for a lease held by another device before it gives up. */
export const ACQUIRE_TIMEOUT_MS = 20_000;
/** How long staged chunks wait for their commit before Redis drops them. */
export const STAGE_TTL_MS = 10 * 60_000;
/** How long a commit's answer is kept for the same commit sent again. */
export const DONE_TTL_MS = 10 * 60_000;
/** How many of a list's last writes are kept for devices that take only what changed. */
export const OPS_KEPT = 200;
// Waits between attempts grow from about 10 ms to about 200 ms, each drawn at random
// so two devices that met once do not meet again.
const FIRST_RETRY_MS = 10;
const LONGEST_RETRY_MS = 200;

function listOf(keys: readonly string[]): string {
  return keys.map((k) => `"${k}"`).join(", ");
}

export function leaseBusyMessage(keys: readonly string[]): string {
  return `Data ${listOf(keys)} sedang disimpan perangkat lain; penyimpanan dibatalkan, coba lagi`;
}

export function leaseLostMessage(keys: readonly string[]): string {
  return `Penyimpanan data ${listOf(keys)} dibatalkan: giliran menulis habis sebelum selesai; coba lagi`;
}

/** Another device held the lease for longer than the writer waits: nothing was written. */
export class LeaseBusyError extends Error {}
/** The lease ran out while a long commit was staged: nothing was written. */
export class LeaseLostError extends Error {}

export interface LeaseOptions {
  leaseMs?: number;
  acquireTimeoutMs?: number;
  /** The time leases are measured by; Date.now by default. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

export interface LeaseSettings {
  leaseMs: number;
  acquireTimeoutMs: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
}

export function leaseSettings(options: LeaseOptions): LeaseSettings {
  return {
    leaseMs: options.leaseMs ?? LEASE_MS,
    acquireTimeoutMs: options.acquireTimeoutMs ?? ACQUIRE_TIMEOUT_MS,
    now: options.now ?? Date.now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    random: options.random ?? Math.random,
  };
}

export function newNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The wait before the next try of a writer that found a lease taken. */
export function busyWait(s: LeaseSettings, attempt: number, started: number): number {
  const wait = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt) * (0.5 + s.random());
  return Math.min(wait, Math.max(0, started + s.acquireTimeoutMs - s.now()));
}

// Heads

/** How a list stands, and what changed since the base a reader knows. */
export interface ListHead {
  base: string;
  rev: string;
  metaRaw: string | null;
  /** The plain text, when the reader's copy of it may be out of date. */
  plain: string | null;
  /** A plain text is stored but did not fit the answer: it is read on its own. */
  plainOmitted: boolean;
  /** A key of the list holds another kind of Redis value. */
  wrongType: boolean;
  mode: "same" | "ops" | "stamps" | "none";
  /** "ops": the writes since the known base, oldest first. */
  entries: string[];
  /** "stamps": the chunk stamps, in order. */
  stamps: string[] | null;
}

/** The base the server gives a list standing so (redisScripts.ts works it out the same way). */
export function baseOf(rev: string, tip: string | null, meta: string | null, plain: string | null): string {
  const m = meta === null ? "m" : `M${meta}`;
  const p = plain === null ? "p" : `P${plain}`;
  return `${rev}:${tip ?? "-"}:${sha1Hex(`${m}\n${p}`).slice(0, 20)}`;
}

export function tipOfBase(base: string): string | null {
  const tip = base.split(":")[1];
  return tip && tip !== "-" ? tip : null;
}

function headOf(raw: unknown): ListHead {
  const row = (Array.isArray(raw) ? raw : []) as unknown[];
  const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
  const mode = text(row[5]);
  const payload = row[6];
  return {
    base: text(row[0]) ?? "",
    rev: text(row[1]) ?? "0",
    metaRaw: text(row[2]),
    plain: text(row[3]),
    plainOmitted: row[7] !== null && row[7] !== undefined && row[7] !== false,
    wrongType: row[4] !== null && row[4] !== undefined && row[4] !== false,
    mode: mode === "same" || mode === "ops" || mode === "stamps" ? mode : "none",
    entries: mode === "ops" && Array.isArray(payload) ? payload.map(String) : [],
    stamps:
      mode === "stamps" && typeof payload === "string" ? (payload === "" ? [] : payload.split(",")) : null,
  };
}

function headKeys(key: string): string[] {
  return [buildRevKey(key), buildMetaKey(key), key, buildStampsKey(key), buildOpsKey(key)];
}

/** How the lists stand, with what changed since the bases known ("" for none), in one request. */
export async function readHeads(
  calls: RedisCalls,
  keys: readonly string[],
  known: readonly string[],
): Promise<ListHead[]> {
  const answer = await calls.script(READ_SCRIPT, keys.flatMap(headKeys), [...known]);
  const rows = Array.isArray(answer) ? answer : [];
  return keys.map((_, i) => headOf(rows[i]));
}

// Leases

export interface Lease {
  readonly keys: readonly string[];
  readonly nonce: string;
  refreshedAt: number;
  /** The server holds the lease for this nonce; false for one a commit is still to take. */
  held: boolean;
}

// Leases whose release never got an answer: given back before this client's next try.
const unsettled = new WeakMap<RedisCalls, Map<string, string>>();

function unsettledOf(calls: RedisCalls): Map<string, string> {
  let map = unsettled.get(calls);
  if (!map) {
    map = new Map();
    unsettled.set(calls, map);
  }
  return map;
}

function releaseCommand(lockKeys: readonly string[], nonce: string): RedisCommand {
  return ["EVAL", RELEASE_SCRIPT, lockKeys.length, ...lockKeys, nonce];
}

/** Give-backs of leases this client may still hold on these keys, to send first. */
function giveBacks(calls: RedisCalls, keys: readonly string[], nonce: string) {
  const stale = unsettledOf(calls);
  const byNonce = new Map<string, string[]>();
  for (const lock of keys.map(buildLockKey)) {
    const old = stale.get(lock);
    if (old && old !== nonce) byNonce.set(old, [...(byNonce.get(old) ?? []), lock]);
  }
  return [...byNonce].map(([old, locks]) => ({ command: releaseCommand(locks, old), locks }));
}

/** Notes that the lease may be held without this client knowing, so it is given back at the next try. */
export function noteUnsettled(calls: RedisCalls, lease: Lease): void {
  const stale = unsettledOf(calls);
  for (const lock of lease.keys.map(buildLockKey)) stale.set(lock, lease.nonce);
}

/**
 * Takes the leases of all keys, all or none, and reads how the lists stand in the same
 * request. A device waits, a little longer each time, while another holds one of them,
 * and gives up after the bound without having written anything.
 */
export async function takeLeases(
  calls: RedisCalls,
  keys: readonly string[],
  known: readonly string[],
  options: LeaseOptions = {},
  nonce: string = newNonce(),
): Promise<{ lease: Lease; heads: ListHead[] }> {
  const s = leaseSettings(options);
  const lease: Lease = { keys, nonce, refreshedAt: s.now(), held: false };
  const locks = keys.map(buildLockKey);
  const started = s.now();
  const stale = unsettledOf(calls);
  for (let attempt = 0; ; attempt++) {
    const backs = giveBacks(calls, keys, nonce);
    const take: RedisCommand = [
      "EVAL",
      LEASE_SCRIPT,
      locks.length * 6,
      ...locks,
      ...keys.flatMap(headKeys),
      nonce,
      s.leaseMs,
      ...known,
    ];
    let replies: Awaited<ReturnType<RedisCalls["pipelineWithScripts"]>>;
    try {
      replies = await calls.pipelineWithScripts([...backs.map((b) => b.command), take]);
    } catch (err) {
      noteUnsettled(calls, lease);
      throw err;
    }
    backs.forEach((b, i) => {
      if (!replies[i]?.error) for (const lock of b.locks) stale.delete(lock);
    });
    const reply = replies[backs.length];
    if (!reply) throw new Error("Upstash API error: pipeline answer too short");
    if (reply.error) throw new Error(reply.error);
    const answer = Array.isArray(reply.result) ? reply.result : [];
    if (answer[0] === "ok") {
      lease.refreshedAt = s.now();
      lease.held = true;
      return { lease, heads: keys.map((_, i) => headOf(answer[i + 1])) };
    }
    if (s.now() - started >= s.acquireTimeoutMs) throw new LeaseBusyError(leaseBusyMessage(keys));
    await s.sleep(busyWait(s, attempt, started));
  }
}

/** Gives the leases back; never fails the caller (an unanswered release is given back later). */
export async function releaseLease(calls: RedisCalls, lease: Lease): Promise<void> {
  const locks = lease.keys.map(buildLockKey);
  try {
    await calls.script(RELEASE_SCRIPT, locks, [lease.nonce]);
    const stale = unsettledOf(calls);
    for (const lock of locks) if (stale.get(lock) === lease.nonce) stale.delete(lock);
  } catch (err) {
    noteUnsettled(calls, lease);
    log.warn("Lease belum dilepas:", err);
  }
}

/** Extends the leases when a third of their time has gone; rejects when one was lost. */
export async function refreshLeaseIfDue(calls: RedisCalls, lease: Lease, options: LeaseOptions = {}) {
  const s = leaseSettings(options);
  if (s.now() - lease.refreshedAt < s.leaseMs / 3) return;
  const locks = lease.keys.map(buildLockKey);
  const held = await calls.script(REFRESH_SCRIPT, locks, [lease.nonce, s.leaseMs]);
  if (Number(held) !== 1) throw new LeaseLostError(leaseLostMessage(lease.keys));
  lease.refreshedAt = s.now();
}

// Repairs

/**
 * Moves a whole stored value (plain key, or meta and chunks) aside under
 * "<key>.corrupt-<ms>" in one step, so a request lost on the way leaves the value
 * whole in its place or whole aside. The copy gets the write count's value; the count
 * itself stays, so it never counts again from 0 under a reader that holds an old number.
 * Only for the holder of the key's lease (`nonce`). Answers the copy's name.
 */
export async function moveValueAside(
  calls: RedisCalls,
  key: string,
  ms: number,
  nonce: string,
): Promise<string> {
  let at = ms;
  for (let attempt = 0; attempt < 8; attempt++) {
    const copy = corruptCopyName(key, at);
    const [metaRaw] = await mget(calls, [buildMetaKey(key)]);
    const n = parseChunkMetaLoosely(key, metaRaw)?.chunks ?? 0;
    const answer = await calls.script(
      MOVE_ASIDE_SCRIPT,
      [
        buildLockKey(key),
        buildRevKey(key),
        buildMetaKey(key),
        key,
        buildRevKey(copy),
        buildMetaKey(copy),
        copy,
        ...chunkKeys(key, 0, n),
        ...chunkKeys(copy, 0, n),
      ],
      [nonce, metaRaw ?? "", n],
    );
    const kind = Array.isArray(answer) ? answer[0] : null;
    if (kind === "ok" || kind === "none") return copy;
    if (kind === "lost") throw new LeaseLostError(leaseLostMessage([key]));
    // "taken": a copy of the same moment exists; "again": the value changed since it was read.
    if (kind === "taken") at++;
  }
  throw new Error(`Data "${key}" yang rusak tidak dapat dipindahkan ke salinannya, coba lagi`);
}

// Commits

/** What a list held before the change, as far as the commit needs to know. */
export interface StoredShape {
  /** The runs of the plain list or of the chunks; empty when none are known (a text, nothing). */
  runs: readonly Run[];
  kind: "none" | "plain" | "array" | "string";
  /** Chunk keys the meta names. */
  chunks: number;
}

/** One list's part of a commit. */
export type ListChange =
  | { key: string; base: string; stored: StoredShape; list: PlannedList }
  | { key: string; base: string; stored: StoredShape; text: Layout | { kind: "clear" } }
  /** A list the change was worked out from but that stays as it is. */
  | { key: string; base: string; stored: StoredShape; unchanged: true };

export type CommitAnswer =
  /** `landed`: the id of the write's commit that is stored (this one, or an earlier one sent again). */
  | { kind: "ok"; bases: string[]; landed: string }
  | { kind: "moved"; heads: ListHead[] }
  | { kind: "busy" }
  | { kind: "stale"; list: number };

/**
 * A commit's own id, and the ids of the commits its write sent before it. Each commit
 * stages under its own id, so a late request of an earlier one never meets what a later
 * one staged; and a commit lands only where none of the earlier ones did (a request that
 * was given up on may still arrive and land), answering the one that did instead.
 */
export interface CommitIds {
  id: string;
  earlier: readonly string[];
}

/** The commit among `ids` whose answer the server keeps, if any (a request given up on may land after all). */
export async function landedCommit(
  calls: RedisCalls,
  key: string,
  ids: readonly string[],
): Promise<{ id: string; bases: string[] } | null> {
  if (ids.length === 0) return null;
  const done = await mget(
    calls,
    ids.map((id) => buildDoneKey(key, id)),
  );
  const at = done.findIndex((answer) => answer !== null);
  return at < 0 ? null : { id: ids[at], bases: String(done[at]).split(" ") };
}

/** A commit whose answer was lost: it may or may not have run. */
export function outcomeUnknown(err: unknown): boolean {
  if (err instanceof LeaseBusyError || err instanceof LeaseLostError) return false;
  if (err instanceof RedisRequestTooLargeError || err instanceof CommitTooLargeError) return false;
  const message = err instanceof Error ? err.message : "";
  // The service answered: the script either ran whole or not at all.
  return !/^(ERR|WRONGTYPE|NOSCRIPT)|Upstash API error \((4\d\d)\)/.test(message);
}

/** A key of the list holds another Redis type, or the count is not a number. */
export function isWrongType(err: unknown): boolean {
  return err instanceof Error && /WRONGTYPE|not an integer/.test(err.message);
}

export function commitTooLargeMessage(keys: readonly string[]): string {
  return `Perubahan data ${listOf(keys)} terlalu besar untuk dikirim ke server; tidak ada yang disimpan`;
}

/** A change that no way of splitting brings within one request: nothing was written. */
export class CommitTooLargeError extends Error {}

type TextLine = { kind: "text"; value: string; bytes: number; target?: string };

type PlanLine =
  | string
  /** "<prefix> <place of the key>". */
  | { kind: "key"; prefix: string; name: string }
  /** A text: a list piece ("l"/"L") or a whole value of a target ("t <target> r"/"s"). */
  | TextLine;

/** One plan being written: lines whose keys and texts are given their places last. */
class PlanWriter {
  readonly lines: PlanLine[] = [];
  readonly texts: TextLine[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  key(prefix: string, name: string): void {
    this.lines.push({ kind: "key", prefix, name });
  }

  /** A piece of a list chunk, or with `target` the whole text of that target. */
  text(value: string, target?: string): void {
    const line: TextLine = { kind: "text", value, bytes: requestBytesOf(value), target };
    this.lines.push(line);
    this.texts.push(line);
  }

  /** Record texts as list pieces, cut at records so that each piece fits a request of its own. */
  records(texts: readonly string[]): void {
    let from = 0;
    let bytes = 0;
    for (let i = 0; i < texts.length; i++) {
      const cost = requestBytesOf(texts[i]) - 1;
      if (i > from && bytes + cost > VALUE_BYTES_BUDGET) {
        this.text(texts.slice(from, i).join(","));
        from = i;
        bytes = 0;
      }
      bytes += cost;
    }
    if (texts.length > from) this.text(texts.slice(from).join(","));
  }
}

function sourceName(at: number | "p"): string {
  return at === "p" ? "p" : String(at);
}

/** The byte range of records r1..r2 of a run's text, 1-based and inclusive, as Lua's string.sub takes it. */
function byteRange(run: Run, r1: number, r2: number): [number, number] {
  const canon = canonOf(run);
  const last = r2 - 1;
  return [canon.byteStarts[r1] + 1, canon.byteStarts[last] + canon.byteLengths[last]];
}

/**
 * The plan of a list. `whole`: every chunk it writes goes as its records' texts, with
 * no byte ranges copied, so the plan's lines stay few however scattered the change.
 */
function writeListPlan(
  w: PlanWriter,
  key: string,
  stored: StoredShape,
  planned: PlannedList,
  whole: boolean,
): void {
  const n = planned.kind === "array" ? planned.runs.length : 0;
  w.line(planned.kind === "array" ? `A ${n}` : "P");
  const chunks = new Set<number>();
  const sourceRun = (from: number | "p"): Run => stored.runs[from === "p" ? 0 : from];
  const verified = new Set<string>();
  for (const target of planned.targets) {
    if (target.at !== "p") chunks.add(target.at);
    if (target.kind === "move") {
      if (target.from !== "p") chunks.add(target.from);
      w.key(`x ${sourceName(target.at)}`, buildMoveKey(key, target.at));
      w.line(`t ${sourceName(target.at)} m ${sourceName(target.from)}`);
      continue;
    }
    w.line(`t ${sourceName(target.at)} g`);
    if (whole) {
      const run = planned.runs[target.at === "p" ? 0 : target.at];
      w.records(run.records.map(recordText));
      continue;
    }
    for (const seg of target.segments) writeSegment(w, seg, sourceRun, chunks, verified);
  }
  for (const name of verified) {
    const from = name === "p" ? "p" : Number(name);
    w.line(`v ${name} ${canonSha(sourceRun(from))}`);
  }
  for (let c = n; c < stored.chunks; c++) chunks.add(c);
  for (const c of chunks) w.key(`k ${c}`, buildChunkKey(key, c));
}

function writeSegment(
  w: PlanWriter,
  seg: Segment,
  sourceRun: (from: number | "p") => Run,
  chunks: Set<number>,
  verified: Set<string>,
): void {
  if (seg.kind === "literal") {
    w.records(seg.texts);
    return;
  }
  if (seg.from !== "p") chunks.add(seg.from);
  verified.add(sourceName(seg.from));
  const [a, b] = byteRange(sourceRun(seg.from), seg.r1, seg.r2);
  w.line(`c ${sourceName(seg.from)} ${a} ${b} ${seg.r1} ${seg.r2}`);
}

function writeTextPlan(
  w: PlanWriter,
  key: string,
  stored: StoredShape,
  layout: Layout | { kind: "clear" },
): void {
  const n = layout.kind === "string" ? layout.slices.length : 0;
  // "clear" keeps the plain text and removes the chunks and the meta.
  w.line(layout.kind === "string" ? `S ${n}` : layout.kind === "none" ? "N" : "T");
  w.line("q");
  if (layout.kind === "plain") w.text(layout.text, "p");
  if (layout.kind === "string") {
    layout.slices.forEach((slice, i) => {
      w.text(slice, String(i));
      w.key(`k ${i}`, buildChunkKey(key, i));
    });
  }
  for (let c = n; c < stored.chunks; c++) w.key(`k ${c}`, buildChunkKey(key, c));
}

interface EncodedCommit {
  keys: string[];
  args: string[];
  /** Texts sent ahead under stage keys, because the commit would not fit one request. */
  staged: { key: string; value: string; bytes: number }[];
}

const SCRIPT_ARGS = 7;
const COMMIT_SCRIPT_BYTES = requestBytesOf(COMMIT_SCRIPT);

/**
 * The UTF-8 size of the commit's request body: the JSON array of the command's words,
 * the script's text among them (sent whenever the service does not know it yet).
 */
function commitBytes(keys: readonly string[], args: readonly string[]): number {
  let bytes = requestBytesOf("EVAL") + COMMIT_SCRIPT_BYTES + requestBytesOf(String(keys.length));
  for (const k of keys) bytes += requestBytesOf(k);
  for (const a of args) bytes += requestBytesOf(a);
  // The brackets and a comma between each two words.
  return bytes + 2 + 2 + keys.length + args.length;
}

/** The commit's keys and arguments, the texts in `stage` going as stage keys instead. */
function placeCommit(
  ids: CommitIds,
  changes: readonly ListChange[],
  writers: readonly PlanWriter[],
  stage: ReadonlySet<TextLine>,
  s: LeaseSettings,
  lease: Lease,
): EncodedCommit {
  const L = changes.length;
  const doneKeys = [ids.id, ...ids.earlier].map((id) => buildDoneKey(changes[0].key, id));
  const keys: string[] = [
    ...changes.map((c) => buildLockKey(c.key)),
    ...changes.flatMap((c) => headKeys(c.key)),
    ...doneKeys,
  ];
  const args: string[] = [
    lease.nonce,
    String(L),
    String(s.leaseMs),
    ids.id.slice(0, 12),
    String(OPS_KEPT),
    String(DONE_TTL_MS),
    String(doneKeys.length),
  ];
  const staged: EncodedCommit["staged"] = [];
  const keyPlace = new Map<string, number>();
  const placeOfKey = (name: string): number => {
    let at = keyPlace.get(name);
    if (at === undefined) {
      keys.push(name);
      at = keys.length;
      keyPlace.set(name, at);
    }
    return at;
  };
  const planArgs: string[] = [];
  const texts: string[] = [];
  changes.forEach((change, i) => {
    const lines: string[] = [];
    for (const line of writers[i].lines) {
      if (typeof line === "string") lines.push(line);
      else if (line.kind === "key") lines.push(`${line.prefix} ${placeOfKey(line.name)}`);
      else if (stage.has(line)) {
        const stageKey = buildStageKey(change.key, ids.id, staged.length);
        staged.push({ key: stageKey, value: line.value, bytes: line.bytes });
        const place = placeOfKey(stageKey);
        lines.push(line.target === undefined ? `L ${place}` : `t ${line.target} s ${place}`);
      } else {
        texts.push(line.value);
        const place = SCRIPT_ARGS + 2 * L + texts.length;
        lines.push(line.target === undefined ? `l ${place}` : `t ${line.target} r ${place}`);
      }
    }
    planArgs.push(change.base, lines.join("\n"));
  });
  return { keys, args: [...args, ...planArgs, ...texts], staged };
}

/**
 * The keys and arguments of a commit, within one request counted whole (keys, plan
 * lines, texts and the script): texts are staged first, the largest first, until what
 * is left fits; where the plan's lines alone are too many, the chunks it writes go as
 * whole texts instead. Positions in a plan are 1-based places in KEYS and ARGV.
 */
function encodeCommit(
  lease: Lease,
  ids: CommitIds,
  changes: readonly ListChange[],
  s: LeaseSettings,
): EncodedCommit {
  for (const whole of [false, true]) {
    const writers = changes.map((change) => {
      const w = new PlanWriter();
      if ("list" in change) writeListPlan(w, change.key, change.stored, change.list, whole);
      else if ("text" in change) writeTextPlan(w, change.key, change.stored, change.text);
      else w.line("U");
      return w;
    });
    // What staging a text costs: its stage key, a comma, and a place number a digit or two longer.
    const stageCost =
      Math.max(...changes.map((c) => requestBytesOf(buildStageKey(c.key, ids.id, 99_999)))) + 8;
    const candidates = writers
      .flatMap((w) => w.texts)
      .filter((t) => t.bytes > stageCost)
      .sort((a, b) => b.bytes - a.bytes);
    const stage = new Set<TextLine>();
    let next = 0;
    for (;;) {
      const encoded = placeCommit(ids, changes, writers, stage, s, lease);
      let over = commitBytes(encoded.keys, encoded.args) - MAX_REQUEST_BYTES;
      if (over <= 0) return encoded;
      if (next >= candidates.length) break;
      while (over > 0 && next < candidates.length) {
        const t = candidates[next++];
        stage.add(t);
        over -= t.bytes - stageCost;
      }
    }
  }
  throw new CommitTooLargeError(commitTooLargeMessage(changes.map((c) => c.key)));
}

/**
 * Commits the changes of the lists (in the lease's order) at once: takes or keeps the
 * leases and lands where every list stands at the base the change was worked out from.
 * Texts that do not fit one request are staged first under keys that expire, under a
 * lease taken before the first of them (a long staging keeps it by refreshing it).
 */
export async function commitChanges(
  calls: RedisCalls,
  lease: Lease,
  changes: readonly ListChange[],
  options: LeaseOptions = {},
  ids: CommitIds = { id: newNonce(), earlier: [] },
): Promise<CommitAnswer> {
  const s = leaseSettings(options);
  const { keys, args, staged } = encodeCommit(lease, ids, changes, s);
  if (staged.length > 0) {
    if (!lease.held) {
      const taken = await takeLeases(
        calls,
        lease.keys,
        changes.map((c) => c.base),
        options,
        lease.nonce,
      );
      lease.held = true;
      lease.refreshedAt = taken.lease.refreshedAt;
      // Nothing staged yet: what changed comes back as a commit's answer would bring it.
      if (taken.heads.some((h) => h.mode !== "same")) return { kind: "moved", heads: taken.heads };
    }
    let batch: RedisCommand[] = [];
    let bytes = 0;
    const send = async () => {
      if (batch.length === 0) return;
      await refreshLeaseIfDue(calls, lease, options);
      const replies = await calls.pipeline(batch);
      for (const reply of replies) if (reply?.error) throw new Error(reply.error);
      batch = [];
      bytes = 0;
    };
    for (const st of staged) {
      const cost = st.bytes + requestBytesOf(st.key) + 32;
      if (bytes + cost > MAX_REQUEST_BYTES) await send();
      batch.push(["SET", st.key, st.value, "PX", STAGE_TTL_MS]);
      bytes += cost;
    }
    await send();
    await refreshLeaseIfDue(calls, lease, options);
  }
  const answer = (await calls.script(COMMIT_SCRIPT, keys, args)) as unknown[];
  const kind = Array.isArray(answer) ? answer[0] : null;
  // The commit takes the lease unless another holds it, and gives it back once stored.
  lease.held = kind === "moved" || kind === "stale";
  if (kind === "ok") return { kind: "ok", bases: (answer[1] as unknown[]).map(String), landed: ids.id };
  if (kind === "landed") {
    const at = Number(answer[2]) - 1;
    const landed = at >= 1 ? ids.earlier[at - 1] : ids.id;
    if (landed === undefined) throw new Error("Upstash API error: unreadable commit answer");
    return { kind: "ok", bases: String(answer[1]).split(" "), landed };
  }
  if (kind === "busy") return { kind: "busy" };
  if (kind === "moved") return { kind: "moved", heads: (answer[1] as unknown[]).map(headOf) };
  if (kind === "stale") return { kind: "stale", list: Number(answer[1]) - 1 };
  if (kind === "stage-missing") throw new LeaseLostError(leaseLostMessage(lease.keys));
  throw new Error("Upstash API error: unreadable commit answer");
}
