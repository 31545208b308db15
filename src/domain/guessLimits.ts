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
/** Keys remembered at most; the oldest go first (a sign-in for every e-mail ever typed is not kept). */
const MAX_KEYS = 200;

export const SIGN_IN_LIMIT_KEY = (email: string) => `signin:${email}`;
export const VOID_PIN_LIMIT_KEY = "void-pin";

interface Entry {
  failures: number;
  /** Time (ms) before which the next try is refused. */
  until: number;
  /** Time of the last failure, to drop the oldest entries first. */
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
    const kept = Object.entries(entries)
      .sort((a, b) => b[1].at - a[1].at)
      .slice(0, MAX_KEYS);
    memory = Object.fromEntries(kept);
    try {
      kv?.setItem(GUESS_LIMITS_KEY, JSON.stringify(memory));
    } catch {
      // A full device keeps the counts in memory for this page.
    }
  }

  return {
    waitMs(key) {
      const entry = read()[key];
      return entry ? Math.max(0, entry.until - clock.now()) : 0;
    },
    fail(key) {
      const entries = read();
      const now = clock.now();
      const failures = (entries[key]?.failures ?? 0) + 1;
      const wait = waitAfter(failures);
      entries[key] = { failures, until: now + wait, at: now };
      write(entries);
      return wait;
    },
    succeed(key) {
      const entries = read();
      if (!(key in entries)) return;
      delete entries[key];
      write(entries);
    },
  };
}
