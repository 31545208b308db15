// The browser's IndexedDB behind one small interface: text values under keys, each
// with a revision stamp, written in durable transactions. The local back end keeps
// its lists here in the browser (the same keys and JSON texts it once kept in
// browser keys); tests use the in-memory fake below.

export interface StoredText {
  /** The stored text, undefined when the key holds nothing. */
  text: string | undefined;
  /** The stamp of the write that stored it, undefined when the key holds nothing. */
  revision: string | undefined;
}

export interface ListDatabaseWrite {
  key: string;
  /** null removes the key. */
  text: string | null;
  revision: string;
}

export interface ListDatabase {
  /** The revision stamp alone: a cheap look whether a value changed since it was read. */
  revision(key: string): Promise<string | undefined>;
  /** Text and revision, read together. */
  read(key: string): Promise<StoredText>;
  /**
   * Every write in one transaction that has reached the disk when this resolves; when
   * it rejects (the device refused, the page closed) none of them was stored.
   */
  write(writes: readonly ListDatabaseWrite[]): Promise<void>;
  /** Keys that start with the prefix (diagnostics and tests). */
  keys(prefix: string): Promise<string[]>;
}

export const LIST_DATABASE_NAME = "quillora-device";
const TEXTS = "texts";
const REVISIONS = "revisions";

/** Whether an error is the device refusing to store more (quota or disk full). */
export function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
      if (!db.objectStoreNames.contains(REVISIONS)) db.createObjectStore(REVISIONS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    request.onblocked = () => reject(new Error("IndexedDB is held by an older version of the app"));
  });
}

/**
 * Opens the device database. A connection the browser closes (storage cleared, a
 * newer version opening) is opened again on the next call.
 */
export async function openIndexedDbListDatabase(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name: string = LIST_DATABASE_NAME,
): Promise<ListDatabase> {
  if (!factory) throw new Error("IndexedDB is not available");
  let db: IDBDatabase | null = await openDatabase(factory, name);
  const watch = (opened: IDBDatabase) => {
    opened.onversionchange = () => {
      opened.close();
      if (db === opened) db = null;
    };
    opened.onclose = () => {
      if (db === opened) db = null;
    };
  };
  watch(db);

  async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    for (let attempt = 0; ; attempt++) {
      if (!db) {
        db = await openDatabase(factory as IDBFactory, name);
        watch(db);
      }
      try {
        // Strict: the commit is answered only once the data is on the disk.
        return db.transaction([TEXTS, REVISIONS], mode, { durability: "strict" });
      } catch (err) {
        // A connection closed under us: open again, once.
        if (attempt > 0 || (err as { name?: string }).name !== "InvalidStateError") throw err;
        db = null;
      }
    }
  }

  return {
    async revision(key) {
      const tx = await transaction("readonly");
      return (await requestResult(tx.objectStore(REVISIONS).get(key))) as string | undefined;
    },
    async read(key) {
      const tx = await transaction("readonly");
      const [text, revision] = await Promise.all([
        requestResult(tx.objectStore(TEXTS).get(key)),
        requestResult(tx.objectStore(REVISIONS).get(key)),
      ]);
      return { text: text as string | undefined, revision: revision as string | undefined };
    },
    async write(writes) {
      if (writes.length === 0) return;
      const tx = await transaction("readwrite");
      const done = transactionDone(tx);
      try {
        const texts = tx.objectStore(TEXTS);
        const revisions = tx.objectStore(REVISIONS);
        for (const w of writes) {
          if (w.text === null) {
            texts.delete(w.key);
            revisions.delete(w.key);
          } else {
            texts.put(w.text, w.key);
            revisions.put(w.revision, w.key);
          }
        }
      } catch (err) {
        tx.abort();
        await done.catch(() => undefined);
        throw err;
      }
      await done;
    },
    async keys(prefix) {
      const tx = await transaction("readonly");
      const all = (await requestResult(tx.objectStore(TEXTS).getAllKeys())) as IDBValidKey[];
      return all.map(String).filter((k) => k.startsWith(prefix));
    },
  };
}

/** Asks the browser to keep this site's data under storage pressure; answers what it said. */
export async function requestPersistentStorage(): Promise<boolean | null> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return null;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return null;
  }
}

function quotaError(): Error {
  const message = "The quota has been exceeded.";
  if (typeof DOMException !== "undefined") return new DOMException(message, "QuotaExceededError");
  const err = new Error(message);
  err.name = "QuotaExceededError";
  return err;
}

/** In-memory stand-in: the same answers, a quota in characters, and reads that can be made to fail. */
export class MemoryListDatabase implements ListDatabase {
  readonly texts = new Map<string, string>();
  readonly revisions = new Map<string, string>();
  /** Total characters the store may hold; writes past it are refused whole. */
  quotaChars = Number.POSITIVE_INFINITY;
  /** Keys whose reads reject, as an unreadable value would. */
  readonly failReadsOf = new Set<string>();
  /** Keys whose writes the device refuses as full; the whole write then stores nothing. */
  readonly refuseWritesOf = new Set<string>();
  /** The write calls made, each as its keys. */
  readonly commits: string[][] = [];
  /** How many full reads (text and revision) each key had. */
  readonly reads = new Map<string, number>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      this.texts.set(k, v);
      this.revisions.set(k, "seed");
    }
  }

  usedChars(): number {
    let n = 0;
    for (const [k, v] of this.texts) n += k.length + v.length;
    return n;
  }

  async revision(key: string): Promise<string | undefined> {
    if (this.failReadsOf.has(key)) throw new Error(`read of ${key} failed`);
    return this.revisions.get(key);
  }

  async read(key: string): Promise<StoredText> {
    if (this.failReadsOf.has(key)) throw new Error(`read of ${key} failed`);
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    return { text: this.texts.get(key), revision: this.revisions.get(key) };
  }

  async write(writes: readonly ListDatabaseWrite[]): Promise<void> {
    if (writes.length === 0) return;
    let used = this.usedChars();
    for (const w of writes) {
      const old = this.texts.get(w.key);
      if (old !== undefined) used -= w.key.length + old.length;
      if (w.text !== null) used += w.key.length + w.text.length;
    }
    if (used > this.quotaChars || writes.some((w) => this.refuseWritesOf.has(w.key))) throw quotaError();
    this.commits.push(writes.map((w) => w.key));
    for (const w of writes) {
      if (w.text === null) {
        this.texts.delete(w.key);
        this.revisions.delete(w.key);
      } else {
        this.texts.set(w.key, w.text);
        this.revisions.set(w.key, w.revision);
      }
    }
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.texts.keys()].filter((k) => k.startsWith(prefix));
  }
}
