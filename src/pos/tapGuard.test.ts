/*
 * Moves a hand-set clock to tell apart the two reasons for refusing a tap: too little time since
 * the last start, and a run that hasn't settled.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../lib/logger";
import { createTapGuard, TAP_GUARD_MS } from "./tapGuard";

beforeAll(() => setLogSink({ log() {}, warn() {}, error() {} }));
afterAll(() => setLogSink(console));

describe("createTapGuard", () => {
  it("ignores a tap within the guard time of the last start, and while the last run is still going", async () => {
    let now = 1000;
    const guard = createTapGuard(() => now);
    let finish: () => void = () => {};
    const runs: number[] = [];
    const slow = () => {
      runs.push(now);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };

    expect(guard.run(slow)).toBe(true);
    now += TAP_GUARD_MS - 1;
    expect(guard.run(slow)).toBe(false);
    // The guard time is long past here, so only the unfinished promise can refuse this tap.
    now += 10_000;
    expect(guard.run(slow)).toBe(false);
    finish();
    // Gives the promise's handlers a turn to run before the next tap.
    await new Promise((r) => setTimeout(r, 0));
    expect(guard.run(slow)).toBe(true);
    expect(runs).toEqual([1000, 1000 + TAP_GUARD_MS - 1 + 10_000]);
  });

  it("a run that throws frees the guard once its time has passed", () => {
    let now = 0;
    const guard = createTapGuard(() => now);
    expect(
      guard.run(() => {
        throw new Error("boom");
      }),
    ).toBe(true);
    // Exactly the guard time after the start at 0 is already enough.
    now = TAP_GUARD_MS;
    expect(guard.run(() => undefined)).toBe(true);
  });
});
