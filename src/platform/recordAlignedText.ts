// A list kept as record-aligned pieces: each piece holds whole records, so it parses
// on its own, and the pieces joined are the list's JSON text byte for byte. The first
// piece opens with "[", every other one with the "," that separates it from the one
// before, and the last one closes with "]":
//
//   ["[{a},{b}", ",{c},{d}", ",{e}]"]   joined: "[{a},{b},{c},{d},{e}]"
//
// An empty list is the one piece "[]".

/**
 * Characters a piece aims at: under the size past which Chromium keeps a value in a
 * file of its own (64 KiB), even for text stored two bytes a character. A record
 * longer than this has a piece to itself.
 */
export const PIECE_CHARS = 30 * 1024;

/** Piece numbers leave room between them, so a piece cut in two keeps the order of numbers. */
export const PIECE_NUMBER_STEP = 1024;

/** The text of a piece holding these records' texts at that place in the list. */
export function pieceText(records: readonly string[], first: boolean, last: boolean): string {
  return `${first ? "[" : ","}${records.join(",")}${last ? "]" : ""}`;
}

/** The piece's text at another place: only its opening and closing characters differ. */
export function movePieceText(text: string, first: boolean, last: boolean): string {
  const closed = text.endsWith("]") && (text.length > 1 || text === "]");
  const body = text.slice(1, closed ? -1 : undefined);
  if (body === "" && !(first && last)) throw new Error("an empty piece has no place but a whole empty list");
  return `${first ? "[" : ","}${body}${last ? "]" : ""}`;
}

/** Thrown for a piece whose text is not whole records at its place. */
export class DamagedPieceError extends Error {
  constructor(reason: string) {
    super(`potongan rusak: ${reason}`);
    this.name = "DamagedPieceError";
  }
}

/** The elements of a piece at its place; throws `DamagedPieceError` when it is not whole records there. */
export function parsePiece(text: unknown, first: boolean, last: boolean): unknown[] {
  if (typeof text !== "string") throw new DamagedPieceError("bukan teks");
  if (text[0] !== (first ? "[" : ",")) throw new DamagedPieceError("awal tidak cocok");
  if (last !== text.endsWith("]") && !(first && last && text === "[]"))
    throw new DamagedPieceError("akhir tidak cocok");
  const body = text.slice(1, last ? -1 : undefined);
  if (body === "") {
    if (first && last) return [];
    throw new DamagedPieceError("kosong");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${body}]`);
  } catch {
    throw new DamagedPieceError("bukan JSON");
  }
  if (!Array.isArray(parsed)) throw new DamagedPieceError("bukan daftar");
  return parsed;
}

/**
 * Groups record texts into pieces of about `PIECE_CHARS` (a longer record alone);
 * answers the start index of each group.
 */
export function groupRecordTexts(texts: readonly string[], limit: number = PIECE_CHARS): number[] {
  const starts: number[] = [];
  let size = Number.POSITIVE_INFINITY;
  texts.forEach((text, i) => {
    // One character for the "[" or "," before it, one for a closing "]".
    if (size + text.length + 1 > limit - 1) {
      starts.push(i);
      size = 0;
    }
    size += text.length + 1;
  });
  return starts;
}
