import { quotaExceededError } from "./keyValue";
import { PIECE_CHARS } from "./recordAlignedText";
import { LIST_DATABASE_NAME } from "./deviceKeys";

// The browser's IndexedDB behind one small interface: values under keys, each with a
// revision stamp, written in durable transactions. The local back end keeps its lists
// here in the browser (the same keys and JSON texts it once kept in browser keys);
// tests use the in-memory fake below.
//
// A list is kept as record-aligned pieces (see recordAlignedText.ts) under "[key, n]",
// named in order by a small manifest under the key that also counts each piece's
// records and notes which pieces the latest writes changed. So a reader parses only
// the pieces it needs, a write stores only the pieces it changed, and the pieces
// joined are the list's JSON text. Piece numbers rise in list order, so a list whose
// manifest is lost can be put together again from its pieces.
//
// Other values (the settings record, copies kept aside, device values) are one text,
// cut into pieces of at most PIECE_CHARS anywhere. Lists of an earlier version are in
// that form too (or in the one-record layout of the first version) and are read whole.

export interface StoredText {
  /** The stored text (pieces joined), undefined when the key holds nothing. */
  text: string | undefined;
  /** The stamp of the write that stored it, undefined when the key holds nothing. */
  revision: string | undefined;
}

/** What the manifest of a record list says. */
export interface RecordListHead {
  revision: string;
  /** Piece numbers, in list order. */
  pieces: number[];
  /** Records in each piece. */
  counts: number[];
  /** The pieces each of the latest writes changed (put or removed), oldest first. */
  recent: Array<[revision: string, changed: number[]]>;
}

/** What a key holds, as one read found it. */
export type StoredList =
  | { kind: "none" }
  | { kind: "records"; head: RecordListHead }
  /** One text: a value that is no record list, or a list of an earlier layout. */
  | { kind: "text"; text: string; revision: string }
  /** A manifest that cannot be read; its pieces may still be. */
  | { kind: "damaged"; value: unknown };

export interface ListRead {
  list: StoredList;
  /** The texts of the pieces asked for; undefined where a piece is missing. */
  texts: Map<number, string | undefined>;
}

export interface TextWrite {
  key: string;
  /** The whole text; null removes the key. */
  text: string | null;
  revision: string;
  /** When given, what the writer read (a revision or NOTHING_STORED): the write refuses anything else. */
  expect?: string;
}

/** The revision a write expects for a key that holds nothing, or a manifest that cannot be read. */
export const NOTHING_STORED = "";
export const DAMAGED_MANIFEST = "\u0000damaged";

export interface RecordListWrite {
  key: string;
  revision: string;
  /** What the writer read (a revision, NOTHING_STORED or DAMAGED_MANIFEST): the write refuses anything else. */
  expect: string;
  /** In list order: a piece with a text is stored under its number; one without must be stored already and stays. */
  pieces: ReadonlyArray<{ n: number; text?: string }>;
  counts: readonly number[];
}

export type ListDatabaseWrite = TextWrite | RecordListWrite;

export function isRecordListWrite(w: ListDatabaseWrite): w is RecordListWrite {
  return "pieces" in w;
}

export interface ListDatabase {
  /** The revision stamp alone: a cheap look whether a value changed since it was read. */
  revision(key: string): Promise<string | undefined>;
  /** The whole text and revision, read together. */
  read(key: string): Promise<StoredText>;
  /**
   * Reads what the key holds and, for a record list, the pieces `want` names for its
   * manifest, in one transaction (so they belong to one write).
   */
  readList(key: string, want: (head: RecordListHead) => readonly number[]): Promise<ListRead>;
  /** Every piece stored under the key, in number order (to put a list together without its manifest). */
  readAllPieces(key: string): Promise<Array<{ n: number; text: string }>>;
  /**
   * Every write in one transaction that has reached the disk when this resolves; when
   * it rejects (the device refused, the page closed, a list moved since it was read)
   * none of them was stored.
   */
  write(writes: readonly ListDatabaseWrite[]): Promise<void>;
  /** Keys that start with the prefix (diagnostics and tests). */
  keys(prefix: string): Promise<string[]>;
}

/** How many of the latest writes a manifest remembers the changed pieces of. */
export const RECENT_WRITES = 32;

const VERSION = 2;
/** One-record values of the first version (text, and its revision), moved into pieces at open. */
const TEXTS = "texts";
const REVISIONS = "revisions";
/** key -> manifest */
const MANIFESTS = "manifests";
/** [key, n] -> one piece's text */
const PIECES = "pieces";
const STORES = [TEXTS, REVISIONS, MANIFESTS, PIECES];

/** The manifest of a text kept in pieces cut anywhere. */
interface TextManifest {
  revision: string;
  pieces: number[];
}

/** The manifest of a record list. */
interface RecordManifest extends TextManifest {
  form: 2;
  counts: number[];
  recent: Array<[string, number[]]>;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

// A slice of a long string keeps the whole string alive; a piece kept for months
// must hold only its own characters.
function ownCopy(slice: string): string {
  return `${slice} `.slice(0, -1);
}

/** The text cut into pieces of at most `PIECE_CHARS` (a surrogate pair stays whole). */
export function cutText(text: string): string[] {
  if (text.length <= PIECE_CHARS) return text.length === 0 ? [] : [text];
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + PIECE_CHARS, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    pieces.push(ownCopy(text.slice(at, end)));
    at = end;
  }
  return pieces;
}

/** Whether an error is the device refusing to store more (quota or disk full). */
export function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

function isTextManifest(value: unknown): value is TextManifest {
  const m = value as TextManifest | null | undefined;
  return typeof m?.revision === "string" && Array.isArray(m.pieces) && m.pieces.every(Number.isFinite);
}

function isRecordManifest(value: unknown): value is RecordManifest {
  const m = value as RecordManifest | null | undefined;
  return (
    isTextManifest(m) &&
    m.form === 2 &&
    Array.isArray(m.counts) &&
    m.counts.length === m.pieces.length &&
    Array.isArray(m.recent)
  );
}

function headOf(m: RecordManifest): RecordListHead {
  return { revision: m.revision, pieces: m.pieces, counts: m.counts, recent: m.recent };
}

/** What a write finds stored under its key, as the revision it must expect. */
function storedRevision(manifest: unknown, oneRecord: { text: unknown; revision: unknown }): string {
  if (manifest !== undefined) return isTextManifest(manifest) ? manifest.revision : DAMAGED_MANIFEST;
  if (typeof oneRecord.text !== "string") return NOTHING_STORED;
  return typeof oneRecord.revision === "string" ? oneRecord.revision : "moved";
}

export class ListMovedError extends Error {
  constructor(readonly key: string) {
    super(`${key} berubah sejak dibaca; penyimpanan dibatalkan`);
    this.name = "ListMovedError";
  }
}

/**
 * The manifest a record-list write leaves, and the pieces it puts and removes, given
 * the manifest stored now. Throws when the stored list is not the one the write expects.
 */
function planRecordWrite(
  w: RecordListWrite,
  stored: unknown,
  storedRev: string,
): { manifest: RecordManifest; puts: Array<[number, string]>; removes: number[]; removeAll: boolean } {
  if (storedRev !== w.expect) throw new ListMovedError(w.key);
  const numbers = w.pieces.map((p) => p.n);
  if (new Set(numbers).size !== numbers.length || numbers.some((n, i) => i > 0 && n <= numbers[i - 1]))
    throw new Error(`${w.key}: nomor potongan tidak berurutan`);
  if (w.counts.length !== numbers.length) throw new Error(`${w.key}: jumlah catatan tidak cocok`);
  const recordStored = isRecordManifest(stored) ? stored : undefined;
  const kept = new Set(recordStored?.pieces ?? []);
  for (const p of w.pieces)
    if (p.text === undefined && !kept.has(p.n)) throw new Error(`${w.key}: potongan ${p.n} tidak tersimpan`);
  const puts: Array<[number, string]> = [];
  for (const p of w.pieces) if (p.text !== undefined) puts.push([p.n, p.text]);
  const staying = new Set(numbers);
  // Pieces of another layout are all replaced.
  const removeAll = !recordStored;
  const removes = recordStored ? recordStored.pieces.filter((n) => !staying.has(n)) : [];
  const changed = [...puts.map(([n]) => n), ...removes];
  const recent = [...(recordStored?.recent ?? []), [w.revision, changed] as [string, number[]]].slice(
    -RECENT_WRITES,
  );
  return {
    manifest: { revision: w.revision, form: 2, pieces: numbers, counts: [...w.counts], recent },
    puts,
    removes,
    removeAll,
  };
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

  /** Every piece of the key as a number → text map, read in the transaction. */
  async function allPieces(tx: IDBTransaction, key: string): Promise<Map<number, string>> {
    const store = tx.objectStore(PIECES);
    const range = pieceRange(key);
    const [numbers, texts] = await Promise.all([
      requestResult(store.getAllKeys(range)),
      requestResult(store.getAll(range)),
    ]);
    const byNumber = new Map<number, string>();
    numbers.forEach((k, i) => {
      byNumber.set((k as [string, number])[1], texts[i] as string);
    });
    return byNumber;
  }

  /** A text manifest's pieces joined (those present: a missing one leaves a text that will not parse). */
  async function joinedText(tx: IDBTransaction, key: string, manifest: TextManifest): Promise<string> {
    const byNumber = await allPieces(tx, key);
    return manifest.pieces.map((n) => byNumber.get(n) ?? "").join("");
  }

  /** A value of the one-record layout, read in the transaction. */
  async function oneRecord(tx: IDBTransaction, key: string): Promise<StoredText> {
    const [text, revision] = await Promise.all([
      requestResult(tx.objectStore(TEXTS).get(key)),
      requestResult(tx.objectStore(REVISIONS).get(key)),
    ]);
    if (typeof text !== "string") return { text: undefined, revision: revision as string | undefined };
    return { text, revision: storedRevision(undefined, { text, revision }) };
  }

  async function readList(key: string, want: (head: RecordListHead) => readonly number[]): Promise<ListRead> {
    const tx = await transaction("readonly");
    const done = transactionDone(tx);
    const texts = new Map<number, string | undefined>();
    const manifest = await requestResult(tx.objectStore(MANIFESTS).get(key));
    let list: StoredList;
    if (manifest === undefined) {
      const one = await oneRecord(tx, key);
      list =
        one.text === undefined
          ? { kind: "none" }
          : { kind: "text", text: one.text, revision: one.revision ?? NOTHING_STORED };
    } else if (isRecordManifest(manifest)) {
      const head = headOf(manifest);
      const numbers = want(head);
      const found = await Promise.all(
        numbers.map((n) => requestResult(tx.objectStore(PIECES).get([key, n]))),
      );
      numbers.forEach((n, i) => {
        texts.set(n, typeof found[i] === "string" ? (found[i] as string) : undefined);
      });
      list = { kind: "records", head };
    } else if (isTextManifest(manifest)) {
      list = { kind: "text", text: await joinedText(tx, key, manifest), revision: manifest.revision };
    } else {
      list = { kind: "damaged", value: manifest };
    }
    await done;
    return { list, texts };
  }

  /** Queues one key's write in the transaction once what is stored under it is read. */
  function queueWrite(tx: IDBTransaction, w: ListDatabaseWrite, failed: (err: unknown) => void): void {
    const manifests = tx.objectStore(MANIFESTS);
    const manifestRequest = manifests.get(w.key);
    const textRequest = tx.objectStore(TEXTS).get(w.key);
    const revisionRequest = tx.objectStore(REVISIONS).get(w.key);
    revisionRequest.onsuccess = () => {
      try {
        const stored = manifestRequest.result as unknown;
        const piecesStore = tx.objectStore(PIECES);
        // The one-record layout goes with any write of the key.
        tx.objectStore(TEXTS).delete(w.key);
        tx.objectStore(REVISIONS).delete(w.key);
        if (isRecordListWrite(w)) {
          const rev = storedRevision(stored, { text: textRequest.result, revision: revisionRequest.result });
          const plan = planRecordWrite(w, stored, rev);
          if (plan.removeAll) piecesStore.delete(pieceRange(w.key));
          for (const n of plan.removes) piecesStore.delete([w.key, n]);
          for (const [n, text] of plan.puts) piecesStore.put(text, [w.key, n]);
          manifests.put(plan.manifest, w.key);
          return;
        }
        if (w.expect !== undefined) {
          const rev = storedRevision(stored, { text: textRequest.result, revision: revisionRequest.result });
          if (rev !== w.expect) throw new ListMovedError(w.key);
        }
        piecesStore.delete(pieceRange(w.key));
        if (w.text === null) {
          manifests.delete(w.key);
          return;
        }
        const numbers = cutText(w.text).map((text, n) => {
          piecesStore.put(text, [w.key, n]);
          return n;
        });
        manifests.put({ revision: w.revision, pieces: numbers } satisfies TextManifest, w.key);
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
      const revision = storedRevision(undefined, { text, revision: revisionRequest.result });
      const pieces = tx.objectStore(PIECES);
      pieces.delete(pieceRange(key));
      const numbers = cutText(text).map((piece, n) => {
        pieces.put(piece, [key, n]);
        return n;
      });
      // The revision stays: the text is the same, so what others keep of it stays good.
      tx.objectStore(MANIFESTS).put({ revision, pieces: numbers } satisfies TextManifest, key);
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
      if (manifest !== undefined) return isTextManifest(manifest) ? manifest.revision : DAMAGED_MANIFEST;
      return revision as string | undefined;
    },
    async read(key) {
      const tx = await transaction("readonly");
      const done = transactionDone(tx);
      const manifest = await requestResult(tx.objectStore(MANIFESTS).get(key));
      if (manifest === undefined) {
        const one = await oneRecord(tx, key);
        await done;
        return one;
      }
      if (!isTextManifest(manifest)) {
        await done;
        throw new Error(`${key}: daftar potongan di IndexedDB rusak`);
      }
      const text = await joinedText(tx, key, manifest);
      await done;
      return { text, revision: manifest.revision };
    },
    readList,
    async readAllPieces(key) {
      const tx = await transaction("readonly");
      const done = transactionDone(tx);
      const byNumber = await allPieces(tx, key);
      await done;
      return [...byNumber]
        .filter(([, text]) => typeof text === "string")
        .sort(([a], [b]) => a - b)
        .map(([n, text]) => ({ n, text }));
    },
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
      let failure: unknown = null;
      const failed = (err: unknown) => {
        failure ??= err;
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
      };
      for (const w of last.values()) queueWrite(tx, w, failed);
      try {
        await done;
      } catch (err) {
        throw failure ?? err;
      }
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

type MemoryEntry =
  | { kind: "text"; text: string; revision: string }
  | { kind: "records"; manifest: RecordManifest; pieces: Map<number, string> }
  | { kind: "damaged"; value: unknown; pieces: Map<number, string> };

/**
 * In-memory stand-in: the same answers, a quota in characters, reads that can be made
 * to fail, and pieces and manifests that a test can damage. It counts the characters
 * each write really had to store.
 */
export class MemoryListDatabase implements ListDatabase {
  private readonly entries = new Map<string, MemoryEntry>();
  /** Total characters the store may hold; writes past it are refused whole. */
  quotaChars = Number.POSITIVE_INFINITY;
  /** Keys whose reads reject, as an unreadable value would. */
  readonly failReadsOf = new Set<string>();
  /** Keys whose writes the device refuses as full; the whole write then stores nothing. */
  readonly refuseWritesOf = new Set<string>();
  /** The write calls made, each as its keys. */
  readonly commits: string[][] = [];
  /** How many reads of stored text (a whole text, or at least one piece) each key had. */
  readonly reads = new Map<string, number>();
  /** How many pieces of a record list each key's reads fetched. */
  readonly piecesRead = new Map<string, number>();
  /** Characters each key's writes stored anew (kept pieces do not count). */
  readonly writtenChars = new Map<string, number>();

  /** Seeds texts as an earlier version left them: each one whole. */
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial))
      this.entries.set(k, { kind: "text", text: v, revision: "seed" });
  }

  /** Every key's text, pieces joined in their order (a missing piece left out). */
  get texts(): Map<string, string> {
    return MemoryListDatabase.textsOf(this.entries);
  }

  private static textsOf(entries: ReadonlyMap<string, MemoryEntry>): Map<string, string> {
    const out = new Map<string, string>();
    for (const [key, entry] of entries) {
      if (entry.kind === "text") out.set(key, entry.text);
      else if (entry.kind === "records")
        out.set(key, entry.manifest.pieces.map((n) => entry.pieces.get(n) ?? "").join(""));
    }
    return out;
  }

  /** The manifest head and piece texts of a record list, for tests. */
  pieceTexts(key: string): string[] | undefined {
    const entry = this.entries.get(key);
    if (entry?.kind !== "records") return undefined;
    return entry.manifest.pieces.map((n) => entry.pieces.get(n) ?? "");
  }

  /** Replaces (a text) or removes (undefined) the text of a record list's piece, as damage on the disk would. */
  damagePiece(key: string, index: number, text: string | undefined): void {
    const entry = this.entries.get(key);
    if (entry?.kind !== "records") throw new Error(`${key} is no record list`);
    const n = entry.manifest.pieces.at(index);
    if (n === undefined) throw new Error(`${key} has no piece ${index}`);
    if (text === undefined) entry.pieces.delete(n);
    else entry.pieces.set(n, text);
  }

  /** Replaces a record list's manifest with a value that is none. */
  damageManifest(key: string, value: unknown): void {
    const entry = this.entries.get(key);
    if (entry?.kind !== "records") throw new Error(`${key} is no record list`);
    this.entries.set(key, { kind: "damaged", value, pieces: entry.pieces });
  }

  usedChars(entries: ReadonlyMap<string, MemoryEntry> = this.entries): number {
    let n = 0;
    for (const [k, v] of MemoryListDatabase.textsOf(entries)) n += k.length + v.length;
    return n;
  }

  private counted(key: string): void {
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
  }

  private revisionOf(entry: MemoryEntry | undefined): string {
    if (!entry) return NOTHING_STORED;
    if (entry.kind === "damaged") return DAMAGED_MANIFEST;
    return entry.kind === "text" ? entry.revision : entry.manifest.revision;
  }

  async revision(key: string): Promise<string | undefined> {
    if (this.failReadsOf.has(key)) throw new Error(`read of ${key} failed`);
    const entry = this.entries.get(key);
    return entry ? this.revisionOf(entry) : undefined;
  }

  async read(key: string): Promise<StoredText> {
    if (this.failReadsOf.has(key)) throw new Error(`read of ${key} failed`);
    const entry = this.entries.get(key);
    if (!entry) return { text: undefined, revision: undefined };
    if (entry.kind === "damaged") throw new Error(`${key}: daftar potongan di IndexedDB rusak`);
    this.counted(key);
    return { text: this.texts.get(key), revision: this.revisionOf(entry) };
  }

  async readList(key: string, want: (head: RecordListHead) => readonly number[]): Promise<ListRead> {
    if (this.failReadsOf.has(key)) throw new Error(`read of ${key} failed`);
    const entry = this.entries.get(key);
    const texts = new Map<number, string | undefined>();
    if (!entry) return { list: { kind: "none" }, texts };
    if (entry.kind === "damaged") return { list: { kind: "damaged", value: entry.value }, texts };
    if (entry.kind === "text") {
      this.counted(key);
      return { list: { kind: "text", text: entry.text, revision: entry.revision }, texts };
    }
    const head = structuredClone(headOf(entry.manifest));
    const numbers = want(head);
    for (const n of numbers) texts.set(n, entry.pieces.get(n));
    if (numbers.length > 0) this.counted(key);
    this.piecesRead.set(key, (this.piecesRead.get(key) ?? 0) + numbers.length);
    return { list: { kind: "records", head }, texts };
  }

  async readAllPieces(key: string): Promise<Array<{ n: number; text: string }>> {
    if (this.failReadsOf.has(key)) throw new Error(`read of ${key} failed`);
    const entry = this.entries.get(key);
    if (!entry || entry.kind === "text") return entry ? [{ n: 0, text: entry.text }] : [];
    return [...entry.pieces].sort(([a], [b]) => a - b).map(([n, text]) => ({ n, text }));
  }

  async write(writes: readonly ListDatabaseWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const next = new Map(this.entries);
    const written = new Map<string, number>();
    for (const w of writes) {
      const entry = next.get(w.key);
      if (!isRecordListWrite(w)) {
        if (w.expect !== undefined && this.revisionOf(entry) !== w.expect) throw new ListMovedError(w.key);
        if (w.text === null) next.delete(w.key);
        else next.set(w.key, { kind: "text", text: w.text, revision: w.revision });
        if (w.text !== null) written.set(w.key, (written.get(w.key) ?? 0) + w.text.length);
        continue;
      }
      const stored =
        entry?.kind === "records" ? entry.manifest : entry?.kind === "damaged" ? entry.value : undefined;
      const plan = planRecordWrite(w, stored, this.revisionOf(entry));
      const pieces =
        plan.removeAll || entry?.kind !== "records" ? new Map<number, string>() : new Map(entry.pieces);
      for (const n of plan.removes) pieces.delete(n);
      for (const [n, text] of plan.puts) {
        pieces.set(n, text);
        written.set(w.key, (written.get(w.key) ?? 0) + text.length);
      }
      next.set(w.key, { kind: "records", manifest: plan.manifest, pieces });
    }
    if (this.usedChars(next) > this.quotaChars || writes.some((w) => this.refuseWritesOf.has(w.key)))
      throw quotaExceededError();
    this.entries.clear();
    for (const [k, v] of next) this.entries.set(k, v);
    this.commits.push(writes.map((w) => w.key));
    for (const [key, chars] of written) this.writtenChars.set(key, (this.writtenChars.get(key) ?? 0) + chars);
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix)).sort();
  }
}
