import { cutPieces, PIECE_CHARS, type TextPiece } from "../platform/listDatabase";
import { isRecord } from "./listRecords";

// A list's JSON text after records were appended (and, for a capped list, the oldest
// dropped), built from the text already stored instead of serialising every record
// again. The answer is byte for byte what JSON.stringify(next) would give when the
// stored text came from JSON.stringify(old).

export interface AppendedPieces {
  /** The new text as pieces: the unchanged ones are the very objects of `oldPieces`. */
  pieces: TextPiece[];
  /**
   * `next` with its new records replaced by fresh parses of their own text: a record
   * whose strings were built by concatenation makes later serialisations of the whole
   * list several times slower, a parsed copy does not.
   */
  value: unknown[];
}

/**
 * Appended records change only the last piece (cut again once it grows past the piece
 * size), records dropped from the front only the piece(s) they were in. null when
 * `next` is not the records of `old` (the same objects, in order, after dropping some
 * from the front) followed by new records.
 */
export function appendToListPieces(
  old: readonly unknown[],
  oldPieces: readonly TextPiece[],
  next: readonly unknown[],
): AppendedPieces | null {
  const pieces = oldPieces.filter((p) => p.text.length > 0);
  if (pieces.length === 0 || !pieces[0].text.startsWith("[") || !pieces[pieces.length - 1].text.endsWith("]"))
    return null;
  let dropped = 0;
  if (old.length > 0 && next.length > 0 && next[0] !== old[0]) {
    dropped = old.indexOf(next[0]);
    if (dropped < 0) dropped = old.length;
  }
  const kept = old.length - dropped;
  if (next.length < kept) return null;
  for (let i = 0; i < kept; i++) if (next[i] !== old[dropped + i]) return null;
  const added = next.slice(kept);
  if (!added.every(isRecord)) return null;
  const addedTexts = added.map((r) => JSON.stringify(r));
  const value = next.slice(0, kept).concat(addedTexts.map((t) => JSON.parse(t) as unknown));
  // Nothing of the old text stays: cut the new one whole.
  if (kept === 0) return { pieces: cutPieces(`[${addedTexts.join(",")}]`), value };

  let out: TextPiece[] = pieces;
  if (dropped > 0) {
    const stripped = stripHead(
      pieces,
      `[${old
        .slice(0, dropped)
        .map((r) => JSON.stringify(r))
        .join(",")},`,
    );
    if (!stripped) return null;
    out = stripped;
  }
  if (addedTexts.length > 0) {
    const last = out[out.length - 1].text;
    const tail = `${last.slice(0, -1)},${addedTexts.join(",")}]`;
    out = out.slice(0, -1).concat(tail.length > PIECE_CHARS ? cutPieces(tail) : [{ text: tail }]);
  }
  return { pieces: out, value };
}

/** The pieces without the text `head` they start with, the text then starting "[" again. */
function stripHead(pieces: readonly TextPiece[], head: string): TextPiece[] | null {
  let rest = head;
  let at = 0;
  while (rest.length > 0) {
    if (at >= pieces.length) return null;
    const text = pieces[at].text;
    if (text.length > rest.length) {
      if (!text.startsWith(rest)) return null;
      return [{ text: `[${text.slice(rest.length)}` }, ...pieces.slice(at + 1)];
    }
    if (!rest.startsWith(text)) return null;
    rest = rest.slice(text.length);
    at += 1;
  }
  // The head ended on a piece's edge: the next piece takes the opening bracket.
  if (at >= pieces.length) return null;
  return [{ text: `[${pieces[at].text}` }, ...pieces.slice(at + 1)];
}

/**
 * The records as a read of `JSON.stringify(next)` would give them, for keeping after a
 * write: the records of `old` (already such a read) as they are, every other one parsed
 * from its own text, so the next read needs no parse of the whole list.
 */
export function writtenValue(old: readonly unknown[] | undefined, next: readonly unknown[]): unknown[] {
  const kept = new Set(old);
  return next.map((r) =>
    r !== null && typeof r === "object" && kept.has(r) ? r : JSON.parse(JSON.stringify(r ?? null)),
  );
}
