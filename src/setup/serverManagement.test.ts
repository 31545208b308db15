/*
 * Checks the server-setup actions without a network, from the typed address and token to the
 * status text and the values kept on the device. The input checks and the wording of ping answers
 * are tested first as plain tables. The connection tests then replace the global fetch or pass
 * their own ping, and the save and switch tests use saveDeps, which records the storage switches
 * and keeps device values in memory. Through these runs the token is followed closely: it may
 * reach the request and the credential store, but not the log or a shown message.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryCredentials } from "../platform/credentials";
import { MemoryKeyValue } from "../platform/keyValue";
import { UNSAFE_REDIS_URL_MESSAGE } from "../storage/redisRest";
import { captureLogLines, errorAsMessage } from "../storage/testing/logLines";
import {
  pingProblem,
  pingRedisServer,
  readServerInputs,
  SERVER_TEXTS,
  type ServerActionDeps,
  saveServerConfiguration,
  switchServerToLocal,
  testServerConnection,
  validateRedisToken,
  validateRedisUrl,
} from "./serverManagement";
import { REDIS_TOKEN_DEVICE_KEY, REDIS_URL_DEVICE_KEY } from "../platform/deviceKeys";

const lines = captureLogLines(errorAsMessage);
// A stubbed fetch is global, so without this a test would inherit the fetch of the one before it.
afterEach(() => {
  vi.unstubAllGlobals();
});

const URL_OK = "https://contoh-toko.upstash.io";
const TOKEN = "AXtoken-rahasia-0123456789";

describe("address and token checks", () => {
  it.each([
    ["", SERVER_TEXTS.urlMissing],
    ["   ", SERVER_TEXTS.urlMissing],
    ["ftp://toko.example", SERVER_TEXTS.urlPrefix],
    ["HTTPS://toko.upstash.io", SERVER_TEXTS.urlPrefix],
    ["toko.upstash.io", SERVER_TEXTS.urlPrefix],
    ["https://", SERVER_TEXTS.urlInvalid],
    ["https://toko upstash.io", SERVER_TEXTS.urlInvalid],
    // The token must not cross the network in clear.
    ["http://toko.example.com", UNSAFE_REDIS_URL_MESSAGE],
    ["http://127.0.0.1:8079", null],
    ["http://localhost:8079/", null],
    [`  ${URL_OK}  `, null],
  ])("URL %j", (typed, expected) => {
    const check = validateRedisUrl(typed);
    // A valid check is folded to null, so one expected column covers both outcomes.
    expect(check.valid ? null : check.message).toBe(expected);
  });

  // The limit lies between nine and ten characters and is counted after trimming: " 123456789  "
  // is 12 characters long as typed but still too short.
  it.each([
    ["", SERVER_TEXTS.tokenMissing],
    ["  \t ", SERVER_TEXTS.tokenMissing],
    ["123456789", SERVER_TEXTS.tokenShort],
    [" 123456789  ", SERVER_TEXTS.tokenShort],
    ["1234567890", null],
  ])("token %j", (typed, expected) => {
    const check = validateRedisToken(typed);
    expect(check.valid ? null : check.message).toBe(expected);
  });

  // Only 401 and 404 have texts of their own here; the other refusals show status and status text,
  // and a redirect such as 302 counts as a refusal too.
  it.each([
    [200, "OK", null],
    [204, "No Content", null],
    [401, "Unauthorized", SERVER_TEXTS.badToken],
    [404, "Not Found", SERVER_TEXTS.badUrl],
    [500, "Internal Server Error", "Server Redis error: 500 Internal Server Error"],
    [302, "Found", "Server Redis error: 302 Found"],
  ])("ping answer %i", (status, statusText, expected) => {
    // For the statuses in this table, status < 300 gives the same ok flag that a fetch Response
    // would carry.
    expect(pingProblem({ ok: status < 300, status, statusText })).toBe(expected);
  });
});

/** A fetch that records each request and answers with the given status. */
function fakeFetch(status = 200, statusText = "OK") {
  // The caller gets this same array back and it fills as requests are made, so it can be taken
  // before the action runs.
  const calls: { url: string; method?: string; auth?: string; body?: unknown }[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    // Headers accepts each form that init.headers may take and ignores case in names, so the check
    // does not depend on how the client writes them.
    const headers = new Headers(init?.headers);
    calls.push({
      url: String(input),
      method: init?.method,
      auth: headers.get("Authorization") ?? undefined,
      body: init?.body,
    });
    // A new Response is made for each call because a body can be read only once. The status must
    // allow a body: 204 with "{}" would make the constructor throw.
    return new Response("{}", { status, statusText });
  });
  vi.stubGlobal("fetch", fetch);
  return calls;
}

describe("test connection", () => {
  it("pings the trimmed URL plus /ping with the trimmed token, and a slash at the end stays", async () => {
    const calls = fakeFetch();
    expect(await testServerConnection({ url: `  ${URL_OK}/ `, token: ` ${TOKEN}\n` }, {})).toEqual({
      type: "success",
      text: SERVER_TEXTS.connected,
    });
    // Trimming removes blanks but not the slash, so "/" and "/ping" meet as "//ping". The single
    // entry also shows that one test makes one request.
    expect(calls).toEqual([
      { url: `${URL_OK}//ping`, method: "GET", auth: `Bearer ${TOKEN}`, body: undefined },
    ]);
  });

  it("stops at the first failed check without a request", async () => {
    const ping = vi.fn();
    // Both inputs are bad here and the address is the one reported, which fixes the order of the
    // checks.
    expect(await testServerConnection({ url: "ftp://x", token: "" }, { ping })).toEqual({
      type: "error",
      text: SERVER_TEXTS.urlPrefix,
    });
    // The address is now good and "pendek" has six characters, so the token check is the one that
    // stops the run.
    expect(await testServerConnection({ url: URL_OK, token: "pendek" }, { ping })).toEqual({
      type: "error",
      text: SERVER_TEXTS.tokenShort,
    });
    expect(ping).not.toHaveBeenCalled();
  });

  it("words a refusal by status and a failure without an answer, never showing or logging the token", async () => {
    fakeFetch(500, "Internal Server Error");
    expect((await testServerConnection({ url: URL_OK, token: TOKEN }, {})).text).toBe(
      "Server Redis error: 500 Internal Server Error",
    );
    const noAnswer = vi.fn(async () => {
      // The token is put into the error on purpose, as a network error might quote it; the shown
      // text must have *** in its place.
      throw new TypeError(`fetch failed for ${TOKEN}`);
    });
    // This replaces the stub set by fakeFetch above, so the next call gets no answer instead of a
    // 500.
    vi.stubGlobal("fetch", noAnswer);
    const failed = await testServerConnection({ url: URL_OK, token: TOKEN }, {});
    expect(failed.type).toBe("error");
    expect(failed.text).toMatch(/^❌ Upstash API network error: fetch failed for \*\*\*$/);
    const silent = await testServerConnection(
      { url: URL_OK, token: TOKEN },
      {
        // An injected ping bypasses the REST client and its message prefix, leaving an empty
        // message, for which the fixed fallback text is shown.
        ping: async () => {
          throw new Error("");
        },
      },
    );
    expect(silent).toEqual({ type: "error", text: SERVER_TEXTS.testFailed });
    expect(lines.join("\n")).not.toContain(TOKEN);
    // Finding the address proves that something was logged, so the missing token above is not just
    // the result of an empty log.
    expect(lines.join("\n")).toContain("https://contoh-toko.upstash.io");
  });
});

/**
 * The defaults describe a save that succeeds: the ping answers 200 and the switch resolves.
 * Overrides are spread last and win; a test that overrides switchStorage therefore gets no entries
 * in switches.
 */
function saveDeps(overrides: Partial<ServerActionDeps> = {}) {
  const switches: unknown[][] = [];
  const deps: ServerActionDeps & { keyValue: MemoryKeyValue; credentials: MemoryCredentials } = {
    switchStorage: async (...args: unknown[]) => {
      switches.push(args);
    },
    keyValue: new MemoryKeyValue(),
    credentials: new MemoryCredentials(),
    ping: async () => ({ ok: true, status: 200, statusText: "OK" }),
    ...(overrides as object),
  } as never;
  return { deps, switches };
}

describe("save configuration and switch back", () => {
  it("pings, switches, then stores the trimmed URL as a key and the token as a credential", async () => {
    const { deps, switches } = saveDeps();
    const pings: string[][] = [];
    // The replacement records its arguments, so the test can see that the ping already receives
    // the trimmed values and not the typed ones.
    deps.ping = async (url, token) => {
      pings.push([url, token]);
      return { ok: true, status: 200, statusText: "OK" };
    };
    const result = await saveServerConfiguration({ url: ` ${URL_OK} `, token: ` ${TOKEN} ` }, deps);
    expect(result).toEqual({
      status: { type: "success", text: SERVER_TEXTS.saved },
      saved: { url: URL_OK, token: TOKEN },
    });
    expect(pings).toEqual([[URL_OK, TOKEN]]);
    expect(switches).toEqual([["redis", URL_OK, TOKEN]]);
    expect(deps.keyValue.getItem(REDIS_URL_DEVICE_KEY)).toBe(URL_OK);
    // The token must be absent from the plain key store, where the address is kept; only the
    // credential store may hold it.
    expect(deps.keyValue.getItem(REDIS_TOKEN_DEVICE_KEY)).toBeNull();
    expect(await deps.credentials.get(REDIS_TOKEN_DEVICE_KEY)).toBe(TOKEN);
    expect(await readServerInputs(deps.keyValue, deps.credentials)).toEqual({ url: URL_OK, token: TOKEN });
    expect(lines.join("\n")).not.toContain(TOKEN);
  });

  // The rows fail at successive stages: the ping is refused, the ping gets no answer, the switch
  // is refused, and the switch throws something without a message.
  it.each([
    [
      "a refused ping",
      { ping: async () => ({ ok: false, status: 401, statusText: "Unauthorized" }) },
      SERVER_TEXTS.badToken,
    ],
    [
      "no answer",
      {
        ping: async () => {
          throw new Error("Upstash API network error: fetch failed");
        },
      },
      "❌ Upstash API network error: fetch failed",
    ],
    [
      "a refused switch",
      {
        switchStorage: async () => {
          throw new Error("Koneksi ke server Redis gagal: Unauthorized");
        },
      },
      "❌ Koneksi ke server Redis gagal: Unauthorized",
    ],
    [
      "a switch failing without a message",
      {
        switchStorage: async () => {
          // An empty object has no message to show, so the action must fall back to its own text
          // rather than print "undefined".
          throw {};
        },
      },
      SERVER_TEXTS.saveFailed,
    ],
  ])("%s writes nothing to the device", async (_name, overrides, text) => {
    const { deps } = saveDeps(overrides as Partial<ServerActionDeps>);
    const result = await saveServerConfiguration({ url: URL_OK, token: TOKEN }, deps);
    expect(result).toEqual({ status: { type: "error", text } });
    // The device values are written only after a successful switch. Otherwise the address or token
    // of a server that was never taken into use would stay on the device.
    expect(deps.keyValue.keys()).toEqual([]);
    expect(deps.credentials.data.size).toBe(0);
  });

  it("a token the credential store refuses is an error after the switch", async () => {
    const { deps, switches } = saveDeps();
    // The ping and the switch still succeed, so the credential write is the step that fails.
    deps.credentials.failWrites = true;
    const result = await saveServerConfiguration({ url: URL_OK, token: TOKEN }, deps);
    expect(result.status).toEqual({ type: "error", text: "❌ Penyimpanan kredensial tidak tersedia" });
    // One recorded switch means that the store has already moved when the error is shown, and that
    // no second switch takes it back.
    expect(switches).toHaveLength(1);
  });

  it("switching to local storage removes both device values; a failure keeps them", async () => {
    const { deps, switches } = saveDeps();
    deps.keyValue.setItem(REDIS_URL_DEVICE_KEY, URL_OK);
    await deps.credentials.set(REDIS_TOKEN_DEVICE_KEY, TOKEN);
    expect(await switchServerToLocal(deps)).toEqual({
      status: { type: "success", text: SERVER_TEXTS.toLocal },
      cleared: true,
    });
    expect(switches).toEqual([["local"]]);
    // Missing device values are read as empty strings, not null, so the result can go straight
    // into text inputs.
    expect(await readServerInputs(deps.keyValue, deps.credentials)).toEqual({ url: "", token: "" });

    // The first half removed the address, so it is put back here; without it the last check could
    // not tell kept from removed.
    deps.keyValue.setItem(REDIS_URL_DEVICE_KEY, URL_OK);
    const refused = await switchServerToLocal({
      ...deps,
      switchStorage: async () => {
        // Throwing null checks that the failure path does not read a message from a value that has
        // none.
        throw null;
      },
    });
    // cleared is false because the failed switch comes before the removal, so the address is still
    // on the device.
    expect(refused).toEqual({ status: { type: "error", text: SERVER_TEXTS.toLocalFailed }, cleared: false });
    expect(deps.keyValue.getItem(REDIS_URL_DEVICE_KEY)).toBe(URL_OK);
  });

  it("the ping goes through the REST client, which refuses an unsafe address itself", async () => {
    // The address is passed straight to the ping, without the form's checks, so this refusal does
    // not depend on validateRedisUrl having been called first.
    await expect(pingRedisServer("http://toko.example.com", TOKEN)).rejects.toThrow(UNSAFE_REDIS_URL_MESSAGE);
  });
});
