// Faults the gateway can put on requests, for tests of what the app does when the
// hosted service misbehaves. Off unless a test turns them on; `npm run redis:dev`
// never does.
//
// A test turns them on in one of two ways:
// - in the same process: `gateway.faults.set({ rules: [...] })`, `gateway.faults.clear()`,
//   `gateway.faults.stats()`;
// - from another process (browser tests, a test worker beside a global set-up): start the
//   gateway with `faultControlToken`, then `PUT /__faults` with that token as bearer and the
//   plan as JSON body, `DELETE /__faults` to turn them off, `GET /__faults` for the counts
//   (server/testing/faultControl.ts wraps these three).
// Without `faultControlToken`, /__faults answers 404 like any unknown path.

/**
 * - "drop": the command runs on Redis, then the connection is cut before any answer, as when
 *   a reply is lost on the way back; the client cannot tell whether its command took effect.
 * - "fail": answered 500 without running the command.
 * - "delay": waits `ms` before running the command (every matching delay rule adds up), as a
 *   slow service does: the command runs even when the client gave up meanwhile.
 * - "latency": waits `ms` as if the request were still on its way: a client that gives up
 *   meanwhile (a reload, a closed app) never reaches Redis.
 */
export type GatewayFaultKind = "drop" | "fail" | "delay" | "latency";

export interface GatewayFaultRule {
  kind: GatewayFaultKind;
  /** Chance that a matching request is hit, 0 to 1; 1 when absent. */
  rate?: number;
  /** Milliseconds of a "delay" or a "latency". */
  ms?: number;
  /** Only requests carrying one of these commands (any command of a pipeline), any case. */
  commands?: string[];
  /** Only requests of the token of this Redis database. */
  db?: number;
  /** Matching requests let through untouched before the rule starts. */
  skip?: number;
  /** How many requests the rule hits before it stops; no end when absent. */
  times?: number;
}

export interface GatewayFaultPlan {
  rules: GatewayFaultRule[];
  /** Seed of the chances, so a run can be repeated; a fixed one when absent. */
  seed?: number;
}

export interface GatewayFaultStats {
  dropped: number;
  failed: number;
  delayed: number;
}

export interface GatewayFaults {
  /** Replaces the plan; an empty list of rules turns the faults off. */
  set(plan: GatewayFaultPlan): void;
  clear(): void;
  stats(): GatewayFaultStats;
}

/** What the gateway does with one request. */
export interface FaultDecision {
  delayMs: number;
  latencyMs: number;
  /** "drop" or "fail", or null to answer normally. */
  outcome: "drop" | "fail" | null;
}

const KINDS = new Set<GatewayFaultKind>(["drop", "fail", "delay", "latency"]);

/** Refuses a plan a test mistyped, rather than running it as "no faults". */
export function parseFaultPlan(value: unknown): GatewayFaultPlan {
  if (!value || typeof value !== "object" || !Array.isArray((value as { rules?: unknown }).rules)) {
    throw new Error("fault plan needs a list of rules");
  }
  const { rules, seed } = value as { rules: unknown[]; seed?: unknown };
  if (seed !== undefined && !Number.isInteger(seed)) throw new Error("fault plan seed must be an integer");
  const checked = rules.map((rule, i): GatewayFaultRule => {
    const r = (rule ?? {}) as Record<string, unknown>;
    const fail = (what: string) => new Error(`fault rule ${i + 1}: ${what}`);
    if (!KINDS.has(r.kind as GatewayFaultKind))
      throw fail('kind must be "drop", "fail", "delay" or "latency"');
    if (r.rate !== undefined && !(typeof r.rate === "number" && r.rate >= 0 && r.rate <= 1))
      throw fail("rate must be a number from 0 to 1");
    if ((r.kind === "delay" || r.kind === "latency") && !(typeof r.ms === "number" && r.ms >= 0))
      throw fail(`a ${r.kind} needs ms`);
    for (const field of ["skip", "times", "db"] as const) {
      if (r[field] !== undefined && !(Number.isInteger(r[field]) && (r[field] as number) >= 0))
        throw fail(`${field} must be a whole number`);
    }
    if (
      r.commands !== undefined &&
      !(Array.isArray(r.commands) && r.commands.every((c) => typeof c === "string"))
    )
      throw fail("commands must be a list of command names");
    return {
      kind: r.kind as GatewayFaultKind,
      rate: r.rate as number | undefined,
      ms: r.ms as number | undefined,
      commands: (r.commands as string[] | undefined)?.map((c) => c.toUpperCase()),
      db: r.db as number | undefined,
      skip: r.skip as number | undefined,
      times: r.times as number | undefined,
    };
  });
  return { rules: checked, seed: seed as number | undefined };
}

// mulberry32: small, seeded, good enough to spread faults.
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface RuleState {
  rule: GatewayFaultRule;
  seen: number;
  hits: number;
}

export function createFaultInjector(): GatewayFaults & {
  decide(db: number, commandNames: string[]): FaultDecision;
} {
  let states: RuleState[] = [];
  let random = seededRandom(1);
  const counts: GatewayFaultStats = { dropped: 0, failed: 0, delayed: 0 };

  return {
    set(plan) {
      const checked = parseFaultPlan(plan);
      states = checked.rules.map((rule) => ({ rule, seen: 0, hits: 0 }));
      random = seededRandom(checked.seed ?? 1);
    },
    clear() {
      states = [];
    },
    stats() {
      return { ...counts };
    },
    decide(db, commandNames) {
      const decision: FaultDecision = { delayMs: 0, latencyMs: 0, outcome: null };
      for (const state of states) {
        const { rule } = state;
        if (rule.db !== undefined && rule.db !== db) continue;
        if (rule.commands && !commandNames.some((name) => rule.commands?.includes(name.toUpperCase())))
          continue;
        // A request already dropped or failed is not counted by the rules after it.
        const waits = rule.kind === "delay" || rule.kind === "latency";
        if (decision.outcome && !waits) continue;
        state.seen++;
        if (state.seen <= (rule.skip ?? 0)) continue;
        if (rule.times !== undefined && state.hits >= rule.times) continue;
        if (random() >= (rule.rate ?? 1)) continue;
        state.hits++;
        if (rule.kind === "delay") decision.delayMs += rule.ms ?? 0;
        else if (rule.kind === "latency") decision.latencyMs += rule.ms ?? 0;
        else decision.outcome = rule.kind;
      }
      if (decision.delayMs > 0 || decision.latencyMs > 0) counts.delayed++;
      if (decision.outcome === "drop") counts.dropped++;
      if (decision.outcome === "fail") counts.failed++;
      return decision;
    },
  };
}
