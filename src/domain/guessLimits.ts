import type { Clock } from "../lib/clock";
import type { KeyValue } from "../platform/keyValue";
import { GUESS_LIMITS_KEY } from "../platform/deviceKeys";

// Slows guessing down: after FREE_TRIES failures in a row for one key (one e-mail's
// sign-in, the device's void PIN) the next try waits 30 s, and every further failure
// doubles the wait up to 15 minutes; a success forgets the failures. The counts live
// in a browser key, so a reload of the page does not reset them.

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/**
 * E-mails remembered at most. Room is made only by forgetting an e-mail that never
 * reached a wait and failed last more than a day ago; past that, every e-mail not
 * remembered shares one count, so failing many other e-mails never frees the tries of
 * one under attack (nor the void PIN's, which is never forgotten).
 */
const MAX_KEYS = 200;
const FORGET_AFTER_MS = 24 * 60 * 60_000;
const SIGN_IN_PREFIX = "signin:";
const OTHER_EMAILS_KEY = `${SIGN_IN_PREFIX}*`;

export const SIGN_IN_LIMIT_KEY = (email: string) => `${SIGN_IN_PREFIX}${email}`;
export const VOID_PIN_LIMIT_KEY = "void-pin";

interface Entry {
  failures: number;
  /** Time (ms) before which the next try is refused. */
  until: number;
  /** Time of the last failure, to forget the oldest idle entries first. */
  at: number;
}

type Entries = Record<string, Entry>;

export interface GuessLimiter {
  /** How long the next try must still wait, in ms; 0 when it may run. */
  waitMs(key: string): number;
  /** Counts a failed try; answers the wait it starts (0 while tries are left). */
  fail(key: string): number;
  /** A success: the failures are forgotten. */
  succeed(key: string): void;
}

/** The wait after this many failures in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_TRIES, 30));
}

/** "30 detik", "2 menit", "1 menit 30 detik": whole seconds, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${seconds} detik`;
  return rest === 0 ? `${minutes} menit` : `${minutes} menit ${rest} detik`;
}

function isEntry(value: unknown): value is Entry {
  if (!value || typeof value !== "object") return false;
  const e = value as Record<string, unknown>;
  return [e.failures, e.until, e.at].every((n) => typeof n === "number" && Number.isFinite(n));
}

export function createGuessLimiter(kv: KeyValue | null, clock: Clock): GuessLimiter {
  // Without browser keys the counts last as long as the page.
  let memory: Entries = {};

  function read(): Entries {
    if (!kv) return memory;
    let value: unknown;
    try {
      value = JSON.parse(kv.getItem(GUESS_LIMITS_KEY) ?? "{}");
    } catch {
      return memory;
    }
    const entries: Entries = {};
    if (value && typeof value === "object" && !Array.isArray(value)) {
      for (const [key, entry] of Object.entries(value)) if (isEntry(entry)) entries[key] = entry;
    }
    return entries;
  }

  function write(entries: Entries): void {
    memory = entries;
    try {
      kv?.setItem(GUESS_LIMITS_KEY, JSON.stringify(entries));
    } catch {
      // A full device keeps the counts in memory for this page.
    }
  }

  /** The key a try of `key` counts under: its own, or the shared one once the room is full. */
  function countedUnder(entries: Entries, key: string, now: number): string {
    if (key in entries || !key.startsWith(SIGN_IN_PREFIX)) return key;
    const remembered = Object.keys(entries).filter(
      (k) => k !== OTHER_EMAILS_KEY && k.startsWith(SIGN_IN_PREFIX),
    );
    if (remembered.length < MAX_KEYS) return key;
    const forgettable = remembered
      .filter((k) => entries[k].failures < FREE_TRIES && now - entries[k].at > FORGET_AFTER_MS)
      .sort((a, b) => entries[a].at - entries[b].at);
    if (forgettable.length === 0) return OTHER_EMAILS_KEY;
    delete entries[forgettable[0]];
    return key;
  }

  const left = (entry: Entry | undefined) => (entry ? Math.max(0, entry.until - clock.now()) : 0);

  return {
    waitMs(key) {
      const entries = read();
      if (key in entries || !key.startsWith(SIGN_IN_PREFIX)) return left(entries[key]);
      return left(entries[OTHER_EMAILS_KEY]);
    },
    fail(key) {
      const entries = read();
      const now = clock.now();
      const under = countedUnder(entries, key, now);
      const failures = (entries[under]?.failures ?? 0) + 1;
      const wait = waitAfter(failures);
      entries[under] = { failures, until: now + wait, at: now };
      write(entries);
      return wait;
    },
    succeed(key) {
      const entries = read();
      const under = key in entries || !key.startsWith(SIGN_IN_PREFIX) ? key : OTHER_EMAILS_KEY;
      if (!(under in entries)) return;
      delete entries[under];
      write(entries);
    },
  };
}
