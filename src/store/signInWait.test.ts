/*
 * Drives e-mail login through a test store with one stored cashier, following how refusals build
 * up into a wait and how time or a success changes it. Each case gets its own store and moves that
 * store's clock by hand, so the waits are exact and no real time passes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../lib/logger";
import * as password from "../lib/password";
import { MemoryBackend } from "../storage/memoryBackend";
import { LOGIN_REFUSED } from "./sessionSlice";
import { createTestStore, exactly } from "./testing/storeTestKit";

beforeAll(() => {
  password.setPasswordCost(4);
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});
// The sink is shared by the whole module, so it goes back to the console afterwards.
afterAll(() => setLogSink(console));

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
    // Without an account registry, login checks the password against the user stored above.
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
    // Spied after the five refusals, so their checks are not counted. The next try uses the right
    // password, so the wait alone can refuse it.
    const verify = vi.spyOn(password, "verifyPassword");
    await expect(login("budi@toko.id", "rahasia")).rejects.toThrow(/Coba lagi dalam 30 detik\.$/);
    expect(verify).not.toHaveBeenCalled();
    // Another e-mail is not held up.
    await expect(login("siapa@toko.id", "x")).rejects.toThrow(exactly(LOGIN_REFUSED));
    expect(t.store.getState().currentUser).toBeNull();

    t.clock.advance(30_000);
    expect(await login("budi@toko.id", "rahasia")).toMatchObject({ username: "budi" });
    // Counts the successful login alone: the held-up try stopped earlier, and an unknown e-mail
    // has no stored hash to check.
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
    // This sixth refusal comes once the first 30 s are over, and the wait grows to 60 s.
    await expect(login()).rejects.toThrow(/Coba lagi dalam 1 menit\.$/);
    t.clock.advance(59_000);
    // 59 of the 60 seconds have passed, so one is left; a try stopped by the wait is not counted
    // as another refusal.
    await expect(login()).rejects.toThrow(/Coba lagi dalam 1 detik\.$/);
  });
});
