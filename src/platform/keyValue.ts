// Browser key-value storage behind one small interface, so the key stores and the
// receipt-logo helpers can be tested with an in-memory fake.

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The page's localStorage, or null when the page has none (Node, locked-down browsers). */
export function browserKeyValue(): KeyValue | null {
  let store: Storage | undefined;
  try {
    store = typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null;
  }
  if (!store) return null;
  const s = store;
  return {
    getItem: (key) => s.getItem(key),
    setItem: (key, value) => s.setItem(key, value),
    removeItem: (key) => s.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

/** The error a browser throws when a write would exceed its storage quota. */
export function quotaExceededError(): Error {
  const message = "The quota has been exceeded.";
  if (typeof DOMException !== "undefined") return new DOMException(message, "QuotaExceededError");
  const err = new Error(message);
  err.name = "QuotaExceededError";
  return err;
}

export interface MemoryKeyValueOptions {
  /** Refuse writes with a quota error: every key (true) or only the keys the test accepts. */
  quotaExceeded?: boolean | ((key: string) => boolean);
}

/** In-memory stand-in for browser storage. */
export class MemoryKeyValue implements KeyValue {
  readonly data = new Map<string, string>();
  quotaExceeded: boolean | ((key: string) => boolean);

  constructor(initial: Record<string, string> = {}, options: MemoryKeyValueOptions = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
    this.quotaExceeded = options.quotaExceeded ?? false;
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const refuse = typeof this.quotaExceeded === "function" ? this.quotaExceeded(key) : this.quotaExceeded;
    if (refuse) throw quotaExceededError();
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}
