import { COPY_NAME_ATTEMPTS, corruptCopyName } from "../lib/corruptCopy";
import { createLogger } from "../lib/logger";
import {
  DAMAGED_MANIFEST,
  type ListDatabase,
  type ListDatabaseWrite,
  ListMovedError,
  NOTHING_STORED,
  type RecordListHead,
  type RecordListWrite,
} from "../platform/listDatabase";
import {
  DamagedPieceError,
  groupRecordTexts,
  PIECE_CHARS,
  PIECE_NUMBER_STEP,
  parsePiece,
  pieceText,
} from "../platform/recordAlignedText";
import { isRecord, recordsOf } from "./listRecords";
import type { ListTail } from "./recordEngine";
import type { StorageNotice, StorageNotices } from "./storageNotices";

// The lists of the device database as this tab knows them: each list's pieces in
// order, with the records of those pieces it has read (parsed one piece at a time,
// never the whole list as one text). A reader of the whole list reads every piece; an
// append reads only the last pieces (and, for a capped list, the first), so a sale
// costs the same on day 1 and on day 1,800. What another tab wrote since is read again
// piece by piece, as the manifest names the pieces each write changed.
//
// A piece that cannot be read costs only its records: its text is copied aside under
// a key of its own, a notice says how many records went, the other pieces are read,
// and the next write (or a repair right after) stores the list without it. A list
// whose manifest cannot be read is put together again from the pieces that parse.

const log = createLogger("LOCAL");

/** One piece as this tab knows it. */
interface PieceState {
  n: number;
  count: number;
  /** Its records, once read (or written) here. */
  records?: unknown[];
  /** Characters of its stored text, when known. */
  chars?: number;
  /** The place its stored text is written for. */
  first: boolean;
  last: boolean;
  /** Its stored text is not its records any more (elements that were no records left out): write it again. */
  dirty?: boolean;
}

interface ListState {
  /** The stored revision this state reflects (NOTHING_STORED, DAMAGED_MANIFEST or a write's). */
  revision: string;
  pieces: PieceState[];
  /** The stored layout is not this state's (an earlier layout, a list put together again): write it whole. */
  whole: boolean;
}

/** A change of one list: records appended (and the oldest dropped), or the whole list given. */
export type ListChange =
  | { name: string; append: { add: readonly unknown[]; dropOldest?: number } }
  | { name: string; value: readonly unknown[] };

export interface DeviceListsDeps {
  db: ListDatabase;
  notices: StorageNotices;
  now(): number;
  nextRevision(): string;
  keyOf(name: string): string;
  /** Runs a mend of the list under its lock, after whoever holds it now. */
  mendLater(name: string): void;
}

/** Unreadable stored text that could not be copied aside, so it is left untouched. */
export class UnreadableDataError extends Error {
  constructor(
    readonly list: string,
    cause: unknown,
  ) {
    super(`Data ${list} di perangkat tidak terbaca dan salinannya gagal disimpan; data tidak ditimpa.`, {
      cause,
    });
    this.name = "UnreadableDataError";
  }
}

/** What copying stored text aside needs. */
export interface AsideDeps {
  db: ListDatabase;
  notices: StorageNotices;
  now(): number;
  nextRevision(): string;
}

export interface AsideCopies {
  /** The list the texts belong to (named in the error when they cannot be stored). */
  list: string;
  key: string;
  texts: readonly string[];
  /** The copy names for the texts, from the base name; one text keeps the base. */
  names?: (base: string) => string[];
  /** The base name of a try: "<key>.corrupt-<ms>" and the next names of that millisecond by default. */
  copyName?: (ms: number, attempt: number) => string;
  /** Writes that land with the copies (the key cleared, conditional on what was read). */
  also?: readonly ListDatabaseWrite[];
  /** The warning logged once stored. */
  says(copies: readonly string[]): string;
  notice(copies: string[]): StorageNotice;
}

/**
 * Stores the texts under copy names that hold nothing yet ("<key>.corrupt-<ms>", or the
 * next name of that millisecond when another copy took it), with `also`, in one durable
 * write; then logs and emits the notice. Rejects with `ListMovedError` when a write of
 * `also` found its key changed since it was read, and with `UnreadableDataError` when the
 * copies cannot be stored; either way nothing was stored.
 */
export async function keepAside(deps: AsideDeps, aside: AsideCopies): Promise<string[]> {
  const ms = deps.now();
  const also = aside.also ?? [];
  for (let attempt = 0; ; attempt++) {
    const base = aside.copyName?.(ms, attempt) ?? corruptCopyName(aside.key, ms, attempt);
    const copies = aside.texts.length === 0 ? [] : (aside.names?.(base) ?? [base]);
    const writes: ListDatabaseWrite[] = aside.texts.map((text, i) => ({
      key: copies[i],
      text,
      revision: deps.nextRevision(),
      expect: NOTHING_STORED,
    }));
    try {
      await deps.db.write([...writes, ...also]);
    } catch (err) {
      const taken = err instanceof ListMovedError && copies.includes(err.key);
      if (taken && attempt + 1 < COPY_NAME_ATTEMPTS) continue;
      if (err instanceof ListMovedError && !taken) throw err;
      log.error(`Data ${aside.key} tidak terbaca dan gagal disalin ke ${copies.join(", ") || base}:`, err);
      throw new UnreadableDataError(aside.list, err);
    }
    log.warn(aside.says(copies));
    deps.notices.emit(aside.notice(copies));
    return copies;
  }
}

/** Pieces read in one transaction when a whole list is read. */
const BATCH_PIECES = 200;

/** A text set aside found written again meanwhile. */
const MOVED = Symbol("moved");
/** Reads again after such a find before the read gives up. */
const MOVED_TRIES = 5;

function loaded(p: PieceState): p is PieceState & { records: unknown[] } {
  return p.records !== undefined;
}

function lengthOf(state: ListState): number {
  let n = 0;
  for (const p of state.pieces) n += p.count;
  return n;
}

/** The numbers whose pieces changed since `revision`, or null when the manifest no longer says. */
function changedSince(head: RecordListHead, revision: string): Set<number> | null {
  if (head.revision === revision) return new Set();
  const at = head.recent.findIndex(([r]) => r === revision);
  if (at < 0) return null;
  const changed = new Set<number>();
  for (const [, ns] of head.recent.slice(at + 1)) for (const n of ns) changed.add(n);
  return changed;
}

/** A fresh parse of a record's text: strings built by concatenation slow later serialisations down. */
function ownRecord(text: string): unknown {
  return JSON.parse(text);
}

export class DeviceLists {
  private readonly states = new Map<string, ListState>();
  /** Lists whose lock this tab holds: once read under it, what this tab knows stands. */
  private readonly held = new Map<string, { read: boolean }>();

  constructor(private readonly deps: DeviceListsDeps) {}

  /**
   * While the caller holds the lists' locks nobody else writes them, so after one read
   * of each the state this tab keeps is used without asking the database again.
   */
  hold(names: readonly string[]): () => void {
    const mine = [...new Set(names)].filter((n) => !this.held.has(n));
    for (const name of mine) this.held.set(name, { read: false });
    return () => {
      for (const name of mine) this.held.delete(name);
    };
  }

  /** Forgets what this tab knows of the list (after a failed write, a removal). */
  forget(name: string): void {
    this.states.delete(name);
  }

  /** Every record of the list; undefined when it holds nothing. */
  async whole(name: string): Promise<unknown[] | undefined> {
    let state = await this.fresh(name, (s) => s.pieces.slice(0, BATCH_PIECES).map((_, i) => i));
    if (!state) return undefined;
    // The rest in batches, each checked to belong to the same write.
    for (;;) {
      const missing = state.pieces.flatMap((p, i) => (loaded(p) ? [] : [i])).slice(0, BATCH_PIECES);
      if (missing.length === 0) break;
      const next = await this.fresh(name, () => missing);
      if (!next) return undefined;
      state = next;
    }
    const out: unknown[] = [];
    for (const p of state.pieces) for (const r of p.records ?? []) out.push(r);
    return out;
  }

  /** The list's newest records and its length, reading only its last pieces. */
  async tail(name: string): Promise<ListTail> {
    const state = await this.fresh(name, (s) => [s.pieces.length - 2, s.pieces.length - 1]);
    if (!state) return { recent: [], length: 0 };
    const recent: unknown[] = [];
    for (const p of state.pieces.slice(-2)) for (const r of p.records ?? []) recent.push(r);
    return { recent, length: lengthOf(state) };
  }

  /** Reads the pieces an append reads (the last two, and the first one a capped list drops from). */
  async warm(name: string): Promise<void> {
    await this.fresh(name, (s) => [0, s.pieces.length - 2, s.pieces.length - 1]);
  }

  /**
   * The last record (from the end) that passes the test, reading piece by piece; stops
   * at a piece whose newest record fails `stillRecent` (older records are not looked at).
   */
  async findFromEnd(
    name: string,
    test: (record: unknown) => boolean,
    stillRecent: (record: unknown) => boolean = () => true,
  ): Promise<unknown | undefined> {
    for (let back = 1; ; back++) {
      const state = await this.fresh(name, (s) => [s.pieces.length - back]);
      if (!state) return undefined;
      const p = state.pieces[state.pieces.length - back];
      if (!p) return undefined;
      const records = p.records ?? [];
      for (let i = records.length - 1; i >= 0; i--) if (test(records[i])) return records[i];
      const newest = records.at(-1);
      if (newest !== undefined && !stillRecent(newest)) return undefined;
    }
  }

  /**
   * The writes that store the changes over what is stored now (the caller holds the
   * lists' locks, so nobody writes them meanwhile), and what to remember once they landed.
   */
  async plan(changes: readonly ListChange[]): Promise<{ writes: ListDatabaseWrite[]; landed(): void }> {
    const writes: RecordListWrite[] = [];
    const after: Array<[string, ListState]> = [];
    for (const change of changes) {
      const revision = this.deps.nextRevision();
      const before = "append" in change ? await this.forAppend(change) : await this.forWhole(change.name);
      const next =
        "append" in change
          ? appendTo(before, change.append.add, change.append.dropOldest ?? 0)
          : replaceWith(before, change.value);
      writes.push(this.writeOf(change.name, before, next, revision));
      after.push([change.name, { revision, pieces: next, whole: false }]);
    }
    return {
      writes,
      landed: () => {
        for (const [name, state] of after) this.states.set(name, state);
      },
    };
  }

  /** The write that stores the list as this tab knows it, mending a layout that lost pieces or came from elsewhere. */
  async mend(name: string): Promise<{ writes: ListDatabaseWrite[]; landed(): void }> {
    const state = await this.fresh(name, (s) => placesToMend(s));
    if (!state || !needsMend(state)) return { writes: [], landed: () => undefined };
    const revision = this.deps.nextRevision();
    const write = this.writeOf(name, state, state.pieces, revision);
    const pieces = state.pieces;
    return {
      writes: [write],
      landed: () => this.states.set(name, { revision, pieces, whole: false }),
    };
  }

  // ---- reading ------------------------------------------------------------

  /** The state for an append: its last piece read, and the first ones a cap may drop from. */
  private async forAppend(change: Extract<ListChange, { append: unknown }>): Promise<ListState> {
    const drop = change.append.dropOldest ?? 0;
    const state = await this.fresh(change.name, (s) => {
      // And any piece whose place changed (a neighbour set aside): it is written again.
      const wanted = [s.pieces.length - 1, ...placesToMend(s)];
      let covered = 0;
      for (let i = 0; i < s.pieces.length && covered < drop; i++) {
        wanted.push(i);
        covered += s.pieces[i].count;
      }
      return wanted;
    });
    return state ?? { revision: NOTHING_STORED, pieces: [], whole: true };
  }

  private async forWhole(name: string): Promise<ListState> {
    await this.whole(name);
    return this.states.get(name) ?? { revision: NOTHING_STORED, pieces: [], whole: true };
  }

  /**
   * The list as stored now, with the pieces at the indexes `want` names read (those
   * already known and unchanged are not read again). Undefined when nothing is stored.
   */
  private async fresh(name: string, want: (state: ListState) => number[]): Promise<ListState | undefined> {
    // A piece set aside changes which pieces are wanted (a new last one): ask again.
    for (let round = 0; ; round++) {
      const state = await this.readOnce(name, want);
      if (!state) return undefined;
      const missing = want(state).filter(
        (i) => i >= 0 && i < state.pieces.length && !loaded(state.pieces[i]),
      );
      if (missing.length === 0 || round >= 3) return state;
    }
  }

  private async readOnce(
    name: string,
    want: (state: ListState) => number[],
    tries = 0,
  ): Promise<ListState | undefined> {
    const key = this.deps.keyOf(name);
    const cached = this.states.get(name);
    const held = this.held.get(name);
    if (held?.read && cached) {
      const wanted = want(cached).filter((i) => i >= 0 && i < cached.pieces.length);
      if (wanted.every((i) => loaded(cached.pieces[i]))) return cached;
    }
    if (held) held.read = true;
    // A list read whole (an earlier layout, one put together again) is not read again while it stands.
    if (cached?.whole && (await this.deps.db.revision(key)) === cached.revision) return cached;
    let planned: PieceState[] = [];
    const { list, texts } = await this.deps.db.readList(key, (head) => {
      // Unchanged since this tab's state: that state stands (with the pieces it set aside).
      planned = cached?.revision === head.revision ? cached.pieces : reusedPieces(cached, head);
      const skeleton: ListState = { revision: head.revision, pieces: planned, whole: false };
      const indexes = new Set(want(skeleton).filter((i) => i >= 0 && i < planned.length));
      return [...indexes].filter((i) => !loaded(planned[i])).map((i) => planned[i].n);
    });
    if (list.kind === "none") {
      this.states.delete(name);
      return undefined;
    }
    if (list.kind === "text") {
      if (cached?.whole && cached.revision === list.revision) return cached;
      const state = await this.fromText(name, list.text, list.revision);
      if (state === MOVED) {
        // Another writer stored the list meanwhile: what it stored is read instead.
        if (tries >= MOVED_TRIES) throw new ListMovedError(key);
        return this.readOnce(name, want, tries + 1);
      }
      if (state) this.states.set(name, state);
      else this.states.delete(name);
      return state;
    }
    if (list.kind === "damaged") {
      if (cached?.whole && cached.revision === DAMAGED_MANIFEST) return cached;
      return this.rebuild(name, list.value);
    }
    const damaged: Array<{ index: number; text: string | undefined; count: number }> = [];
    const withOthers: Array<[string, number]> = [];
    const pieces = planned.map((p, i) => {
      if (!texts.has(p.n)) return p;
      const text = texts.get(p.n);
      try {
        // Read for the place its text was written for (a neighbour set aside moved it).
        const elements = parsePiece(text, p.first, p.last);
        if (elements.length !== p.count) throw new DamagedPieceError("jumlah catatan tidak cocok");
        const { records, skipped } = recordsOf<unknown>(elements);
        if (skipped === 0) return { ...p, records, chars: text?.length };
        withOthers.push([text as string, skipped]);
        return { ...p, records, count: records.length, chars: text?.length, dirty: true };
      } catch (err) {
        if (!(err instanceof DamagedPieceError)) throw err;
        damaged.push({ index: i, text, count: p.count });
        return p;
      }
    });
    let state: ListState = {
      revision: list.head.revision,
      pieces,
      whole: cached?.revision === list.head.revision ? cached.whole : false,
    };
    for (const [text, skipped] of withOthers) await this.copyAside(name, text, skipped);
    if (damaged.length > 0) state = await this.setAside(name, state, damaged);
    if (withOthers.length > 0) this.deps.mendLater(name);
    this.states.set(name, state);
    return state;
  }

  /**
   * A list of an earlier layout, read whole: cut into pieces here, and stored so at the
   * next write. MOVED when it was written again while being set aside.
   */
  private async fromText(
    name: string,
    text: string,
    revision: string,
  ): Promise<ListState | undefined | typeof MOVED> {
    if (text.trim() === "") return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null) return undefined;
    if (!Array.isArray(parsed)) return (await this.setAsideText(name, text, revision)) ? undefined : MOVED;
    const { records, skipped } = recordsOf<unknown>(parsed);
    if (skipped > 0) await this.copyAside(name, text, skipped);
    const state: ListState = { revision, pieces: cutRecords(records, 0, false), whole: true };
    // Stored in its own layout soon, so the next start reads it piece by piece.
    this.deps.mendLater(name);
    return state;
  }

  /** A list whose manifest cannot be read, put together from the pieces that parse. */
  private async rebuild(name: string, manifest: unknown): Promise<ListState> {
    const key = this.deps.keyOf(name);
    const all = await this.deps.db.readAllPieces(key);
    const pieces: PieceState[] = [];
    const bad: Array<{ n: number; text: string }> = [];
    for (const { n, text } of all) {
      const first = text.startsWith("[");
      const last = text.endsWith("]");
      try {
        const { records } = recordsOf<unknown>(parsePiece(text, first, last));
        if (records.length > 0)
          pieces.push({ n, count: records.length, records, chars: text.length, first, last });
      } catch (err) {
        if (!(err instanceof DamagedPieceError)) throw err;
        bad.push({ n, text });
      }
    }
    const records = pieces.reduce((n, p) => n + p.count, 0);
    await keepAside(this.deps, {
      list: name,
      key,
      texts: [manifestText(manifest), ...bad.map((b) => b.text)],
      names: (base) => [base, ...bad.map((_, i) => `${base}-${i + 1}`)],
      says: () =>
        `Daftar potongan ${key} tidak terbaca; ${records} catatan disusun lagi dari ${pieces.length} potongan, ${bad.length} potongan rusak disimpan terpisah`,
      notice: (copies) => ({ kind: "rebuilt", list: name, copies, records, setAsidePieces: bad.length }),
    });
    const state: ListState = { revision: DAMAGED_MANIFEST, pieces, whole: true };
    this.states.set(name, state);
    this.deps.mendLater(name);
    return state;
  }

  /** Copies the damaged pieces aside and answers the state without them. */
  private async setAside(
    name: string,
    state: ListState,
    damaged: ReadonlyArray<{ index: number; text: string | undefined; count: number }>,
  ): Promise<ListState> {
    const key = this.deps.keyOf(name);
    const texts = damaged.flatMap((d) => (d.text === undefined ? [] : [d.text]));
    const records = damaged.reduce((n, d) => n + d.count, 0);
    const missing = damaged.length - texts.length;
    await keepAside(this.deps, {
      list: name,
      key,
      texts,
      names: (base) => (texts.length > 1 ? texts.map((_, i) => `${base}-${i + 1}`) : [base]),
      says: (copies) =>
        `${key}: ${damaged.length} potongan tidak terbaca (${missing} hilang); ${records} catatan disisihkan${copies.length > 0 ? `, salinannya di ${copies.join(", ")}` : ""}`,
      notice: (copies) => ({ kind: "piecesSetAside", list: name, copies, records, missing }),
    });
    const gone = new Set(damaged.map((d) => d.index));
    this.deps.mendLater(name);
    return { ...state, pieces: state.pieces.filter((_, i) => !gone.has(i)) };
  }

  /** A copy of the whole text aside, kept because elements that are no records are skipped. */
  private async copyAside(name: string, text: string, skipped: number): Promise<void> {
    const key = this.deps.keyOf(name);
    await keepAside(this.deps, {
      list: name,
      key,
      texts: [text],
      says: ([copy]) =>
        `${key}: ${skipped} elemen bukan catatan dilewati; salinan aslinya disimpan di ${copy}`,
      notice: ([copy]) => ({ kind: "keptAside", list: name, copy, reason: "records" }),
    });
  }

  /**
   * A list's text that is no list at all: copied aside, the key cleared in the same step
   * unless it holds another write by now (false: read it again).
   */
  private async setAsideText(name: string, text: string, revision: string): Promise<boolean> {
    const key = this.deps.keyOf(name);
    try {
      await keepAside(this.deps, {
        list: name,
        key,
        texts: [text],
        also: [{ key, text: null, revision: this.deps.nextRevision(), expect: revision }],
        says: ([copy]) => `Data ${key} tidak terbaca sebagai JSON; salinannya disimpan di ${copy}`,
        notice: ([copy]) => ({ kind: "keptAside", list: name, copy, reason: "unreadable" }),
      });
      return true;
    } catch (err) {
      if (err instanceof ListMovedError && err.key === key) return false;
      throw err;
    }
  }

  // ---- writing ------------------------------------------------------------

  private writeOf(name: string, before: ListState, next: PieceState[], revision: string): RecordListWrite {
    const whole = before.whole;
    const storedAt = new Map(before.pieces.map((p) => [p.n, p]));
    const list = next.length > 0 ? next : [{ n: 0, count: 0, records: [], first: true, last: true }];
    const pieces = list.map((p, i) => {
      const first = i === 0;
      const last = i === list.length - 1;
      const was = storedAt.get(p.n);
      const same =
        !whole && was !== undefined && was === p && was.first === first && was.last === last && !p.dirty;
      if (same) return { n: p.n };
      if (!loaded(p)) throw new Error(`${name}: potongan ${p.n} belum terbaca`);
      const text = pieceText(
        p.records.map((r) => JSON.stringify(r)),
        first,
        last,
      );
      p.chars = text.length;
      return { n: p.n, text };
    });
    list.forEach((p, i) => {
      p.first = i === 0;
      p.last = i === list.length - 1;
      p.dirty = undefined;
    });
    return {
      key: this.deps.keyOf(name),
      revision,
      expect: before.revision,
      pieces,
      counts: list.map((p) => p.count),
    };
  }
}

function manifestText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The head's pieces, with what this tab knows of those that did not change. */
function reusedPieces(cached: ListState | undefined, head: RecordListHead): PieceState[] {
  const changed = cached && !cached.whole ? changedSince(head, cached.revision) : null;
  const known = new Map<number, PieceState>();
  if (cached && changed) for (const p of cached.pieces) if (!changed.has(p.n)) known.set(p.n, p);
  const last = head.pieces.length - 1;
  return head.pieces.map((n, i) => {
    const p = known.get(n);
    const first = i === 0;
    const isLast = i === last;
    // Known and unchanged, its stored text (and place) is what this tab read.
    if (p && p.count === head.counts[i] && p.first === first && p.last === isLast) return p;
    return { n, count: head.counts[i], first, last: isLast };
  });
}

function needsMend(state: ListState): boolean {
  if (state.whole) return true;
  const last = state.pieces.length - 1;
  return state.pieces.some((p, i) => p.dirty || p.first !== (i === 0) || p.last !== (i === last));
}

/** The indexes a mend must read: the pieces it writes again. */
function placesToMend(state: ListState): number[] {
  const last = state.pieces.length - 1;
  return state.pieces.flatMap((p, i) =>
    state.whole || p.dirty || p.first !== (i === 0) || p.last !== (i === last) ? [i] : [],
  );
}

/**
 * Records cut into pieces numbered from `from` on. Records a caller handed in are kept
 * as fresh parses of their own text (`copy`): what a read of the stored text would
 * give, so the next read needs no parse and sees no field a write dropped.
 */
function cutRecords(records: readonly unknown[], from: number, copy: boolean): PieceState[] {
  const texts = records.map((r) => JSON.stringify(r));
  const values = copy ? texts.map(ownRecord) : records;
  const starts = groupRecordTexts(texts);
  return starts.map((start, g) => {
    const end = g + 1 < starts.length ? starts[g + 1] : records.length;
    let chars = 1;
    for (let i = start; i < end; i++) chars += texts[i].length + 1;
    return {
      n: from + g * PIECE_NUMBER_STEP,
      count: end - start,
      records: values.slice(start, end),
      chars,
      first: false,
      last: false,
    };
  });
}

/** Numbers for `count` new pieces between `after` (or none) and `before` (or none), rising. */
function numbersBetween(
  after: number | undefined,
  before: number | undefined,
  count: number,
): number[] | null {
  const low = after ?? (before !== undefined ? before - PIECE_NUMBER_STEP * (count + 1) : 0);
  const high = before ?? low + PIECE_NUMBER_STEP * (count + 1);
  const step = (high - low) / (count + 1);
  if (!(step > 1e-6)) return null;
  const out: number[] = [];
  for (let i = 1; i <= count; i++) out.push(low + step * i);
  // A first list starts at 0.
  if (after === undefined && before === undefined) return out.map((_, i) => i * PIECE_NUMBER_STEP);
  return out;
}

/** The pieces after dropping the oldest records and appending `add`. */
function appendTo(state: ListState, add: readonly unknown[], dropOldest: number): PieceState[] {
  const pieces = state.pieces.slice();
  let drop = dropOldest;
  while (drop > 0 && pieces.length > 0) {
    const p = pieces[0];
    if (p.count <= drop) {
      pieces.shift();
      drop -= p.count;
      continue;
    }
    if (!loaded(p)) throw new Error(`potongan ${p.n} belum terbaca`);
    pieces[0] = {
      ...p,
      records: p.records.slice(drop),
      count: p.count - drop,
      chars: undefined,
      dirty: true,
    };
    drop = 0;
  }
  if (add.length === 0) return pieces;
  const texts = add.map((r) => JSON.stringify(r));
  const fresh = texts.map(ownRecord);
  const last = pieces.at(-1);
  if (last && !loaded(last)) throw new Error(`potongan ${last.n} belum terbaca`);
  // The new records go into the last piece while it has room, then into new ones.
  const kept = last ? (last.records as unknown[]) : [];
  const keptTexts = kept.map((r) => JSON.stringify(r));
  const all = [...keptTexts, ...texts];
  const starts = groupRecordTexts(all);
  const values = [...kept, ...fresh];
  const base = last ? pieces.slice(0, -1) : pieces;
  const numbers = last
    ? [last.n, ...Array.from({ length: starts.length - 1 }, (_, i) => last.n + PIECE_NUMBER_STEP * (i + 1))]
    : (numbersBetween(base.at(-1)?.n, undefined, starts.length) ?? []);
  const added = starts.map((start, g) => {
    const end = g + 1 < starts.length ? starts[g + 1] : all.length;
    return {
      n: numbers[g],
      count: end - start,
      records: values.slice(start, end),
      first: false,
      last: false,
      dirty: true,
    } satisfies PieceState;
  });
  return [...base, ...added];
}

/**
 * The pieces of the whole list `next`: every stored piece whose records are still
 * there, in order and untouched, stays as it is; the records between them are cut
 * into pieces again, taking the numbers of the pieces they replace.
 */
function replaceWith(state: ListState, next: readonly unknown[]): PieceState[] {
  if (state.whole || state.pieces.some((p) => !loaded(p))) return renumbered(next);
  const at = new Map<unknown, number>();
  next.forEach((r, i) => {
    if (isRecord(r)) at.set(r, i);
  });
  type Anchor = { p: PieceState & { records: unknown[] }; from: number };
  const anchors: Anchor[] = [];
  let pos = 0;
  for (const p of state.pieces) {
    if (!loaded(p) || p.dirty || p.count === 0) continue;
    const from = at.get(p.records[0]);
    if (from === undefined || from < pos) continue;
    let same = from + p.count <= next.length;
    for (let k = 0; same && k < p.count; k++) same = next[from + k] === p.records[k];
    if (!same) continue;
    anchors.push({ p, from });
    pos = from + p.count;
  }
  const out: PieceState[] = [];
  const unused = new Set(state.pieces.map((p) => p.n));
  for (const a of anchors) unused.delete(a.p.n);
  let cursor = 0;
  for (let i = 0; i <= anchors.length; i++) {
    const anchor = anchors[i];
    const end = anchor ? anchor.from : next.length;
    let gap = next.slice(cursor, end).map((r) => JSON.parse(JSON.stringify(r ?? null)) as unknown);
    // A gap after a short piece fills it up rather than starting a piece of a few records.
    const before = out.at(-1);
    if (gap.length > 0 && before && loaded(before) && (before.chars ?? PIECE_CHARS) < PIECE_CHARS / 2) {
      out.pop();
      unused.add(before.n);
      gap = [...before.records, ...gap];
    }
    if (gap.length > 0) {
      const cut = cutRecords(gap, 0, false);
      const low = out.at(-1)?.n;
      const high = anchor?.p.n;
      const free = [...unused].filter(
        (n) => (low === undefined || n > low) && (high === undefined || n < high),
      );
      free.sort((a, b) => a - b);
      const extra = numbersBetween(free.at(-1) ?? low, high, Math.max(0, cut.length - free.length));
      if (!extra) return renumbered(next);
      const numbers = [...free.slice(0, cut.length), ...extra];
      cut.forEach((p, g) => {
        unused.delete(numbers[g]);
        out.push({ ...p, n: numbers[g], dirty: true });
      });
    }
    if (anchor) {
      out.push(anchor.p);
      cursor = anchor.from + anchor.p.count;
    }
  }
  return out;
}

/** Every record cut into pieces afresh, numbered from 0. */
function renumbered(next: readonly unknown[]): PieceState[] {
  return cutRecords(next, 0, true).map((p) => ({ ...p, dirty: true }));
}
