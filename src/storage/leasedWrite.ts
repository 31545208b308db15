import { createLogger } from "../lib/logger";
import {
  buildChunkKey,
  buildLockKey,
  buildMetaKey,
  buildRevKey,
  buildStageKey,
  type ChunkClient,
  chunkKeys,
  chunkMetaText,
  type Layout,
  MAX_REQUEST_BYTES,
  moveWrongTypesAside,
  parseChunkMetaLoosely,
  planListLayout,
  planTextLayout,
  type Run,
  requestBytesOf,
  runText,
} from "./chunked";
import type { RedisCommand, RedisPipelineReply } from "./redisRest";
import { COMMIT_SCRIPT, REFRESH_SCRIPT, RELEASE_SCRIPT } from "./redisScripts";

// One writer per key across devices: a write first takes a short lease on each key it
// changes ("<key>:__lock" set to a random nonce with NX and an expiry), reads what it
// must under it, and commits every change in one server-side script that runs only
// while it still holds the leases, dropping them as it ends. A writer that stops at
// any request leaves nothing half-written: what it staged for a large commit expires
// unread, and its lease runs out for the next device.

const log = createLogger("RedisStorage");

/** How long a lease lasts unless its holder extends it; at least one request's time limit. */
export const LEASE_MS = 15_000;
/** How long a writer waits for a lease held by another device before it gives up. */
export const ACQUIRE_TIMEOUT_MS = 20_000;
/** How long staged chunks wait for their commit before Redis drops them. */
export const STAGE_TTL_MS = 10 * 60_000;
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
/** The lease ran out before the commit: nothing was written. */
export class LeaseLostError extends Error {}
/** A writer of an earlier version, which takes no lease, changed the value meanwhile. */
export class RevMovedError extends Error {}

export interface LeaseOptions {
  leaseMs?: number;
  acquireTimeoutMs?: number;
  /** The time leases are measured by; Date.now by default. */
  now?: () => number;
  /** The time in the names of copies kept aside; `now` by default. */
  copyTime?: () => number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

interface LeaseSettings {
  leaseMs: number;
  acquireTimeoutMs: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
}

function settingsOf(options: LeaseOptions): LeaseSettings {
  return {
    leaseMs: options.leaseMs ?? LEASE_MS,
    acquireTimeoutMs: options.acquireTimeoutMs ?? ACQUIRE_TIMEOUT_MS,
    now: options.now ?? Date.now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    random: options.random ?? Math.random,
  };
}

function newNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

// Leases whose release never got an answer: given back before this client's next try.
const unsettled = new WeakMap<ChunkClient, Map<string, string>>();

function unsettledOf(client: ChunkClient): Map<string, string> {
  let map = unsettled.get(client);
  if (!map) {
    map = new Map();
    unsettled.set(client, map);
  }
  return map;
}

export interface Lease {
  readonly keys: readonly string[];
  readonly nonce: string;
  refreshedAt: number;
}

function releaseCommand(lockKeys: readonly string[], nonce: string): RedisCommand {
  return ["EVAL", RELEASE_SCRIPT, lockKeys.length, ...lockKeys, nonce];
}

function answerOf(reply: RedisPipelineReply | undefined): unknown {
  if (!reply) throw new Error("Upstash API error: pipeline answer too short");
  if (reply.error) throw new Error(reply.error);
  return reply.result ?? null;
}

/**
 * Takes the leases of all keys, all or none, and reads `headKeys` in the same request
 * once they are held. A device waits, a little longer each time, while another holds
 * one of them, and gives up after the bound without having written anything.
 */
export async function acquireLease(
  client: ChunkClient,
  keys: readonly string[],
  headKeys: readonly string[],
  options: LeaseOptions = {},
): Promise<{ lease: Lease; head: (string | null)[] }> {
  const s = settingsOf(options);
  const locks = keys.map(buildLockKey);
  const nonce = newNonce();
  const stale = unsettledOf(client);
  const started = s.now();
  for (let attempt = 0; ; attempt++) {
    const commands: RedisCommand[] = [];
    const giveBack = new Map<string, string[]>();
    for (const lock of locks) {
      const old = stale.get(lock);
      if (old) giveBack.set(old, [...(giveBack.get(old) ?? []), lock]);
    }
    for (const [old, lockKeys] of giveBack) commands.push(releaseCommand(lockKeys, old));
    for (const lock of locks) commands.push(["SET", lock, nonce, "NX", "PX", s.leaseMs]);
    commands.push(["MGET", ...headKeys]);
    let replies: RedisPipelineReply[];
    try {
      replies = await client.pipeline(commands);
    } catch (err) {
      // The leases may have been taken with no answer back: given back at the next try.
      for (const lock of locks) stale.set(lock, nonce);
      throw err;
    }
    let at = 0;
    for (const [, lockKeys] of giveBack) {
      if (!replies[at++]?.error) for (const lock of lockKeys) stale.delete(lock);
    }
    const taken: string[] = [];
    for (const lock of locks) if (answerOf(replies[at++]) === "OK") taken.push(lock);
    const head = answerOf(replies[at]) as (string | null)[] | null;
    if (taken.length === locks.length) {
      return {
        lease: { keys, nonce, refreshedAt: s.now() },
        head: headKeys.map((_, i) => head?.[i] ?? null),
      };
    }
    // All or none: holding one while waiting for another could wait forever on a device
    // doing the same the other way round.
    if (taken.length > 0) await releaseLocks(client, taken, nonce);
    if (s.now() - started >= s.acquireTimeoutMs) throw new LeaseBusyError(leaseBusyMessage(keys));
    const wait = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt) * (0.5 + s.random());
    await s.sleep(Math.min(wait, Math.max(0, started + s.acquireTimeoutMs - s.now())));
  }
}

async function releaseLocks(client: ChunkClient, lockKeys: readonly string[], nonce: string): Promise<void> {
  try {
    await client.command(releaseCommand(lockKeys, nonce));
  } catch (err) {
    // Given back before the next try of this client; it runs out meanwhile anyway.
    const stale = unsettledOf(client);
    for (const lock of lockKeys) stale.set(lock, nonce);
    log.warn("Lease belum dilepas:", err);
  }
}

/** Gives the leases back; never fails the caller (an unanswered release is retried later). */
export async function releaseLease(client: ChunkClient, lease: Lease): Promise<void> {
  await releaseLocks(client, lease.keys.map(buildLockKey), lease.nonce);
}

/** Extends the leases when a third of their time has gone; rejects when one was lost. */
export async function refreshLeaseIfDue(client: ChunkClient, lease: Lease, options: LeaseOptions = {}) {
  const s = settingsOf(options);
  if (s.now() - lease.refreshedAt < s.leaseMs / 3) return;
  const locks = lease.keys.map(buildLockKey);
  const held = await client.command(["EVAL", REFRESH_SCRIPT, locks.length, ...locks, lease.nonce, s.leaseMs]);
  if (Number(held) !== 1) throw new LeaseLostError(leaseLostMessage(lease.keys));
  lease.refreshedAt = s.now();
}

/** The change of one leased key. */
export interface CommitItem {
  key: string;
  /** The write count as read. */
  expectedRev: string | null;
  /** The meta text as read (null for none): a commit never lands on a layout it did not read. */
  expectedMeta: string | null;
  /** SHA-1 of the plain text the writer worked from, when it did not read it under the lease. */
  expectedSha?: string;
  /** Moves the count on: every write that changes the value, whatever its layout. */
  bumpRev: boolean;
  sets: { key: string; value: string; bytes?: number }[];
  deletes: string[];
}

const SCRIPT_BYTES = requestBytesOf(COMMIT_SCRIPT) + 64;

function bytesOfSet(set: CommitItem["sets"][number]): number {
  if (set.bytes === undefined) set.bytes = requestBytesOf(set.value);
  return set.bytes + requestBytesOf(set.key) + 1;
}

/**
 * Commits the changes of the leased keys (in the lease's order) at once and drops the
 * leases. What does not fit one request is staged first under keys that expire; the
 * commit then moves it in place. `taking` are commands that take the leases, sent
 * ahead in the first request when the writer takes them and commits in one go.
 * Answers the new write count of each key, or null where it stayed.
 */
export async function commitUnderLease(
  client: ChunkClient,
  lease: Lease,
  items: readonly CommitItem[],
  options: LeaseOptions = {},
  taking: RedisCommand[] = [],
): Promise<Committed[]> {
  const locks = lease.keys.map(buildLockKey);
  const revKeys = items.map((item) => buildRevKey(item.key));
  const valueKeys = items.map((item) => item.key);
  const metaKeys = items.map((item) => buildMetaKey(item.key));
  const deletes = items.flatMap((item) => item.deletes);
  let budget = MAX_REQUEST_BYTES - SCRIPT_BYTES;
  for (const key of [...locks, ...revKeys, ...valueKeys, ...metaKeys, ...deletes])
    budget -= requestBytesOf(key) + 1;
  for (const item of items)
    budget -=
      (item.expectedRev?.length ?? 0) +
      (item.expectedSha?.length ?? 0) +
      requestBytesOf(item.expectedMeta ?? "") +
      12;
  const takingBytes = taking.reduce((sum, c) => sum + JSON.stringify(c).length + 1, 0);

  const sets = items.flatMap((item) => item.sets);
  const bySize = [...sets].sort((a, b) => bytesOfSet(a) - bytesOfSet(b));
  const inline: CommitItem["sets"] = [];
  const staged: { key: string; stage: string; value: string; bytes: number }[] = [];
  let inlineBudget = budget - takingBytes;
  for (const set of bySize) {
    const bytes = bytesOfSet(set);
    // A staged value costs two key names in the commit instead of its text.
    if (bytes <= inlineBudget) {
      inline.push(set);
      inlineBudget -= bytes;
    } else {
      const stage = buildStageKey(set.key, lease.nonce, staged.length);
      staged.push({ key: set.key, stage, value: set.value, bytes });
      inlineBudget -= requestBytesOf(stage) + requestBytesOf(set.key) + 2;
    }
  }

  // The first request carries the commands that take the leases; each stays under the limit.
  let ahead = taking;
  const send = async (commands: RedisCommand[]): Promise<RedisPipelineReply[]> => {
    const all = [...ahead, ...commands];
    const replies = await client.pipeline(all);
    for (let i = 0; i < ahead.length; i++) {
      if (answerOf(replies[i]) !== "OK") throw new LeaseLostError(leaseLostMessage(lease.keys));
    }
    const own = replies.slice(ahead.length);
    ahead = [];
    return own;
  };
  let batch: RedisCommand[] = [];
  let batchBytes = 2 + takingBytes;
  const sendBatch = async () => {
    if (batch.length === 0) return;
    await refreshLeaseIfDue(client, lease, options);
    for (const reply of await send(batch)) answerOf(reply);
    batch = [];
    batchBytes = 2;
  };
  for (const st of staged) {
    const cost = st.bytes + requestBytesOf(st.stage) + 32;
    if (batchBytes + cost > MAX_REQUEST_BYTES) await sendBatch();
    batch.push(["SET", st.stage, st.value, "PX", STAGE_TTL_MS]);
    batchBytes += cost;
  }
  await sendBatch();
  await refreshLeaseIfDue(client, lease, options);

  const keys = [
    ...locks,
    ...revKeys,
    ...valueKeys,
    ...metaKeys,
    ...inline.map((set) => set.key),
    ...staged.map((st) => st.stage),
    ...staged.map((st) => st.key),
    ...deletes,
  ];
  const args = [
    lease.nonce,
    locks.length,
    inline.length,
    staged.length,
    deletes.length,
    "1",
    ...items.map((item) => item.expectedRev ?? ""),
    ...items.map((item) => (item.bumpRev ? "2" : "0")),
    ...items.map((item) => item.expectedSha ?? ""),
    ...items.map((item) => item.expectedMeta ?? ""),
    ...inline.map((set) => set.value),
  ];
  const commit: RedisCommand = ["EVAL", COMMIT_SCRIPT, keys.length, ...keys, ...args];
  let answer: unknown;
  try {
    answer = ahead.length > 0 ? answerOf((await send([commit]))[0]) : await client.command(commit);
  } catch (err) {
    if (err instanceof LeaseLostError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    if (message.includes("LEASE_LOST")) throw new LeaseLostError(leaseLostMessage(lease.keys));
    if (message.includes("REV_MOVED")) throw new RevMovedError(message);
    throw err;
  }
  return committedOf(items, answer);
}

/** What a commit left: per key the write count after it (null for none) and the SHA-1 of its plain text. */
export interface Committed {
  rev: string | null;
  sha: string | null;
}

function committedOf(items: readonly CommitItem[], answer: unknown): Committed[] {
  const rows = Array.isArray(answer) ? answer : [];
  return items.map((_, i) => {
    const [rev, sha] = Array.isArray(rows[i]) ? rows[i] : [];
    return {
      rev: rev === undefined || rev === null || rev === "" ? null : String(rev),
      sha: typeof sha === "string" && sha !== "" ? sha : null,
    };
  });
}

/**
 * Takes the leases and commits in one request, for a writer sure enough of what is
 * stored (a kept read whose write count it names): the commit still runs only when it
 * holds every lease and every count is the one it names. Answers null when another
 * device held a lease or wrote meanwhile; nothing was written then, and what it took
 * is given back at its next try.
 */
export async function commitInOneGo(
  client: ChunkClient,
  keys: readonly string[],
  items: readonly CommitItem[],
  options: LeaseOptions = {},
): Promise<Committed[] | null> {
  const s = settingsOf(options);
  const lease: Lease = { keys, nonce: newNonce(), refreshedAt: s.now() };
  const taking: RedisCommand[] = keys.map((key) => [
    "SET",
    buildLockKey(key),
    lease.nonce,
    "NX",
    "PX",
    s.leaseMs,
  ]);
  const stale = unsettledOf(client);
  try {
    return await commitUnderLease(client, lease, items, options, taking);
  } catch (err) {
    for (const key of keys) stale.set(buildLockKey(key), lease.nonce);
    if (err instanceof LeaseLostError || err instanceof RevMovedError) return null;
    throw err;
  }
}

/** An error that leaves it open whether the commit ran: the request or its answer was lost. */
export function outcomeUnknown(err: unknown): boolean {
  if (err instanceof LeaseBusyError || err instanceof LeaseLostError || err instanceof RevMovedError)
    return false;
  const message = err instanceof Error ? err.message : "";
  // The service answered: the script either ran whole or not at all.
  return !/^(ERR|WRONGTYPE|STAGE_MISSING)|Upstash API error \((4\d\d)\)/.test(message);
}

/** A write count or lease key of another Redis type, or a count that is not a number. */
export function isWrongType(err: unknown): boolean {
  return err instanceof Error && /WRONGTYPE|not an integer/.test(err.message);
}

export interface LeasedWork<R> {
  /** Keys read along with taking the leases, in one request. */
  headKeys: string[];
  /** Reads under the lease what it needs, works out the change, and answers it. */
  run(
    lease: Lease,
    head: (string | null)[],
  ): Promise<{ items: CommitItem[] | null; result: R }> | { items: CommitItem[] | null; result: R };
  /** Told when the commit may have run or not (its answer was lost). */
  onUnknownOutcome?: () => void;
}

/**
 * Runs one leased change of `keys`: takes the leases, runs the work, commits and gives
 * the leases back. A write count or lease key of another type is moved aside and the
 * change tried again; so is a change an earlier version's writer crossed.
 */
export async function withLease<R>(
  client: ChunkClient,
  keys: readonly string[],
  work: LeasedWork<R>,
  options: LeaseOptions = {},
): Promise<{ result: R; revs: Committed[] | null }> {
  const s = settingsOf(options);
  for (let attempt = 0; ; attempt++) {
    const { lease, head } = await acquireLease(client, keys, work.headKeys, options);
    let committing = false;
    try {
      const { items, result } = await work.run(lease, head);
      if (!items || items.every((i) => !i.bumpRev && i.sets.length === 0 && i.deletes.length === 0)) {
        await releaseLease(client, lease);
        return { result, revs: null };
      }
      committing = true;
      return { result, revs: await commitUnderLease(client, lease, items, options) };
    } catch (err) {
      if (committing && outcomeUnknown(err)) work.onUnknownOutcome?.();
      if (!(err instanceof LeaseLostError)) await releaseLease(client, lease);
      if (attempt < 2 && isWrongType(err)) {
        for (const key of keys) await moveWrongTypesAside(client, key, (options.copyTime ?? s.now)());
        continue;
      }
      if (attempt < 2 && err instanceof RevMovedError) continue;
      throw err;
    }
  }
}

/** What a key held before a write, as far as the write needs to know. */
export interface PreviousLayout {
  kind: "none" | "plain" | "array" | "string";
  /** Chunk keys the meta names (0 without one). */
  chunks: number;
  metaRaw: string | null;
  rev: string | null;
  /** The stored runs of a split list, or the one run of a plain list, when read. */
  runs?: readonly Run[] | null;
  /** The plain text, when read. */
  raw?: string | null;
}

/** The layout before a write from its head read; the meta only says how many chunks to remove. */
export function previousFromHead(
  key: string,
  metaRaw: string | null,
  rev: string | null,
  raw?: string | null,
): PreviousLayout {
  const meta = parseChunkMetaLoosely(key, metaRaw);
  return {
    kind: meta ? meta.kind : raw === null ? "none" : "plain",
    chunks: meta?.chunks ?? 0,
    metaRaw,
    rev,
    raw,
  };
}

/** The commands that turn the previous layout into the next, leaving alone what stays. */
export function commitItemFor(key: string, prev: PreviousLayout, next: Layout): CommitItem {
  const item: CommitItem = {
    key,
    expectedRev: prev.rev,
    expectedMeta: prev.metaRaw,
    bumpRev: false,
    sets: [],
    deletes: [],
  };
  const metaKey = buildMetaKey(key);
  switch (next.kind) {
    case "none":
      item.deletes.push(key, metaKey, ...chunkKeys(key, 0, prev.chunks));
      break;
    case "plain":
      if (!(prev.kind === "plain" && prev.raw === next.text && prev.metaRaw === null)) {
        item.sets.push({ key, value: next.text, bytes: next.bytes });
      }
      // Whatever sits at the meta key goes: nothing may govern the plain text.
      item.deletes.push(metaKey, ...chunkKeys(key, 0, prev.chunks));
      break;
    case "array":
    case "string": {
      // A run kept from the stored layout at the same index is already there.
      const count = next.kind === "array" ? next.runs.length : next.slices.length;
      for (let i = 0; i < count; i++) {
        if (next.kind === "array") {
          const run = next.runs[i];
          if (prev.kind === "array" && prev.runs?.[i] === run) continue;
          item.sets.push({ key: buildChunkKey(key, i), value: runText(run), bytes: run.bytes });
        } else item.sets.push({ key: buildChunkKey(key, i), value: next.slices[i] });
      }
      const metaText = chunkMetaText(next.kind, count);
      if (prev.metaRaw !== metaText) item.sets.push({ key: metaKey, value: metaText });
      item.deletes.push(key, ...chunkKeys(key, count, prev.chunks));
      break;
    }
  }
  // Every write that changes something moves the count, whatever the layout, so a
  // device that kept an earlier read (plain, split or nothing) sees that it moved.
  const count = next.kind === "array" ? next.runs.length : next.kind === "string" ? next.slices.length : 0;
  const removes =
    (prev.kind === "plain" && next.kind !== "plain") || prev.metaRaw !== null || prev.chunks > count;
  item.bumpRev = item.sets.length > 0 || removes;
  return item;
}

/** One leased write of a key that needs only its head, not its value. */
async function writeBlind(
  client: ChunkClient,
  key: string,
  plan: (prev: PreviousLayout) => Layout,
  options: LeaseOptions,
): Promise<void> {
  await withLease(
    client,
    [key],
    {
      headKeys: [buildMetaKey(key), buildRevKey(key)],
      run: (_lease, [metaRaw, rev]) => {
        const prev = previousFromHead(key, metaRaw, rev);
        return { items: [commitItemFor(key, prev, plan(prev))], result: undefined };
      },
    },
    options,
  );
}

/** Writes a list under the key, split into runs of records when its JSON text is too long. */
export function setChunkedArray(
  client: ChunkClient,
  key: string,
  list: readonly unknown[],
  options: LeaseOptions = {},
): Promise<void> {
  return writeBlind(client, key, () => planListLayout(list), options);
}

/** Writes a text under the key, split over chunks when it is too long for one request; "" removes it. */
export function setChunkedString(
  client: ChunkClient,
  key: string,
  text: string,
  options: LeaseOptions = {},
): Promise<void> {
  return writeBlind(client, key, () => planTextLayout(text), options);
}

/** Removes the key with its meta and chunks. The write count stays and moves on: counting again from 0 could repeat a number a reader holds. */
export function deleteChunkedValue(
  client: ChunkClient,
  key: string,
  options: LeaseOptions = {},
): Promise<void> {
  return writeBlind(client, key, () => ({ kind: "none" }), options);
}
