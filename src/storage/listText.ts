import { isRecord } from "./listRecords";

// A list's JSON text after records were appended (and, for a capped list, the oldest
// dropped), built from the text already stored instead of serialising every record
// again. The answer is byte for byte what JSON.stringify(next) would give when the
// stored text came from JSON.stringify(old).

export interface AppendedText {
  text: string;
  /**
   * `next` with its new records replaced by fresh parses of their own text: a record
   * whose strings were built by concatenation makes later serialisations of the whole
   * list several times slower, a parsed copy does not.
   */
  value: unknown[];
}

/**
 * null when `next` is not the records of `old` (the same objects, in order, after
 * dropping some from the front) followed by new records.
 */
export function appendToListText(
  old: readonly unknown[],
  oldText: string,
  next: readonly unknown[],
): AppendedText | null {
  if (!oldText.startsWith("[") || !oldText.endsWith("]")) return null;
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

  let keptText: string;
  if (dropped === 0) keptText = oldText;
  else if (kept === 0) keptText = "[]";
  else {
    const head = `[${old
      .slice(0, dropped)
      .map((r) => JSON.stringify(r))
      .join(",")},`;
    if (!oldText.startsWith(head)) return null;
    keptText = `[${oldText.slice(head.length)}`;
  }
  const addedTexts = added.map((r) => JSON.stringify(r));
  const text =
    addedTexts.length === 0
      ? keptText
      : keptText === "[]"
        ? `[${addedTexts.join(",")}]`
        : `${keptText.slice(0, -1)},${addedTexts.join(",")}]`;
  const value = next.slice(0, kept).concat(addedTexts.map((t) => JSON.parse(t) as unknown));
  return { text, value };
}
