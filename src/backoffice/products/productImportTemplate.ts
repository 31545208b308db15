/*
 * Builds the sample import workbook in memory and hands it to a save function. The data flows one
 * way: constant rows become a sheet, the sheet a workbook, the workbook a Blob, and the Blob a
 * saved file. The workbook library is passed in as a parameter, so only the download step loads
 * it.
 */
import type { WorkBook } from "@e965/xlsx";
import { downloadBlob, type SavedFile } from "../../platform/fileSave";
import { loadSpreadsheetLibrary, type SpreadsheetLibrary } from "../spreadsheetLibrary";

// The template workbook of the product import: the six columns with their widths
// and two sample rows, prices and stock as number cells.

export const IMPORT_TEMPLATE_FILE_NAME = "Template_Import_Produk.xlsx";
export const IMPORT_TEMPLATE_SHEET = "Template Produk";
export const IMPORT_TEMPLATE_WIDTHS = [20, 30, 12, 15, 10, 15] as const;

/**
 * The keys of the first row, in their written order, become the heading row.
 * IMPORT_TEMPLATE_WIDTHS pairs with them by position, so a moved or added column needs its width
 * changed too.
 */
export const IMPORT_TEMPLATE_ROWS = [
  {
    "Nama Produk": "Contoh Produk 1",
    Deskripsi: "Deskripsi produk",
    Harga: 25000,
    "Kategori ID": "cat-1",
    Stok: 100,
    Barcode: "PROD001",
  },
  {
    "Nama Produk": "Contoh Produk 2",
    Deskripsi: "Deskripsi produk 2",
    Harga: 30000,
    "Kategori ID": "cat-2",
    Stok: 50,
    Barcode: "PROD002",
  },
] as const;

const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export function buildImportTemplate(xlsx: SpreadsheetLibrary): WorkBook {
  // Copies each row, so the library gets plain mutable objects and not the readonly constants.
  const sheet = xlsx.utils.json_to_sheet(IMPORT_TEMPLATE_ROWS.map((row) => ({ ...row })));
  sheet["!cols"] = IMPORT_TEMPLATE_WIDTHS.map((wch) => ({ wch }));
  const book = xlsx.utils.book_new();
  xlsx.utils.book_append_sheet(book, sheet, IMPORT_TEMPLATE_SHEET);
  return book;
}

export function importTemplateBlob(xlsx: SpreadsheetLibrary): Blob {
  const bytes = xlsx.write(buildImportTemplate(xlsx), { bookType: "xlsx", type: "array" }) as ArrayBuffer;
  return new Blob([bytes], { type: XLSX_MIME });
}

export interface TemplateDeps {
  loadLibrary?: () => Promise<SpreadsheetLibrary>;
  save?: (blob: Blob, fileName: string) => Promise<SavedFile>;
}

/** Offers the template as "Template_Import_Produk.xlsx" (Documents on the phone). */
export async function downloadImportTemplate(deps: TemplateDeps = {}): Promise<SavedFile> {
  // The library is loaded when the download is asked for; if loading fails, the promise rejects
  // and nothing is saved.
  const xlsx = await (deps.loadLibrary ?? loadSpreadsheetLibrary)();
  return (deps.save ?? downloadBlob)(importTemplateBlob(xlsx), IMPORT_TEMPLATE_FILE_NAME);
}
