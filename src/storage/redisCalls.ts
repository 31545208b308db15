import { createLogger } from "../lib/logger";
import type { ChunkClient } from "./chunked";
import {
  type RedisCommand,
  type RedisCommandArg,
  type RedisPipelineReply,
  RedisTimeoutError,
} from "./redisRest";
import { sha1Hex } from "./sha1";

// The requests of the hosted-Redis back end, each sent again when it was lost: the
// request failed on the way, its answer never came, or the service answered 5xx. Every
// request the back end sends is safe to repeat: reads, lease takes and releases (by the
// holder's nonce) and commits (a commit sent again after it landed answers "landed").
// A script goes by its text the first time this client sends it and by its SHA-1
// (EVALSHA) after, so only a device's first request of each carries the script.

const log = createLogger("RedisStorage");

export interface RetryOptions {
  /** How many times one request is sent at most; RETRY_ATTEMPTS by default. */
  attempts?: number;
  /** How long a request keeps being sent again, from its first try; RETRY_WINDOW_MS by default. */
  windowMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  random?: () => number;
}

export const RETRY_ATTEMPTS = 6;
export const RETRY_WINDOW_MS = 20_000;

/** A failure that leaves the service as it was or changed by a request that may be sent again. */
export function isTransient(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err instanceof RedisTimeoutError) return true;
  const message = err.message;
  return (
    message.includes("Upstash API network error") ||
    message.includes("unreadable answer") ||
    message.includes("unreadable pipeline answer") ||
    /Upstash API error \(5\d\d\)/.test(message)
  );
}

const shas = new Map<string, string>();

function shaOf(script: string): string {
  let sha = shas.get(script);
  if (!sha) {
    sha = sha1Hex(script);
    shas.set(script, sha);
  }
  return sha;
}

function isNoScript(message: string | undefined): boolean {
  return typeof message === "string" && message.includes("NOSCRIPT");
}

export class RedisCalls implements ChunkClient {
  private readonly attempts: number;
  private readonly windowMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(
    private readonly client: ChunkClient,
    options: RetryOptions = {},
  ) {
    this.attempts = options.attempts ?? RETRY_ATTEMPTS;
    this.windowMs = options.windowMs ?? RETRY_WINDOW_MS;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  private async again<T>(send: () => Promise<T>): Promise<T> {
    const started = this.now();
    for (let attempt = 1; ; attempt++) {
      try {
        return await send();
      } catch (err) {
        if (!isTransient(err) || attempt >= this.attempts || this.now() - started >= this.windowMs) throw err;
        log.warn(`Permintaan ke Redis gagal (percobaan ${attempt}), dikirim lagi:`, err);
        await this.sleep(Math.round((20 + 40 * this.random()) * attempt));
      }
    }
  }

  command(args: RedisCommand): Promise<unknown> {
    return this.again(() => this.client.command(args));
  }

  pipeline(commands: RedisCommand[]): Promise<RedisPipelineReply[]> {
    return this.again(() => this.client.pipeline(commands));
  }

  // Scripts this client has sent by their text: the service keeps them, so from then on
  // they go by SHA-1 (and by text again should the service have forgotten them).
  private readonly sent = new Set<string>();

  private bySha(command: RedisCommand): RedisCommand {
    const script = String(command[1]);
    return command[0] === "EVAL" && this.sent.has(script)
      ? ["EVALSHA", shaOf(script), ...command.slice(2)]
      : command;
  }

  private noteSent(commands: readonly RedisCommand[]): void {
    for (const c of commands) if (c[0] === "EVAL") this.sent.add(String(c[1]));
  }

  /** Runs one of the app's scripts: by its text the first time, by its SHA-1 after. */
  script(script: string, keys: readonly string[], args: readonly RedisCommandArg[]): Promise<unknown> {
    const command: RedisCommand = ["EVAL", script, keys.length, ...keys, ...args];
    return this.again(async () => {
      try {
        const answer = await this.client.command(this.bySha(command));
        this.noteSent([command]);
        return answer;
      } catch (err) {
        if (!(err instanceof Error) || !isNoScript(err.message)) throw err;
        this.sent.delete(script);
        const answer = await this.client.command(command);
        this.noteSent([command]);
        return answer;
      }
    });
  }

  /**
   * Several commands in one request; scripts among them (given as ["EVAL", script, ...])
   * go as `script` sends them. Answers each command's reply.
   */
  pipelineWithScripts(commands: RedisCommand[]): Promise<RedisPipelineReply[]> {
    return this.again(async () => {
      const replies = await this.client.pipeline(commands.map((c) => this.bySha(c)));
      if (!replies.some((r) => isNoScript(r?.error))) {
        this.noteSent(commands);
        return replies;
      }
      // The service forgot a script: the whole request again with the texts.
      for (const c of commands) if (c[0] === "EVAL") this.sent.delete(String(c[1]));
      const again = await this.client.pipeline(commands);
      this.noteSent(commands);
      return again;
    });
  }
}
