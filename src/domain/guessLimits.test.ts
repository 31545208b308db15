/*
 * Checks the wait table and its wording as pure functions, then drives the limiter through an
 * in-memory key store and a clock moved by hand. Waits are worked out from stored times, so
 * advancing the clock is enough to run one down. Counts live in the store, and they carry over
 * only where a second limiter is built on the same one.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import { MemoryKeyValue } from "../platform/keyValue";
import { GUESS_LIMITS_KEY } from "../platform/deviceKeys";
import {
  createGuessLimiter,
  SIGN_IN_LIMIT_KEY,
  VOID_PIN_LIMIT_KEY,
  waitAfter,
  waitText,
} from "./guessLimits";

describe("the wait after failures in a row", () => {
  // Doubling starts at the fifth failure: 9 gives 30 s × 2^4 = 480 s, while 10 would give 960 s
  // and is cut to the 900 s ceiling.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])("after %i failures: %i ms", (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it.each([
    [30_000, "30 detik"],
    [29_001, "30 detik"],
    [1, "1 detik"],
    [60_000, "1 menit"],
    [90_000, "1 menit 30 detik"],
    [900_000, "15 menit"],
  ])("%i ms reads %s", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it("counts per key, survives a new page on the same keys, and a success forgets", () => {
    const kv = new MemoryKeyValue();
    const clock = fixedClock("2025-03-01T02:00:00.000Z");
    const limiter = createGuessLimiter(kv, clock);
    for (let i = 0; i < 4; i++) expect(limiter.fail("a")).toBe(0);
    expect(limiter.fail("a")).toBe(30_000);
    expect(limiter.waitMs("b")).toBe(0);
    clock.advance(10_000);
    // A reload builds the limiter again over the same browser keys.
    const reloaded = createGuessLimiter(kv, clock);
    expect(reloaded.waitMs("a")).toBe(20_000);
    clock.advance(20_000);
    expect(reloaded.waitMs("a")).toBe(0);
    // Sitting out the wait does not clear the count, so this is the sixth failure in a row and
    // doubles the wait.
    expect(reloaded.fail("a")).toBe(60_000);
    reloaded.succeed("a");
    expect(reloaded.waitMs("a")).toBe(0);
    expect(reloaded.fail("a")).toBe(0);
  });

  it("failing many other e-mails frees neither a waiting e-mail nor the void PIN; e-mails past the room share one count", () => {
    const kv = new MemoryKeyValue();
    const clock = fixedClock("2025-03-01T02:00:00.000Z");
    const limiter = createGuessLimiter(kv, clock);
    const owner = SIGN_IN_LIMIT_KEY("sari@toko.id");
    for (let i = 0; i < 5; i++) limiter.fail(owner);
    for (let i = 0; i < 5; i++) limiter.fail(VOID_PIN_LIMIT_KEY);
    // The owner's e-mail already holds one of the 200 places, so 199 of these get their own entry
    // and 51 share one. The loop takes 250 × 10 ms = 2.5 s, which leaves 27.5 s of each 30 s wait.
    for (let i = 0; i < 250; i++) {
      clock.advance(10);
      limiter.fail(SIGN_IN_LIMIT_KEY(`orang${i}@x.id`));
    }
    expect(limiter.waitMs(owner)).toBe(27_500);
    expect(limiter.waitMs(VOID_PIN_LIMIT_KEY)).toBe(27_500);
    // The 51 e-mails past the room counted as one: it waits, for any new e-mail too.
    expect(limiter.waitMs(SIGN_IN_LIMIT_KEY("baru@x.id"))).toBeGreaterThan(0);
    // A day later an e-mail that never reached a wait makes room again.
    clock.advance(25 * 60 * 60_000);
    expect(limiter.fail(SIGN_IN_LIMIT_KEY("baru@x.id"))).toBe(0);
    expect(limiter.waitMs(SIGN_IN_LIMIT_KEY("baru@x.id"))).toBe(0);
    // Five failures put the owner's entry beyond forgetting, so even a day later this counts as
    // the sixth.
    expect(limiter.fail(owner)).toBe(60_000);
  });

  it("a key holding garbage counts as no failures", () => {
    // The text has no closing brace, so parsing throws and the limiter falls back to its own empty
    // counts.
    const kv = new MemoryKeyValue({ [GUESS_LIMITS_KEY]: '{"a":{"failures":"x"},"b":[1]' });
    const limiter = createGuessLimiter(kv, fixedClock(0));
    expect(limiter.waitMs("a")).toBe(0);
    expect(limiter.fail("a")).toBe(0);
  });
});
