/*
 * Pins the import's reading path from raw text to a decision about each row. CSV lines or sheet
 * cells become Maps keyed by header, aliases pick the fields out of them, and the row check yields
 * either a price and stock or one error line carrying the row number. Separate groups cover
 * matching a row to an existing product and the texts shown after a run. The Indonesian messages
 * are compared word for word, so a change of wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../../storage/types";
import {
  aliasValue,
  checkImportRow,
  csvRecords,
  fileExtension,
  ImportMatcher,
  importErrorText,
  importFormatOf,
  MAX_IMPORT_TEXT_LENGTH,
  importSuccessText,
  parseCsvLine,
  readDecimal,
  readImportRow,
  readWholeNumber,
  rowFailureLine,
  sheetRecords,
} from "./productImportParse";

describe("parseCsvLine", () => {
  // Quotes only switch comma splitting off and on and never reach the field, so a doubled quote is
  // not read as an escaped one. An unclosed quote therefore swallows the remaining commas and the
  // line comes back as a single field.
  it.each([
    ["plain fields, trimmed", " Kopi , 18000 ,cat-1", ["Kopi", "18000", "cat-1"]],
    ["a comma inside quotes", '"Kopi, Susu",18000', ["Kopi, Susu", "18000"]],
    ["a doubled quote vanishes", '"Kopi ""Spesial""",1', ["Kopi Spesial", "1"]],
    ["an open quote runs to the end", '"Kopi,18000,cat-1', ["Kopi,18000,cat-1"]],
    ["a carriage return at the end is trimmed", "Kopi,18000\r", ["Kopi", "18000"]],
    ["semicolons do not separate", "Kopi;18000;cat-1", ["Kopi;18000;cat-1"]],
    ["an empty line is one empty field", "", [""]],
    ["empty fields between commas", "a,,b,", ["a", "", "b", ""]],
  ])("%s", (_label, line, fields) => {
    expect(parseCsvLine(line)).toEqual(fields);
  });
});

describe("number readings", () => {
  // The number at the start of the text counts and the rest is dropped, so "Rp 25000" has none and
  // gives NaN. The dot is a decimal point, which makes "25.000" read as 25; the row check has to
  // catch that case. An overflow gives Infinity rather than NaN, so a NaN test alone does not keep
  // it out.
  it.each([
    ["25000", 25000],
    ["25.000", 25],
    ["  12.5abc", 12.5],
    ["-3", -3],
    ["+4", 4],
    [".5", 0.5],
    ["1e3", 1000],
    ["1e400", Number.POSITIVE_INFINITY],
    ["Rp 25000", Number.NaN],
    ["", Number.NaN],
    ["abc", Number.NaN],
  ])("decimal %j reads as %d", (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // The fraction is cut off, not rounded: "10.7" gives 10. A minus sign survives, which leaves
  // refusing negative stock to the row check.
  it.each([
    ["10", 10],
    ["10.7", 10],
    [" 7 pcs", 7],
    ["-1", -1],
    ["", Number.NaN],
    ["x5", Number.NaN],
  ])("whole number %j reads as %d", (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});

function record(entries: Record<string, string | number>) {
  return new Map(Object.entries(entries));
}

const CATEGORIES = new Set(["cat-1", "cat-2"]);

/**
 * Runs a row through both steps, field reading and then checking. The default row number 2 is what
 * appears as "Baris 2" in the expected lines.
 */
function check(fields: Record<string, string | number>, rowNumber = 2) {
  return checkImportRow(readImportRow(record(fields)), rowNumber, CATEGORIES);
}

describe("row checks", () => {
  const good = { "Nama Produk": "Kopi", Harga: "18000", "Kategori ID": "cat-1", Stok: "5" };

  it("a good row passes with its price and stock; an absent stock reads as 0", () => {
    expect(check(good)).toEqual({ ok: true, price: 18000, stock: 5 });
    const { Stok: _, ...noStock } = good;
    expect(check(noStock)).toEqual({ ok: true, price: 18000, stock: 0 });
  });

  // Each case spoils one field of the good row. A category of blanks counts as missing, but "cat-1
  // " is looked up with its trailing blank and not found, so ids must match exactly. Price must be
  // above 0 and finite, while stock may be 0.
  it.each([
    ["no name", { ...good, "Nama Produk": "" }, "Nama produk wajib diisi"],
    ["a blank name", { ...good, "Nama Produk": "   " }, "Nama produk wajib diisi"],
    ["no price", { ...good, Harga: "" }, "Harga harus berupa angka positif"],
    ["price 0", { ...good, Harga: "0" }, "Harga harus berupa angka positif"],
    ["negative price", { ...good, Harga: "-5" }, "Harga harus berupa angka positif"],
    ["price 1e400", { ...good, Harga: "1e400" }, "Harga harus berupa angka positif"],
    ["price text", { ...good, Harga: "gratis" }, "Harga harus berupa angka positif"],
    ["no category", { ...good, "Kategori ID": " " }, "Kategori ID wajib diisi"],
    ["unknown category", { ...good, "Kategori ID": "cat-9" }, 'Kategori dengan ID "cat-9" tidak ditemukan'],
    [
      "category with a blank",
      { ...good, "Kategori ID": "cat-1 " },
      'Kategori dengan ID "cat-1 " tidak ditemukan',
    ],
    ["negative stock", { ...good, Stok: "-1" }, "Stok harus berupa angka >= 0"],
    ["stock text", { ...good, Stok: "banyak" }, "Stok harus berupa angka >= 0"],
  ])("%s", (_label, fields, text) => {
    expect(check(fields, 7)).toEqual({ ok: false, line: `Baris 7: ${text}` });
  });

  // The order is name, price, category, stock. Each step repairs the field reported before it and
  // leaves later ones broken, so a row reports one error at a time.
  it("checks run in order: the first failing one names the row", () => {
    expect(check({ Harga: "0", Stok: "-1" })).toMatchObject({ line: "Baris 2: Nama produk wajib diisi" });
    expect(check({ "Nama Produk": "A", Harga: "0", Stok: "-1" })).toMatchObject({
      line: "Baris 2: Harga harus berupa angka positif",
    });
    expect(check({ "Nama Produk": "A", Harga: "1", "Kategori ID": "x", Stok: "-1" })).toMatchObject({
      line: 'Baris 2: Kategori dengan ID "x" tidak ditemukan',
    });
  });

  // Read as a decimal, "15.000" would be stored as 15, a thousandth of what was meant, so the row
  // is refused instead. The suggested form drops the dots, turns a decimal comma into a dot and
  // omits a closing ",-".
  it.each([
    ["15.000", "Harga", "tulis 15000"],
    ["1.250.000", "Harga", "tulis 1250000"],
    ["15.000,-", "Harga", "tulis 15000"],
    ["15.000,50", "Harga", "tulis 15000.50"],
  ])("a price written %j is refused, naming the cell and the plain form", (price, header, form) => {
    expect(check({ ...good, Harga: price })).toEqual({
      ok: false,
      line: `Baris 2: Kolom "${header}" berisi "${price}" dengan titik pemisah ribuan; ${form}`,
    });
  });

  // These fall outside the thousands pattern: "15.0000" has four digits after the dot, "0.500"
  // starts with a zero, and "12.5" has one digit. "15,5" stops at the comma and reads as 15.
  it.each([
    ["15.0000", 15],
    ["0.500", 0.5],
    ["12.5", 12.5],
    ["15,5", 15],
  ])("a price written %j without dot-grouped thousands reads as %d", (price, value) => {
    expect(check({ ...good, Harga: price })).toEqual({ ok: true, price: value, stock: 5 });
  });

  // With "Stok" empty the value comes from "Stock", and the message names that header so the user
  // can find the cell. The number 12.345 would look grouped if it were text, so a cell's number
  // type must survive until this check.
  it("dot-grouped stock is refused under the file's own header; a number cell reads as its number", () => {
    expect(check({ ...good, Stock: "1.000", Stok: "" })).toMatchObject({
      line: 'Baris 2: Kolom "Stock" berisi "1.000" dengan titik pemisah ribuan; tulis 1000',
    });
    expect(check({ ...good, Harga: 12.345, Stok: 1000 })).toEqual({ ok: true, price: 12.345, stock: 1000 });
  });

  it.each(["Nama Produk", "Deskripsi", "Harga", "Kategori ID", "Stok", "Barcode"])(
    "a %s text longer than 1,000 characters refuses the row; 1,000 pass the length check",
    (header) => {
      const long = "7".repeat(MAX_IMPORT_TEXT_LENGTH + 1);
      expect(check({ ...good, [header]: long }, 4)).toEqual({
        ok: false,
        line: `Baris 4: Kolom "${header}" terlalu panjang (1.001 karakter, maksimal 1.000)`,
      });
      const atLimit = check({ ...good, [header]: "7".repeat(MAX_IMPORT_TEXT_LENGTH) }, 4);
      // A row at the limit may still fail for another reason: 1,000 sevens as a price overflow to
      // Infinity, and as a category they are unknown. Only the length message is ruled out.
      expect(atLimit.ok ? "" : atLimit.line).not.toContain("terlalu panjang");
    },
  );

  it("a field takes the first of its headers whose value is not empty", () => {
    const r = record({ "Nama Produk": "", Name: "Teh", nama: "Kopi", Price: "3", harga: "4" });
    expect(aliasValue(r, "name")).toBe("Teh");
    expect(aliasValue(r, "price")).toBe("3");
    expect(aliasValue(r, "barcode")).toBeUndefined();
    // Headers compare exactly: letter case and blanks count.
    expect(aliasValue(record({ "nama produk": "A", " Harga": "5" }), "name")).toBeUndefined();
  });
});

describe("csvRecords", () => {
  it("drops the byte-order mark and blank lines, trims CR, fills short lines, lets a later header win", () => {
    // The byte-order mark would otherwise stick to the first header and hide "Nama Produk" from
    // the aliases. "Harga" occurs twice, so the values 1 and 2 leave 2, and the missing "Stok"
    // becomes an empty string.
    const text = '\uFEFFNama Produk,Harga,Harga,Stok\r\n\r\n  \n"Kopi, Susu",1,2\r\nTeh\n';
    const rows = csvRecords(text);
    expect(rows.map((r) => Object.fromEntries(r))).toEqual([
      { "Nama Produk": "Kopi, Susu", Harga: "2", Stok: "" },
      { "Nama Produk": "Teh", Harga: "", Stok: "" },
    ]);
  });

  it("a file of blank lines is empty; a header alone gives no records", () => {
    expect(() => csvRecords(" \n\r\n\n")).toThrow("File CSV kosong");
    expect(csvRecords("Nama Produk,Harga\n")).toEqual([]);
  });

  // On a plain object, assigning to "__proto__" would reach the prototype setter instead of
  // creating a key. A Map stores it like any other header.
  it("headers named after object internals are plain names", () => {
    const [row] = csvRecords("__proto__,constructor,Nama Produk\nx,y,Kopi");
    expect(row.get("__proto__")).toBe("x");
    expect(row.get("constructor")).toBe("y");
    expect(aliasValue(row, "name")).toBe("Kopi");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(Object.getPrototypeOf(row)).toBe(Map.prototype);
  });
});

describe("sheetRecords", () => {
  // The fourth column has no header, so its cell is dropped. Empty cells get no key here, whereas
  // CSV rows hold an empty string for them; a row of nothing but empty cells disappears.
  it("numbers stay numbers, read as their decimal text; empty cells are absent; empty rows skipped", () => {
    const rows = sheetRecords([
      ["Nama Produk", "Harga", "Barcode", undefined, "Stok"],
      ["Kopi", 25000, 8991234567890, "ignored", undefined],
      [],
      [undefined, "", null],
      ["Teh", 1.5],
    ]);
    expect(rows.map((r) => Object.fromEntries(r))).toEqual([
      { "Nama Produk": "Kopi", Harga: 25000, Barcode: 8991234567890 },
      { "Nama Produk": "Teh", Harga: 1.5 },
    ]);
    expect([aliasValue(rows[0], "price"), aliasValue(rows[0], "barcode")]).toEqual([
      "25000",
      "8991234567890",
    ]);
    expect(sheetRecords([])).toEqual([]);
  });
});

describe("file extension", () => {
  // A name without a dot is returned whole as its own extension, which no format accepts.
  it.each([
    ["produk.csv", "csv", "csv"],
    ["PRODUK.XLSX", "xlsx", "workbook"],
    ["lama.xls", "xls", "workbook"],
    ["arsip.tar.csv", "csv", "csv"],
    ["produk", "produk", null],
    ["produk.txt", "txt", null],
  ])("%s", (name, ext, format) => {
    expect(fileExtension(name)).toBe(ext);
    expect(importFormatOf(name)).toBe(format);
  });
});

describe("matching", () => {
  // p1 and p3 share a name once case is ignored, and the earlier one is expected. The empty
  // barcode of p1 must not attract rows that have none.
  const products = [
    { id: "p1", name: "Kopi Susu", barcode: "", price: 1, stock: 1 },
    { id: "p2", name: "Teh", barcode: "899", price: 1, stock: 1 },
    { id: "p3", name: "kopi susu", barcode: "777", price: 1, stock: 1 },
  ] as Product[];
  const matcher = new ImportMatcher(products);

  it.each([
    ["other letter case", "KOPI SUSU", "", "p1"],
    ["blanks around the name", "  teh ", "", "p2"],
    ["a new name with a known barcode", "Teh Tarik", " 899 ", "p2"],
    ["a name listed before the barcode's product", "Teh", "777", "p2"],
    ["a name listed before the barcode's product, again", "Kopi Susu", "899", "p1"],
    ["no match", "Roti", "", undefined],
    ["an empty barcode never matches a product without one", "Roti", "  ", undefined],
  ])("%s", (_label, name, barcode, id) => {
    expect(matcher.match(name, barcode)?.id).toBe(id);
  });
});

describe("panel texts", () => {
  // Known storage errors are reworded, and others lose only their "[STORAGE]" prefix. A text
  // without either passes unchanged, and an empty one gets a generic message.
  it.each([
    ["Product not found", "Produk yang akan diupdate sudah tidak ada (mungkin baru dihapus)"],
    ["[STORAGE] Pilih cabang terlebih dahulu", "Pilih cabang terlebih dahulu"],
    ["[STORAGE] Storage not initialized", "Penyimpanan belum siap; muat ulang aplikasi lalu coba lagi"],
    ["[STORAGE] branchId wajib diisi untuk product", "Pilih cabang terlebih dahulu"],
    ["Penyimpanan perangkat penuh", "Penyimpanan perangkat penuh"],
    ["", "Error tidak diketahui"],
  ])("a row whose write failed with %j reads %j", (message, text) => {
    expect(rowFailureLine(9, new Error(message))).toBe(`Baris 9: ${text}`);
  });

  // Thirteen errors give a heading, ten lines and a remainder of 3. Exactly ten give 11 lines,
  // with no remainder line.
  it("lists the first ten errors and counts the rest", () => {
    const lines = Array.from({ length: 13 }, (_, i) => `Baris ${i + 2}: Nama produk wajib diisi`);
    const text = importErrorText(lines);
    expect(text.split("\n")).toEqual([
      "Import selesai dengan 13 error:",
      ...lines.slice(0, 10),
      "... dan 3 error lainnya",
    ]);
    expect(importErrorText(lines.slice(0, 10)).split("\n")).toHaveLength(11);
    expect(importErrorText([])).toBe("");
  });

  // Two zero counts give an empty text; otherwise both counts are written, even when one is 0.
  it("the success text appears once anything was written", () => {
    expect(importSuccessText(0, 0)).toBe("");
    expect(importSuccessText(2, 0)).toBe("Berhasil import: 2 produk baru, 0 produk diupdate");
    expect(importSuccessText(0, 1)).toBe("Berhasil import: 0 produk baru, 1 produk diupdate");
  });
});
