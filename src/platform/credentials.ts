import { browserKeyValue, type KeyValue } from "./keyValue";
import { isNativePlatform } from "./platform";

// Where the device keeps a credential (the hosted-Redis token and the like). On the
// phone that is the platform's protected storage; in a browser there is none, so the
// value sits under its own browser key. Values that earlier versions left in plain
// browser keys are still read, and on the phone moved into protected storage.

export interface Credentials {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The string-level part of the secure-storage plugin that this adapter uses. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Browser form: each credential under its own plain key. */
export function browserCredentials(kv: KeyValue | null = browserKeyValue()): Credentials {
  return {
    get: async (key) => kv?.getItem(key) ?? null,
    set: async (key, value) => {
      kv?.setItem(key, value);
    },
    remove: async (key) => {
      kv?.removeItem(key);
    },
  };
}

async function loadSecureStorage(): Promise<SecureStore> {
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  // The plugin object is a proxy that answers every property, `then` included. Handed
  // out as the value of a promise it would be awaited as a promise itself and never
  // settle, so only plain functions that call it leave here.
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  };
}

/**
 * Protected storage with the plain browser key of the same name as the legacy source:
 * a value found only there is written into protected storage and the plain key goes.
 */
export function secureCredentials(
  kv: KeyValue | null = browserKeyValue(),
  loadStore: () => Promise<SecureStore> = loadSecureStorage,
): Credentials {
  let store: Promise<SecureStore> | null = null;
  const secure = () => {
    store ??= loadStore().catch((err) => {
      store = null;
      throw err;
    });
    return store;
  };
  const legacy = (key: string): string | null => {
    try {
      return kv?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  return {
    async get(key) {
      const s = await secure();
      const value = await s.getItem(key);
      if (value !== null && value !== undefined) return value;
      const old = legacy(key);
      if (old === null) return null;
      await s.setItem(key, old);
      kv?.removeItem(key);
      return old;
    },
    async set(key, value) {
      const s = await secure();
      await s.setItem(key, value);
      // A plain copy from an earlier version must not outlive the protected one.
      kv?.removeItem(key);
    },
    async remove(key) {
      const s = await secure();
      await s.removeItem(key);
      kv?.removeItem(key);
    },
  };
}

/** The adapter for this host: protected storage in the native app, browser keys elsewhere. */
export function platformCredentials(kv: KeyValue | null = browserKeyValue()): Credentials {
  return isNativePlatform() ? secureCredentials(kv) : browserCredentials(kv);
}

/** In-memory stand-in for tests; can refuse writes like a locked keystore. */
export class MemoryCredentials implements Credentials {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("Penyimpanan kredensial tidak tersedia");
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
