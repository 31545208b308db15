import type { Category, NewRecord, Product } from "../../storage/types";

// Reading a product import file: the CSV line splitter, the column names each field
// accepts, the number readings, the row checks in their order, and matching a row
// to a product of the list taken when the import started. No storage here.

/** Largest file the import reads. */
export const MAX_IMPORT_FILE_BYTES = 10 * 1024 * 1024;
/** Most data rows one import writes (each rewrites the product list). */
export const MAX_IMPORT_ROWS = 5_000;
/** Longest text a cell of an import may hold; a longer one refuses its row. */
export const MAX_IMPORT_TEXT_LENGTH = 1_000;

export const IMPORT_COLUMN_ALIASES = {
  name: ["Nama Produk", "Name", "nama", "name"],
  description: ["Deskripsi", "Description", "deskripsi", "description"],
  price: ["Harga", "Price", "harga", "price"],
  category: ["Kategori ID", "Category ID", "Category", "category", "kategori", "kategori_id"],
  stock: ["Stok", "Stock", "stok", "stock"],
  barcode: ["Barcode", "barcode"],
} as const satisfies Record<string, readonly string[]>;

export type ImportField = keyof typeof IMPORT_COLUMN_ALIASES;

/**
 * A cell as the file holds it: the text as written, or the number of a workbook's
 * number cell (a CSV has only texts).
 */
export type ImportCell = string | number;

/**
 * One data row: header text → cell. A map, not an object, so a header such as
 * "__proto__" or "constructor" is just a name.
 */
export type ImportRecord = ReadonlyMap<string, ImportCell>;

export const IMPORT_TEXTS = {
  unsupported: "Format file tidak didukung. Gunakan Excel (.xlsx, .xls) atau CSV (.csv)",
  emptyCsv: "File CSV kosong",
  noRecords: "File kosong atau tidak valid",
  failed: "Gagal mengimport produk",
  unknownRowError: "Error tidak diketahui",
  unreadableWorkbook: "File Excel tidak bisa dibaca. Pastikan file .xlsx/.xls tidak rusak.",
  noBranch: "Pilih cabang terlebih dahulu, lalu import lagi. Belum ada produk yang diimport.",
} as const;

export function tooLargeText(): string {
  return "Ukuran file melebihi 10 MB. Bagi data menjadi beberapa file.";
}

export function tooManyRowsText(rows: number): string {
  return `File berisi ${rows} baris data; maksimal ${MAX_IMPORT_ROWS.toLocaleString("id-ID")} baris per import. Bagi data menjadi beberapa file.`;
}

/** The part of the name after its last ".", lower-cased (the whole name when it has no "."). */
export function fileExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
}

export type ImportFormat = "workbook" | "csv";

export function importFormatOf(fileName: string): ImportFormat | null {
  const ext = fileExtension(fileName);
  if (ext === "xlsx" || ext === "xls") return "workbook";
  if (ext === "csv") return "csv";
  return null;
}

/**
 * Splits one CSV line. A double quote flips "inside quotes" and is dropped; a comma
 * outside quotes ends a field; each field is trimmed. So a doubled quote vanishes,
 * an open quote runs to the line's end, and a trailing carriage return is trimmed.
 */
export function parseCsvLine(line: string): string[] {
  const fields: string[] = [];
  let current = "";
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (ch === "," && !quoted) {
      fields.push(current.trim());
      current = "";
    } else current += ch;
  }
  fields.push(current.trim());
  return fields;
}

/** The records of a CSV text: the first non-blank line names the columns. */
export function csvRecords(text: string): ImportRecord[] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const lines = body.split("\n").filter((line) => line.trim() !== "");
  if (lines.length === 0) throw new Error(IMPORT_TEXTS.emptyCsv);
  const headers = parseCsvLine(lines[0]);
  return lines.slice(1).map((line) => {
    const fields = parseCsvLine(line);
    const record = new Map<string, string>();
    // A later column of the same name wins.
    headers.forEach((header, i) => {
      record.set(header, fields[i] ?? "");
    });
    return record;
  });
}

/** A cell's value as text: numbers in decimal digits, as stored. */
function cellText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  return String(value);
}

/**
 * The records of a sheet given as rows of cells (the first row holds the column
 * names). Number cells stay numbers, any other value becomes its text; empty cells
 * are absent and rows without any value are skipped.
 */
export function sheetRecords(rows: readonly (readonly unknown[] | undefined)[]): ImportRecord[] {
  if (rows.length === 0) return [];
  const headers = Array.from(rows[0] ?? [], cellText);
  const records: ImportRecord[] = [];
  for (const row of rows.slice(1)) {
    const record = new Map<string, ImportCell>();
    headers.forEach((header, i) => {
      const value = row?.[i];
      if (header === "" || value === undefined || value === null || value === "") return;
      record.set(header, typeof value === "number" ? value : cellText(value));
    });
    if (record.size > 0) records.push(record);
  }
  return records;
}

/**
 * The field's cell: the first of its headers whose value in the record is not empty,
 * as text, and whether it was a number cell.
 */
export function aliasCell(
  record: ImportRecord,
  field: ImportField,
): { header: string; value: string; isNumber: boolean } | undefined {
  for (const header of IMPORT_COLUMN_ALIASES[field]) {
    const value = record.get(header);
    if (value !== undefined && value !== "")
      return { header, value: cellText(value), isNumber: typeof value === "number" };
  }
  return undefined;
}

export function aliasValue(record: ImportRecord, field: ImportField): string | undefined {
  return aliasCell(record, field)?.value;
}

const DECIMAL_START = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const WHOLE_START = /^\s*[+-]?\d+/;

/** The longest decimal number at the start of the text, after blanks; NaN without one. */
export function readDecimal(text: string): number {
  const found = DECIMAL_START.exec(text);
  return found ? Number(found[0].trim()) : Number.NaN;
}

/** Sign and digits at the start of the text, after blanks, up to the first other character; NaN without. */
export function readWholeNumber(text: string): number {
  const found = WHOLE_START.exec(text);
  return found ? Number(found[0].trim()) : Number.NaN;
}

// "15.000", "1.250.000", "15.000,-", "15.000,50": thousands grouped with dots, the
// Indonesian way. Read as a decimal it would be 15, so such a cell is refused.
// "15.0000", "0.500" and "12.5" are not groups of three and read as before.
const DOT_GROUPED_START = /^\s*([+-]?)([1-9]\d{0,2}(?:\.\d{3})+)(?![\d.])(?:,(\d+))?/;

/** The plain form of a number written with dot-grouped thousands ("15000"), or null when it is not. */
export function dotGroupedPlainForm(text: string): string | null {
  const found = DOT_GROUPED_START.exec(text);
  if (!found) return null;
  const [, sign, grouped, decimals] = found;
  return `${sign === "-" ? "-" : ""}${grouped.replace(/\./g, "")}${decimals ? `.${decimals}` : ""}`;
}

/** The fields of one row as read through the column names. */
export interface ImportRow {
  name: string | undefined;
  description: string;
  priceText: string;
  categoryId: string | undefined;
  stockText: string;
  barcode: string;
  /** The header each field was read from, for the row's error line. */
  headers: Partial<Record<ImportField, string>>;
  /** The fields read from a workbook's number cell; every other cell is text as written. */
  numberCells: ReadonlySet<ImportField>;
}

export function readImportRow(record: ImportRecord): ImportRow {
  const headers: Partial<Record<ImportField, string>> = {};
  const numberCells = new Set<ImportField>();
  const read = (field: ImportField) => {
    const cell = aliasCell(record, field);
    if (cell) headers[field] = cell.header;
    if (cell?.isNumber) numberCells.add(field);
    return cell?.value;
  };
  return {
    name: read("name"),
    description: read("description") ?? "",
    priceText: read("price") ?? "0",
    categoryId: read("category"),
    stockText: read("stock") ?? "0",
    barcode: read("barcode") ?? "",
    headers,
    numberCells,
  };
}

const ROW_TEXT_FIELDS = [
  ["name", (row) => row.name],
  ["description", (row) => row.description],
  ["price", (row) => row.priceText],
  ["category", (row) => row.categoryId],
  ["stock", (row) => row.stockText],
  ["barcode", (row) => row.barcode],
] as const satisfies readonly (readonly [ImportField, (row: ImportRow) => string | undefined])[];

function tooLongLine(row: ImportRow): string | null {
  for (const [field, textOf] of ROW_TEXT_FIELDS) {
    const length = (textOf(row) ?? "").trim().length;
    if (length > MAX_IMPORT_TEXT_LENGTH) {
      const header = row.headers[field] ?? IMPORT_COLUMN_ALIASES[field][0];
      return `Kolom "${header}" terlalu panjang (${length.toLocaleString("id-ID")} karakter, maksimal ${MAX_IMPORT_TEXT_LENGTH.toLocaleString("id-ID")})`;
    }
  }
  return null;
}

function dotGroupedLine(row: ImportRow, field: "price" | "stock", text: string): string | null {
  // A number cell's text is the number's own digits ("12.345" is twelve and a bit).
  if (row.numberCells.has(field)) return null;
  const plain = dotGroupedPlainForm(text);
  if (plain === null) return null;
  const header = row.headers[field] ?? IMPORT_COLUMN_ALIASES[field][0];
  return `Kolom "${header}" berisi "${text.trim()}" dengan titik pemisah ribuan; tulis ${plain}`;
}

export type RowCheck = { ok: true; price: number; stock: number } | { ok: false; line: string };

/**
 * The checks of one row in their order; the first that fails gives the row's line.
 * No text longer than `MAX_IMPORT_TEXT_LENGTH`; a price must be a finite number above
 * 0 ("1e400" is not). A number written as text, in a CSV or in a workbook's text cell,
 * is refused when its thousands are grouped with dots; a workbook's number cells are
 * numbers already and read as they are.
 */
export function checkImportRow(
  row: ImportRow,
  rowNumber: number,
  categoryIds: ReadonlySet<string>,
): RowCheck {
  const refuse = (text: string): RowCheck => ({ ok: false, line: `Baris ${rowNumber}: ${text}` });
  const tooLong = tooLongLine(row);
  if (tooLong) return refuse(tooLong);
  if (row.name === undefined || row.name.trim() === "") return refuse("Nama produk wajib diisi");
  const groupedPrice = dotGroupedLine(row, "price", row.priceText);
  if (groupedPrice) return refuse(groupedPrice);
  const price = readDecimal(row.priceText);
  if (!Number.isFinite(price) || price <= 0) return refuse("Harga harus berupa angka positif");
  if (row.categoryId === undefined || row.categoryId.trim() === "") return refuse("Kategori ID wajib diisi");
  // Compared as read: an id with a blank after it is not found.
  if (!categoryIds.has(row.categoryId))
    return refuse(`Kategori dengan ID "${row.categoryId}" tidak ditemukan`);
  const groupedStock = dotGroupedLine(row, "stock", row.stockText);
  if (groupedStock) return refuse(groupedStock);
  const stock = readWholeNumber(row.stockText);
  if (Number.isNaN(stock) || stock < 0) return refuse("Stok harus berupa angka >= 0");
  return { ok: true, price, stock };
}

export function categoryIdSet(categories: readonly Category[]): Set<string> {
  return new Set(categories.map((c) => c.id));
}

/**
 * Finds the product a row names, in the list as it was when the import started:
 * the first whose name (case ignored) or non-empty barcode equals the row's.
 */
export class ImportMatcher {
  private readonly byName = new Map<string, number>();
  private readonly byBarcode = new Map<string, number>();

  constructor(private readonly products: readonly Product[]) {
    products.forEach((p, i) => {
      if (typeof p.name === "string") {
        const key = p.name.toLowerCase();
        if (!this.byName.has(key)) this.byName.set(key, i);
      }
      if (typeof p.barcode === "string" && p.barcode !== "" && !this.byBarcode.has(p.barcode))
        this.byBarcode.set(p.barcode, i);
    });
  }

  match(name: string, barcode: string): Product | undefined {
    const byName = this.byName.get(name.trim().toLowerCase()) ?? Number.POSITIVE_INFINITY;
    const code = barcode.trim();
    const byCode =
      code === "" ? Number.POSITIVE_INFINITY : (this.byBarcode.get(code) ?? Number.POSITIVE_INFINITY);
    const first = Math.min(byName, byCode);
    return Number.isFinite(first) ? this.products[first] : undefined;
  }
}

/** The product fields a checked row writes. */
export function importedProduct(
  row: ImportRow,
  price: number,
  stock: number,
  branchId: string | null,
): NewRecord<Product> {
  return {
    name: (row.name ?? "").trim(),
    description: row.description.trim(),
    price,
    category: (row.categoryId ?? "").trim(),
    stock,
    barcode: row.barcode.trim(),
    branchId: branchId ?? "",
  };
}

// The storage layer's own texts a row's write can fail with, as a shop reads them.
const ROW_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  "Product not found": "Produk yang akan diupdate sudah tidak ada (mungkin baru dihapus)",
  "Storage not initialized": "Penyimpanan belum siap; muat ulang aplikasi lalu coba lagi",
  "branchId wajib diisi untuk product": "Pilih cabang terlebih dahulu",
};

/** The line of a row whose write failed: in the shop's words, without the storage layer's tags. */
export function rowFailureLine(rowNumber: number, error: unknown): string {
  const message = (error instanceof Error ? error.message : "").replace(/^\[[A-Z_]+\]\s*/, "");
  const text = Object.hasOwn(ROW_FAILURE_TEXTS, message) ? ROW_FAILURE_TEXTS[message] : message;
  return `Baris ${rowNumber}: ${text || IMPORT_TEXTS.unknownRowError}`;
}

const SHOWN_ERROR_LINES = 10;

/** The error panel's text: the count, the first ten lines and how many more; empty without errors. */
export function importErrorText(lines: readonly string[]): string {
  if (lines.length === 0) return "";
  const shown = lines.slice(0, SHOWN_ERROR_LINES);
  const rest = lines.length - shown.length;
  const tail = rest > 0 ? `\n... dan ${rest} error lainnya` : "";
  return `Import selesai dengan ${lines.length} error:\n${shown.join("\n")}${tail}`;
}

/** The success panel's text; empty when nothing was created or updated. */
export function importSuccessText(created: number, updated: number): string {
  if (created === 0 && updated === 0) return "";
  return `Berhasil import: ${created} produk baru, ${updated} produk diupdate`;
}
