/*
 * Runs importProducts from end to end and checks what a shop would see: the two panel texts, the
 * stored products, the reloaded store list and the activity log. A test builds a file in memory,
 * passes it with a getter for the store's state, then compares the outcome with what the back end
 * holds. The cell readings, row checks and message texts come from productImportParse, so many
 * expectations pin its rules through the whole path. Failures are provoked by replacing the batch
 * write, refusing log writes or passing in a workbook reader that throws. Each test makes its own
 * world.
 */
import * as XLSX from "@e965/xlsx";
import { describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../../storage/testing/logLines";
import type { ActivityLog, Product, StorageBackend } from "../../storage/types";
import { type CatalogWorld, type CatalogWorldOptions, createCatalogWorld } from "./testing/catalogTestKit";
import { type ImportFile, importProducts } from "./productImportRun";
import { importTemplateBlob } from "./productImportTemplate";
import { IMPORT_TEXTS, MAX_IMPORT_FILE_BYTES } from "./productImportParse";

/**
 * Called once while the module loads. The refused-files table expects exactly one matching line in
 * each of its cases, so the list has to start empty for every test. Tests that declare their own
 * `lines` hide this one and mean the lines of the error text.
 */
const lines = captureLogLines();

/**
 * The import's format is judged by the name's ending, not by the media type set here, so tests can
 * pass names such as "produk", "produk.txt" or "produk.xls" with plain text inside.
 */
function csvFile(name: string, text: string): File {
  return new File([text], name, { type: "text/csv" });
}

/**
 * JavaScript numbers in `rows` become number cells and strings become text cells. That difference
 * decides whether a dot-grouped value is refused, so write 12.345 or "15.000" on purpose. "biff8"
 * gives the old .xls form.
 */
function workbookFile(name: string, rows: unknown[][], bookType: "xlsx" | "biff8" = "xlsx"): File {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "Produk");
  const bytes = XLSX.write(book, { bookType, type: "array" }) as ArrayBuffer;
  return new File([bytes], name);
}

/** Replaces the back end's batch write; `stored` is the real one. */
function replaceSave(
  w: CatalogWorld,
  save: (
    writes: Parameters<StorageBackend["saveProducts"]>[0],
    stored: StorageBackend["saveProducts"],
  ) => ReturnType<StorageBackend["saveProducts"]>,
) {
  // Taken and bound before the spy goes in. Read afterwards, it would be the mock itself, and a
  // `save` that calls `stored` would recurse without end.
  const stored = w.backend.saveProducts.bind(w.backend);
  vi.spyOn(w.backend, "saveProducts").mockImplementation((writes) => save(writes, stored));
}

/**
 * The state goes in as a getter, so a read during the import sees the store as it is then, for
 * instance after a test has cleared the branch or the user.
 */
function run(world: CatalogWorld, file: ImportFile) {
  return importProducts(file, { state: () => world.store.getState() });
}

/**
 * The order of the categories matters: tests take them apart by position, drinks first and food
 * second.
 */
async function world(products: CatalogWorldOptions["products"] = []) {
  return createCatalogWorld({
    categories: [
      { name: "Minuman", color: "#00ff88" },
      { name: "Makanan", color: "#ff6b6b" },
    ],
    products,
  });
}

/** The products as the shop sees them: the fields an import writes, by name. */
function catalogue(products: Product[]) {
  // Ids, branch and timestamps are left out because they differ from run to run or are not the
  // file's data. The list order is kept, so a comparison with toEqual checks the order too.
  return products.map(({ name, description, price, category, stock, barcode }) => ({
    name,
    description,
    price,
    category,
    stock,
    barcode,
  }));
}

async function logs(w: CatalogWorld): Promise<ActivityLog[]> {
  return w.backend.getActivityLogs();
}

describe("importProducts: the same rows from CSV, .xlsx and .xls", () => {
  it("a spreadsheet's CSV (BOM, CRLF, quoted commas) and both workbook forms import the same products", async () => {
    const first = await world();
    const [drinks, food] = first.categories;
    // The byte order mark has to go, or the first header would not equal "Nama Produk" and both
    // rows would lack a name. In the second row each doubled quote flips the quoted state twice
    // and vanishes, so the text stays quoted up to the comma before keju and reads "Isi coklat,
    // keju". The last line holds only a carriage return and is skipped as blank.
    const csv =
      "\uFEFFNama Produk,Deskripsi,Harga,Kategori ID,Stok,Barcode\r\n" +
      `"Kopi Susu, Gula Aren",Dingin,18000,${drinks.id},12,8991234567890\r\n` +
      `Roti Bakar,"Isi ""coklat"", keju",15000.5,${food.id},3,\r\n` +
      "\r\n";
    // The barcode is a number cell here and must come out as the digits "8991234567890". The
    // second product has no barcode cell at all, which reads as an empty text, the same as the
    // CSV's trailing comma.
    const rows: unknown[][] = [
      ["Nama Produk", "Deskripsi", "Harga", "Kategori ID", "Stok", "Barcode"],
      ["Kopi Susu, Gula Aren", "Dingin", 18000, drinks.id, 12, 8991234567890],
      ["Roti Bakar", "Isi coklat, keju", 15000.5, food.id, 3],
    ];
    const expected = [
      {
        name: "Kopi Susu, Gula Aren",
        description: "Dingin",
        price: 18000,
        category: drinks.id,
        stock: 12,
        barcode: "8991234567890",
      },
      {
        name: "Roti Bakar",
        description: "Isi coklat, keju",
        price: 15000.5,
        category: food.id,
        stock: 3,
        barcode: "",
      },
    ];

    // The upper-case "PRODUK.XLS" also covers the lower-casing of the file extension.
    for (const file of [
      csvFile("produk.csv", csv),
      workbookFile("produk.xlsx", rows),
      workbookFile("PRODUK.XLS", rows, "biff8"),
    ]) {
      // Each form into a fresh branch with the same category ids.
      const w = file.name === "produk.csv" ? first : await world();
      const outcome = await run(w, file);
      expect(outcome).toEqual({
        errorText: "",
        successText: "Berhasil import: 2 produk baru, 0 produk diupdate",
        created: 2,
        updated: 0,
      });
      const stored = await w.backend.getProducts(w.store.getState().currentBranch ?? "");
      expect(catalogue(stored)).toEqual(expected);
      // A file has no column for cost or picture, so a new product must lack these keys altogether
      // rather than hold empty values.
      for (const p of stored) {
        expect(p).not.toHaveProperty("cost");
        expect(p).not.toHaveProperty("image");
      }
      // The store's list was reloaded.
      expect(catalogue(w.store.getState().products)).toEqual(expected);
      const [entry] = await logs(w);
      // totalRows is 2 because neither the header nor the blank last line counts as a data row.
      expect(entry).toMatchObject({
        category: "product",
        action: "import",
        description: "Import produk: 2 baru, 0 diupdate",
        userId: "u1",
        userName: "kasir1",
        branchId: "b1",
        details: { totalRows: 2, created: 2, updated: 0, errors: 0, fileName: file.name },
      });
    }
  });
});

describe("importProducts: rows and matching", () => {
  it("updates by name in other case or by barcode, keeps cost and picture, and never matches its own new rows", async () => {
    const w = await world([
      {
        name: "Kopi Susu",
        price: 15000,
        cost: 6000,
        stock: 4,
        barcode: "",
        image: "data:image/png;base64,AA",
      },
      { name: "Teh", price: 5000, stock: 9, barcode: "TEH-1", category: "old" },
    ]);
    const [kopi, teh] = w.products;
    const [drinks] = w.categories;
    // Row 2 matches "Kopi Susu" by name once trimmed and lower-cased, and its stock 10.7 is read
    // up to the dot as 10. Row 3 has a new name, but its trimmed barcode TEH-1 finds "Teh", which
    // is thereby renamed. The two Roti rows both create a product, since the matcher knows only
    // the list taken at the start. The second one's empty stock counts as 0.
    const text = [
      "Nama Produk,Harga,Kategori ID,Stok,Barcode,Deskripsi",
      `  KOPI SUSU ,20000,${drinks.id},10.7,,Baru`,
      `Teh Tarik,7000,${drinks.id},2, TEH-1 ,`,
      `Roti,10000,${drinks.id},1,,`,
      `Roti,11000,${drinks.id},,,`,
    ].join("\n");
    const outcome = await run(w, csvFile("update.csv", text));
    expect(outcome).toMatchObject({ created: 2, updated: 2, errorText: "" });
    expect(outcome.successText).toBe("Berhasil import: 2 produk baru, 2 produk diupdate");

    const stored = await w.backend.getProducts();
    // Cost and image are not among the fields a row writes, so the update has to leave the stored
    // values in place.
    expect(stored.find((p) => p.id === kopi.id)).toMatchObject({
      name: "KOPI SUSU",
      description: "Baru",
      price: 20000,
      stock: 10,
      category: drinks.id,
      cost: 6000,
      image: "data:image/png;base64,AA",
    });
    expect(stored.find((p) => p.id === teh.id)).toMatchObject({
      name: "Teh Tarik",
      price: 7000,
      stock: 2,
      barcode: "TEH-1",
      category: drinks.id,
    });
    const roti = stored.filter((p) => p.name === "Roti");
    expect(roti.map((p) => [p.price, p.stock])).toEqual([
      [10000, 1],
      [11000, 0],
    ]);
  });

  it("13 refused rows: the panel shows the first ten and the rest as a count; good rows still import", async () => {
    const w = await world();
    const [drinks] = w.categories;
    // Price 0 is a readable number but not above 0, so each of these rows fails at the price
    // check, before its category is looked up.
    const bad = Array.from({ length: 13 }, (_, i) => `Produk ${i},0,${drinks.id},1`);
    const text = ["Nama Produk,Harga,Kategori ID,Stok", ...bad, `Bagus,1000,${drinks.id},1`].join("\n");
    const outcome = await run(w, csvFile("campur.csv", text));
    const lines = outcome.errorText.split("\n");
    expect(lines[0]).toBe("Import selesai dengan 13 error:");
    // Row numbers count the header as row 1, so data index 0 is reported as "Baris 2".
    expect(lines.slice(1, 11)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Baris ${i + 2}: Harga harus berupa angka positif`),
    );
    expect(lines[11]).toBe("... dan 3 error lainnya");
    // One heading, ten shown rows and one line for the remaining 3 make 12.
    expect(lines).toHaveLength(12);
    // Both panels at once.
    expect(outcome.successText).toBe("Berhasil import: 1 produk baru, 0 produk diupdate");
    expect((await logs(w))[0].details).toMatchObject({ totalRows: 14, created: 1, errors: 13 });
  });

  // A row's category is looked up only after its name and price have passed, so these two messages
  // also show that the template's own names and prices are accepted.
  it("the unchanged template into a branch without cat-1 and cat-2 refuses both rows", async () => {
    const w = await world();
    const blob = importTemplateBlob(XLSX);
    const outcome = await run(w, new File([blob], "Template_Import_Produk.xlsx"));
    expect(outcome.errorText).toBe(
      'Import selesai dengan 2 error:\nBaris 2: Kategori dengan ID "cat-1" tidak ditemukan\n' +
        'Baris 3: Kategori dengan ID "cat-2" tidak ditemukan',
    );
    expect(outcome.successText).toBe("");
    expect(await w.backend.getProducts()).toEqual([]);
  });

  // The CSV splitter trims every field but workbook cells are kept as they are, so only a workbook
  // can bring the blank as far as the category lookup. In the semicolon file the whole header line
  // is one column name that matches no alias. The name is therefore absent, and that check comes
  // before the price.
  it("a workbook id with a blank after it is not found; semicolons make one column", async () => {
    const w = await world();
    const [drinks] = w.categories;
    const book = await run(
      w,
      workbookFile("spasi.xlsx", [
        ["Nama Produk", "Harga", "Kategori ID"],
        ["Kopi", 1000, `${drinks.id} `],
      ]),
    );
    expect(book.errorText).toBe(
      `Import selesai dengan 1 error:\nBaris 2: Kategori dengan ID "${drinks.id} " tidak ditemukan`,
    );
    const semi = await run(w, csvFile("titikkoma.csv", `Nama Produk;Harga\nKopi;1000\nTeh;2000`));
    expect(semi.errorText.split("\n").slice(1)).toEqual([
      "Baris 2: Nama produk wajib diisi",
      "Baris 3: Nama produk wajib diisi",
    ]);
  });

  it("CSV numbers with dot-grouped thousands and over-long texts refuse their rows; nothing of them is stored", async () => {
    const w = await world();
    const [drinks] = w.categories;
    // Rows 2 to 4 are refused for dot groups, two in the price and one in the stock. "15,5" has no
    // dot group, and the decimal reading ends at the comma, giving 15. The last description is
    // 1,001 characters long, one over the limit, and length is checked before anything else.
    const text = [
      "Nama Produk,Harga,Kategori ID,Stok,Deskripsi",
      `Kopi,15.000,${drinks.id},5,`,
      `Teh,1.250.000,${drinks.id},5,`,
      `Roti,15000,${drinks.id},1.000,`,
      `Susu,15000,${drinks.id},5,`,
      `Air,"15,5",${drinks.id},5,`,
      `Gula,15000,${drinks.id},5,${"x".repeat(1001)}`,
    ].join("\n");
    const outcome = await run(w, csvFile("harga.csv", text));
    expect(outcome.errorText.split("\n")).toEqual([
      "Import selesai dengan 4 error:",
      'Baris 2: Kolom "Harga" berisi "15.000" dengan titik pemisah ribuan; tulis 15000',
      'Baris 3: Kolom "Harga" berisi "1.250.000" dengan titik pemisah ribuan; tulis 1250000',
      'Baris 4: Kolom "Stok" berisi "1.000" dengan titik pemisah ribuan; tulis 1000',
      'Baris 7: Kolom "Deskripsi" terlalu panjang (1.001 karakter, maksimal 1.000)',
    ]);
    expect(catalogue(await w.backend.getProducts()).map((p) => [p.name, p.price, p.stock])).toEqual([
      ["Susu", 15000, 5],
      ["Air", 15, 5],
    ]);
  });

  // Each case gives a function instead of a file, because the category id its rows need exists
  // only once the test has made its world.
  it.each<[string, (category: string) => File, [string, number, number]]>([
    [
      "a workbook's text cells",
      (c) =>
        workbookFile("teks.xlsx", [
          ["Nama Produk", "Harga", "Kategori ID", "Stok"],
          ["Kopi", "15.000", c, "1.000"],
          ["Teh", 12.345, c, 1000],
        ]),
      ["Teh", 12.345, 1000],
    ],
    [
      "a CSV saved under an .xls name",
      (c) =>
        csvFile(
          "produk.xls",
          `Nama Produk,Harga,Kategori ID,Stok\nKopi,15.000,${c},5\nTeh,15000,${c},1000\n`,
        ),
      ["Teh", 15000, 1000],
    ],
  ])(
    "%s: a dot-grouped number written as text refuses its row; number cells read as numbers",
    async (_case, file, kept) => {
      const w = await world();
      const outcome = await run(w, file(w.categories[0].id));
      // In the workbook case Kopi's stock "1.000" is grouped as well, but the first failing check
      // ends the row, so only the price is named. Teh's 12.345 would look grouped as text and
      // passes because it is a number cell.
      expect(outcome.errorText.split("\n")).toEqual([
        "Import selesai dengan 1 error:",
        'Baris 2: Kolom "Harga" berisi "15.000" dengan titik pemisah ribuan; tulis 15000',
      ]);
      expect(catalogue(await w.backend.getProducts()).map((p) => [p.name, p.price, p.stock])).toEqual([kept]);
    },
  );

  it('headers "__proto__" and "constructor" change nothing', async () => {
    const w = await world();
    const [drinks] = w.categories;
    // The record is a Map, so both headers are ordinary keys that no field looks up.
    const text = `__proto__,constructor,Nama Produk,Harga,Kategori ID\n{"polluted":1},x,Kopi,1000,${drinks.id}`;
    expect(await run(w, csvFile("proto.csv", text))).toMatchObject({ created: 1, errorText: "" });
    // A fresh object shows whether the shared prototype was changed. The key list below then shows
    // that no extra column reached the stored product.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const [kopi] = await w.backend.getProducts();
    expect(Object.keys(kopi).sort()).toEqual([
      "barcode",
      "branchId",
      "category",
      "createdAt",
      "description",
      "id",
      "name",
      "price",
      "stock",
      "updatedAt",
    ]);
  });

  it("a row whose write fails is listed in the shop's words and the import goes on", async () => {
    const w = await world([{ name: "Kopi", price: 1, stock: 1 }]);
    const [drinks] = w.categories;
    // The back end refuses three entries of the batch, in its own texts, and stores the fourth.
    const refusals: Record<string, string> = {
      Diam: "",
      Susu: "[STORAGE] branchId wajib diisi untuk product",
    };
    // The results must match the writes by position, one for each. Only Teh reaches the real save,
    // so its result is `results[0]`. Kopi already exists and arrives as an update, without a
    // `create` key.
    replaceSave(w, async (writes, stored) => {
      const results = await stored(writes.filter((x) => "create" in x && x.create.name === "Teh"));
      return writes.map((x) => {
        if (!("create" in x)) return { ok: false, error: "Product not found" };
        const refusal = refusals[x.create.name];
        // Compared with undefined because Diam's refusal is an empty text, which a truthiness test
        // would take for no refusal.
        return refusal === undefined ? results[0] : { ok: false, error: refusal };
      });
    });
    const text = ["Kopi", "Diam", "Susu", "Teh"].map((name) => `${name},1,${drinks.id}`).join("\n");
    const outcome = await run(w, csvFile("gagal.csv", `Nama Produk,Harga,Kategori ID\n${text}`));
    // An empty message falls back to the unknown-error text. Susu's "[STORAGE] " tag is cut off
    // first, and only then is the rest found among the known texts.
    expect(outcome.errorText.split("\n").slice(1)).toEqual([
      "Baris 2: Produk yang akan diupdate sudah tidak ada (mungkin baru dihapus)",
      "Baris 3: Error tidak diketahui",
      "Baris 4: Pilih cabang terlebih dahulu",
    ]);
    expect(outcome.successText).toBe("Berhasil import: 1 produk baru, 0 produk diupdate");
  });

  it("writes the rows in batches, one change of the list each, reloads once, and keeps the lines in row order", async () => {
    const w = await world([{ name: "Kopi", price: 1, stock: 1 }]);
    const [drinks] = w.categories;
    const batches: number[] = [];
    let reloads = 0;
    replaceSave(w, async (writes, stored) => {
      batches.push(writes.length);
      // The second batch is refused whole.
      if (batches.length === 2) throw new Error("Penyimpanan perangkat penuh");
      return stored(writes);
    });
    // Index 1,000 has an empty price, which reads as 0 and is refused, so 1,200 of the 1,201 rows
    // are left to write. Index i stands in row i + 2.
    const rows = Array.from({ length: 1_201 }, (_, i) =>
      i === 1_000 ? `Tanpa Harga,,${drinks.id}` : `Produk ${i},${1_000 + i},${drinks.id}`,
    );
    const outcome = await importProducts(
      csvFile("banyak.csv", `Nama Produk,Harga,Kategori ID\n${rows.join("\n")}`),
      {
        state: () => ({
          ...w.store.getState(),
          loadProducts: () => {
            reloads += 1;
            return w.store.getState().loadProducts();
          },
        }),
      },
    );
    // The third batch is still sent after the second has failed. Created rows are 500 + 200 = 700;
    // errors are the 500 of the lost batch plus the one refused row, 501, of which 10 are shown
    // and 491 counted.
    expect(batches).toEqual([500, 500, 200]);
    expect(reloads).toBe(1);
    expect(outcome.created).toBe(700);
    const errorLines = outcome.errorText.split("\n");
    expect(errorLines[0]).toBe("Import selesai dengan 501 error:");
    // Row 502 (the first of the refused batch) comes first, the refused row 1002 after it.
    expect(errorLines[1]).toBe("Baris 502: Penyimpanan perangkat penuh");
    expect(errorLines.at(-1)).toBe("... dan 491 error lainnya");
    expect((await w.backend.getProducts()).length).toBe(1 + 700);
  });
});

describe("importProducts: files refused before anything is written", () => {
  // A name without a dot counts as its own extension, "produk", which is no known format. A CSV of
  // blank lines has no header and gets its own message; a header without data rows gets the
  // general one.
  it.each([
    [
      "a name without a dot",
      csvFile("produk", "x"),
      "Format file tidak didukung. Gunakan Excel (.xlsx, .xls) atau CSV (.csv)",
    ],
    [
      "a text file",
      csvFile("produk.txt", "x"),
      "Format file tidak didukung. Gunakan Excel (.xlsx, .xls) atau CSV (.csv)",
    ],
    ["a CSV of blank lines", csvFile("kosong.csv", "\n \r\n"), "File CSV kosong"],
    [
      "a CSV with only its header",
      csvFile("header.csv", "Nama Produk,Harga\r\n"),
      "File kosong atau tidak valid",
    ],
    ["an empty workbook sheet", workbookFile("kosong.xlsx", []), "File kosong atau tidak valid"],
  ])("%s", async (_label, file, text) => {
    const w = await world();
    const outcome = await run(w, file);
    expect(outcome).toEqual({ errorText: text, successText: "", created: 0, updated: 0 });
    expect(lines.filter((l) => l.startsWith("[Products] Import error:"))).toHaveLength(1);
    expect(await w.backend.getProducts()).toEqual([]);
    expect(await logs(w)).toEqual([]);
  });

  it("a file over 10 MB is refused unread; 10 MB exactly is read", async () => {
    const w = await world();
    let read = 0;
    // A plain object stands in for the file so that it can claim any size without holding that
    // many bytes.
    const sized = (size: number): ImportFile => ({
      name: "besar.csv",
      size,
      arrayBuffer: async () => {
        read += 1;
        return new TextEncoder().encode("Nama Produk\n").buffer as ArrayBuffer;
      },
    });
    expect((await run(w, sized(MAX_IMPORT_FILE_BYTES + 1))).errorText).toBe(
      "Ukuran file melebihi 10 MB. Bagi data menjadi beberapa file.",
    );
    expect(read).toBe(0);
    // The limit itself is allowed. The content is only a header, so the no-records message shows
    // that the file got past the size check and was parsed.
    expect((await run(w, sized(MAX_IMPORT_FILE_BYTES))).errorText).toBe("File kosong atau tidak valid");
    expect(read).toBe(1);
  });

  it("more than 5,000 data rows are refused with no product written; 5,000 pass the limit", async () => {
    const w = await world();
    // Price 0 refuses each row, so 5,000 of them test the limit without a single product being
    // written. The line break after the last row makes a blank line, which is not counted.
    const rows = (n: number) => `Nama Produk,Harga,Kategori ID\n${"X,0,none\n".repeat(n)}`;
    expect((await run(w, csvFile("banyak.csv", rows(5_001)))).errorText).toBe(
      "File berisi 5001 baris data; maksimal 5.000 baris per import. Bagi data menjadi beberapa file.",
    );
    expect(await logs(w)).toEqual([]);
    // 5,000 refused rows: read and checked, nothing written but the import's entry.
    const outcome = await run(w, csvFile("pas.csv", rows(5_000)));
    expect(outcome.errorText).toMatch(/^Import selesai dengan 5000 error:/);
    expect(await w.backend.getProducts()).toEqual([]);
  });

  it("an unreadable workbook gets a plain message", async () => {
    const w = await world();
    const outcome = await importProducts(new File([new Uint8Array([0x50, 0x4b, 3, 4, 0, 0])], "rusak.xlsx"), {
      state: () => w.store.getState(),
      // The reader passed in always throws, and its technical message must not reach the shop.
      readWorkbook: async () => {
        throw new Error("Unsupported ZIP Compression method NaN");
      },
    });
    expect(outcome.errorText).toBe("File Excel tidak bisa dibaca. Pastikan file .xlsx/.xls tidak rusak.");
  });
});

describe("importProducts: store and log", () => {
  it("without a chosen branch the import is refused with one message before the file is read", async () => {
    const w = await world([{ name: "Kopi", price: 1, stock: 1 }]);
    const [drinks] = w.categories;
    w.store.setState({ currentBranch: null });
    const file = csvFile(
      "tanpa-cabang.csv",
      `Nama Produk,Harga,Kategori ID\nBaru,1,${drinks.id}\nKopi,2,${drinks.id}`,
    );
    // The spy goes on the file itself, to show that the branch check comes before any reading.
    const read = vi.spyOn(file, "arrayBuffer");
    const outcome = await run(w, file);
    expect(outcome).toEqual({ errorText: IMPORT_TEXTS.noBranch, successText: "", created: 0, updated: 0 });
    // The expectation above compares the constant with itself, so the wording is spelled out once
    // here.
    expect(IMPORT_TEXTS.noBranch).toBe(
      "Pilih cabang terlebih dahulu, lalu import lagi. Belum ada produk yang diimport.",
    );
    expect(read).not.toHaveBeenCalled();
    expect((await w.backend.getProducts()).map((p) => [p.name, p.price])).toEqual([["Kopi", 1]]);
    expect(await logs(w)).toEqual([]);
  });

  it("a failing log write is the error text; the written rows stay and are reported", async () => {
    const w = await world();
    const [drinks] = w.categories;
    // Only the log's writes are refused. The products are stored before the entry is attempted, so
    // the success text stands beside the error.
    w.refuseWrites("activityLogs");
    const outcome = await run(w, csvFile("log.csv", `Nama Produk,Harga,Kategori ID\nKopi,1,${drinks.id}`));
    expect(outcome.errorText).toBe("Penyimpanan perangkat penuh atau menolak penulisan: activityLogs");
    expect(outcome.successText).toBe("Berhasil import: 1 produk baru, 0 produk diupdate");
    expect((await w.backend.getProducts()).map((p) => p.name)).toEqual(["Kopi"]);
  });

  // The user is needed for the log entry only; the product itself is still stored.
  it("without a signed-in user nothing is logged", async () => {
    const w = await world();
    const [drinks] = w.categories;
    w.store.setState({ currentUser: null });
    await run(w, csvFile("anon.csv", `Nama Produk,Harga,Kategori ID\nKopi,1,${drinks.id}`));
    expect(await logs(w)).toEqual([]);
    expect(await w.backend.getProducts()).toHaveLength(1);
  });
});
