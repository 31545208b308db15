/*
 * Pins how amounts become rupiah text and how typed text becomes a whole amount. The two are not
 * inverses: formatting keeps up to three decimals, while parsing keeps digits only.
 */
import { describe, expect, it } from "vitest";
import { formatIdNumber, formatRupiah, parseWholeRupiah, wholeRupiahInputText } from "./money";

describe("formatRupiah", () => {
  // At three decimals -0.0001 rounds to zero and must lose its sign, whereas -0.0005 rounds away
  // from zero to -0,001 and keeps it.
  it.each([
    [0, "Rp 0"],
    [25000, "Rp 25.000"],
    [1105.5, "Rp 1.105,5"],
    [12500.5, "Rp 12.500,5"],
    [90909.09090909, "Rp 90.909,091"],
    [1234567.8915, "Rp 1.234.567,892"],
    [-5000, "Rp -5.000"],
    [-0, "Rp 0"],
    [-0.0001, "Rp 0"],
    [-0.0005, "Rp -0,001"],
    [999, "Rp 999"],
  ])("%s → %s", (value, text) => {
    expect(formatRupiah(value)).toBe(text);
  });

  it("uses a plain space and leaves the bare form without Rp", () => {
    expect(formatRupiah(1000).charCodeAt(2)).toBe(0x20);
    expect(formatIdNumber(1000)).toBe("1.000");
    expect(formatIdNumber(-0)).toBe("0");
  });
});

describe("whole-rupiah inputs", () => {
  // The 400 nines convert to Infinity, which the cap brings down to the largest safe integer.
  it.each([
    ["1.500", 1500],
    ["1,500", 1500],
    ["Rp 20.000", 20000],
    ["", 0],
    ["abc", 0],
    ["007", 7],
    ["9".repeat(400), Number.MAX_SAFE_INTEGER],
  ])("%j reads as %d", (text, value) => {
    expect(parseWholeRupiah(text)).toBe(value);
  });

  it("shows 0 as an empty input", () => {
    expect(wholeRupiahInputText(0)).toBe("");
    expect(wholeRupiahInputText(1500)).toBe("1500");
  });
});
