import { describe, expect, it } from "vitest";
import {
  assertSafeRedisUrl,
  INVALID_REDIS_URL_MESSAGE,
  REQUEST_TIMEOUT_MS,
  REQUEST_TOO_LARGE_MESSAGE,
  RedisRequestTooLargeError,
  RedisRestClient,
  RedisTimeoutError,
  requestTimeoutMessage,
  UNSAFE_REDIS_URL_MESSAGE,
} from "./redisRest";

/**
 * The rejection tests search error messages for this text, so it must not occur in any message
 * they expect.
 */
const TOKEN = "tok-Zq81-distinctive";

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a fetch for the client's options together with the list it fills. A request is recorded
 * before respond runs, so it is listed even when respond rejects. Respond is called per request
 * because a Response body can be read only once; one shared Response would fail on the second
 * command.
 */
function answering(respond: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const s = { url: String(input), init: init ?? {} };
    sent.push(s);
    return respond(s);
  }) as typeof globalThis.fetch;
  return { sent, fetch };
}

describe("assertSafeRedisUrl", () => {
  // An https address passes whatever its host. The http ones pass only because the whole hostname
  // is loopback: localhost, [::1] with its brackets, or four numbers starting with 127, such as
  // 127.8.9.10.
  it.each([
    "https://eu1-happy-cat-12345.upstash.io",
    "http://localhost:8079",
    "http://127.0.0.1:8079/",
    "http://127.8.9.10",
    "http://[::1]:8079",
  ])("accepts %s", (url) => {
    expect(() => assertSafeRedisUrl(url)).not.toThrow();
  });

  it.each([
    ["http://eu1-happy-cat-12345.upstash.io", UNSAFE_REDIS_URL_MESSAGE],
    ["http://localhost.example.com", UNSAFE_REDIS_URL_MESSAGE],
    ["http://127.0.0.1.nip.io", UNSAFE_REDIS_URL_MESSAGE],
    ["http://10.0.0.5:8079", UNSAFE_REDIS_URL_MESSAGE],
    ["ftp://127.0.0.1", UNSAFE_REDIS_URL_MESSAGE],
    ["eu1-happy-cat-12345.upstash.io", INVALID_REDIS_URL_MESSAGE],
    ["", INVALID_REDIS_URL_MESSAGE],
  ])("refuses %s", (url, message) => {
    expect(() => assertSafeRedisUrl(url)).toThrow(message);
    expect(() => new RedisRestClient(url, TOKEN)).toThrow(message);
  });
});

describe("RedisRestClient", () => {
  it("POSTs the command words as a JSON array with the bearer token, without keep-alive", async () => {
    const { sent, fetch } = answering(() => Response.json({ result: "OK" }));
    const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch });
    await client.set("orders", [{ id: 1 }]);
    await client.command(["EXPIRE", "k", 10]);
    // Every word goes out as a string, so 10 becomes "10". The array given to set is already JSON
    // text when the body is encoded, so it is encoded twice.
    expect(sent.map((s) => [s.url, s.init.method, s.init.body])).toEqual([
      ["https://x.upstash.io", "POST", JSON.stringify(["SET", "orders", '[{"id":1}]'])],
      ["https://x.upstash.io", "POST", JSON.stringify(["EXPIRE", "k", "10"])],
    ]);
    expect(new Headers(sent[0].init.headers).get("Authorization")).toBe(`Bearer ${TOKEN}`);
    expect(sent[0].init.keepalive).toBe(false);
  });

  // Text that fails to parse comes back unchanged, and a null result skips parsing. Stored digits
  // change type: "42" is read as the number 42.
  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1,2]", [1, 2]],
    ["42", 42],
    ["true", true],
    ["plain text", "plain text"],
    [null, null],
  ])("get answers JSON text parsed and other text as text: %s", async (stored, expected) => {
    const { fetch } = answering(() => Response.json({ result: stored }));
    const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch });
    expect(await client.get("k")).toEqual(expected);
  });

  it("getRaw leaves JSON-looking text as text", async () => {
    const { fetch } = answering(() => Response.json({ result: "0012345678901234567890" }));
    const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch });
    expect(await client.getRaw("k")).toBe("0012345678901234567890");
  });

  // With a failing status the message is a prefix plus the body's error member, or the body text
  // when it is not JSON. An error member under status 200 is raised by command itself, so it has
  // no prefix.
  it.each([
    [
      "a refused token",
      () => Response.json({ error: "Unauthorized" }, { status: 401 }),
      "Upstash API error (401): Unauthorized",
    ],
    [
      "a key of another type",
      () =>
        Response.json(
          { error: "WRONGTYPE Operation against a key holding the wrong kind of value" },
          { status: 400 },
        ),
      "Upstash API error (400): WRONGTYPE Operation against a key holding the wrong kind of value",
    ],
    [
      "a server error page",
      () => new Response("Bad gateway", { status: 502 }),
      "Upstash API error (502): Bad gateway",
    ],
    ["an error member on success", () => Response.json({ error: "ERR syntax error" }), "ERR syntax error"],
    [
      "an unreadable answer",
      () => new Response("<html>", { status: 200 }),
      "Upstash API error (200): unreadable answer",
    ],
    [
      "a network failure",
      () => Promise.reject(new TypeError("fetch failed")),
      "Upstash API network error: fetch failed",
    ],
  ])("%s rejects with the service's text only", async (_name, respond, message) => {
    const { fetch } = answering(respond);
    const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch });
    // The catch turns a rejection into a value; a command that wrongly resolved would then fail
    // the Error check below.
    const err = await client.command(["SET", "secret-key", "secret-value"]).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    for (const leak of [TOKEN, "secret-key", "secret-value"])
      expect((err as Error).message).not.toContain(leak);
  });

  // Status 413 is tested before the general failure branch, so the fixed message replaces the
  // service's text and callers can recognise the class.
  it("a request refused for its size (413) rejects in Indonesian, saying nothing was stored", async () => {
    const { fetch } = answering(() =>
      Response.json({ error: "ERR max request size exceeded" }, { status: 413 }),
    );
    const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch });
    const err = await client.command(["SET", "k", "v"]).catch((e: Error) => e);
    expect(err).toBeInstanceOf(RedisRequestTooLargeError);
    expect((err as Error).message).toBe(REQUEST_TOO_LARGE_MESSAGE);
  });

  it("pings GET <url>/ping with the bearer header and answers the status", async () => {
    const { sent, fetch } = answering(() => new Response("{}", { status: 401, statusText: "Unauthorized" }));
    const client = new RedisRestClient("https://x.upstash.io/", TOKEN, { fetch });
    // A refused token resolves here, where command would reject: ping leaves judging the status to
    // its caller.
    expect(await client.ping()).toEqual({ ok: false, status: 401, statusText: "Unauthorized" });
    expect(sent[0].url).toBe("https://x.upstash.io//ping");
    expect(sent[0].init.method).toBe("GET");
    expect(new Headers(sent[0].init.headers).get("Authorization")).toBe(`Bearer ${TOKEN}`);
  });

  // One command's error stays in its own position among the replies and does not reject the whole
  // call.
  it("sends a pipeline to <url>/pipeline and answers each reply", async () => {
    const { sent, fetch } = answering(() => Response.json([{ result: "OK" }, { error: "ERR x" }]));
    const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch });
    expect(
      await client.pipeline([
        ["SET", "a", 1],
        ["INCR", "b"],
      ]),
    ).toEqual([{ result: "OK" }, { error: "ERR x" }]);
    expect(sent[0].url).toBe("https://x.upstash.io/pipeline");
    expect(sent[0].init.body).toBe('[["SET","a","1"],["INCR","b"]]');
  });
});

describe("request time limit", () => {
  // The first row ignores the abort signal, so only the client's race against its timer can end
  // it. The second delivers headers at once, showing that the limit also covers reading the body.
  it.each([
    ["no answer at all", () => new Promise<Response>(() => {})],
    [
      "an answer whose body never ends",
      () =>
        new Response(
          new ReadableStream({
            // The stream is never closed, so reading the text stays pending.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"result":'));
            },
          }),
        ),
    ],
  ])(
    "%s: rejects after the limit with a message a screen can show, and aborts the request",
    async (_n, respond) => {
      let signal: AbortSignal | undefined;
      const fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        return respond();
      }) as typeof globalThis.fetch;
      // The message rounds up to whole seconds: 40 / 1000 is 0.04, worded as 1.
      const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch, timeoutMs: 40 });
      await expect(client.command(["GET", "orders"])).rejects.toThrow(
        "Server Redis tidak menjawab dalam 1 detik; periksa koneksi internet lalu coba lagi",
      );
      // The timer aborts before it rejects, so the signal is already aborted here. This check must
      // precede the ping, which replaces the captured signal with its own.
      expect(signal?.aborted).toBe(true);
      await expect(client.ping()).rejects.toThrow(RedisTimeoutError);
    },
  );

  it("is 15 seconds unless given, and an answer in time clears it", async () => {
    expect(REQUEST_TIMEOUT_MS).toBe(15_000);
    expect(requestTimeoutMessage(REQUEST_TIMEOUT_MS)).toBe(
      "Server Redis tidak menjawab dalam 15 detik; periksa koneksi internet lalu coba lagi",
    );
    const { fetch } = answering(() => Response.json({ result: "v" }));
    const client = new RedisRestClient("https://x.upstash.io", TOKEN, { fetch, timeoutMs: 40 });
    expect(await client.command(["GET", "k"])).toBe("v");
    // Waits past the 40 ms limit, after the client has cleared its timer on the answer.
    await new Promise((r) => setTimeout(r, 60));
  });
});
