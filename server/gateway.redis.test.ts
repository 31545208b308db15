/*
 * Sends real HTTP requests to a running gateway and then looks straight into the Redis behind it,
 * so a test checks both the answer and what was, or was not, stored. The data token works on
 * database 0 and the registry token on database 1, which db0 and db1 open directly. Gateway, Redis
 * and fault rules are shared state, so the tests must run one after another: both databases are
 * emptied before each test, and the fault tests clear their rules afterwards. Tests that need
 * their own limits start a second gateway on the same Redis and close it in a finally block.
 */
import { Redis } from "@upstash/redis";
import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { connect } from "node:net";
import { RedisRestClient } from "../src/storage/redisRest";
import { RELEASE_SCRIPT } from "../src/storage/redisScripts";
import { ANSWER_TOO_LARGE, MAX_BODY_BYTES, startGateway } from "./gateway";
import { addOwnerAccount } from "./ownerAccount";
import { clearGatewayFaults, gatewayFaultStats, setGatewayFaults } from "./testing/faultControl";

/**
 * These values come from Vitest's global setup, so gateway and Redis must already be up when this
 * module loads; the clients below are built from them at once.
 */
const url = inject("gatewayUrl");
const dataToken = inject("dataToken");
const registryToken = inject("registryToken");
const registryReadToken = inject("registryReadToken");
const faultToken = inject("faultControlToken");
const redisUrl = inject("redisUrl");
/**
 * Just the port is kept, so the last test can build an address without the credentials.
 */
const redisPort = new URL(redisUrl).port;
const db0 = createClient({ url: redisUrl, database: 0, RESP: 2 });
const db1 = createClient({ url: redisUrl, database: 1, RESP: 2 });

beforeAll(async () => {
  await db0.connect();
  await db1.connect();
});
afterAll(async () => {
  await db0.close();
  await db1.close();
});
// Emptying before a test, not after it, means leftovers of a failed test cannot reach the next
// one. Checks such as the empty key list in the owner account test depend on it.
beforeEach(async () => {
  await db0.flushDb();
  await db1.flushDb();
});

/**
 * An error status does not make this throw: the caller gets status and body to compare. It rejects
 * when the connection breaks, which the dropped-reply test relies on, or when the answer is not
 * JSON. With `raw` the body goes out as the given string, for malformed JSON and exact sizes.
 */
async function call(
  path: string,
  body: unknown,
  { token = dataToken, headers = {} as Record<string, string>, raw = false } = {},
) {
  const res = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, ...headers },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any, headers: res.headers };
}

describe("gateway commands", () => {
  it("answers a command array with its result, and a Redis error with status 400 and Redis's text", async () => {
    expect(await call("/", ["SET", "greeting", "halo"])).toMatchObject({
      status: 200,
      body: { result: "OK" },
    });
    expect((await call("/", ["GET", "greeting"])).body).toEqual({ result: "halo" });
    expect((await call("/", ["GET", "nothing"])).body).toEqual({ result: null });
    // DEL counts the keys it removed: "greeting" existed and "nothing" did not, so the result is
    // 1.
    expect((await call("/", ["DEL", "greeting", "nothing"])).body).toEqual({ result: 1 });
    // A hash under "h" gives GET a key of the wrong type without going through the gateway.
    await db0.hSet("h", { f: "v" });
    expect(await call("/", ["GET", "h"])).toMatchObject({
      status: 400,
      body: { error: "WRONGTYPE Operation against a key holding the wrong kind of value" },
    });
    // MGET answers null for a key of another type where GET fails, so both places are null here,
    // one for the hash and one for the missing key.
    expect((await call("/", ["MGET", "h", "nothing"])).body).toEqual({ result: [null, null] });
  });

  it("keeps each token in its own database and refuses commands that would leave it", async () => {
    await call("/", ["SET", "k", "data"]);
    await db1.set("owner", "registry-secret");
    // The same key name under the other token finds nothing, because "k" was written to database 0
    // and this token reads database 1.
    expect((await call("/", ["GET", "k"], { token: registryToken })).body).toEqual({ result: null });
    expect(await db0.get("k")).toBe("data");
    // These commands switch or reach across databases, wipe them, run code inside Redis, or, like
    // BLPOP with timeout 0, wait without end. The lower-case "eval_ro" shows that the check
    // ignores letter case.
    for (const refused of [
      ["SELECT", "1"],
      ["FLUSHALL"],
      ["MOVE", "k", "1"],
      ["SWAPDB", "0", "1"],
      ["BLPOP", "q", "0"],
      // A script may SELECT the registry's database inside itself.
      ["EVAL", "redis.call('SELECT', 1) return redis.call('GET', 'owner')", "0"],
      ["eval_ro", "return 1", "0"],
      ["FUNCTION", "LIST"],
      ["FCALL", "f", "0"],
      ["SCRIPT", "FLUSH"],
      ["SLOWLOG", "GET"],
    ]) {
      const answer = await call("/", refused);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/^ERR Command is not available/);
      // The value planted in database 1 would show up here if the EVAL above had run.
      expect(JSON.stringify(answer.body)).not.toContain("registry-secret");
    }
    // FLUSHALL or MOVE would have taken "k" away, so its value proves that the refusal came before
    // Redis saw them.
    expect(await db0.get("k")).toBe("data");
  });

  it("runs a pipeline, each command answering on its own", async () => {
    await db0.hSet("h", { f: "v" });
    // The second SET carries GET and so answers the old value "1". The third command fails on the
    // hash, yet the DEL after it still runs and the whole answer keeps status 200, so a caller has
    // to look for an error in each entry.
    const answer = await call("/pipeline", [
      ["SET", "a", "1"],
      ["SET", "a", "2", "GET"],
      ["GET", "h"],
      ["DEL", "a"],
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([
      { result: "OK" },
      { result: "1" },
      { error: "WRONGTYPE Operation against a key holding the wrong kind of value" },
      { result: 1 },
    ]);
  });

  it("encodes string results as base64 when asked, numbers and nulls as they are", async () => {
    // Characters outside ASCII make the test tell UTF-8 bytes from other encodings of the text.
    await db0.set("name", "Kopi Susu ☕ é");
    const headers = { "Upstash-Encoding": "base64" };
    expect((await call("/", ["GET", "name"], { headers })).body).toEqual({
      result: Buffer.from("Kopi Susu ☕ é").toString("base64"),
    });
    // In a pipeline the encoding is decided per result: the string is encoded, while the count 0
    // and the null stay plain JSON, so a reader must decode strings only.
    expect(
      (
        await call(
          "/pipeline",
          [
            ["GET", "name"],
            ["DEL", "none"],
            ["GET", "none"],
          ],
          { headers },
        )
      ).body,
    ).toEqual([
      { result: Buffer.from("Kopi Susu ☕ é").toString("base64") },
      { result: 0 },
      { result: null },
    ]);
  });

  // The optional fourth entry is the path, "/" when left out. The last row is a valid single
  // command, but on /pipeline its entries are strings where command arrays are expected.
  it.each([
    ["a body that is not JSON", '["GET",', 400],
    ["an empty command", "[]", 400],
    ["a command word that is an object", '["GET",{"a":1}]', 400],
    ["a pipeline that is not a list of commands", '["GET","a"]', 400, "/pipeline"],
  ])("refuses %s with 400", async (_name, body, status, path = "/") => {
    const answer = await call(path, body, { raw: true });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/^ERR /);
  });

  it("takes a body of exactly 1 MiB and answers 413 past it", async () => {
    // The length of the command around an empty value, 16 characters here. Filling the value with
    // MAX_BODY_BYTES minus 16 letters gives a body of exactly the limit, since "x" takes one byte
    // and needs no escaping.
    const frame = JSON.stringify(["SET", "big", ""]).length;
    const exact = JSON.stringify(["SET", "big", "x".repeat(MAX_BODY_BYTES - frame)]);
    expect(Buffer.byteLength(exact)).toBe(MAX_BODY_BYTES);
    expect((await call("/", exact, { raw: true })).status).toBe(200);
    // The value alone is as long as the limit, so the JSON around it pushes the body over.
    const over = JSON.stringify(["SET", "big2", "x".repeat(MAX_BODY_BYTES)]);
    expect(await call("/", over, { raw: true })).toMatchObject({
      status: 413,
      body: { error: expect.any(String) },
    });
    // The refused body must not have been stored either.
    expect(await db0.exists("big2")).toBe(0);
  });
});

describe("gateway access", () => {
  // The wrong token ends in a recognisable "Xy7", so the test can tell whether the answer repeats
  // it. The third row holds the right token under the wrong scheme, which must not be enough.
  it.each([
    ["a wrong token", { Authorization: "Bearer not-the-token-Xy7" }],
    ["no token", {} as Record<string, string>],
    ["another scheme", { Authorization: `Basic ${dataToken}` }],
  ])("answers %s with 401 Unauthorized", async (_name, headers) => {
    // `call` would fall back to the data token's header, so the row without a token needs its own
    // fetch.
    const res = await fetch(url, { method: "POST", headers, body: '["GET","k"]' });
    expect(res.status).toBe(401);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: "Unauthorized" });
    expect(text).not.toContain("Xy7");
  });

  it("answers the ping path like the hosted service: 200, 401, and 404 elsewhere", async () => {
    const ping = (path: string, token: string) =>
      fetch(`${url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    const ok = await ping("/ping", dataToken);
    expect([ok.status, await ok.json()]).toEqual([200, { result: "PONG" }]);
    // A doubled slash, as it arises when a base address ending in "/" is joined with "/ping", must
    // still reach the ping.
    expect((await ping("//ping", registryToken)).status).toBe(200);
    expect((await ping("/ping", "nope")).status).toBe(401);
    expect((await ping("/no-such-endpoint", dataToken)).status).toBe(404);
    // The root path exists but takes commands by POST, so a GET is answered 405 and not 404.
    expect((await fetch(url, { headers: { Authorization: `Bearer ${dataToken}` } })).status).toBe(405);
  });

  it("the REST client's ping reports the status for its caller", async () => {
    // A refused token makes ping resolve with ok false and the status, not reject, so its caller
    // can tell 401 from other failures.
    expect(await new RedisRestClient(url, dataToken).ping()).toMatchObject({ ok: true, status: 200 });
    expect(await new RedisRestClient(url, "wrong-token").ping()).toMatchObject({ ok: false, status: 401 });
  });

  it("answers a browser's preflight and marks every answer for cross-origin reading", async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // any token is checked.
    const pre = await fetch(url, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type, upstash-encoding",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    const allowed = (pre.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const h of ["authorization", "content-type", "upstash-encoding"]) expect(allowed).toContain(h);
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    // The second request has an unknown token. Its refusal needs the header too, or a page in a
    // browser could not read the status and the error text.
    for (const res of [await call("/", ["PING"]), await call("/", ["GET"], { token: "x" })]) {
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
    }
  });
});

describe("the official client through the gateway", () => {
  it("sets and gets values with its default options", async () => {
    const redis = new Redis({ url, token: dataToken });
    expect(await redis.set("greeting", "halo dunia")).toBe("OK");
    expect(await redis.get("greeting")).toBe("halo dunia");
    await redis.set("order", { id: "order-1", total: 25000 });
    expect(await redis.get("order")).toEqual({ id: "order-1", total: 25000 });
    // The client turns an object into JSON text on its own; the direct read shows the exact text
    // kept in Redis.
    expect(await db0.get("order")).toBe('{"id":"order-1","total":25000}');
  });
});

describe("owner accounts in the registry", () => {
  it("writes user_account:<trimmed lower-cased e-mail> into the registry database, once", async () => {
    const registry = new RedisRestClient(url, registryToken);
    // The key is trimmed and lower-cased, while the stored ownerEmail is trimmed but keeps its
    // capitals. The clock is passed in so that firstSeenAt can be compared exactly.
    const { key } = await addOwnerAccount(registry, {
      email: "  Bu.Sari@Toko.ID ",
      name: "Bu Sari",
      deviceId: "dev-1",
      now: () => new Date("2025-01-15T08:00:00.000Z"),
    });
    expect(key).toBe("user_account:bu.sari@toko.id");
    expect(JSON.parse((await db1.get(key)) ?? "null")).toEqual({
      ownerEmail: "Bu.Sari@Toko.ID",
      ownerName: "Bu Sari",
      deviceId: "dev-1",
      firstSeenAt: "2025-01-15T08:00:00.000Z",
    });
    // An empty data database shows that the record went to the registry's database alone.
    expect(await db0.keys("*")).toEqual([]);
    // This spelling differs from the first but gives the same key, so it counts as the same owner
    // and is refused unless `force` is set.
    await expect(addOwnerAccount(registry, { email: "bu.sari@toko.id" })).rejects.toThrow(/already exists/);
    const again = await addOwnerAccount(registry, {
      email: "bu.sari@toko.id",
      deviceId: "dev-2",
      force: true,
    });
    expect(again.replaced).toBe(true);
    expect(JSON.parse((await db1.get(key)) ?? "null").deviceId).toBe("dev-2");
  });
});

describe("gateway fault hooks", () => {
  // The rules live in the shared gateway, so they are cleared even after a failed test; otherwise
  // later tests would meet them.
  afterEach(() => clearGatewayFaults(url, faultToken));

  it("drops the reply of a command that ran, answers 500 without running, and counts both", async () => {
    // The counters may already hold faults of earlier tests, so the end of the test compares
    // differences, not totals.
    const before = await gatewayFaultStats(url, faultToken);
    await setGatewayFaults(url, faultToken, {
      rules: [
        { kind: "drop", commands: ["set"], times: 1 },
        { kind: "fail", commands: ["DEL"], skip: 1, times: 1 },
      ],
    });
    // The client sees a broken connection although the value was stored: a lost reply does not
    // mean the command did not run.
    await expect(call("/", ["SET", "k", "ran"])).rejects.toThrow();
    expect(await db0.get("k")).toBe("ran");
    expect((await call("/", ["SET", "k", "again"])).status).toBe(200);
    await db0.mSet({ a: "1", b: "2" });
    // `skip: 1` lets this first DEL through. The second gets the 500 and leaves "b" in place, and
    // with `times: 1` used up the DEL in the pipeline then removes it.
    expect((await call("/", ["DEL", "a"])).body).toEqual({ result: 1 });
    expect(await call("/", ["DEL", "b"])).toMatchObject({
      status: 500,
      body: { error: expect.any(String) },
    });
    expect(await db0.get("b")).toBe("2");
    expect((await call("/pipeline", [["DEL", "b"]])).body).toEqual([{ result: 1 }]);
    const after = await gatewayFaultStats(url, faultToken);
    expect([after.dropped - before.dropped, after.failed - before.failed]).toEqual([1, 1]);
  });

  it("delays requests, keeps to the database it names, and spreads a rate over a seeded run", async () => {
    // The rule names database 0, so the registry token's request further down must stay quick. The
    // bound of 140 leaves a little room below the 150 ms for timer rounding.
    await setGatewayFaults(url, faultToken, { rules: [{ kind: "delay", ms: 150, db: 0 }] });
    let start = performance.now();
    await call("/", ["GET", "k"]);
    expect(performance.now() - start).toBeGreaterThanOrEqual(140);
    start = performance.now();
    await call("/", ["GET", "k"], { token: registryToken });
    expect(performance.now() - start).toBeLessThan(140);
    // A client that gives up while its request is on its way never reaches Redis; a delayed one does.
    await setGatewayFaults(url, faultToken, { rules: [{ kind: "latency", ms: 150 }] });
    // The client gives up after 30 ms, well inside the 150 ms. The later wait of 250 ms runs past
    // the moment the command would have landed, so a missing key means it never ran.
    const abort = new AbortController();
    const gaveUp = fetch(url, {
      method: "POST",
      headers: { Authorization: `Bearer ${dataToken}` },
      body: JSON.stringify(["SET", "late", "1"]),
      signal: abort.signal,
    }).catch(() => "aborted");
    setTimeout(() => abort.abort(), 30);
    expect(await gaveUp).toBe("aborted");
    await new Promise((r) => setTimeout(r, 250));
    expect(await db0.exists("late")).toBe(0);
    await setGatewayFaults(url, faultToken, { rules: [{ kind: "delay", ms: 150 }] });
    // The same steps under "delay" end the other way: the client is gone after 30 ms, yet the SET
    // still lands. A caller must not take its own abort as proof that nothing was written.
    const held = new AbortController();
    const heldCall = fetch(url, {
      method: "POST",
      headers: { Authorization: `Bearer ${dataToken}` },
      body: JSON.stringify(["SET", "held", "1"]),
      signal: held.signal,
    }).catch(() => "aborted");
    setTimeout(() => held.abort(), 30);
    expect(await heldCall).toBe("aborted");
    await new Promise((r) => setTimeout(r, 250));
    expect(await db0.get("held")).toBe("1");

    // At a rate of 0.5 about 20 of the 40 pings should fail. The bounds accept 6 to 34, enough to
    // show that failures are mixed with successes without fixing their order.
    await setGatewayFaults(url, faultToken, { rules: [{ kind: "fail", rate: 0.5 }], seed: 7 });
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await call("/", ["PING"])).status);
    const failed = statuses.filter((s) => s === 500).length;
    expect(failed).toBeGreaterThan(5);
    expect(failed).toBeLessThan(35);
  });

  it("refuses a wrong control token and a mistyped plan; without a control token the path does not exist", async () => {
    const put = (token: string, body: string) =>
      fetch(`${url}/__faults`, { method: "PUT", headers: { Authorization: `Bearer ${token}` }, body });
    // A valid data token gives no right to change faults.
    expect((await put(dataToken, '{"rules":[]}')).status).toBe(401);
    const bad = await put(faultToken, '{"rules":[{"kind":"explode"}]}');
    expect([bad.status, ((await bad.json()) as { error: string }).error]).toEqual([
      400,
      expect.stringContaining("kind"),
    ]);
    // This gateway gets no control token, so even a caller with a valid token finds no fault path.
    const own = await startGateway({ redisUrl, tokens: [{ token: "own-token", db: 0 }] });
    try {
      const res = await fetch(`${own.url}/__faults`, {
        method: "PUT",
        headers: { Authorization: "Bearer own-token" },
        body: '{"rules":[{"kind":"fail"}]}',
      });
      expect(res.status).toBe(404);
      // Faults can still be set from within the process. The rule names no commands and so also
      // hits the ping: the first one uses up `times: 1` and gets 500, the second gets 200.
      own.faults.set({ rules: [{ kind: "fail", times: 1 }] });
      const ping = () => fetch(`${own.url}/ping`, { headers: { Authorization: "Bearer own-token" } });
      expect([(await ping()).status, (await ping()).status]).toEqual([500, 200]);
    } finally {
      await own.close();
    }
  });
});

describe("gateway as a guard", () => {
  it("lets through only the commands the app sends, and of scripts only the app's own", async () => {
    await db0.set("k", "v");
    // Even commands that merely read, such as INFO or SCAN, are refused, because what counts is
    // being on the allowed list, not doing damage. A new command in the app therefore has to be
    // allowed in the gateway first.
    for (const refused of [
      ["KEYS", "*"],
      ["SCAN", "0"],
      ["FLUSHDB"],
      ["INFO"],
      ["DUMP", "k"],
      ["SETRANGE", "k", "0", "x"],
      ["APPEND", "k", "x"],
      ["CONFIG", "GET", "requirepass"],
      ["EVAL", "return redis.call('KEYS', '*')", "0"],
      ["EVALSHA", "0000000000000000000000000000000000000000", "0"],
    ]) {
      const answer = await call("/", refused);
      expect([answer.status, answer.body.error]).toEqual([
        400,
        expect.stringMatching(/^ERR Command is not available/),
      ]);
    }
    expect(await db0.get("k")).toBe("v");
    // The script passes because its text is the app's own. "1" is the number of keys, followed by
    // the lock's key and the holder's value; no lock is held, so nothing is released and the
    // result is 0.
    expect((await call("/", ["EVAL", RELEASE_SCRIPT, "1", "k:__lock", "nonce"])).body).toEqual({ result: 0 });
  });

  it("a read-only token may GET and ping, and nothing else", async () => {
    await db1.set("user_account:a@b.c", '{"ownerEmail":"a@b.c"}');
    const read = (body: unknown) => call("/", body, { token: registryReadToken });
    expect((await read(["GET", "user_account:a@b.c"])).body).toEqual({ result: '{"ownerEmail":"a@b.c"}' });
    for (const refused of [
      ["SET", "user_account:x@y.z", "{}"],
      ["DEL", "user_account:a@b.c"],
      ["MGET", "a"],
      ["KEYS", "*"],
    ]) {
      expect((await read(refused)).body.error).toMatch(
        /^ERR Command is not available: '\w+' with a read-only token|^ERR Command is not available/,
      );
    }
    // In a pipeline the refusal takes the place of that command's result, instead of failing the
    // whole request.
    expect((await call("/pipeline", [["SET", "x", "1"]], { token: registryReadToken })).body).toEqual([
      { error: expect.stringContaining("read-only") },
    ]);
    expect(await db1.exists("x")).toBe(0);
    expect(await db1.get("user_account:a@b.c")).toBe('{"ownerEmail":"a@b.c"}');
    const ping = await fetch(`${url}/ping`, { headers: { Authorization: `Bearer ${registryReadToken}` } });
    expect(ping.status).toBe(200);
  });

  it("cuts off a request whose body does not arrive within the time limit", async () => {
    const own = await startGateway({
      redisUrl,
      tokens: [{ token: "own-token", db: 0 }],
      requestTimeoutMs: 300,
    });
    try {
      const started = performance.now();
      // A plain socket is used because fetch would send a complete body. The header promises 100
      // bytes and 6 arrive, so the gateway is left waiting for the rest.
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(own.port, "127.0.0.1", () => {
          socket.write(
            'POST / HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer own-token\r\nContent-Length: 100\r\n\r\n["GET"',
          );
        });
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk.toString();
        });
        // The promise settles when the connection closes, so a gateway that kept it open would
        // fail this test by timeout.
        socket.on("close", () => resolve(text));
      });
      expect(performance.now() - started).toBeLessThan(5_000);
      // Both a 408 answer and a close without any text count as cut off.
      expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      await own.close();
    }
  });

  it("answers a request at most the limit in all: one value, many of them, or a pipeline of them", async () => {
    const own = await startGateway({
      redisUrl,
      tokens: [{ token: "own-token", db: 0 }],
      maxAnswerBytes: 100,
    });
    try {
      // Against the limit of 100, two halves make exactly 100 and pass, three make 150 and are
      // refused, and "big" is one over by itself.
      await db0.set("half", "x".repeat(50));
      await db0.set("big", "x".repeat(101));
      const post = (path: string, body: unknown) =>
        fetch(`${own.url}${path}`, {
          method: "POST",
          headers: { Authorization: "Bearer own-token" },
          body: JSON.stringify(body),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));
      const refused = { status: 400, body: { error: ANSWER_TOO_LARGE } };
      expect(await post("/", ["MGET", "half", "half"])).toEqual({
        status: 200,
        body: { result: ["x".repeat(50), "x".repeat(50)] },
      });
      expect(await post("/", ["GET", "big"])).toEqual(refused);
      // The same value asked for again and again: the amplification the limit is for.
      expect(await post("/", ["MGET", "half", "half", "half"])).toEqual(refused);
      // Each GET is well below the limit, so this is refused only because a pipeline's results are
      // added up.
      expect(
        await post("/pipeline", [
          ["GET", "half"],
          ["GET", "half"],
          ["GET", "half"],
        ]),
      ).toEqual(refused);
      expect(
        await post("/pipeline", [
          ["GET", "half"],
          ["SET", "k", "v"],
        ]),
      ).toMatchObject({ status: 200 });
      // A refused pipeline runs none of its commands.
      expect(
        await post("/pipeline", [
          ["SET", "after", "1"],
          ["MGET", "big"],
        ]),
      ).toEqual(refused);
      // The SET stands before the oversized read, so its missing key shows that the size is judged
      // before the first command runs.
      expect(await db0.get("after")).toBeNull();
    } finally {
      await own.close();
    }
  });

  it("Redis itself asks for its password and holds a memory limit that drops nothing", async () => {
    const open = createClient({ url: `redis://127.0.0.1:${redisPort}`, RESP: 2 });
    // A Node event emitter throws on an "error" event nobody listens to, so the empty listener
    // keeps a connection error from ending the test run.
    open.on("error", () => {});
    await open.connect();
    try {
      await expect(open.get("k")).rejects.toThrow(/NOAUTH/);
    } finally {
      open.destroy();
    }
    // Redis answers settings as text, so the 536,870,912 bytes are compared as a string.
    expect(await db0.configGet("maxmemory")).toEqual({ maxmemory: String(512 * 1024 * 1024) });
    // With "noeviction" a full Redis refuses writes that need more memory instead of removing
    // stored keys to make room.
    expect(await db0.configGet("maxmemory-policy")).toEqual({ "maxmemory-policy": "noeviction" });
  });
});
