import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createClient, ErrorReply, RESP_TYPES } from "redis";
import { APP_SCRIPTS } from "../src/storage/redisScripts";
import { createFaultInjector, type GatewayFaults, parseFaultPlan } from "./gatewayFaults";

// A local stand-in for the hosted Redis REST service: the same requests and
// answers, in front of a real redis-server, reachable from this machine only. It is a
// guard, not a pass-through: only the commands the app sends are let through (the
// app's own scripts among them, by their exact text), a read-only token may only GET,
// a request must arrive within a time limit, and no answer is larger than a request
// may be (1 MiB), as the hosted service answers.

export interface GatewayToken {
  token: string;
  /** The Redis database this token reaches. */
  db: number;
  /** "read-only" tokens may only GET (and ping); read-write by default. */
  access?: "read-write" | "read-only";
}

export interface GatewayOptions {
  /** redis://[:password@]host:port of the redis-server; or give `redisPort` for 127.0.0.1. */
  redisUrl?: string;
  redisPort?: number;
  /** The redis-server's password, when `redisUrl` does not carry it. */
  redisPassword?: string;
  /** How long a request may take to arrive whole; REQUEST_TIMEOUT_MS by default. */
  requestTimeoutMs?: number;
  /** Largest answer of one request, in bytes of the values it carries; MAX_ANSWER_BYTES by default. */
  maxAnswerBytes?: number;
  tokens: GatewayToken[];
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Receives one line per failed request; never a token, a command or a value. */
  log?: (line: string) => void;
  /**
   * Turns on the fault-control path /__faults for this bearer token (tests only; see
   * gatewayFaults.ts). Without it the path does not exist.
   */
  faultControlToken?: string;
}

export interface Gateway {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  port: number;
  /** Faults put on requests, for tests; off until a test sets a plan. */
  faults: GatewayFaults;
  close(): Promise<void>;
}

export const MAX_BODY_BYTES = 1024 * 1024;
/** The hosted service's limit applies to what a request answers as well as to what it sends. */
export const MAX_ANSWER_BYTES = MAX_BODY_BYTES;
/** The error of a request whose answer would be larger than MAX_ANSWER_BYTES, in the service's words. */
export const ANSWER_TOO_LARGE = "ERR max request size exceeded";
/** How long a request may take to arrive whole (a client that trickles its body is cut off). */
export const REQUEST_TIMEOUT_MS = 20_000;
// Past this the body is not even read to the end.
const HARD_BODY_LIMIT = 8 * MAX_BODY_BYTES;

const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers":
    "Authorization, Content-Type, Upstash-Encoding, Upstash-Sync-Token, Upstash-Telemetry-Runtime, Upstash-Telemetry-Platform, Upstash-Telemetry-Sdk, Upstash-Telemetry-Retry",
  "Access-Control-Max-Age": "86400",
};

// The commands the app sends, and nothing else: no command can leave the token's
// database, list its keys, flush it or read the server's state. Scripts run only when
// they are one of the app's own, which touch the keys they are given and nothing more.
const ALLOWED_COMMANDS = new Set([
  "GET",
  "MGET",
  "SET",
  "DEL",
  "TYPE",
  "RENAME",
  "COPY",
  "EVAL",
  "EVALSHA",
  "PING",
]);
const READ_ONLY_COMMANDS = new Set(["GET", "PING"]);
const APP_SCRIPT_TEXTS = new Set(APP_SCRIPTS);
const APP_SCRIPT_SHAS = new Set(APP_SCRIPTS.map((script) => createHash("sha1").update(script).digest("hex")));

type Command = string[];
type Reply = { result: unknown; bytes?: number } | { error: string };

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function redisErrorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : "ERR unknown error";
}

/** A JSON command array as the REST interface takes it: words as texts or numbers. */
function parseCommand(value: unknown): Command {
  if (!Array.isArray(value) || value.length === 0) {
    throw new RequestError(400, "ERR failed to parse command: expected a non-empty JSON array");
  }
  return value.map((word) => {
    if (typeof word === "string") return word;
    if (typeof word === "number" && Number.isFinite(word)) return String(word);
    if (typeof word === "boolean") return String(word);
    throw new RequestError(400, "ERR failed to parse command: words must be strings or numbers");
  });
}

function refusal(command: Command, readOnly: boolean): string | null {
  const name = command[0].toUpperCase();
  const refused = (detail = "") => `ERR Command is not available: '${command[0].toLowerCase()}'${detail}`;
  if (!ALLOWED_COMMANDS.has(name)) return refused();
  if (readOnly && !READ_ONLY_COMMANDS.has(name)) return refused(" with a read-only token");
  // COPY ... DB <n> would write into another token's database.
  if (name === "COPY" && command.some((w, i) => i > 2 && w.toUpperCase() === "DB"))
    return refused(" with DB");
  if (name === "EVAL" && !APP_SCRIPT_TEXTS.has(command[1] ?? "")) return refused(" with this script");
  if (name === "EVALSHA" && !APP_SCRIPT_SHAS.has((command[1] ?? "").toLowerCase()))
    return refused(" with this script");
  return null;
}

/** Bytes of every text and byte value in a reply, together. */
function valueBytes(value: unknown): number {
  if (typeof value === "string") return Buffer.byteLength(value);
  if (Buffer.isBuffer(value)) return value.length;
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + valueBytes(v), 0);
  return 0;
}

/** The keys whose values a command answers (GET and MGET), to size the answer before it is read. */
function keysRead(command: Command): string[] {
  const name = command[0].toUpperCase();
  if (name === "GET") return command.slice(1, 2);
  if (name === "MGET") return command.slice(1);
  return [];
}

function encodeReply(value: unknown, base64: boolean): unknown {
  if (Buffer.isBuffer(value)) return base64 ? value.toString("base64") : value.toString("utf8");
  if (typeof value === "string") return base64 ? Buffer.from(value, "utf8").toString("base64") : value;
  if (Array.isArray(value)) return value.map((v) => encodeReply(v, base64));
  if (typeof value === "bigint") return Number(value);
  if (value === undefined) return null;
  return value;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > HARD_BODY_LIMIT) {
      reject(new RequestError(413, "ERR max request size exceeded"));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (size > HARD_BODY_LIMIT) {
        req.destroy();
        return;
      }
      // Past the limit the rest is drained, not kept, so the client still gets the answer.
      if (!tooLarge) parts.push(chunk);
    });
    req.on("end", () => {
      if (tooLarge) reject(new RequestError(413, "ERR max request size exceeded"));
      else resolve(Buffer.concat(parts));
    });
    req.on("error", reject);
  });
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new RequestError(400, "ERR failed to parse command: body is not JSON");
  }
}

function send(res: ServerResponse, status: number, payload: unknown, extra?: Record<string, string>): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": "application/json",
    "Content-Length": String(Buffer.byteLength(body)),
    ...extra,
  });
  res.end(body);
}

// RESP2 answers as the REST interface does (flat arrays); commands fail at once when
// Redis is down instead of waiting in a queue.
function createConnection(url: string, db: number, password?: string) {
  return createClient({ url, database: db, password, RESP: 2, disableOfflineQueue: true });
}
type RedisConnection = ReturnType<typeof createConnection>;

// With base64 answers the values go out as the stored bytes, not as decoded text.
const byteViews = new WeakMap<RedisConnection, { sendCommand(args: string[]): Promise<unknown> }>();
function asBytes(client: RedisConnection) {
  let view = byteViews.get(client);
  if (!view) {
    view = client.withTypeMapping({ [RESP_TYPES.BLOB_STRING]: Buffer, [RESP_TYPES.SIMPLE_STRING]: Buffer });
    byteViews.set(client, view);
  }
  return view;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  if (options.tokens.length === 0) throw new Error("gateway needs at least one token");
  const redisUrl =
    options.redisUrl ??
    (options.redisPort !== undefined ? `redis://127.0.0.1:${options.redisPort}` : undefined);
  if (!redisUrl) throw new Error("gateway needs redisUrl or redisPort");
  const log = options.log ?? (() => {});
  const faults = createFaultInjector();
  const faultControl = options.faultControlToken ? digest(options.faultControlToken) : null;

  const connections = new Map<number, RedisConnection>();
  const tokens = options.tokens.map((t) => ({
    digest: digest(t.token),
    db: t.db,
    readOnly: t.access === "read-only",
  }));
  const maxAnswer = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  try {
    for (const db of new Set(options.tokens.map((t) => t.db))) {
      const client = createConnection(redisUrl, db, options.redisPassword);
      client.on("error", (err: Error) => log(`redis db ${db}: ${err.message}`));
      await client.connect();
      connections.set(db, client);
    }
  } catch (err) {
    for (const c of connections.values()) c.destroy();
    throw err;
  }

  function bearerOf(req: IncomingMessage): Buffer | null {
    const header = req.headers.authorization ?? "";
    const match = /^Bearer\s+(.+)$/i.exec(header.trim());
    return match ? digest(match[1]) : null;
  }

  function databaseOf(
    req: IncomingMessage,
  ): { db: number; readOnly: boolean; client: RedisConnection } | null {
    const given = bearerOf(req);
    if (!given) return null;
    // Compare with every token, so the time taken does not tell which one nearly matched.
    let found: (typeof tokens)[number] | null = null;
    for (const t of tokens) if (timingSafeEqual(given, t.digest) && found === null) found = t;
    const client = found ? connections.get(found.db) : undefined;
    return found && client ? { db: found.db, readOnly: found.readOnly, client } : null;
  }

  async function handleFaultControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const given = bearerOf(req);
    if (!faultControl || !given || !timingSafeEqual(given, faultControl)) {
      req.resume();
      send(res, 401, { error: "Unauthorized" });
      return;
    }
    if (req.method === "GET") {
      req.resume();
      send(res, 200, { result: faults.stats() });
    } else if (req.method === "DELETE") {
      req.resume();
      faults.clear();
      send(res, 200, { result: "OK" });
    } else if (req.method === "PUT" || req.method === "POST") {
      let plan: ReturnType<typeof parseFaultPlan>;
      try {
        plan = parseFaultPlan(parseJson(await readBody(req)));
      } catch (err) {
        if (err instanceof RequestError) throw err;
        throw new RequestError(400, `ERR ${(err as Error).message}`);
      }
      faults.set(plan);
      send(res, 200, { result: "OK" });
    } else {
      req.resume();
      send(res, 405, { error: "Method Not Allowed" }, { Allow: "GET, PUT, POST, DELETE" });
    }
  }

  /** Runs the request's commands and sends their answer, under the faults planned for them. */
  async function answerUnderFaults(
    res: ServerResponse,
    db: number,
    names: string[],
    work: () => Promise<{ status: number; payload: unknown }>,
  ): Promise<void> {
    const decision = faults.decide(db, names);
    if (decision.delayMs > 0) await new Promise((r) => setTimeout(r, decision.delayMs));
    if (decision.latencyMs > 0) {
      await new Promise((r) => setTimeout(r, decision.latencyMs));
      // Still on its way: a client that gave up meanwhile (a reload, a closed app) never arrives.
      if (res.destroyed || res.socket?.destroyed) return;
    }
    if (decision.outcome === "fail") {
      send(res, 500, { error: "ERR injected fault: service unavailable" });
      return;
    }
    const { status, payload } = await work();
    // "drop": the commands took effect; the answer never leaves.
    if (decision.outcome === "drop") res.socket?.destroy();
    else send(res, status, payload);
  }

  /**
   * Whether the values the commands would read are already larger than an answer may
   * be, asked of Redis by their lengths so that nothing large is read only to be refused.
   */
  async function answerTooLarge(client: RedisConnection, commands: Command[]): Promise<boolean> {
    const keys = commands.flatMap(keysRead);
    if (keys.length === 0) return false;
    const lengths = await Promise.all(
      keys.map((key) =>
        client.sendCommand(["STRLEN", key]).then(
          (n) => Number(n) || 0,
          // Another type answers an error, not a value: nothing to count.
          (err: unknown) => {
            if (err instanceof ErrorReply) return 0;
            throw new RequestError(500, "ERR Redis is not reachable");
          },
        ),
      ),
    );
    return lengths.reduce((sum, n) => sum + n, 0) > maxAnswer;
  }

  /** The whole answer, or the refusal when its values together are larger than an answer may be. */
  function capped(replies: Reply[]): { status: number; payload: unknown } | null {
    const bytes = replies.reduce((sum, r) => sum + ((r as { bytes?: number }).bytes ?? 0), 0);
    return bytes > maxAnswer ? { status: 400, payload: { error: ANSWER_TOO_LARGE } } : null;
  }

  function withoutSizes(reply: Reply): Reply {
    return "error" in reply ? reply : { result: reply.result };
  }

  async function run(
    client: RedisConnection,
    command: Command,
    base64: boolean,
    readOnly: boolean,
  ): Promise<Reply> {
    const refused = refusal(command, readOnly);
    if (refused) return { error: refused };
    try {
      const reply = await (base64 ? asBytes(client) : client).sendCommand(command);
      return { result: encodeReply(reply, base64), bytes: valueBytes(reply) };
    } catch (err) {
      // A Redis error reply is the command's answer; anything else means Redis is out of reach.
      if (err instanceof ErrorReply) return { error: redisErrorText(err) };
      throw new RequestError(500, "ERR Redis is not reachable");
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? "/").split("?")[0].replace(/\/{2,}/g, "/");
    const method = req.method ?? "GET";

    if (method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path === "/__faults" && faultControl) {
      await handleFaultControl(req, res);
      return;
    }
    const route =
      path === "/" ? "command" : path === "/pipeline" ? "pipeline" : path === "/ping" ? "ping" : null;
    if (!route) {
      req.resume();
      send(res, 404, { error: "Not Found" });
      return;
    }
    const allowed = route === "ping" ? method === "GET" || method === "POST" : method === "POST";
    if (!allowed) {
      req.resume();
      send(res, 405, { error: "Method Not Allowed" }, { Allow: route === "ping" ? "GET, POST" : "POST" });
      return;
    }
    const target = databaseOf(req);
    if (!target) {
      req.resume();
      send(res, 401, { error: "Unauthorized" });
      return;
    }
    const { db, client, readOnly } = target;
    const base64 = String(req.headers["upstash-encoding"] ?? "").toLowerCase() === "base64";

    if (route === "ping") {
      req.resume();
      await answerUnderFaults(res, db, ["PING"], async () => ({
        status: 200,
        payload: withoutSizes(await run(client, ["PING"], base64, readOnly)),
      }));
      return;
    }
    const body = parseJson(await readBody(req));
    if (route === "command") {
      const command = parseCommand(body);
      await answerUnderFaults(res, db, [command[0]], async () => {
        if (!refusal(command, readOnly) && (await answerTooLarge(client, [command])))
          return { status: 400, payload: { error: ANSWER_TOO_LARGE } };
        const reply = await run(client, command, base64, readOnly);
        return capped([reply]) ?? { status: "error" in reply ? 400 : 200, payload: withoutSizes(reply) };
      });
      return;
    }
    if (!Array.isArray(body) || body.length === 0) {
      throw new RequestError(400, "ERR failed to parse pipeline: expected a non-empty array of commands");
    }
    const commands = body.map(parseCommand);
    await answerUnderFaults(
      res,
      db,
      commands.map((c) => c[0]),
      // One connection keeps them in order; each answers on its own, and the answer is
      // refused whole (before anything runs, where the reads' sizes tell) when too large.
      async () => {
        const allowed = commands.filter((c) => !refusal(c, readOnly));
        if (await answerTooLarge(client, allowed))
          return { status: 400, payload: { error: ANSWER_TOO_LARGE } };
        const replies = await Promise.all(commands.map((c) => run(client, c, base64, readOnly)));
        return capped(replies) ?? { status: 200, payload: replies.map(withoutSizes) };
      },
    );
  }

  const server: Server = createServer(
    { connectionsCheckingInterval: Math.max(50, Math.min(1000, requestTimeout / 4)) },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        const status = err instanceof RequestError ? err.status : 500;
        const text = err instanceof RequestError ? err.message : "ERR internal gateway error";
        log(`${req.method} ${(req.url ?? "").split("?")[0]} -> ${status}`);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        send(res, status, { error: text }, status === 413 ? { Connection: "close" } : undefined);
      });
    },
  );

  // A request must arrive whole within the limit; the server checks often enough to hold to it.
  server.requestTimeout = requestTimeout;
  server.headersTimeout = Math.min(requestTimeout, 10_000);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults: { set: (plan) => faults.set(plan), clear: () => faults.clear(), stats: () => faults.stats() },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await Promise.all([...connections.values()].map((c) => c.close().catch(() => c.destroy())));
    },
  };
}
