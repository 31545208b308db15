/*
 * Exercises the tap guard at two levels: the runner with a clock moved by hand, and the click and
 * touch-end handlers with fake timers that also drive Date.now. A slow action stays pending until
 * its `finish` is called, which lets a case separate the two grounds for refusal: a run still
 * going, and a start too recent. Log output goes to a replaceable sink, silent by default, so
 * failure lines can be captured and compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../lib/logger";
import { createTapGuard, createTapRunner, TAP_GUARD_MS } from "./tapGuard";

beforeAll(() => setLogSink({ log() {}, warn() {}, error() {} }));
afterAll(() => setLogSink(console));

describe("createTapRunner", () => {
  it("ignores a tap within the guard time of the last start (exactly the guard time too) and while the last run is going", async () => {
    let now = 1000;
    const runner = createTapRunner(() => now);
    let finish: () => void = () => {};
    const slow = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    expect(runner.run(slow)).toBe(true);
    // Exactly 250 ms after the start, with the run still pending, so both grounds refuse this tap.
    now += TAP_GUARD_MS;
    expect(runner.run(slow)).toBe(false);
    now += 10_000;
    expect(runner.run(slow)).toBe(false);
    finish();
    // `finish` only resolves the promise; the running flag is cleared in a later microtask, which
    // awaiting `settled` lets happen.
    await runner.settled();
    expect(runner.run(slow)).toBe(true);
  });
});

describe("createTapGuard", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An action that runs until `finish` is called, counting its starts. */
  function slowAction() {
    // `finish` is replaced at each start, so it ends the latest run only.
    const state = { starts: 0, finish: () => {} };
    const action = () => {
      state.starts += 1;
      return new Promise<void>((resolve) => {
        state.finish = resolve;
      });
    };
    return { state, action };
  }

  it("runs one share for two taps 100 ms apart, none while it runs, and another 300 ms on once it ended", async () => {
    vi.useFakeTimers({ now: Date.parse("2025-03-01T02:00:00.000Z") });
    const { state, action } = slowAction();
    const guard = createTapGuard(action);

    // The returned promise settles only when the run ends, so awaiting it here would hang before
    // `finish` is called.
    void guard.onTouchEnd({ cancelable: false, preventDefault() {} });
    void guard.onClick(); // the click the touch end is followed by
    vi.advanceTimersByTime(100);
    void guard.onTouchEnd({ cancelable: false, preventDefault() {} });
    expect(state.starts).toBe(1);

    // Still open (a share sheet): long after the guard time, a tap is ignored.
    vi.advanceTimersByTime(200);
    // 300 ms after the start the guard time is over, so only the run still going refuses this
    // click.
    void guard.onClick();
    expect(state.starts).toBe(1);

    state.finish();
    // Flushes the microtasks that clear the running flag; without it the next click would still be
    // refused.
    await vi.runAllTimersAsync();
    void guard.onClick();
    expect(state.starts).toBe(2);
  });

  it("refuses a tap exactly 250 ms after the last start and takes one 251 ms after", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    let starts = 0;
    const guard = createTapGuard(() => {
      starts += 1;
    });
    await guard.onClick();
    vi.advanceTimersByTime(TAP_GUARD_MS);
    // The first run has already ended, so time alone decides: 250 <= 250 refuses. A refused tap
    // does not move the start time, so one more millisecond gives 251 and the next tap runs.
    await guard.onClick();
    expect(starts).toBe(1);
    vi.advanceTimersByTime(1);
    await guard.onClick();
    expect(starts).toBe(2);
  });

  it("writes a failure under the event that started it, never rejects, and frees the guard", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const lines: string[] = [];
    setLogSink({ log() {}, warn() {}, error: (...args: unknown[]) => void lines.push(args.join(" ")) });
    const guard = createTapGuard(async () => {
      throw new Error("boom");
    });
    let prevented = false;
    await expect(
      guard.onTouchEnd({
        cancelable: true,
        preventDefault: () => {
          prevented = true;
        },
      }),
    ).resolves.toBeUndefined();
    vi.advanceTimersByTime(TAP_GUARD_MS + 1);
    await expect(guard.onClick()).resolves.toBeUndefined();
    // A second guard has its own start time, so its click runs at once although the clock has not
    // moved since the last one.
    const sync = createTapGuard(() => {
      throw new Error("sync");
    });
    await expect(sync.onClick()).resolves.toBeUndefined();
    expect(lines).toEqual([
      "[UI] Touch handler error: Error: boom",
      "[UI] Click handler error: Error: boom",
      "[UI] Click handler error: Error: sync",
    ]);
    expect(prevented).toBe(true);
    setLogSink({ log() {}, warn() {}, error() {} });
  });
});

describe("createTapRunner, from the cashier's first guard", () => {
  it("ignores a tap within the guard time of the last start, and while the last run is still going", async () => {
    let now = 1000;
    const guard = createTapRunner(() => now);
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
    now += 10_000;
    expect(guard.run(slow)).toBe(false);
    finish();
    // A real zero-delay timer fires after the pending microtasks, so the running flag is cleared
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(guard.run(slow)).toBe(true);
    // Refused taps leave no entry: the second start is at 1000 + 249 + 10000 = 11249.
    expect(runs).toEqual([1000, 1000 + TAP_GUARD_MS - 1 + 10_000]);
  });

  // A synchronous throw clears the running flag before `run` returns, so nothing needs awaiting;
  // the throwing run still counts as a start, at 0.
  it("a run that throws frees the guard once its time has passed", () => {
    let now = 0;
    const guard = createTapRunner(() => now);
    expect(
      guard.run(() => {
        throw new Error("boom");
      }),
    ).toBe(true);
    // A tap exactly TAP_GUARD_MS on is still refused; the first one after it runs.
    now = TAP_GUARD_MS + 1;
    expect(guard.run(() => undefined)).toBe(true);
  });
});
