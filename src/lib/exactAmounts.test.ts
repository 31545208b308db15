/*
 * Checks amounts on their way through bigint millionths and back, and typed text on its way to a
 * number or null, with exact equality so leftover float noise fails.
 */
import { describe, expect, it } from "vitest";
import { differenceOf, fromMicros, parseAmountText, sumAmounts, toMicros } from "./exactAmounts";

describe("exact amounts", () => {
  it.each<[string, unknown[], number]>([
    ["tenths that binary floats miss", [0.1, 0.2], 0.3],
    ["a tax with float noise", [1650.0000000000002, 0.1], 1650.1],
    ["negatives and decimals", [-5000, 12_500.5, 0.005], 7_500.505],
    ["large monthly totals", [9_000_000_000.25, 9_000_000_000.5], 18_000_000_000.75],
    ["what is not a finite number counts as 0", [Number.NaN, "100", undefined, 5], 5],
  ])("sums %s", (_name, values, sum) => {
    expect(sumAmounts(values)).toBe(sum);
  });

  it("takes differences to six decimals and back", () => {
    expect(differenceOf(10_000.005, 10_000)).toBe(0.005);
    // 0.1 + 0.2 arrives as 0.30000000000000004, yet both sides round to 300000 millionths.
    expect(differenceOf(0.3, 0.1 + 0.2)).toBe(0);
    expect(differenceOf(9_500, 10_000)).toBe(-500);
    // The whole part here is "-0", so the sign must come from the text; as a number it would
    // vanish.
    expect(fromMicros(toMicros(-0.000001))).toBe(-0.000001);
    expect(Object.is(fromMicros(0n), 0)).toBe(true);
    // toFixed would give "1e+21", which BigInt rejects, hence the separate branch from 1e15 on.
    expect(toMicros(1e21)).toBe(10n ** 27n);
  });

  // Number alone would turn blanks into 0 and "0x10" into 16; the pattern refuses both first.
  it.each<[string, number | null]>([
    ["", null],
    ["   ", null],
    [" 20000 ", 20_000],
    ["0.005", 0.005],
    ["-500", -500],
    [".5", 0.5],
    ["1e3", 1_000],
    ["0x10", null],
    ["Infinity", null],
    ["12,5", null],
    ["abc", null],
  ])("reads %j as %s", (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });
});
