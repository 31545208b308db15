import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export const REDIS_MISSING_MESSAGE =
  "redis-server not found: install Debian's redis-server (scripts/install-test-deps.sh)";

export interface RedisServerOptions {
  /** Keep the data in this folder, with persistence on; without it a temp folder and no persistence. */
  dataDir?: string;
  /** A fixed port; a free one when absent. */
  port?: number;
  /** The password clients must give; a new random one when absent. */
  password?: string;
  /** Redis's memory limit (it refuses writes past it, never drops data); DEFAULT_MAX_MEMORY by default. */
  maxMemory?: string;
}

export const DEFAULT_MAX_MEMORY = "512mb";

export interface RedisServer {
  port: number;
  /** redis://:<password>@127.0.0.1:<port>, for clients that look at keys directly. */
  url: string;
  password: string;
  dir: string;
  stop(): Promise<void>;
}

function searchDirs(): string[] {
  return [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/usr/sbin", "/usr/local/bin"];
}

export function findRedisServer(dirs: string[] = searchDirs()): string {
  for (const dir of dirs) {
    if (!dir) continue;
    const candidate = join(dir, "redis-server");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(REDIS_MISSING_MESSAGE);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function waitUntilReady(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => finish(new Error(`redis-server did not start in time:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) finish();
    };
    const onExit = (code: number | null) => finish(new Error(`redis-server exited (${code}):\n${output}`));
    function finish(err?: Error) {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.off("exit", onExit);
      child.stdout?.resume();
      if (err) reject(err);
      else resolve();
    }
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", onExit);
  });
}

interface LaunchSettings {
  port: number;
  dir: string;
  persistent: boolean;
  password: string;
  maxMemory: string;
}

async function launch(binary: string, settings: LaunchSettings): Promise<ChildProcess> {
  const { port, dir, persistent, password, maxMemory } = settings;
  const persistence = persistent
    ? ["appendonly yes", 'save "3600 1 300 100 60 10000"']
    : ['save ""', "appendonly no"];
  // The password goes in a file only this user can read, never on a command line that
  // every user of the machine can list.
  const conf = join(dir, "quillora-redis.conf");
  writeFileSync(
    conf,
    [
      `port ${port}`,
      "bind 127.0.0.1",
      `dir "${dir}"`,
      "daemonize no",
      `requirepass "${password}"`,
      `maxmemory ${maxMemory}`,
      "maxmemory-policy noeviction",
      ...persistence,
      "",
    ].join("\n"),
    { mode: 0o600 },
  );
  // Through a shell with umask 077, so every file Redis writes (the RDB dump, the AOF,
  // which hold password hashes and tokens) is readable by this user only.
  const child = spawn("/bin/sh", ["-c", 'umask 077 && exec "$0" "$@"', binary, conf], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  await waitUntilReady(child, 10_000);
  return child;
}

/**
 * The data folder for this user only (0700), and what earlier runs left in it (files
 * 0600, folders such as the AOF's 0700): a dump or an AOF holds every stored value.
 */
export function keepPrivate(dir: string): void {
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) keepPrivate(path);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

/** Starts a redis-server on 127.0.0.1 and answers once it takes connections. */
export async function startRedisServer(options: RedisServerOptions = {}): Promise<RedisServer> {
  const binary = findRedisServer();
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quillora-redis-"));
  const temporary = options.dataDir === undefined;
  if (!temporary) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    keepPrivate(dir);
  }
  let child: ChildProcess | undefined;
  let port = options.port ?? 0;
  let lastError: unknown;
  // Hex, so it needs no quoting anywhere.
  const password = options.password ?? randomBytes(24).toString("hex");
  if (!/^[\w-]+$/.test(password))
    throw new Error("the Redis password may hold letters, digits, _ and - only");
  const maxMemory = options.maxMemory ?? DEFAULT_MAX_MEMORY;
  // A free port can be taken between the probe and the start: try a few.
  for (let attempt = 0; attempt < 3 && !child; attempt++) {
    port = options.port ?? (await freePort());
    try {
      child = await launch(binary, { port, dir, persistent: !temporary, password, maxMemory });
    } catch (err) {
      lastError = err;
      if (options.port !== undefined) break;
    }
  }
  if (!child) {
    if (temporary) rmSync(dir, { recursive: true, force: true });
    throw lastError;
  }
  const running = child;
  return {
    port,
    url: `redis://:${password}@127.0.0.1:${port}`,
    password,
    dir,
    async stop() {
      if (running.exitCode === null && running.signalCode === null) {
        const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
        // SIGTERM lets a persistent server write its data before it ends.
        running.kill("SIGTERM");
        await exited;
      }
      if (temporary) rmSync(dir, { recursive: true, force: true });
    },
  };
}
