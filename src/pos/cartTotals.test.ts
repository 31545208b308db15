/*
 * Runs computeCartTotals over a table of carts and settings, covering the tax modes, the fallbacks
 * for missing or unusable settings, and the rounding of the percentage label. A row lists only the
 * result fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { Settings } from "../storage/types";
import { type CartLine, computeCartTotals } from "./cartTotals";

/**
 * The id is derived from the price, so two lines of equal price would share one; the totals read
 * only price and quantity.
 */
const line = (price: number, quantity: number): CartLine => ({
  productId: `p${price}`,
  productName: "x",
  price,
  quantity,
});
/**
 * Gross is 10000 × 2 + 5000 × 1 = 25000; with 10 % tax contained in it, the tax is about 2272.73.
 */
const cart25k = [line(10000, 2), line(5000, 1)];

describe("computeCartTotals", () => {
  // Expected taxes are written as expressions such as 25000 * (0.1 / 1.1) because numbers are
  // compared exactly and the totals are unrounded; a typed 2272.73 would fail.
  it.each<[string, CartLine[], Settings | undefined, Partial<ReturnType<typeof computeCartTotals>>]>([
    [
      "defaults: include_hide at 10 %",
      cart25k,
      {},
      {
        gross: 25000,
        subtotal: 25000,
        tax: 25000 * (0.1 / 1.1),
        total: 25000,
        mode: "include_hide",
        showTax: false,
        taxPercent: 10,
      },
    ],
    [
      "no settings at all",
      cart25k,
      undefined,
      { subtotal: 25000, tax: 25000 * (0.1 / 1.1), total: 25000, rate: 0.1 },
    ],
    [
      "rate 0 reads as 0.1",
      [line(1005, 1)],
      { taxRate: 0, taxDisplayMode: "exclude" },
      { tax: 100.5, total: 1105.5, rate: 0.1 },
    ],
    [
      "exclude",
      [line(1005, 1)],
      { taxRate: 0.1, taxDisplayMode: "exclude" },
      { subtotal: 1005, tax: 100.5, total: 1105.5, showTax: true },
    ],
    [
      "include",
      [line(100000, 1)],
      { taxRate: 0.1, taxDisplayMode: "include" },
      { subtotal: 100000 / 1.1, tax: 100000 - 100000 / 1.1, total: 100000, showTax: true },
    ],
    [
      "unknown mode: include_hide figures with a tax line",
      [line(11000, 1)],
      { taxRate: 0.1, taxDisplayMode: "weird" as Settings["taxDisplayMode"] },
      { subtotal: 11000, tax: 11000 * (0.1 / 1.1), total: 11000, mode: "weird", showTax: true },
    ],
    [
      "empty mode reads as include_hide",
      cart25k,
      { taxDisplayMode: "" as Settings["taxDisplayMode"] },
      { showTax: false },
    ],
    ["NaN rate reads as 0.1", cart25k, { taxRate: Number.NaN, taxDisplayMode: "exclude" }, { tax: 2500 }],
    ["label 0.125 → 13", [], { taxRate: 0.125 }, { taxPercent: 13, gross: 0, total: 0 }],
    ["label 0.145 → 15 (half up despite binary 14.4999…)", [], { taxRate: 0.145 }, { taxPercent: 15 }],
    ["label 0.11 → 11", [], { taxRate: 0.11 }, { taxPercent: 11 }],
    ["label 0.114 → 11", [], { taxRate: 0.114 }, { taxPercent: 11 }],
  ])("%s", (_name, cart, settings, expected) => {
    // toMatchObject ignores result fields the row does not name, so a new field in the totals
    // breaks no row.
    expect(computeCartTotals(cart, settings)).toMatchObject(expected);
  });
});
