// One injectable source of time, so tests can pin "now".
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function isoAt(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}

/** A clock tests can move by hand. */
export function fixedClock(
  start: number | string,
): Clock & { set(t: number | string): void; advance(ms: number): void } {
  let t = typeof start === "string" ? Date.parse(start) : start;
  return {
    now: () => t,
    set(v) {
      t = typeof v === "string" ? Date.parse(v) : v;
    },
    advance(ms) {
      t += ms;
    },
  };
}
