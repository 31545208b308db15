/*
 * Checks that a list's JSON text can be grown from the text already stored, with the same result
 * as serialising the whole list again. Each append case compares the joined pieces with
 * `JSON.stringify(next)`, so a wrong comma or bracket at a seam shows up. The cases build `next`
 * from the very objects of `old`, because kept records are recognised by identity and not by
 * content. Where identity or the stored text does not match, the append has to answer null. The
 * last block checks the value that is kept after a whole-list write.
 */
import { describe, expect, it } from "vitest";
import { cutPieces, joinPieces, PIECE_CHARS } from "../platform/listDatabase";
import { appendToListPieces, writtenValue } from "./listText";

/** The append on a list kept as one text. */
function appendToListText(old: readonly unknown[], oldText: string, next: readonly unknown[]) {
  const out = appendToListPieces(old, [{ text: oldText }], next);
  return out && { text: joinPieces(out.pieces), value: out.value };
}

/**
 * JSON drops a property that is undefined, so a parsed copy of this record has no `gone` while the
 * original does.
 */
const rec = (i: number) => ({ id: `r${i}`, note: `Order #${i}`, n: i, gone: undefined });

describe("appendToListText", () => {
  const old = [rec(1), rec(2), rec(3)];
  const oldText = JSON.stringify(old);

  it.each([
    { name: "one record appended", next: [...old, rec(4)] },
    { name: "several appended", next: [...old, rec(4), rec(5)] },
    { name: "the oldest dropped for a cap", next: [...old.slice(1), rec(4)] },
    { name: "every old record dropped", next: [rec(4)] },
    { name: "nothing appended, two dropped", next: old.slice(2) },
  ])("gives JSON.stringify's text when $name", ({ next }) => {
    const out = appendToListText(old, oldText, next);
    expect(out?.text).toBe(JSON.stringify(next));
    expect(out?.value).toEqual(JSON.parse(JSON.stringify(next)));
  });

  it("starts an empty list", () => {
    expect(appendToListText([], "[]", [rec(1)])?.text).toBe(JSON.stringify([rec(1)]));
  });

  it("hands back new records as parsed copies, the kept ones as they were", () => {
    const added = rec(4);
    const out = appendToListText(old, oldText, [...old, added]);
    expect(out?.value[0]).toBe(old[0]);
    expect(out?.value[3]).not.toBe(added);
    expect(out?.value[3]).toEqual({ id: "r4", note: "Order #4", n: 4 });
  });

  // A spread copy has the same content but is another object, which is enough to decline.
  // Reordered, `next[0]` is `old[1]`, so one record counts as dropped and two should follow;
  // `next[1]` is then not `old[2]`.
  it.each([
    { name: "a record changed in place", next: [old[0], { ...old[1] }, old[2]] },
    { name: "records reordered", next: [old[1], old[0], old[2]] },
    { name: "an element that is not a record", next: [...old, null] },
    { name: "a record removed from the middle", next: [old[0], old[2]] },
  ])("declines when $name", ({ next }) => {
    expect(appendToListText(old, oldText, next)).toBeNull();
  });

  it("declines a stored text that is not what the records serialise to", () => {
    // The swapped id leaves the length alone, so only comparing the dropped record's own text with
    // the stored start finds it.
    expect(appendToListText(old, oldText.replace("r1", "x1"), [...old.slice(1), rec(4)])).toBeNull();
    expect(appendToListText(old, "{}", [...old, rec(4)])).toBeNull();
  });
});

describe("appendToListPieces", () => {
  // Records of about a thousand characters with a surrogate pair in each: a few dozen fill several pieces.
  const big = (i: number) => ({ id: `b${i}`, text: `${"\u{1F600}".repeat(i % 7)}${"y".repeat(1_000)}` });
  const old = Array.from({ length: 100 }, (_, i) => big(i));
  const pieces = cutPieces(JSON.stringify(old));

  it.each([
    { name: "one record appended", next: [...old, big(100)], changed: [-1] },
    {
      name: "the oldest dropped for a cap and one appended",
      next: [...old.slice(1), big(100)],
      changed: [0, -1],
    },
    { name: "a whole piece's worth dropped", next: old.slice(40), changed: [0] },
    { name: "nothing changed", next: old, changed: [] },
  ])(
    "$name: the joined pieces are JSON.stringify's text and only the changed ends are new",
    ({ next, changed }) => {
      const out = appendToListPieces(old, pieces, next);
      expect(out && joinPieces(out.pieces)).toBe(JSON.stringify(next));
      // `includes` compares by reference: a piece rebuilt with the same text would count as fresh.
      const fresh = (out?.pieces ?? []).filter((p) => !pieces.includes(p));
      expect(fresh.length).toBe(changed.length);
      // Every unchanged piece is the old object itself.
      expect((out?.pieces.length ?? 0) - fresh.length).toBeGreaterThan(0);
    },
  );

  it("cuts a tail that grows past the piece size, so the next append rewrites only the short end", () => {
    let list: unknown[] = old;
    let current = pieces;
    for (let i = 0; i < 40; i++) {
      const next = [...list, big(200 + i)];
      const out = appendToListPieces(list, current, next);
      if (!out) throw new Error("not appended");
      // The value and the pieces go into the next round together, since the append takes them as
      // two forms of one list.
      list = out.value;
      current = out.pieces;
    }
    expect(joinPieces(current)).toBe(JSON.stringify(list));
    expect(Math.max(...current.map((p) => p.text.length))).toBeLessThanOrEqual(PIECE_CHARS);
  });
});

describe("writtenValue", () => {
  it("is what a read of the written text gives: kept records as they are, the others parsed afresh", () => {
    const old = [{ id: "a", n: 1 }, { id: "b" }];
    const changed = { id: "b", n: 2, gone: undefined, at: new Date(Date.UTC(2025, 0, 1)) };
    // The date becomes a string and the trailing undefined becomes null, as JSON.stringify does in
    // an array.
    const next = [old[0], changed, { id: "c" }, undefined];
    const value = writtenValue(old, next);
    expect(value).toEqual(JSON.parse(JSON.stringify(next)));
    expect(value[0]).toBe(old[0]);
    expect(value[1]).not.toBe(changed);
    expect(value[1]).not.toHaveProperty("gone");
  });
});
