import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { setLogSink } from "../lib/logger";
import * as password from "../lib/password";
import { MemoryKeyValue } from "../platform/keyValue";
import { MemoryBackend } from "../storage/memoryBackend";
import { createGuessLimiter, GUESS_LIMITS_KEY, waitAfter, waitText } from "./guessLimits";
import { LOGIN_REFUSED } from "./sessionSlice";
import { createTestStore, exactly } from "./storeTestKit";

beforeAll(() => {
  password.setPasswordCost(4);
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});
afterAll(() => setLogSink(console));

describe("the wait after failures in a row", () => {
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
    expect(reloaded.fail("a")).toBe(60_000);
    reloaded.succeed("a");
    expect(reloaded.waitMs("a")).toBe(0);
    expect(reloaded.fail("a")).toBe(0);
  });

  it("a key holding garbage counts as no failures", () => {
    const kv = new MemoryKeyValue({ [GUESS_LIMITS_KEY]: '{"a":{"failures":"x"},"b":[1]' });
    const limiter = createGuessLimiter(kv, fixedClock(0));
    expect(limiter.waitMs("a")).toBe(0);
    expect(limiter.fail("a")).toBe(0);
  });
});

describe("e-mail sign-in meets the wait", () => {
  async function device() {
    const backend = new MemoryBackend();
    await backend.createUser({
      username: "budi",
      email: "budi@toko.id",
      role: "cashier",
      isActive: true,
      password: await password.hashPassword("rahasia"),
    });
    const t = createTestStore({ backend, registry: false });
    await t.store.getState().initialize();
    return t;
  }

  it("five refusals start 30 s without checking a password; a success after it resets", async () => {
    const t = await device();
    const login = (email: string, typed: string) => t.store.getState().login(email, typed);
    for (let i = 0; i < 4; i++)
      await expect(login("budi@toko.id", "salah")).rejects.toThrow(exactly(LOGIN_REFUSED));
    // The fifth says how long the next one waits; another spelling of the e-mail is the same e-mail.
    await expect(login(" BUDI@toko.id", "salah")).rejects.toThrow(
      `${LOGIN_REFUSED} Terlalu banyak percobaan masuk dengan email ini. Coba lagi dalam 30 detik.`,
    );
    const verify = vi.spyOn(password, "verifyPassword");
    await expect(login("budi@toko.id", "rahasia")).rejects.toThrow(/Coba lagi dalam 30 detik\.$/);
    expect(verify).not.toHaveBeenCalled();
    // Another e-mail is not held up.
    await expect(login("siapa@toko.id", "x")).rejects.toThrow(exactly(LOGIN_REFUSED));
    expect(t.store.getState().currentUser).toBeNull();

    t.clock.advance(30_000);
    expect(await login("budi@toko.id", "rahasia")).toMatchObject({ username: "budi" });
    expect(verify).toHaveBeenCalledTimes(1);
    verify.mockRestore();
    // Reset: four more refusals start no wait.
    for (let i = 0; i < 4; i++)
      await expect(login("budi@toko.id", "salah")).rejects.toThrow(exactly(LOGIN_REFUSED));
  });

  it("a failure after a wait doubles it", async () => {
    const t = await device();
    const login = () => t.store.getState().login("budi@toko.id", "salah");
    for (let i = 0; i < 5; i++) await login().catch(() => undefined);
    t.clock.advance(30_000);
    await expect(login()).rejects.toThrow(/Coba lagi dalam 1 menit\.$/);
    t.clock.advance(59_000);
    await expect(login()).rejects.toThrow(/Coba lagi dalam 1 detik\.$/);
  });
});
