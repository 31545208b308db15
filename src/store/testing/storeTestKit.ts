import { type Credentials, MemoryCredentials } from "../../platform/credentials";
import { MemoryKeyValue } from "../../platform/keyValue";
import { fixedClock } from "../../lib/clock";
import type { Logger } from "../../lib/logger";
import { MemoryBackend } from "../../storage/memoryBackend";
import type { StorageBackend } from "../../storage/types";
import { createAppStore } from "../createAppStore";
import type { AuthService, StoreDeps } from "../storeTypes";

// A store over fakes, for the store's own tests.

export interface LogLine {
  level: "log" | "warn" | "error";
  text: string;
  args: unknown[];
}

export interface TestStoreOptions {
  backend?: StorageBackend;
  /** What the factory opens; defaults to `backend` for every call. */
  open?: (settings: unknown) => Promise<StorageBackend>;
  openRedis?: StoreDeps["openRedis"];
  kv?: MemoryKeyValue | null;
  credentials?: Credentials;
  auth?: AuthService;
  loadAuthService?: StoreDeps["loadAuthService"];
  /** Whether the installation names an account registry (default: it does). */
  registry?: boolean;
  /** A real factory in place of the recording fake. */
  storageFactory?: StoreDeps["storageFactory"];
  /** Replaces the capturing logger (the capture then stays empty). */
  logger?: StoreDeps["logger"];
  now?: string;
  storageNotices?: StoreDeps["storageNotices"];
}

export function createTestStore(options: TestStoreOptions = {}) {
  const backend = options.backend ?? new MemoryBackend();
  const kv = options.kv === undefined ? new MemoryKeyValue() : options.kv;
  const credentials = options.credentials ?? new MemoryCredentials();
  const clock = fixedClock(options.now ?? "2025-03-01T02:00:00.000Z");
  const logs: LogLine[] = [];
  const logger = (tag: string): Logger => {
    const line =
      (level: LogLine["level"]) =>
      (...args: unknown[]) =>
        logs.push({
          level,
          args,
          text: [`[${tag}]`, ...args.map((a) => (a instanceof Error ? a.message : String(a)))].join(" "),
        });
    return { log: line("log"), warn: line("warn"), error: line("error") };
  };
  const opened: unknown[] = [];
  // How often the device's copies of the hosted Redis were dropped.
  const keptReads = { drops: 0 };
  const factory = {
    resets: 0,
    async createStorage(settings?: unknown) {
      opened.push(settings);
      return options.open ? options.open(settings) : backend;
    },
    resetStorage() {
      factory.resets += 1;
    },
  };
  const store = createAppStore({
    storageFactory: options.storageFactory ?? factory,
    openRedis: options.openRedis ?? (async () => new MemoryBackend()),
    keyValue: kv,
    credentials,
    clock,
    logger: options.logger ?? logger,
    loadAuthService:
      options.loadAuthService ?? (async () => options.auth ?? { authenticateWithRedis: async () => null }),
    storageNotices: options.storageNotices,
    hasAccountRegistry: () => options.registry ?? true,
    dropKeptReads: async () => {
      keptReads.drops += 1;
    },
  });
  const logged = (pattern: string) => logs.filter((l) => l.text.includes(pattern));
  return { store, backend, kv, credentials, clock, logs, logged, factory, opened, keptReads };
}

/** Matches an error message exactly (toThrow with a text only tests containment). */
export function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}
