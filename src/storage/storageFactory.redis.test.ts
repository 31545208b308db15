/*
 * Runs the application's shared factory against a gateway whose address and token are injected
 * into the test. A wrong token comes first, then the right one, with all log output kept so that
 * the attempts can be counted and the token searched for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { setLogSink } from "../lib/logger";
import { RedisStorage } from "./redisStorage";
import { createStorage, REDIS_CONNECTION_FAILED, resetStorage } from "./storageFactory";

const lines: string[] = [];

beforeAll(() => {
  const keep = (...args: unknown[]) => lines.push(args.map(String).join(" "));
  setLogSink({ log: keep, warn: keep, error: keep });
});
afterAll(() => setLogSink(console));
// The factory keeps its back end at module level, so it has to be dropped after a test.
afterEach(() => resetStorage());

describe("the application's factory on the real gateway", () => {
  it("turns a refused connection into one text, then opens on the next call", async () => {
    const url = inject("gatewayUrl");
    const wrongToken = "wrong-token-Zq81";
    await expect(
      createStorage({ storageType: "redis", redisUrl: url, redisToken: wrongToken }),
    ).rejects.toThrow(REDIS_CONNECTION_FAILED);
    // Counted before the second opening, which could add attempts of its own.
    expect(lines.filter((l) => l.includes("Testing connection (attempt"))).toHaveLength(3);
    expect(lines.join("\n")).not.toContain(wrongToken);

    const backend = await createStorage({
      storageType: "redis",
      redisUrl: url,
      redisToken: inject("dataToken"),
    });
    expect(backend).toBeInstanceOf(RedisStorage);
    // The open back end is kept, so the local choice has no effect.
    expect(await createStorage({ storageType: "local" })).toBe(backend);
    expect((await backend.getUsers()).length).toBeGreaterThan(0);
  });
});
