/*
 * Checks the appended text against JSON.stringify of the whole next list, so a wrong comma,
 * bracket or dropped record shows as a plain string difference. The declining cases expect null,
 * the answer for a next list that is not the same objects in order followed by new records.
 */
import { describe, expect, it } from "vitest";
import { appendToListText } from "./listText";

/**
 * The undefined field is left out by JSON.stringify, so the expected value goes through a parse as
 * well.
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
    // Identity matters here: kept records must be the same objects, as a later append finds them
    // by reference.
    expect(out?.value[0]).toBe(old[0]);
    expect(out?.value[3]).not.toBe(added);
    expect(out?.value[3]).toEqual({ id: "r4", note: "Order #4", n: 4 });
  });

  it.each([
    { name: "a record changed in place", next: [old[0], { ...old[1] }, old[2]] },
    { name: "records reordered", next: [old[1], old[0], old[2]] },
    { name: "an element that is not a record", next: [...old, null] },
    { name: "a record removed from the middle", next: [old[0], old[2]] },
  ])("declines when $name", ({ next }) => {
    expect(appendToListText(old, oldText, next)).toBeNull();
  });

  it("declines a stored text that is not what the records serialise to", () => {
    // The first record is dropped here because the stored text is compared with the records only
    // when some leave the front: the rebuilt head holds "r1", the text "x1", and the prefix does
    // not match.
    expect(appendToListText(old, oldText.replace("r1", "x1"), [...old.slice(1), rec(4)])).toBeNull();
    expect(appendToListText(old, "{}", [...old, rec(4)])).toBeNull();
  });
});
