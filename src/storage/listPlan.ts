import { MAX_PAYLOAD_SIZE, requestBytesOf, VALUE_BYTES_BUDGET } from "./chunked";
import { sha1Hex, utf8Length } from "./sha1";

// How a changed list is laid out over its keys, worked out from how it was stored, so
// that a write costs what it changes: records that stay where they were are copied on
// the server from the chunk that holds them (by byte range), and only new or changed
// records travel. A list whose JSON text is short stays under its plain key; a longer
// one is cut into chunks of about CHUNK_TARGET characters at record boundaries, and an
// appended record goes into the last chunk while it has room. Readers of every version
// read the result as they always did: a plain key, or a meta with its chunks.

/** Length, in text units, up to which a chunk takes more records, and a list stays plain. */
export const CHUNK_TARGET = 64_000;

/** A run of consecutive records stored under one chunk key, or alone under the plain key. */
export interface Run {
  readonly records: readonly unknown[];
  /** The change stamp the server gave the chunk, when known. */
  stamp?: string | null;
  /** The run's JSON text as this app writes it, with where each record sits in it; built on demand. */
  canon?: Canon;
  /** Length of the JSON text in text units, once known. */
  length?: number;
  /** Length of the text as it was read from the server, when it was. */
  storedLength?: number;
  /** The server's text is not the one this app writes: its byte ranges cannot be copied. */
  noCopy?: boolean;
}

/** A run's JSON text as this app writes it: "[" + each record's JSON joined by commas + "]". */
export interface Canon {
  text: string;
  /** Per record: its JSON text's start in the text, in UTF-8 bytes and in text units. */
  byteStarts: number[];
  unitStarts: number[];
  /** Per record: its JSON text's length in UTF-8 bytes and in text units. */
  byteLengths: number[];
  unitLengths: number[];
  sha?: string;
}

export function recordText(record: unknown): string {
  return JSON.stringify(record) ?? "null";
}

/** The run's JSON text with the record positions; the text the server holds when this app wrote it. */
export function canonOf(run: Run): Canon {
  if (run.canon) return run.canon;
  const texts = run.records.map(recordText);
  const byteStarts: number[] = [];
  const unitStarts: number[] = [];
  const byteLengths: number[] = [];
  const unitLengths: number[] = [];
  let bytes = 1;
  let units = 1;
  for (const text of texts) {
    const b = utf8Length(text);
    byteStarts.push(bytes);
    unitStarts.push(units);
    byteLengths.push(b);
    unitLengths.push(text.length);
    bytes += b + 1;
    units += text.length + 1;
  }
  const canon: Canon = { text: `[${texts.join(",")}]`, byteStarts, unitStarts, byteLengths, unitLengths };
  run.canon = canon;
  run.length = canon.text.length;
  if (run.storedLength !== undefined && run.storedLength !== canon.text.length) run.noCopy = true;
  return canon;
}

export function canonSha(run: Run): string {
  const canon = canonOf(run);
  canon.sha ??= sha1Hex(canon.text);
  return canon.sha;
}

export function runLength(run: Run): number {
  if (run.length === undefined) run.length = canonOf(run).text.length;
  return run.length;
}

/** Where a record of the new list comes from: a source run and its place there, or nowhere (-1). */
type Source = number | "p";

export type Segment =
  | { kind: "copy"; from: Source; r1: number; r2: number }
  | { kind: "literal"; records: unknown[]; texts: string[] };

export type Target =
  { at: Source; kind: "move"; from: Source } | { at: Source; kind: "build"; segments: Segment[] };

export interface PlannedList {
  /** "plain" when the list goes under the plain key; else its chunks. */
  kind: "plain" | "array";
  runs: Run[];
  /** What changes: chunks (or the plain key) not named stay as they are. */
  targets: Target[];
}

export interface StoredLayout {
  kind: "none" | "plain" | "array";
  /** The plain run ("p"), or one run per chunk. */
  runs: readonly Run[];
}

/** The record too large for any request: the list then goes as a split text. */
export class RecordTooLargeError extends Error {}

interface Mapped {
  /** Old run of each new record, or -1. */
  run: Int32Array;
  /** Its place in that run. */
  pos: Int32Array;
}

/**
 * Which new records are old ones, by identity (the record engine hands unchanged
 * records on as the same objects): a shared prefix (after records dropped from the
 * front), a shared suffix, and a lookup for the few in between.
 */
function mapRecords(old: readonly Run[], next: readonly unknown[]): Mapped {
  const flat: unknown[] = [];
  const runOf: number[] = [];
  const posOf: number[] = [];
  old.forEach((run, j) => {
    run.records.forEach((record, r) => {
      flat.push(record);
      runOf.push(j);
      posOf.push(r);
    });
  });
  const m = next.length;
  const o = flat.length;
  const run = new Int32Array(m).fill(-1);
  const pos = new Int32Array(m);
  const take = (i: number, k: number) => {
    if (old[runOf[k]].noCopy) return;
    run[i] = runOf[k];
    pos[i] = posOf[k];
  };
  let i = 0;
  let k = 0;
  if (m > 0 && o > 0 && next[0] !== flat[0]) {
    for (let d = 1; d < Math.min(o, 512); d++) {
      if (flat[d] === next[0]) {
        k = d;
        break;
      }
    }
  }
  while (i < m && k < o && next[i] === flat[k]) take(i++, k++);
  let ie = m;
  let ke = o;
  while (ie > i && ke > k && next[ie - 1] === flat[ke - 1]) take(--ie, --ke);
  if (ie > i && ke > k) {
    const index = new Map<unknown, number>();
    for (let t = ke - 1; t >= k; t--) index.set(flat[t], t);
    for (let t = i; t < ie; t++) {
      const at = index.get(next[t]);
      if (at !== undefined) {
        take(t, at);
        index.delete(next[t]);
      }
    }
  }
  return { run, pos };
}

/** A segment with its length in text units (without the separating comma). */
interface Piece {
  seg: Segment;
  units: number;
  bytes: number;
}

function pieceOf(seg: Segment, old: readonly Run[]): Piece {
  if (seg.kind === "literal") {
    let units = seg.texts.length - 1;
    let bytes = seg.texts.length - 1;
    for (const t of seg.texts) {
      units += t.length;
      bytes += requestBytesOf(t) - 2;
    }
    return { seg, units, bytes };
  }
  const run = old[seg.from === "p" ? 0 : seg.from];
  if (seg.r1 === 0 && seg.r2 === run.records.length) {
    const units = runLength(run) - 2;
    // The request bytes of a copied run are never sent; its stored size is bounded by its units.
    return { seg, units, bytes: units };
  }
  const canon = canonOf(run);
  const last = seg.r2 - 1;
  const units = canon.unitStarts[last] + canon.unitLengths[last] - canon.unitStarts[seg.r1];
  return { seg, units, bytes: units };
}

/** Splits a piece at record `count` (0 < count < records in it). */
function splitPiece(piece: Piece, count: number, old: readonly Run[]): [Piece, Piece] {
  const { seg } = piece;
  if (seg.kind === "literal") {
    const a: Segment = {
      kind: "literal",
      records: seg.records.slice(0, count),
      texts: seg.texts.slice(0, count),
    };
    const b: Segment = { kind: "literal", records: seg.records.slice(count), texts: seg.texts.slice(count) };
    return [pieceOf(a, old), pieceOf(b, old)];
  }
  const a: Segment = { kind: "copy", from: seg.from, r1: seg.r1, r2: seg.r1 + count };
  const b: Segment = { kind: "copy", from: seg.from, r1: seg.r1 + count, r2: seg.r2 };
  return [pieceOf(a, old), pieceOf(b, old)];
}

function recordsIn(seg: Segment): number {
  return seg.kind === "literal" ? seg.records.length : seg.r2 - seg.r1;
}

/** Record lengths of a piece, in units, in order. */
function unitLengthsOf(piece: Piece, old: readonly Run[]): number[] {
  const { seg } = piece;
  if (seg.kind === "literal") return seg.texts.map((t) => t.length);
  const canon = canonOf(old[seg.from === "p" ? 0 : seg.from]);
  return canon.unitLengths.slice(seg.r1, seg.r2);
}

/** Cuts pieces into runs of at most `limit` units (a lone record larger than that gets a run of its own). */
function cutIntoRuns(pieces: Piece[], limit: number, old: readonly Run[]): Piece[][] {
  const runs: Piece[][] = [];
  let current: Piece[] = [];
  let size = 2;
  const close = () => {
    if (current.length > 0) runs.push(current);
    current = [];
    size = 2;
  };
  const queue = [...pieces];
  while (queue.length > 0) {
    const piece = queue.shift() as Piece;
    const cost = piece.units + (current.length > 0 ? 1 : 0);
    if (size + cost <= limit) {
      current.push(piece);
      size += cost;
      continue;
    }
    // Take as many of its records as still fit, and go on with the rest in a new run.
    const lengths = unitLengthsOf(piece, old);
    let fit = 0;
    let used = current.length > 0 ? 1 : 0;
    while (fit < lengths.length && size + used + lengths[fit] <= limit) {
      used += lengths[fit] + 1;
      fit++;
    }
    if (fit === 0 && current.length === 0) fit = 1;
    if (fit === 0) {
      close();
      queue.unshift(piece);
      continue;
    }
    if (fit >= recordsIn(piece.seg)) {
      current.push(piece);
      close();
      continue;
    }
    const [head, rest] = splitPiece(piece, fit, old);
    current.push(head);
    close();
    queue.unshift(rest);
  }
  close();
  return runs;
}

/** The records of a run built from pieces. */
function recordsOfPieces(pieces: readonly Piece[], old: readonly Run[]): unknown[] {
  const out: unknown[] = [];
  for (const { seg } of pieces) {
    if (seg.kind === "literal") for (const r of seg.records) out.push(r);
    else {
      const records = old[seg.from === "p" ? 0 : seg.from].records;
      for (let r = seg.r1; r < seg.r2; r++) out.push(records[r]);
    }
  }
  return out;
}

function wholeRunOf(pieces: readonly Piece[], old: readonly Run[]): Source | null {
  if (pieces.length !== 1) return null;
  const { seg } = pieces[0];
  if (seg.kind !== "copy") return null;
  const run = old[seg.from === "p" ? 0 : seg.from];
  return seg.r1 === 0 && seg.r2 === run.records.length ? seg.from : null;
}

/**
 * The layout of `next` and what changes against the stored layout. Throws
 * RecordTooLargeError when one record cannot go into any request.
 */
export function planListChange(stored: StoredLayout, next: readonly unknown[]): PlannedList {
  const planned = planOnce(stored, next);
  // Byte ranges are copied only from texts this app wrote; a run read from the server
  // is checked by its length first (the server checks the SHA-1 of the rest).
  let again = false;
  for (const target of planned.targets) {
    if (target.kind !== "build") continue;
    for (const seg of target.segments) {
      if (seg.kind !== "copy") continue;
      const run = stored.runs[seg.from === "p" ? 0 : seg.from];
      canonOf(run);
      if (run.noCopy) again = true;
    }
  }
  return again ? planOnce(stored, next) : planned;
}

function planOnce(stored: StoredLayout, next: readonly unknown[]): PlannedList {
  const old = stored.runs;
  const src = (j: number): Source => (stored.kind === "plain" ? "p" : j);
  const mapped = mapRecords(old, next);

  // Segments over the new list, each with the old run it belongs to (-1: none).
  const segments: { seg: Segment; anchor: number }[] = [];
  for (let i = 0; i < next.length; i++) {
    const j = mapped.run[i];
    const last = segments[segments.length - 1];
    if (j >= 0) {
      const r = mapped.pos[i];
      if (last?.seg.kind === "copy" && last.anchor === j && last.seg.r2 === r) last.seg.r2++;
      else segments.push({ seg: { kind: "copy", from: src(j), r1: r, r2: r + 1 }, anchor: j });
    } else {
      const record = next[i];
      const text = recordText(record);
      if (requestBytesOf(text) + 2 > VALUE_BYTES_BUDGET) throw new RecordTooLargeError();
      if (last?.seg.kind === "literal") {
        last.seg.records.push(record);
        last.seg.texts.push(text);
      } else segments.push({ seg: { kind: "literal", records: [record], texts: [text] }, anchor: -1 });
    }
  }
  // New records belong to the run before them (an append goes into the last run), or
  // else to the run after them.
  for (let s = 0; s < segments.length; s++) {
    if (segments[s].anchor >= 0) continue;
    const before = segments[s - 1]?.anchor;
    const after = segments.slice(s + 1).find((x) => x.anchor >= 0)?.anchor;
    segments[s].anchor = before ?? after ?? -1;
  }

  const pieces = segments.map(({ seg, anchor }) => ({ piece: pieceOf(seg, old), anchor }));
  let total = 2;
  pieces.forEach(({ piece }, i) => {
    total += piece.units + (i > 0 ? 1 : 0);
  });
  if (total <= CHUNK_TARGET) {
    const all = pieces.map((p) => p.piece);
    const whole = wholeRunOf(all, old);
    const run: Run =
      whole !== null ? old[whole === "p" ? 0 : whole] : { records: next.slice(), length: total };
    const targets: Target[] = [];
    if (whole === null) targets.push({ at: "p", kind: "build", segments: all.map((p) => p.seg) });
    else if (whole !== "p") targets.push({ at: "p", kind: "move", from: whole });
    return { kind: "plain", runs: [run], targets };
  }

  // Groups of pieces by the old run they belong to, in order; each becomes one chunk,
  // or several when it outgrew one.
  const groups: { anchor: number; pieces: Piece[] }[] = [];
  for (const { piece, anchor } of pieces) {
    const last = groups[groups.length - 1];
    if (last && last.anchor === anchor) last.pieces.push(piece);
    else groups.push({ anchor, pieces: [piece] });
  }
  const runs: Run[] = [];
  const targets: Target[] = [];
  const seen = new Set<number>();
  for (const group of groups) {
    const anchored = group.anchor >= 0 && !seen.has(group.anchor);
    if (group.anchor >= 0) seen.add(group.anchor);
    // A chunk an earlier version made larger keeps its size; none grows past one value.
    const oldLength = anchored ? runLength(old[group.anchor]) : 0;
    const limit = Math.min(MAX_PAYLOAD_SIZE, Math.max(CHUNK_TARGET, oldLength));
    for (const cut of cutIntoRuns(group.pieces, limit, old)) {
      const at = runs.length;
      const whole = wholeRunOf(cut, old);
      if (whole !== null) {
        runs.push(old[whole === "p" ? 0 : whole]);
        if (whole !== at || stored.kind !== "array") targets.push({ at, kind: "move", from: whole });
        continue;
      }
      let length = 2;
      cut.forEach((p, i) => {
        length += p.units + (i > 0 ? 1 : 0);
      });
      runs.push({ records: recordsOfPieces(cut, old), length });
      targets.push({ at, kind: "build", segments: cut.map((p) => p.seg) });
    }
  }
  return { kind: "array", runs, targets };
}
