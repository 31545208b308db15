/*
 * Compares `sha1Hex` and `utf8Length` with Node's own hash and byte count for the same texts, so
 * no expected digest is written down.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha1Hex, utf8Length } from "./sha1";

describe("SHA-1 as the server works it out", () => {
  // 55 bytes is the longest message whose padding fits one 64-byte block; 64 bytes push the
  // padding into a second.
  it.each([
    ["an empty text", ""],
    ["ASCII", "abc"],
    ["a block boundary", "x".repeat(55)],
    ["two blocks", "y".repeat(64)],
    ["multi-byte characters", "kopi ☕ 日本語 é 😀"],
    ["a long text", '[{"id":"order-1"}]'.repeat(20_000)],
  ])("%s: the SHA-1 of its UTF-8 bytes, and their count", (_name, text) => {
    expect(sha1Hex(text)).toBe(createHash("sha1").update(text, "utf8").digest("hex"));
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, "utf8"));
  });
});
