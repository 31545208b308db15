/*
 * Runs the template download end to end with the real workbook library and a fake save, then reads
 * the resulting bytes back. The checks therefore cover the finished xlsx file and not the
 * constants it is built from.
 */
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { downloadImportTemplate, IMPORT_TEMPLATE_FILE_NAME } from "./productImportTemplate";

describe("downloadImportTemplate", () => {
  it("offers one sheet with the six columns, their widths and two sample rows of number cells", async () => {
    const saved: { blob: Blob; fileName: string }[] = [];
    await downloadImportTemplate({
      loadLibrary: async () => XLSX,
      save: async (blob, fileName) => {
        saved.push({ blob, fileName });
        return { where: "download", fileName };
      },
    });
    expect(saved.map((s) => s.fileName)).toEqual([IMPORT_TEMPLATE_FILE_NAME]);
    expect(IMPORT_TEMPLATE_FILE_NAME).toBe("Template_Import_Produk.xlsx");

    const bytes = new Uint8Array(await saved[0].blob.arrayBuffer());
    // Without cellStyles the library leaves out the column widths, and "!cols" below would be
    // undefined.
    const book = XLSX.read(bytes, { type: "array", cellStyles: true });
    expect(book.SheetNames).toEqual(["Template Produk"]);
    const sheet = book.Sheets["Template Produk"];
    expect(sheet["!ref"]).toBe("A1:F3");
    expect(sheet["!cols"]?.map((c) => c.wch)).toEqual([20, 30, 12, 15, 10, 15]);
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([
      ["Nama Produk", "Deskripsi", "Harga", "Kategori ID", "Stok", "Barcode"],
      ["Contoh Produk 1", "Deskripsi produk", 25000, "cat-1", 100, "PROD001"],
      ["Contoh Produk 2", "Deskripsi produk 2", 30000, "cat-2", 50, "PROD002"],
    ]);
    // Row 2 is the first sample row. Price (C) and stock (E) must be "n" cells, while an
    // identifier such as "cat-1" stays an "s" cell.
    const types = ["A", "B", "C", "D", "E", "F"].map((col) => sheet[`${col}2`].t);
    expect(types).toEqual(["s", "s", "n", "s", "n", "s"]);
    expect(sheet.E3).toMatchObject({ t: "n", v: 50 });
  });
});
