/*
 * Runs `RedisStorage` against an in-memory `FakeRedis` whose `fetch` replaces the network, so
 * requests, stored keys and log text can all be checked. `opened` builds the usual pair of fake
 * and storage on a fixed clock, and tests needing another token, wait or budget build their own.
 * The log lines collect in one shared array, which the connection and product tests filter by
 * prefix or search for the token.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { cleanRedisUrl, RedisStorage } from "./redisStorage";
import { FakeRedis } from "./testing/fakeRedisRest";
import { captureLogLines } from "./testing/logLines";

const TOKEN = "tok-Hq27-distinctive";
const T0 = "2025-01-15T08:00:00.000Z";
const lines = captureLogLines();

// Tests that install fake timers don't restore them, so this hook does, even after a failed
// assertion.
afterEach(() => {
  vi.useRealTimers();
});

describe("address cleaning", () => {
  // The quoted form has to be tried before the bare one: `\S+` would also match a double-quoted
  // value and keep its quotes. Both patterns need at least one character after the equals sign, so
  // the last case matches neither and comes back as typed.
  it.each([
    [
      'UPSTASH_REDIS_REST_URL="https://eu1-a.upstash.io"\nUPSTASH_REDIS_REST_TOKEN="AX1"',
      "https://eu1-a.upstash.io",
    ],
    [
      "UPSTASH_REDIS_REST_URL=https://eu1-a.upstash.io UPSTASH_REDIS_REST_TOKEN=AX1",
      "https://eu1-a.upstash.io",
    ],
    ["export UPSTASH_REDIS_REST_URL='https://eu1-a.upstash.io'\n", "https://eu1-a.upstash.io"],
    ["https://eu1-a.upstash.io", "https://eu1-a.upstash.io"],
    ["  https://eu1-a.upstash.io\n", "https://eu1-a.upstash.io"],
    ["UPSTASH_REDIS_REST_URL=", "UPSTASH_REDIS_REST_URL="],
  ])("%j gives %j", (typed, address) => {
    expect(cleanRedisUrl(typed)).toBe(address);
  });

  it("keeps the token exactly as passed and builds the client on the cleaned address", () => {
    const storage = new RedisStorage('UPSTASH_REDIS_REST_URL="https://eu1-a.upstash.io"', ` ${TOKEN} `);
    expect(storage.redisUrl).toBe("https://eu1-a.upstash.io");
    expect(storage.redisToken).toBe(` ${TOKEN} `);
    // The token sits in a `#` field behind a prototype getter, and `JSON.stringify` visits
    // neither.
    expect(JSON.stringify(storage)).not.toContain(TOKEN);
  });

  // The constructor builds the client straight away, so a bad address surfaces here and not at the
  // first request.
  it("fails to construct on an address that is not https or loopback", () => {
    expect(() => new RedisStorage("http://eu1-a.upstash.io", TOKEN)).toThrow(/https:\/\//);
  });
});

/**
 * `failFirst` is how many requests fail before the fake starts answering; 0 gives a working
 * connection.
 */
function opened(failFirst = 0) {
  const fake = new FakeRedis();
  const fetch = fake.fetch({ failFirst });
  const storage = new RedisStorage("https://eu1-a.upstash.io", TOKEN, {
    fetch,
    clock: fixedClock(T0),
    defaultAdminEmail: "admin@toko.id",
  });
  return { fake, fetch, storage };
}

describe("initialize", () => {
  it("touches no network until asked, and reads work before initialize", async () => {
    const { fake, fetch, storage } = opened();
    expect(fetch.calls).toBe(0);
    expect(await storage.getUser("user-1")).toBeNull();
    expect(fake.keys()).toEqual([]);
  });

  it("retries after 1,000 ms and 2,000 ms, then writes the default administrator", async () => {
    vi.useFakeTimers();
    const { fake, fetch, storage } = opened(2);
    const opening = storage.initialize();
    // Request 1 goes out at once, request 2 at 1,000 ms and request 3 at 3,000 ms; stopping 1 ms
    // short of each wait proves that the retry isn't early.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch.calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(lines.filter((l) => l.includes("Retrying in"))).toEqual([
      "[RedisStorage] Retrying in 1000ms...",
      "[RedisStorage] Retrying in 2000ms...",
    ]);
    // The id and `createdAt` both come from the injected fixed clock, which makes the whole record
    // predictable.
    expect(JSON.parse(fake.getText("users") ?? "null")).toEqual([
      {
        username: "admin",
        email: "admin@toko.id",
        role: "admin",
        isActive: true,
        id: `user-${Date.parse(T0)}`,
        createdAt: T0,
      },
    ]);
    // Opening only reads the categories, so an empty list must not leave a key behind.
    expect(fake.keys()).not.toContain("categories");
    expect(lines.join("\n")).not.toContain(TOKEN);
  });

  it("rejects after the third failure without a further wait, naming the last error", async () => {
    vi.useFakeTimers();
    const { fetch, storage } = opened(3);
    // The handler is attached before the timers advance, because the rejection happens during that
    // advance and would otherwise count as unhandled.
    const opening = storage.initialize().catch((e: Error) => e);
    // 3,000 ms covers both waits (1,000 + 2,000); a wait after the third failure would leave
    // `opening` pending.
    await vi.advanceTimersByTimeAsync(3000);
    const err = await opening;
    expect(fetch.calls).toBe(3);
    expect((err as Error).message).toBe(
      "Gagal terhubung ke Redis setelah 3 percobaan: Upstash API network error: fetch failed",
    );
    expect(lines.some((l) => l.startsWith("[RedisStorage] ❌ Failed to connect after retries:"))).toBe(true);
  });

  it("names the service's refusal of a wrong token, not the token", async () => {
    const fake = new FakeRedis();
    const storage = new RedisStorage("https://eu1-a.upstash.io", TOKEN, {
      fetch: fake.fetch({ token: "the-right-one" }),
      // An instant sleep lets all three attempts run without fake timers.
      sleep: async () => {},
    });
    const err = (await storage.initialize().catch((e: Error) => e)) as Error;
    expect(err.message).toBe(
      "Gagal terhubung ke Redis setelah 3 percobaan: Upstash API error (401): Unauthorized",
    );
    expect(`${err.message}\n${lines.join("\n")}`).not.toContain(TOKEN);
  });

  it("leaves a user list that has users as it is", async () => {
    const { fake, storage } = opened();
    fake.setText("users", '[{"id":"user-1","username":"sari","role":"owner"}]');
    await storage.initialize();
    // Compared as raw text, so even a rewrite with equal content but different formatting would
    // fail.
    expect(fake.getText("users")).toBe('[{"id":"user-1","username":"sari","role":"owner"}]');
  });
});

it("every key operation refuses without a client", async () => {
  const { storage } = opened();
  // The client is looked up on each operation, so clearing the field makes both a read and a
  // leased write reject.
  storage.redis = null;
  await expect(storage.getOrders()).rejects.toThrow("Redis not initialized");
  await expect(storage.updateSettings({ currency: "IDR" })).rejects.toThrow("Redis not initialized");
});

it.each([
  ["b1", ["getProducts cabang: b1", "Total produk: 2", "Produk untuk cabang b1: 1"]],
  [
    undefined,
    ["getProducts cabang: (semua)", "Total produk: 2", "Tidak ada branchId, semua produk dikembalikan"],
  ],
])("getProducts(%j) writes three [REDIS] lines", async (branchId, expected) => {
  const { fake, storage } = opened();
  fake.setText("products", '[{"id":"p1","branchId":"b1"},{"id":"p2","branchId":"b2"}]');
  // Empties the shared array in place, since the capture keeps pushing to this same object.
  lines.length = 0;
  await storage.getProducts(branchId);
  expect(lines.filter((l) => l.startsWith("[REDIS]"))).toEqual(expected.map((l) => `[REDIS] ${l}`));
});

describe("lists kept between reads", () => {
  it("past the budget the list used longest ago is dropped and read again whole", async () => {
    const fake = new FakeRedis();
    fake.setText("orders", JSON.stringify([{ id: "o1", pad: "x".repeat(40) }]));
    fake.setText("products", JSON.stringify([{ id: "p1", pad: "y".repeat(40) }]));
    const s = new RedisStorage("https://x.upstash.io", "tok-kept", {
      fetch: fake.fetch(),
      keptBudgetChars: 100,
    });
    await s.getOrders();
    await s.getOrders();
    // The last argument of a list read is the SHA-1 of the kept text, or an empty string when
    // nothing is kept.
    const knownSha = () => (fake.commands.at(-1) ?? []).at(-1);
    expect(knownSha()).toMatch(/^[0-9a-f]{40}$/);
    await s.getProducts();
    await s.getOrders();
    // Reading the products pushed the orders out, so this read had no hash to offer and fetched
    // the text again.
    expect(knownSha()).toBe("");
    await s.getOrders();
    expect(knownSha()).toMatch(/^[0-9a-f]{40}$/);
  });
});
