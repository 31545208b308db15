import { createLogger, registerSecret } from "../lib/logger";
import { DesktopStorage, isDesktopBridgeAvailable } from "./desktopStorage";
import { opensRedis, type StorageChoice } from "./storageChoice";
import type { StorageBackend } from "./types";

export const REDIS_CONNECTION_FAILED = "Redis connection failed. Please check your Redis URL and token.";

export interface StorageFactoryDeps {
  isDesktopAvailable(): boolean;
  /** Builds the hosted-Redis back end; may throw (or reject) when the client refuses the address. */
  openRedis(url: string, token: string): StorageBackend | Promise<StorageBackend>;
  openDesktop(): StorageBackend;
  /** Loads the local back end's module and builds it. */
  openLocal(): Promise<StorageBackend>;
}

export interface StorageFactory {
  createStorage(settings?: StorageChoice | null): Promise<StorageBackend>;
  resetStorage(): void;
  /** The back end held now, if any (for diagnostics and tests). */
  current(): StorageBackend | null;
}

const log = createLogger("STORAGE");

/**
 * Holds the one open back end. Overlapping calls share one opening; a failed
 * opening is dropped so the next call starts afresh; `resetStorage` forgets the
 * back end (and any opening in flight) without closing it.
 */
export function createStorageFactory(deps: StorageFactoryDeps): StorageFactory {
  let instance: StorageBackend | null = null;
  let opening: Promise<StorageBackend> | null = null;
  // Bumped by every reset, so an opening that a reset overtook keeps nothing.
  let generation = 0;

  async function open(settings: StorageChoice | null | undefined): Promise<StorageBackend> {
    const desktop = deps.isDesktopAvailable();
    const redis = opensRedis(settings);
    log.log(
      `Desktop bridge: ${desktop ? "yes" : "no"}, Redis requested: ${redis ? "yes" : "no"}, storageType: ${settings?.storageType ?? "(none)"}`,
    );

    if (redis) {
      registerSecret(settings.redisToken);
      try {
        const backend = await deps.openRedis(settings.redisUrl, settings.redisToken);
        await backend.initialize();
        log.log("✅ Redis storage initialized successfully");
        return backend;
      } catch (err) {
        log.error("❌ Redis initialization failed:", err);
        throw new Error(REDIS_CONNECTION_FAILED);
      }
    }

    let backend: StorageBackend;
    if (desktop) {
      log.log("Using DesktopStorage (desktop app)");
      backend = deps.openDesktop();
    } else {
      log.log("Using LocalStorage (web)");
      backend = await deps.openLocal();
    }
    await backend.initialize();
    return backend;
  }

  return {
    createStorage(settings) {
      if (instance) return Promise.resolve(instance);
      if (opening) return opening;
      const mine = generation;
      const attempt = open(settings).then(
        (backend) => {
          if (generation === mine) {
            instance = backend;
            opening = null;
          }
          return backend;
        },
        (err: unknown) => {
          if (generation === mine) opening = null;
          throw err;
        },
      );
      opening = attempt;
      return attempt;
    },
    resetStorage() {
      generation++;
      instance = null;
      opening = null;
    },
    current: () => instance,
  };
}

export const defaultStorageDeps: StorageFactoryDeps = {
  isDesktopAvailable: isDesktopBridgeAvailable,
  // The hosted-Redis back end and the local one are each loaded on first use, so the
  // main chunk carries neither (see the size budget printed by the browser bench).
  openRedis: async (url, token) => {
    const [{ RedisStorage }, { deviceKeptReads }] = await Promise.all([
      import("./redisStorage"),
      import("../platform/keptReads"),
    ]);
    // The back end the app works on keeps what it read on the device between starts.
    return new RedisStorage(url, token, { keptReads: deviceKeptReads() });
  },
  openDesktop: () => new DesktopStorage(),
  openLocal: async () => {
    const { LocalStorage } = await import("./localStorage");
    return new LocalStorage();
  },
};

const defaultFactory = createStorageFactory(defaultStorageDeps);

/** Opens (once) and answers the application's back end. */
export const createStorage = defaultFactory.createStorage;
/** Forgets the open back end; the next `createStorage` opens a new one. */
export const resetStorage = defaultFactory.resetStorage;
