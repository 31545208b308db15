import { quotaExceededError } from "./keyValue";

// The browser's IndexedDB behind one small interface: text values under keys, each
// with a revision stamp, written in durable transactions. The local back end keeps
// its lists here in the browser (the same keys and JSON texts it once kept in
// browser keys); tests use the in-memory fake below.
//
// A value is stored as consecutive pieces of its text (records "[key, n]") named in
// order by a small manifest under the key, so appending to a long list rewrites only
// its last piece and the manifest. A reader joins the pieces into the one text. An
// earlier version kept each value as one record; those are moved once at open.

/** One consecutive slice of a stored text. */
export interface TextPiece {
  readonly text: string;
}

export interface StoredText {
  /** The stored text, undefined when the key holds nothing. */
  text: string | undefined;
  /** The stamp of the write that stored it, undefined when the key holds nothing. */
  revision: string | undefined;
}

export interface StoredPieces {
  /** The stored text as the pieces it is kept in (joined they are the text); undefined when none. */
  pieces: readonly TextPiece[] | undefined;
  revision: string | undefined;
}

export interface ListDatabaseWrite {
  key: string;
  /**
   * The text, whole or as consecutive pieces; null removes the key. Piece objects
   * this database handed out or stored for the key's current revision are kept on
   * the disk as they are, the others are written.
   */
  text: string | readonly TextPiece[] | null;
  revision: string;
}

export interface ListDatabase {
  /** The revision stamp alone: a cheap look whether a value changed since it was read. */
  revision(key: string): Promise<string | undefined>;
  /** Text and revision, read together. */
  read(key: string): Promise<StoredText>;
  /** The same as its stored pieces, read together, so that a later write can keep the unchanged ones. */
  readPieces(key: string): Promise<StoredPieces>;
  /**
   * Every write in one transaction that has reached the disk when this resolves; when
   * it rejects (the device refused, the page closed) none of them was stored.
   */
  write(writes: readonly ListDatabaseWrite[]): Promise<void>;
  /** Keys that start with the prefix (diagnostics and tests). */
  keys(prefix: string): Promise<string[]>;
}

export const LIST_DATABASE_NAME = "quillora-device";
const VERSION = 2;
/** One-record values of the first version (text, and its revision), moved into pieces at open. */
const TEXTS = "texts";
const REVISIONS = "revisions";
/** key -> Manifest */
const MANIFESTS = "manifests";
/** [key, n] -> one piece's text */
const PIECES = "pieces";
const STORES = [TEXTS, REVISIONS, MANIFESTS, PIECES];

interface Manifest {
  revision: string;
  /** The piece numbers, in text order. */
  pieces: number[];
}

/**
 * Characters per piece: under the size past which Chromium keeps a value in a file
 * of its own (64 KiB), even for text stored two bytes a character.
 */
export const PIECE_CHARS = 30 * 1024;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

// A slice of a long string keeps the whole string alive; a piece kept for months
// must hold only its own characters.
function ownCopy(slice: string): string {
  return `${slice} `.slice(0, -1);
}

/** The text cut into pieces of at most `PIECE_CHARS` (a surrogate pair stays whole). */
export function cutPieces(text: string): TextPiece[] {
  if (text.length <= PIECE_CHARS) return text.length === 0 ? [] : [{ text }];
  const pieces: TextPiece[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + PIECE_CHARS, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    pieces.push({ text: ownCopy(text.slice(at, end)) });
    at = end;
  }
  return pieces;
}

export function joinPieces(pieces: readonly TextPiece[]): string {
  if (pieces.length === 1) return pieces[0].text;
  return pieces.map((p) => p.text).join("");
}

function piecesOf(text: string | readonly TextPiece[]): readonly TextPiece[] {
  return typeof text === "string" ? cutPieces(text) : text;
}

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

/** How long an upgrade waits for connections of other tabs to let go. */
export const BLOCKED_OPEN_WAIT_MS = 10_000;

export const BLOCKED_OPEN_MESSAGE =
  "Penyimpanan perangkat masih dipakai tab lain dengan versi aplikasi lama; tutup tab itu lalu muat ulang halaman ini";

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      // Opened after we gave up: let go at once so it holds up nobody.
      if (gaveUp) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error("IndexedDB open failed"));
    };
    // Blocked only means another tab has not closed its connection yet; a tab of this
    // app closes it on the version change, so the open goes on once it has.
    request.onblocked = () => {
      timer ??= setTimeout(() => {
        gaveUp = true;
        reject(new Error(BLOCKED_OPEN_MESSAGE));
      }, BLOCKED_OPEN_WAIT_MS);
    };
  });
}

function isManifest(value: unknown): value is Manifest {
  const m = value as Manifest | null | undefined;
  return typeof m?.revision === "string" && Array.isArray(m.pieces);
}

/** What this connection knows of a key's stored pieces: which piece object is which number. */
interface KnownPieces {
  revision: string;
  numbers: WeakMap<TextPiece, number>;
}

/**
 * Opens the device database, moving values of the one-record layout into pieces
 * first. A connection the browser closes (storage cleared, a newer version opening)
 * is opened again on the next call.
 */
export async function openIndexedDbListDatabase(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name: string = LIST_DATABASE_NAME,
  keyRange: typeof IDBKeyRange | undefined = globalThis.IDBKeyRange,
): Promise<ListDatabase> {
  if (!factory || !keyRange) throw new Error("IndexedDB is not available");
  const ranges = keyRange;
  /** Every piece of the key. */
  const pieceRange = (key: string): IDBKeyRange =>
    ranges.bound([key, Number.NEGATIVE_INFINITY], [key, Number.POSITIVE_INFINITY]);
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
  const known = new Map<string, KnownPieces>();

  async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    for (let attempt = 0; ; attempt++) {
      if (!db) {
        db = await openDatabase(factory as IDBFactory, name);
        watch(db);
      }
      try {
        // Strict: the commit is answered only once the data is on the disk.
        return db.transaction(STORES, mode, { durability: "strict" });
      } catch (err) {
        // A connection closed under us: open again, once.
        if (attempt > 0 || (err as { name?: string }).name !== "InvalidStateError") throw err;
        db = null;
      }
    }
  }

  function remember(key: string, revision: string, pieces: readonly TextPiece[], numbers: number[]): void {
    const map = new WeakMap<TextPiece, number>();
    pieces.forEach((p, i) => {
      map.set(p, numbers[i]);
    });
    known.set(key, { revision, numbers: map });
  }

  /** Reads manifest and pieces in one transaction, so they always belong to one write. */
  async function readPieces(key: string): Promise<StoredPieces> {
    const tx = await transaction("readonly");
    const done = transactionDone(tx);
    const manifest = await requestResult(tx.objectStore(MANIFESTS).get(key));
    if (manifest === undefined) {
      const [text, revision] = await Promise.all([
        requestResult(tx.objectStore(TEXTS).get(key)),
        requestResult(tx.objectStore(REVISIONS).get(key)),
      ]);
      await done;
      if (typeof text !== "string") return { pieces: undefined, revision: revision as string | undefined };
      known.delete(key);
      return { pieces: [{ text }], revision: revision as string | undefined };
    }
    if (!isManifest(manifest)) throw new Error(`${key}: daftar potongan di IndexedDB rusak`);
    const range = pieceRange(key);
    const store = tx.objectStore(PIECES);
    const [numbers, texts] = await Promise.all([
      requestResult(store.getAllKeys(range)),
      requestResult(store.getAll(range)),
    ]);
    await done;
    const byNumber = new Map<number, string>();
    numbers.forEach((k, i) => {
      byNumber.set((k as [string, number])[1], texts[i] as string);
    });
    const pieces = manifest.pieces.map((n) => {
      const text = byNumber.get(n);
      if (typeof text !== "string") throw new Error(`${key}: potongan ${n} tidak ada di IndexedDB`);
      return { text };
    });
    remember(key, manifest.revision, pieces, manifest.pieces);
    return { pieces, revision: manifest.revision };
  }

  /** Queues one key's write in the transaction once its stored manifest is read. */
  function queueWrite(
    tx: IDBTransaction,
    w: ListDatabaseWrite,
    landed: Array<() => void>,
    failed: (err: unknown) => void,
  ): void {
    const manifests = tx.objectStore(MANIFESTS);
    const request = manifests.get(w.key);
    request.onsuccess = () => {
      try {
        const stored = isManifest(request.result) ? request.result : undefined;
        const piecesStore = tx.objectStore(PIECES);
        // The one-record layout goes with any write of the key.
        tx.objectStore(TEXTS).delete(w.key);
        tx.objectStore(REVISIONS).delete(w.key);
        if (w.text === null) {
          piecesStore.delete(pieceRange(w.key));
          manifests.delete(w.key);
          landed.push(() => known.delete(w.key));
          return;
        }
        const pieces = piecesOf(w.text);
        // Stored numbers are reused only while the stored manifest is the one this
        // connection last read or wrote, so every kept number holds the text it names.
        const memo = known.get(w.key);
        const reusable =
          stored && memo && memo.revision === stored.revision ? new Set(stored.pieces) : new Set<number>();
        // Strays of no manifest (none are left by a finished write) go before anything is put.
        if (!stored) piecesStore.delete(pieceRange(w.key));
        let next = 0;
        for (const n of stored?.pieces ?? []) if (n >= next) next = n + 1;
        const numbers: number[] = [];
        const kept = new Set<number>();
        for (const piece of pieces) {
          const n = memo?.numbers.get(piece);
          if (n !== undefined && reusable.has(n) && !kept.has(n)) {
            kept.add(n);
            numbers.push(n);
          } else {
            piecesStore.put(piece.text, [w.key, next]);
            numbers.push(next++);
          }
        }
        if (stored) for (const n of stored.pieces) if (!kept.has(n)) piecesStore.delete([w.key, n]);
        manifests.put({ revision: w.revision, pieces: numbers } satisfies Manifest, w.key);
        landed.push(() => remember(w.key, w.revision, pieces, numbers));
      } catch (err) {
        failed(err);
      }
    };
  }

  /** Moves each value still kept as one record into pieces, one transaction a value. */
  async function moveOneRecordValues(): Promise<void> {
    const tx = await transaction("readonly");
    const keys = (await requestResult(tx.objectStore(TEXTS).getAllKeys())) as IDBValidKey[];
    for (const key of keys) {
      if (typeof key !== "string") continue;
      try {
        await moveOne(key);
      } catch (err) {
        // Left as it is: still read from its one record, and tried again next open.
        console.warn(`[IDB] ${key} belum bisa dipindah ke potongan:`, err);
      }
    }
  }

  async function moveOne(key: string): Promise<void> {
    const tx = await transaction("readwrite");
    const done = transactionDone(tx);
    const texts = tx.objectStore(TEXTS);
    const textRequest = texts.get(key);
    const revisionRequest = tx.objectStore(REVISIONS).get(key);
    const manifestRequest = tx.objectStore(MANIFESTS).get(key);
    // Read and written in one transaction: no writer comes in between, and a power
    // cut leaves the one record or the pieces, never a part of either.
    manifestRequest.onsuccess = () => {
      const text = textRequest.result;
      if (manifestRequest.result !== undefined || typeof text !== "string") return;
      const revision = typeof revisionRequest.result === "string" ? revisionRequest.result : "moved";
      const pieces = tx.objectStore(PIECES);
      pieces.delete(pieceRange(key));
      const numbers = cutPieces(text).map((piece, n) => {
        pieces.put(piece.text, [key, n]);
        return n;
      });
      // The revision stays: the text is the same, so what others keep of it stays good.
      tx.objectStore(MANIFESTS).put({ revision, pieces: numbers } satisfies Manifest, key);
      texts.delete(key);
      tx.objectStore(REVISIONS).delete(key);
    };
    await done;
  }

  await moveOneRecordValues();

  return {
    async revision(key) {
      const tx = await transaction("readonly");
      const [manifest, revision] = await Promise.all([
        requestResult(tx.objectStore(MANIFESTS).get(key)),
        requestResult(tx.objectStore(REVISIONS).get(key)),
      ]);
      if (manifest !== undefined) return isManifest(manifest) ? manifest.revision : undefined;
      return revision as string | undefined;
    },
    async read(key) {
      const { pieces, revision } = await readPieces(key);
      return { text: pieces ? joinPieces(pieces) : undefined, revision };
    },
    readPieces,
    async write(writes) {
      if (writes.length === 0) return;
      // A key written twice in one call keeps its last write.
      const last = new Map<string, ListDatabaseWrite>();
      for (const w of writes) {
        if (typeof w.key !== "string") throw new TypeError("IndexedDB key must be text");
        last.delete(w.key);
        last.set(w.key, w);
      }
      const tx = await transaction("readwrite");
      const done = transactionDone(tx);
      const landed: Array<() => void> = [];
      let failure: unknown = null;
      const failed = (err: unknown) => {
        failure ??= err;
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
      };
      for (const w of last.values()) queueWrite(tx, w, landed, failed);
      try {
        await done;
      } catch (err) {
        for (const key of last.keys()) known.delete(key);
        throw failure ?? err;
      }
      for (const apply of landed) apply();
    },
    async keys(prefix) {
      const tx = await transaction("readonly");
      const [manifests, texts] = await Promise.all([
        requestResult(tx.objectStore(MANIFESTS).getAllKeys()),
        requestResult(tx.objectStore(TEXTS).getAllKeys()),
      ]);
      return [...new Set([...manifests, ...texts].map(String))].filter((k) => k.startsWith(prefix)).sort();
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

/**
 * In-memory stand-in: the same answers, a quota in characters, and reads that can be
 * made to fail. Like the IndexedDB one it keeps the pieces of the current revision
 * and counts the characters a write really had to store.
 */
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
  /** Characters of the pieces each key's writes stored anew (kept pieces do not count). */
  readonly writtenChars = new Map<string, number>();
  /** The piece objects of each key's current text, as handed out or written. */
  private readonly pieces = new Map<string, { text: string; pieces: readonly TextPiece[] }>();

  private currentPieces(key: string): readonly TextPiece[] | undefined {
    const kept = this.pieces.get(key);
    return kept && kept.text === this.texts.get(key) ? kept.pieces : undefined;
  }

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

  async readPieces(key: string): Promise<StoredPieces> {
    const { text, revision } = await this.read(key);
    if (text === undefined) return { pieces: undefined, revision };
    let pieces = this.currentPieces(key);
    if (!pieces) {
      pieces = cutPieces(text);
      this.pieces.set(key, { text, pieces });
    }
    return { pieces, revision };
  }

  async write(writes: readonly ListDatabaseWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const texts = writes.map((w) =>
      w.text === null ? null : typeof w.text === "string" ? w.text : joinPieces(w.text),
    );
    let used = this.usedChars();
    writes.forEach((w, i) => {
      const old = this.texts.get(w.key);
      if (old !== undefined) used -= w.key.length + old.length;
      const text = texts[i];
      if (text !== null) used += w.key.length + text.length;
    });
    if (used > this.quotaChars || writes.some((w) => this.refuseWritesOf.has(w.key)))
      throw quotaExceededError();
    this.commits.push(writes.map((w) => w.key));
    writes.forEach((w, i) => {
      const text = texts[i];
      if (w.text === null || text === null) {
        this.texts.delete(w.key);
        this.revisions.delete(w.key);
        this.pieces.delete(w.key);
        return;
      }
      const pieces = piecesOf(w.text);
      const stored = new Set(this.currentPieces(w.key) ?? []);
      let written = 0;
      for (const p of pieces) if (!stored.has(p)) written += p.text.length;
      this.writtenChars.set(w.key, (this.writtenChars.get(w.key) ?? 0) + written);
      this.texts.set(w.key, text);
      this.revisions.set(w.key, w.revision);
      this.pieces.set(w.key, { text, pieces });
    });
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.texts.keys()].filter((k) => k.startsWith(prefix));
  }
}
