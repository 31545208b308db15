import { maskSecrets, registerSecret } from "../lib/logger";

// The hosted Redis REST interface: one POST per command with the JSON array of its
// words and the bearer token. No keep-alive (browsers refuse keep-alive bodies over
// 64 KiB) and no retries: a failure goes straight back to the caller, whose error
// then carries the service's own text and never the command, a value or the token.
// Every request has a time limit, so a hanging connection never holds a save forever.

export type RedisCommandArg = string | number;
export type RedisCommand = RedisCommandArg[];

export interface RedisPipelineReply {
  result?: unknown;
  error?: string;
}

export interface RedisPingAnswer {
  ok: boolean;
  status: number;
  statusText: string;
}

export interface RedisRestOptions {
  fetch?: typeof fetch;
  /** Time limit of one request, answer included; REQUEST_TIMEOUT_MS by default. */
  timeoutMs?: number;
}

/** Time limit of one request, from sending it to the end of its answer. */
/** The key a connection test reads: any answer, even none stored, proves the server and token. */
export const CONNECTION_TEST_KEY = "__connection_test__";

export const REQUEST_TIMEOUT_MS = 15_000;

export function requestTimeoutMessage(ms: number): string {
  return `Server Redis tidak menjawab dalam ${Math.ceil(ms / 1000)} detik; periksa koneksi internet lalu coba lagi`;
}

/** An error of a request whose answer never came, for callers that tell it apart. */
export class RedisTimeoutError extends Error {}

export const REQUEST_TOO_LARGE_MESSAGE =
  "Permintaan ke server Redis melebihi batas 1 MiB dan ditolak; tidak ada yang disimpan";

/** A request the service refused unread for its size (413): nothing of it ran. */
export class RedisRequestTooLargeError extends Error {}

export const UNSAFE_REDIS_URL_MESSAGE =
  "Alamat Redis harus diawali https:// (http:// hanya untuk localhost atau 127.0.0.1)";
export const INVALID_REDIS_URL_MESSAGE = "Alamat Redis tidak valid";

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Refuses an address that would carry the token in clear over the network. */
export function assertSafeRedisUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(INVALID_REDIS_URL_MESSAGE);
  }
  if (parsed.protocol === "https:") return parsed;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return parsed;
  throw new Error(UNSAFE_REDIS_URL_MESSAGE);
}

/** A stored text that is JSON comes back parsed, any other text as it is. */
export function parseJsonOrText(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

function serviceText(body: string, status: number, statusText: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (parsed && typeof parsed.error === "string" && parsed.error) return parsed.error;
  } catch {
    // not JSON: the text itself
  }
  const text = body.trim();
  if (text) return text.length > 300 ? `${text.slice(0, 300)}…` : text;
  return statusText || String(status);
}

function failure(message: string): Error {
  return new Error(maskSecrets(message));
}

export class RedisRestClient {
  readonly url: string;
  readonly #token: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;

  constructor(url: string, token: string, options: RedisRestOptions = {}) {
    assertSafeRedisUrl(url);
    registerSecret(token);
    this.url = url;
    this.#token = token;
    // Bound to the global object: a detached window.fetch refuses to run in browsers.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Sends the request and reads its whole answer within the time limit. */
  private async exchange(address: string, init: RequestInit): Promise<{ res: Response; text: string }> {
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
        reject(new RedisTimeoutError(requestTimeoutMessage(this.#timeoutMs)));
      }, this.#timeoutMs);
    });
    // A fetch that ignores the signal still loses the race.
    expired.catch(() => {});
    try {
      const exchange = (async () => {
        let res: Response;
        try {
          res = await this.#fetch(address, {
            ...init,
            keepalive: false,
            cache: "no-store",
            signal: abort.signal,
          });
        } catch (err) {
          if (timedOut) throw new RedisTimeoutError(requestTimeoutMessage(this.#timeoutMs));
          throw failure(`Upstash API network error: ${err instanceof Error ? err.message : String(err)}`);
        }
        const text = await res.text().catch(() => {
          if (timedOut) throw new RedisTimeoutError(requestTimeoutMessage(this.#timeoutMs));
          return "";
        });
        return { res, text };
      })();
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async post(address: string, body: unknown): Promise<unknown> {
    const { res, text } = await this.exchange(address, {
      method: "POST",
      headers: { Authorization: `Bearer ${this.#token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (res.status === 413) throw new RedisRequestTooLargeError(REQUEST_TOO_LARGE_MESSAGE);
    if (!res.ok) {
      throw failure(`Upstash API error (${res.status}): ${serviceText(text, res.status, res.statusText)}`);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw failure(`Upstash API error (${res.status}): unreadable answer`);
    }
  }

  /** Runs one command and answers its `result` as the service sent it. */
  async command(args: RedisCommand): Promise<unknown> {
    const answer = (await this.post(this.url, args.map(String))) as {
      result?: unknown;
      error?: unknown;
    } | null;
    if (answer && answer.error !== undefined && answer.error !== null && answer.error !== "") {
      throw failure(typeof answer.error === "string" ? answer.error : JSON.stringify(answer.error));
    }
    return answer?.result ?? null;
  }

  /** Several commands in one request; each answers on its own. */
  async pipeline(commands: RedisCommand[]): Promise<RedisPipelineReply[]> {
    const address = `${this.url.replace(/\/+$/, "")}/pipeline`;
    const answer = await this.post(
      address,
      commands.map((c) => c.map(String)),
    );
    if (!Array.isArray(answer)) throw failure("Upstash API error: unreadable pipeline answer");
    return answer as RedisPipelineReply[];
  }

  /** GET of the key: JSON text parsed, other text as text, a missing key as null. */
  async get(key: string): Promise<unknown> {
    return parseJsonOrText(await this.command(["GET", key]));
  }

  /** GET of the key as the stored text, never parsed. */
  async getRaw(key: string): Promise<string | null> {
    const result = await this.command(["GET", key]);
    return typeof result === "string" ? result : result === null ? null : String(result);
  }

  /** A text is stored unchanged; any other value as its JSON text. */
  async set(key: string, value: unknown): Promise<void> {
    await this.command(["SET", key, typeof value === "string" ? value : JSON.stringify(value)]);
  }

  /** Removes the keys; answers how many existed. */
  async del(...keys: string[]): Promise<number> {
    if (keys.length === 0) return 0;
    return Number(await this.command(["DEL", ...keys]));
  }

  /** Runs a server-side script over the keys with the arguments. */
  async evalScript(
    script: string,
    keys: readonly string[],
    args: readonly RedisCommandArg[],
  ): Promise<unknown> {
    return this.command(["EVAL", script, keys.length, ...keys, ...args]);
  }

  /** GET <url>/ping with the bearer header; answers the HTTP status for the caller to word. */
  async ping(): Promise<RedisPingAnswer> {
    const { res } = await this.exchange(`${this.url}/ping`, {
      method: "GET",
      headers: { Authorization: `Bearer ${this.#token}` },
    });
    return { ok: res.ok, status: res.status, statusText: res.statusText };
  }
}
