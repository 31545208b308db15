import { type ListDatabase, NOTHING_STORED } from "../src/platform/listDatabase";
import { groupRecordTexts, PIECE_NUMBER_STEP, pieceText } from "../src/platform/recordAlignedText";

// The benchmarks' seeding of a list straight into the device database, in the layout
// the app keeps (record-aligned pieces), so a seeded list is read as the app's own.

/** Stores the records as the list under `key`, in one write; answers the characters stored. */
export async function writeRecordList(
  db: ListDatabase,
  key: string,
  records: readonly unknown[],
  revision = "bench-seed",
): Promise<number> {
  const texts = records.map((r) => JSON.stringify(r));
  const starts = groupRecordTexts(texts);
  const groups = starts.length > 0 ? starts : [0];
  let chars = 0;
  const pieces = groups.map((from, g) => {
    const to = g + 1 < groups.length ? groups[g + 1] : texts.length;
    const text = pieceText(texts.slice(from, to), g === 0, g === groups.length - 1);
    chars += text.length;
    return { n: g * PIECE_NUMBER_STEP, text, count: to - from };
  });
  const stored = await db.readList(key, () => []);
  const expect =
    stored.list.kind === "records"
      ? stored.list.head.revision
      : stored.list.kind === "text"
        ? stored.list.revision
        : NOTHING_STORED;
  await db.write([
    {
      key,
      revision,
      expect,
      pieces: pieces.map(({ n, text }) => ({ n, text })),
      counts: pieces.map((p) => p.count),
    },
  ]);
  return chars;
}
