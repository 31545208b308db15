/*
 * Exercises the Redis storage class against an in-process fake service, from cleaning a pasted
 * address to refusing work without a client. Each storage is built with an injected fetch, so
 * requests end in the fake, and with an injected sleep where retries are expected, so no test
 * waits for real. Failures are checked by their exact message, and the captured log lines are
 * searched as well.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import { cleanRedisUrl, RedisStorage } from "./redisStorage";
import { FakeRedis } from "./testing/fakeRedisRest";
import { captureLogLines } from "./testing/logLines";

/**
 * Distinctive enough that the substring searches below cannot match by accident.
 */
const TOKEN = "tok-Hq27-distinctive";
const T0 = "2025-01-15T08:00:00.000Z";
const lines = captureLogLines();

describe("address cleaning", () => {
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
    // In the last case nothing follows the equals sign, so neither pattern matches and the trimmed
    // input comes back.
    expect(cleanRedisUrl(typed)).toBe(address);
  });

  it("keeps the token exactly as passed and builds the client on the cleaned address", () => {
    const storage = new RedisStorage('UPSTASH_REDIS_REST_URL="https://eu1-a.upstash.io"', ` ${TOKEN} `);
    expect(storage.redisUrl).toBe("https://eu1-a.upstash.io");
    expect(storage.redisToken).toBe(` ${TOKEN} `);
    // The redis field is public and gets serialised too, so this also covers the client that holds
    // the token.
    expect(JSON.stringify(storage)).not.toContain(TOKEN);
  });

  it("fails to construct on an address that is not https or loopback", () => {
    expect(() => new RedisStorage("http://eu1-a.upstash.io", TOKEN)).toThrow(/https:\/\//);
  });
});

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
  it("touches no network until asked", () => {
    const { fetch } = opened();
    expect(fetch.calls).toBe(0);
  });

  it("rejects after the third failure without a further wait, naming the last error", async () => {
    const waits: number[] = [];
    const fake = new FakeRedis();
    const fetch = fake.fetch({ failFirst: 3 });
    const storage = new RedisStorage("https://eu1-a.upstash.io", TOKEN, {
      fetch,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    const err = (await storage.initialize().catch((e: Error) => e)) as Error;
    // The connection test calls the client directly, not through the resending RedisCalls layer,
    // so three attempts mean exactly three requests.
    expect(fetch.calls).toBe(3);
    // Attempt n waits entry n - 1 of the delays, and the third attempt skips the wait because no
    // further one follows.
    expect(waits).toEqual([1000, 2000]);
    expect(err.message).toBe(
      "Gagal terhubung ke Redis setelah 3 percobaan: Upstash API network error: fetch failed",
    );
    expect(lines.some((l) => l.startsWith("[RedisStorage] ❌ Failed to connect after retries:"))).toBe(true);
  });

  it("names the service's refusal of a wrong token, not the token", async () => {
    const fake = new FakeRedis();
    const storage = new RedisStorage("https://eu1-a.upstash.io", TOKEN, {
      fetch: fake.fetch({ token: "the-right-one" }),
      sleep: async () => {},
    });
    const err = (await storage.initialize().catch((e: Error) => e)) as Error;
    expect(err.message).toBe(
      "Gagal terhubung ke Redis setelah 3 percobaan: Upstash API error (401): Unauthorized",
    );
    expect(`${err.message}\n${lines.join("\n")}`).not.toContain(TOKEN);
  });
});

it("every key operation refuses without a client", async () => {
  const { storage } = opened();
  // Calling initialize() here would build a new client and hide the refusal.
  storage.redis = null;
  await expect(storage.getOrders()).rejects.toThrow("Redis not initialized");
  await expect(storage.updateSettings({ currency: "IDR" })).rejects.toThrow("Redis not initialized");
});
