/*
 * Runs four fixture sales through the receipt builders and hands each output to a golden
 * comparison named after the fixture and the format. The fixtures are built once while the module
 * loads and are shared by the tests, so a test that needs another order spreads a copy instead of
 * changing one. Later blocks assert directly what a golden file would not explain: which time
 * dates a receipt, how markup and control bytes in values come out, where a long name is cut and
 * how file names are made.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { goldenFiles } from "../../testing/golden";
import type { Order, Settings } from "../../storage/types";
import type { CartLine } from "../cartTotals";
import { buildOrderFromCart, type CheckoutInput } from "../checkout";
import { checkoutInput } from "../testing/checkoutInput";
import {
  buildPdfText,
  buildPos80Text,
  buildReceiptText,
  buildShareText,
  buildThermalMarkup,
  ESC_POS,
  pdfFileName,
  pos80Bytes,
  pos80FileName,
  ReceiptPreview,
  receiptHtmlFileName,
  receiptImageFileName,
  receiptTextFileName,
  receiptTextShareFileName,
  receiptTextTimedFileName,
} from "./index";

const golden = goldenFiles(import.meta.dirname);
/**
 * In Jakarta, seven hours ahead of UTC, this is 19.34.56 and `CREATED` is 08.02.03 on the same
 * day, so the printed time tells which of the two a builder used.
 */
const NOW = Date.parse("2024-03-05T12:34:56.000Z");
const CREATED = "2024-03-05T01:02:03.000Z";

/**
 * Takes the draft from the checkout code, so the amounts are the ones a real sale would carry,
 * then fixes id, creation time and branch to keep the outputs repeatable. `over` is spread last
 * and can replace the table list too.
 */
function sale(cart: CartLine[], settings: Settings, over: Partial<CheckoutInput>): Order {
  const draft = buildOrderFromCart(
    checkoutInput(cart, settings, { tables: [{ id: "t3", number: "7" }], ...over }),
  );
  return { ...draft, id: "ord1709600523000", createdAt: CREATED, branchId: "b1" } as Order;
}

const defaultsSettings: Settings = {};
const defaultsOrder = sale(
  [
    { productId: "kopi", productName: "Kopi Susu", quantity: 2, price: 10000 },
    { productId: "roti", productName: "Roti Bakar", quantity: 1, price: 5000 },
  ],
  defaultsSettings,
  {},
);

/**
 * The lines come to 12500.5 + 1000 × 3 = 15500.5, which puts a fractional price and a four-digit
 * quantity through the formatters. The header has padding and an empty line inside it, and the
 * footer holds nothing but whitespace.
 */
const excludeSettings: Settings = {
  taxRate: 0.1,
  taxDisplayMode: "exclude",
  companyName: "Kedai Senja",
  storeName: "Kedai Senja Cabang 2",
  storeAddress: "Jl. Merdeka No. 10",
  storePhone: "021-555-0101",
  receiptHeader: "   Selamat Datang   \n\n  Buka 08.00-22.00",
  receiptFooter: "  \n \t \n",
};
const excludeOrder = (() => {
  const order = sale(
    [
      { productId: "nasgor", productName: "Nasi Goreng Spesial Ayam Bakar", quantity: 1, price: 12500.5 },
      { productId: "es", productName: "Es Teh", quantity: 1000, price: 3 },
    ],
    excludeSettings,
    { discount: 5000, method: "card", reference: "EDC-778812", customerName: "Budi", selectedTableId: "t3" },
  );
  // An older line whose receipt name differs from its product name.
  order.items[0] = { ...order.items[0], name: "Nasi Goreng Spesial Ayam Bakar Jumbo" };
  return order;
})();

/**
 * A rate of 0.145 is no whole percent, so it exercises a longer tax label than 0.1 or 0.11 does.
 */
const emptyNamesSettings: Settings = {
  companyName: "",
  storeName: "",
  taxRate: 0.145,
  taxDisplayMode: "include",
  receiptHeader: "",
};
/**
 * The first name mixes tag-like text with an escape, a backspace, a C1 control and a line feed;
 * the tests of markup and control bytes below depend on exactly this name.
 */
const emptyNamesOrder = sale(
  [
    { productId: "x", productName: "<b>Es</b> [R]Teh\x1b!\x08\u009b\nDingin", quantity: 1, price: 8000 },
    { productId: "y", productName: "Air Mineral", quantity: 3, price: 4000 },
  ],
  emptyNamesSettings,
  { method: "transfer", reference: "TRF-1", selectedTableId: "t3" },
);

// A header of blanks only (its rule stays) and a footer of two lines around an empty one.
const blocksSettings: Settings = {
  companyName: "Warung Pagi",
  taxRate: 0.11,
  taxDisplayMode: "include",
  receiptHeader: "  \n\t ",
  receiptFooter: "  Terima kasih, Kak!  \n\nSampai jumpa lagi",
};
const blocksOrder = sale(
  [{ productId: "kopi", productName: "Kopi Tubruk", quantity: 3, price: 7000 }],
  blocksSettings,
  { discount: 1000, method: "debit", reference: "DB-42" },
);

const fixtures: Array<[string, Order, Settings]> = [
  ["defaults", defaultsOrder, defaultsSettings],
  ["exclude", excludeOrder, excludeSettings],
  ["empty-names", emptyNamesOrder, emptyNamesSettings],
  ["blocks", blocksOrder, blocksSettings],
];

// The goldens hold local times, so in another zone they would differ for a reason that has nothing
// to do with the builders; this test names that cause.
it("prints local times in the zone the goldens were made in", () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Asia/Jakarta");
});

describe.each(fixtures)("%s receipt", (name, order, settings) => {
  it("thermal markup", () => golden(`${name}.thermal.txt`, buildThermalMarkup(order, settings, NOW)));
  it("share text", () => golden(`${name}.share.txt`, buildShareText(order, settings, NOW)));
  it("receipt text", () => golden(`${name}.receipt.txt`, buildReceiptText(order, settings, NOW)));
  it("POS80 bytes", () => golden(`${name}.pos80.bin`, pos80Bytes(buildPos80Text(order, settings, NOW))));
  it("PDF text", () => golden(`${name}.pdf.txt`, buildPdfText(order, settings, NOW)));
  it("receipt page", () =>
    golden(
      `${name}.page.html`,
      `${renderToStaticMarkup(createElement(ReceiptPreview, { order, settings, now: NOW }))}\n`,
    ));

  // Builds at `NOW` and an hour later must be identical, because the sale's creation time is the
  // one printed. Without that time the two texts may differ in a single line, the date, which
  // shows that nothing else in them depends on `now`.
  it("is dated with the sale however much later it is built; the time of building stands in only without one", () => {
    const later = NOW + 3_600_000;
    for (const build of [buildReceiptText, buildPos80Text]) {
      const text = build(order, settings, NOW);
      expect(text).toContain("5/3/2024, 08.02.03");
      expect(build(order, settings, later)).toBe(text);
      const undated = build({ ...order, createdAt: undefined }, settings, NOW).split("\n");
      // `flatMap` removes one level of nesting, so the pair is wrapped twice to stay a pair, and
      // equal lines vanish through the empty array.
      const differing = text
        .split("\n")
        .flatMap((line, i) => (line === undated[i] ? [] : [[line, undated[i]]]));
      expect(differing).toEqual([["5/3/2024, 08.02.03", "5/3/2024, 19.34.56"]]);
    }
  });
});

describe("values that look like markup or control bytes", () => {
  // Built while the tests are being collected, so a builder that throws here stops the collection
  // instead of failing one test.
  const texts = {
    thermal: buildThermalMarkup(emptyNamesOrder, emptyNamesSettings, NOW),
    share: buildShareText(emptyNamesOrder, emptyNamesSettings, NOW),
    receipt: buildReceiptText(emptyNamesOrder, emptyNamesSettings, NOW),
    pdf: buildPdfText(emptyNamesOrder, emptyNamesSettings, NOW),
  };

  it("cannot open a thermal tag", () => {
    const itemLine = texts.thermal.split("\n").find((l) => l.includes("Es"));
    // The brackets are replaced before the cut, and "(b)Es(/b) (R)Teh! Di" is exactly 20 units
    // long. The bold tags around it come from the builder.
    expect(itemLine).toBe("[L]<b>(b)Es(/b) (R)Teh! Di</b>");
    // Two item lines, then subtotal, tax and total; this sale has no discount line. A sixth match
    // would mean that the "[R]" in the product name got through.
    expect(texts.thermal.match(/\[R\]/g)).toHaveLength(2 + 1 + 1 + 1);
  });

  it.each(Object.entries(texts))("%s carries no control bytes but line feeds", (_name, text) => {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for them
    expect(text.replace(/\n/g, "")).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });

  // The printer commands contain control bytes themselves, so they are taken out first; whatever
  // control byte is left must have come from a value.
  it("POS80 holds no control bytes but its own commands and line feeds", () => {
    let rest = buildPos80Text(emptyNamesOrder, emptyNamesSettings, NOW);
    for (const cmd of Object.values(ESC_POS)) rest = rest.split(cmd).join("");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for them
    expect(rest.replace(/\n/g, "")).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // Square and angle brackets stay as typed here, unlike in the thermal markup, where they would
    // form tags.
    expect(rest).toContain("<b>Es</b> [R]Teh! Dingin");
  });

  it("the page shows it as text", () => {
    const html = renderToStaticMarkup(
      createElement(ReceiptPreview, { order: emptyNamesOrder, settings: emptyNamesSettings, now: NOW }),
    );
    expect(html).toContain("&lt;b&gt;Es&lt;/b&gt; [R]Teh");
    expect(html).toContain('id="receipt-content"');
  });
});

describe("thermal item name", () => {
  // The emoji takes two units, the 20th and 21st, so a plain cut would keep its first half. That
  // half is dropped as well, which leaves the 19 letters.
  it("is cut to 20 UTF-16 units without splitting an emoji", () => {
    const order: Order = {
      ...defaultsOrder,
      items: [{ ...defaultsOrder.items[0], name: `${"a".repeat(19)}😀tail` }],
    };
    expect(buildThermalMarkup(order, {}, NOW)).toContain(`[L]<b>${"a".repeat(19)}</b>\n`);
  });
});

describe("file names", () => {
  // At 23:30 UTC it is already the next day in Jakarta, so the first row shows that the date in
  // the name is the UTC one. The last row shows both kinds of slash turning into underscores while
  // dots stay.
  it.each([
    [receiptTextFileName("ord1", Date.parse("2024-03-05T23:30:00Z")), "struk-ord1-2024-03-05.txt"],
    [receiptTextTimedFileName("ord1", 1709600523000), "struk-ord1-1709600523000.txt"],
    [receiptTextShareFileName("ord1"), "struk-ord1.txt"],
    [pos80FileName("ord1"), "struk-pos80-ord1.txt"],
    [pdfFileName("ord1"), "struk-ord1.pdf"],
    [receiptHtmlFileName("ord1"), "struk-ord1.html"],
    [receiptImageFileName("ord1", new Date(1709600523000)), "struk-ord1-1709600523000.png"],
    [pdfFileName("../a/b\\c"), "struk-.._a_b_c.pdf"],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
