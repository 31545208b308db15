/*
 * Checks the owner sign-in against the account registry with a fake fetch, so the real Redis
 * client runs without a network. registryAnswering hands the service a registry whose fetch
 * records each request and answers with what the test supplies. The tests then look at both ends:
 * the command that was sent, and the owner, null or error that came back. Console spies keep
 * expected log lines quiet and, for failures, show what was logged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildUserAccountKey, createRedisAuth, REGISTRY_NOT_CONFIGURED } from "./redisAuth";
import { GRANTABLE_PATHS } from "../testing/permissionLists";

const URL_ = "https://registry.example.test";
const TOKEN = "registry-token-Zq81xPw";

interface Call {
  url: string;
  init: RequestInit;
}

function registryAnswering(respond: (words: string[]) => Response) {
  const calls: Call[] = [];
  const fetchFake = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond(JSON.parse(String(init.body)) as string[]);
  }) as unknown as typeof fetch;
  const auth = createRedisAuth(() => ({ url: URL_, token: TOKEN, fetch: fetchFake }));
  return { auth, calls };
}

/**
 * A record is encoded twice: the account becomes a JSON string, and that string is the `result`
 * member of the JSON body.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * The mixed-case e-mail shows that matching ignores case. `plan` is a field the service does not
 * know, and the exact comparison of the owner below would fail if it came through.
 */
const account = {
  ownerEmail: "Sari@Toko.id",
  ownerName: "Sari",
  ownerPhone: "0812",
  deviceId: "dev-1",
  firstSeenAt: "2025-01-02T03:04:05.000Z",
  plan: "ignored",
};

afterEach(() => vi.restoreAllMocks());

describe("account registry sign-in service", () => {
  it("reads the key of the trimmed, lower-cased e-mail with the bearer header and builds the owner", async () => {
    const { auth, calls } = registryAnswering(() => json({ result: JSON.stringify(account) }));
    const owner = await auth.authenticateWithRedis("  SARI@toko.ID ");

    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(URL_);
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].init.headers).toMatchObject({
      Authorization: `Bearer ${TOKEN}`,
      "Content-Type": "application/json",
    });
    expect(JSON.parse(String(calls[0].init.body))).toEqual(["GET", "user_account:sari@toko.id"]);
    // The e-mail keeps the spelling of the record, not that of the sign-in input, and the id is
    // "redis-" followed by the device id.
    expect(owner).toEqual({
      id: "redis-dev-1",
      username: "Sari",
      email: "Sari@Toko.id",
      password: "",
      role: "owner",
      permissions: GRANTABLE_PATHS,
      isActive: true,
      name: "Sari",
      phone: "0812",
      createdAt: "2025-01-02T03:04:05.000Z",
    });
  });

  // JSON.stringify drops an undefined member, so the first row is a record without the field. In
  // the last row the object and the numbers are not strings and count as missing.
  it.each([
    ["no name", { ownerName: undefined }],
    ["an empty name", { ownerName: "" }],
    ["fields that are not text", { ownerName: { x: 1 }, ownerPhone: 812, firstSeenAt: 5 }],
  ])("names an owner with %s 'owner', with the e-mail as name", async (_label, fields) => {
    const { auth } = registryAnswering(() => json({ result: JSON.stringify({ ...account, ...fields }) }));
    const owner = await auth.authenticateWithRedis("sari@toko.id");
    expect(owner).toMatchObject({ username: "owner", name: "Sari@Toko.id" });
    // Only the last row spoils the phone and the date: the number 812 must become undefined, not
    // "812".
    if ("ownerPhone" in fields) expect(owner).toMatchObject({ phone: undefined, createdAt: undefined });
  });

  // The first two rows stop before parsing and the third fails in it. The last two parse well but
  // are turned down: one for another owner's e-mail, one because its id would be just "redis-".
  it.each([
    ["no record", null],
    ["an empty record", ""],
    ["text that is not JSON", "{not json"],
    ["a different ownerEmail", JSON.stringify({ ...account, ownerEmail: "lain@toko.id" })],
    ["no device id", JSON.stringify({ ...account, deviceId: "" })],
  ])("answers null for %s", async (_label, result) => {
    // Every row ends in the "User not found" log line, which is silenced here.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { auth } = registryAnswering(() => json({ result }));
    expect(await auth.authenticateWithRedis("sari@toko.id")).toBeNull();
  });

  it.each([
    [
      "an HTTP error",
      () => new Response("Unauthorized", { status: 401 }),
      "Redis authentication failed: Upstash API error (401): Unauthorized",
    ],
    [
      "an error member",
      () => json({ error: "WRONGTYPE bad key" }),
      "Redis authentication failed: WRONGTYPE bad key",
    ],
  ])("fails on %s with the service's text and never the token", async (_label, respond, text) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { auth } = registryAnswering(respond);
    // Turning the rejection into a value lets the message and the log be checked afterwards. If
    // the call resolved instead, the instanceof check would fail.
    const err = await auth.authenticateWithRedis("sari@toko.id").catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(text);
    // Each argument goes through String first, because JSON.stringify turns an Error into "{}" and
    // would hide a token in its message.
    const logged = JSON.stringify(errors.mock.calls.map((c) => c.map(String)));
    // Proves the failure was logged at all; without it the next check would also pass on an empty
    // log.
    expect(logged).toContain("user_account:sari@toko.id");
    expect(logged).not.toContain(TOKEN);
  });

  it("refuses to run without a configured registry", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // No fetch is needed, because the missing URL throws before a client is built. The error still
    // gets the common prefix on its way out.
    const auth = createRedisAuth(() => ({ url: "", token: "" }));
    await expect(auth.authenticateWithRedis("a@b.c")).rejects.toThrow(
      `Redis authentication failed: ${REGISTRY_NOT_CONFIGURED}`,
    );
  });

  it("builds the key from the lower-cased e-mail", () => {
    expect(buildUserAccountKey("A@B.Co")).toBe("user_account:a@b.co");
  });
});
