/*
 * Checks the catalogue actions for products, photos, costing percentages and categories. Tests
 * that touch data build a fresh world with `shop`, wrap it in `harness` to record notices and
 * confirm questions, run an action, and then compare its return value with the stored records and
 * the activity log. Failures are provoked by making the world refuse writes to one named
 * collection, which shows what remains stored and which notice appears. Expected texts are spelled
 * out in full, so a change of wording in an action breaks the matching test.
 */
import { describe, expect, it } from "vitest";
import type { NotifyOptions } from "../../frame/notifications";
import { IMAGE_MARKER } from "../../lib/activityLog";
import { LOG_FAILED_NOTICE } from "../../ui/runAction";
import { captureLogLines } from "../../storage/testing/logLines";
import {
  type CatalogDeps,
  deleteCategoryQuestion,
  EMPTY_PRODUCT_FORM,
  handleDeleteCategory,
  handleDeleteProduct,
  handleSaveCategory,
  handleSaveProduct,
  isCategoryColorAccepted,
  type ProductForm,
  productFormOf,
  saveCostingPercentage,
  uploadProductPhoto,
} from "./catalogActions";
import { type CatalogWorld, createCatalogWorld } from "./testing/catalogTestKit";
import { MAX_PRODUCT_IMAGE_BYTES } from "./productPicture";

/**
 * Captured log output, for failures whose cause does not show in the notice, such as "Product not
 * found" behind a general upload error.
 */
const lines = captureLogLines();

const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Stands in for the screen's dependencies. The confirm answer is fixed for the whole harness, so a
 * test that needs both "no" and "yes" makes two harnesses over the same world.
 */
function harness(w: CatalogWorld, answer = true) {
  const notices: NotifyOptions[] = [];
  const questions: string[] = [];
  const deps: CatalogDeps = {
    state: () => w.store.getState(),
    notify: (n) => notices.push(n),
    confirm: async (q) => {
      questions.push(q);
      return answer;
    },
  };
  return { deps, notices, questions };
}

/**
 * The two default categories differ on purpose: the first has a colour and a percentage of 30, the
 * second has neither. Tests pick them by index, so their order matters. Options are spread last,
 * so a passed `categories` replaces both.
 */
async function shop(options: Parameters<typeof createCatalogWorld>[0] = {}) {
  return createCatalogWorld({
    categories: [{ name: "Minuman", color: "#00ff88", costingPercentage: 30 }, { name: "Makanan" }],
    ...options,
  });
}

/**
 * Drops the generated id and time, which lets tests compare whole entries with `toEqual` and so
 * notice an unexpected extra field.
 */
async function entries(w: CatalogWorld) {
  return (await w.backend.getActivityLogs()).map(({ id: _id, createdAt: _at, ...rest }) => rest);
}

function entryBase(action: string, description: string) {
  return { category: "product", action, description, userId: "u1", userName: "kasir1", branchId: "b1" };
}

/**
 * Price and stock are texts, as typed into the form; the action turns "18000" and "12" into the
 * numbers 18000 and 12. The fields come last, so a test can override the defaults.
 */
function form(w: CatalogWorld, fields: Partial<ProductForm>): ProductForm {
  return { ...EMPTY_PRODUCT_FORM, price: "18000", stock: "12", category: w.categories[0].id, ...fields };
}

describe("product save", () => {
  // Follows one product through three saves, since the purchase price has three states: absent,
  // zero and removed again.
  it("creates without a purchase price, edits stock without a movement, and logs both", async () => {
    const w = await shop();
    const { deps, notices } = harness(w);
    expect(await handleSaveProduct(deps, form(w, { name: "Kopi ", description: "Panas" }), null)).toBe(true);
    const [created] = w.store.getState().products;
    expect(created).toMatchObject({
      name: "Kopi ",
      description: "Panas",
      price: 18000,
      stock: 12,
      barcode: "",
      image: "",
      branchId: "b1",
    });
    // A blank purchase price leaves the key off the record. It is not saved as 0, which the edit
    // below shows to be a price of its own.
    expect(created).not.toHaveProperty("cost");

    // Starts from the stored record turned back into form texts, so only stock and purchase price
    // differ from what was saved.
    const edit = { ...productFormOf(created), stock: "5", cost: "0" };
    expect(await handleSaveProduct(deps, edit, created)).toBe(true);
    const [edited] = await w.backend.getProducts();
    expect(edited).toMatchObject({ stock: 5, cost: 0 });
    // Changing stock from 12 to 5 in the form overwrites the number and records no stock movement.
    expect(await w.backend.getStockMovements()).toEqual([]);
    expect(notices).toEqual([]);

    // Entries are read in the order they were written: the creation first, then the edit.
    const log = await entries(w);
    expect(log[0]).toEqual({
      ...entryBase("create", "Tambah produk baru: Kopi "),
      details: {
        productId: created.id,
        productName: "Kopi ",
        price: 18000,
        stock: 12,
        category: w.categories[0].id,
      },
    });
    expect(log[1]).toMatchObject(entryBase("update", "Update produk: Kopi "));
    expect(log[1].details).toMatchObject({
      productId: created.id,
      previousValue: { stock: 12 },
      newValue: { stock: 5, cost: 0 },
    });
    // The former record had no purchase price, so the log must not invent a 0 for it.
    expect(log[1].details?.previousValue).not.toHaveProperty("cost");

    // Emptying the purchase price removes it.
    await handleSaveProduct(deps, { ...productFormOf(edited), cost: "" }, edited);
    expect((await w.backend.getProducts())[0]).not.toHaveProperty("cost");
    expect((await entries(w))[2].details?.newValue).not.toHaveProperty("cost");
  });

  it("log entries carry a marker in place of a picture", async () => {
    const w = await shop({ products: [{ name: "Teh", price: 5000, stock: 3, image: PICTURE }] });
    const { deps } = harness(w);
    const [teh] = w.products;
    // The suffix makes the new picture differ from the stored one. The product must hold the full
    // new data URL, while the log holds the marker for both the old and the new picture.
    await handleSaveProduct(deps, { ...productFormOf(teh), image: `${PICTURE}AAAA` }, teh);
    expect((await w.backend.getProducts())[0].image).toBe(`${PICTURE}AAAA`);
    await handleDeleteProduct(deps, teh.id);

    const [update, removal] = await entries(w);
    expect(update.details).toMatchObject({
      previousValue: { image: IMAGE_MARKER },
      newValue: { image: IMAGE_MARKER },
    });
    expect(removal).toEqual({
      ...entryBase("delete", "Hapus produk: Teh"),
      details: {
        productId: teh.id,
        productName: "Teh",
        previousValue: expect.objectContaining({ image: IMAGE_MARKER, stock: 3 }),
      },
    });
    // Searches the raw stored text, so picture data would be found in whichever field of an entry
    // it ended up.
    expect(w.storedText("activityLogs")).not.toContain("base64");
    // A picture that is a plain address is short and stays.
    const w2 = await shop({ products: [{ name: "Roti", price: 1, stock: 1, image: "/menuimage/roti.png" }] });
    await handleDeleteProduct(harness(w2).deps, w2.products[0].id);
    expect((await entries(w2))[0].details?.previousValue).toMatchObject({ image: "/menuimage/roti.png" });
  });

  it("a product saved before a failing log write is reported saved, with a warning, and stored once", async () => {
    const w = await shop();
    const { deps, notices } = harness(w);
    // Refused only after the world is set up. The product write still succeeds and the log write
    // after it fails, so the result must be true: a false would tell the caller that nothing was
    // saved and invite a second, duplicate product.
    w.refuseWrites("activityLogs");
    expect(await handleSaveProduct(deps, form(w, { name: "Kopi" }), null)).toBe(true);
    expect((await w.backend.getProducts()).map((p) => p.name)).toEqual(["Kopi"]);
    expect(notices).toEqual([{ type: "warning", ...LOG_FAILED_NOTICE }]);
    expect(LOG_FAILED_NOTICE.message).toBe("Perubahan tersimpan, tetapi catatan aktivitas belum tersimpan.");
    expect(lines.some((l) => l.startsWith("[Products] Failed to write activity log:"))).toBe(true);
  });

  it("a picture the device cannot hold is refused by name; the stored products stay", async () => {
    const w = await shop({ products: [{ name: "Teh", price: 5000, stock: 3 }] });
    const { deps, notices } = harness(w);
    // The raw text is kept to prove that two refused saves leave the stored products unchanged to
    // the character.
    const before = w.storedText("products");
    w.refuseWrites("products");
    expect(await handleSaveProduct(deps, form(w, { name: "Kopi", image: PICTURE }), null)).toBe(false);
    const [teh] = w.products;
    // The same refused write as above, but this edit brings no new picture, so the notice must not
    // blame a photo.
    expect(await handleSaveProduct(deps, { ...productFormOf(teh), name: "Teh Manis" }, teh)).toBe(false);
    expect(notices).toEqual([
      {
        type: "error",
        title: "Foto tidak muat di penyimpanan",
        message:
          "Penyimpanan perangkat tidak cukup untuk foto ini, jadi produk belum disimpan. Pakai foto yang lebih kecil.",
      },
      // Without a new picture the refusal is the plain save failure.
      {
        type: "error",
        title: "Simpan produk gagal",
        message: "Perubahan produk belum tersimpan. Coba ulangi ya.",
      },
    ]);
    expect(w.storedText("products")).toBe(before);
    // The log is written after the product, so a refused product write leaves no entry behind.
    expect(await entries(w)).toEqual([]);
    expect(lines.filter((l) => l.startsWith("[Products] Failed to save product:"))).toHaveLength(2);
  });

  it("without a chosen branch a new product is refused with the save failure; without a user nothing is logged", async () => {
    const w = await shop();
    const { deps, notices } = harness(w);
    // A new product takes its branch from the store, so without one the save fails. The notice
    // stays general, and the actual reason is found in the log line.
    w.store.setState({ currentBranch: null });
    expect(await handleSaveProduct(deps, form(w, { name: "Kopi" }), null)).toBe(false);
    expect(notices.map((n) => n.title)).toEqual(["Simpan produk gagal"]);
    expect(lines.some((l) => l.includes("Failed to save product:") && l.includes("Pilih cabang"))).toBe(true);

    w.store.setState({ currentBranch: "b1", currentUser: null });
    // The missing user does not stop the save; it only means that no activity entry is written.
    expect(await handleSaveProduct(deps, form(w, { name: "Kopi" }), null)).toBe(true);
    expect(await entries(w)).toEqual([]);
  });
});

describe("product delete", () => {
  it("asks first; no keeps the product, yes removes it; a failure says so", async () => {
    const w = await shop({ products: [{ name: "Teh", price: 5000, stock: 3 }] });
    const [teh] = w.products;
    // Two harnesses share one world: the first declines and must leave the product in place, the
    // second accepts.
    const no = harness(w, false);
    await handleDeleteProduct(no.deps, teh.id);
    expect(no.questions).toEqual(["Yakin ingin menghapus produk ini?"]);
    expect(await w.backend.getProducts()).toHaveLength(1);

    const yes = harness(w);
    w.refuseWrites("products");
    await handleDeleteProduct(yes.deps, teh.id);
    expect(yes.notices).toEqual([
      {
        type: "error",
        title: "Hapus produk gagal",
        message: "Produk belum terhapus. Coba beberapa saat lagi.",
      },
    ]);
    // Called without a name, it lifts the refusal, so the same delete can now succeed.
    w.refuseWrites();
    await handleDeleteProduct(yes.deps, teh.id);
    expect(await w.backend.getProducts()).toEqual([]);
    expect(w.store.getState().products).toEqual([]);
    // Still the one notice from the failed attempt: a successful product delete is silent.
    expect(yes.notices).toHaveLength(1);
  });
});

describe("photo upload", () => {
  // Makes a file of zero bytes with the given length and type. Its content is no real picture,
  // which suffices because the checks under test go by size and declared type.
  function picture(size: number, type: string): File {
    return new File([new Uint8Array(size)], "foto", { type });
  }

  // The last column is the title of the expected refusal, or null when the upload must pass. The
  // first two rows pin the limit as inclusive: the maximum itself is accepted, one byte more is
  // not.
  it.each([
    ["exactly 5 MB", MAX_PRODUCT_IMAGE_BYTES, "image/jpeg", null],
    ["one byte more", MAX_PRODUCT_IMAGE_BYTES + 1, "image/jpeg", "File terlalu besar"],
    ["a PDF", 10, "application/pdf", "File tidak valid"],
    ["an SVG", 10, "image/svg+xml", null],
  ])("%s", async (_label, size, type, refusal) => {
    const w = await shop({ products: [{ name: "Teh", price: 5000, stock: 3 }] });
    const { deps, notices } = harness(w);
    await uploadProductPhoto(deps, w.products[0], picture(size, type));
    const [stored] = await w.backend.getProducts();
    if (refusal) {
      expect(notices.map((n) => [n.type, n.title])).toEqual([["error", refusal]]);
      // A refused file must not touch the product, which had no picture to begin with.
      expect(stored).not.toHaveProperty("image");
    } else {
      expect(stored.image?.startsWith(`data:${type};base64,`)).toBe(true);
      expect(notices).toEqual([
        { type: "success", title: "Foto berhasil diupload", message: "Foto produk Teh berhasil diperbarui" },
      ]);
      // The upload logs just the name of the changed field, so no picture data enters the log on
      // this path.
      expect(await entries(w)).toEqual([
        {
          ...entryBase("update", "Update foto produk: Teh"),
          details: { productId: stored.id, productName: "Teh", updatedField: "image" },
        },
      ]);
    }
  });

  it("stores the file's bytes as its data URL; a picture the device refuses leaves the product as it was", async () => {
    const w = await shop({ products: [{ name: "Teh", price: 5000, stock: 3, image: PICTURE }] });
    const { deps, notices } = harness(w);
    const [teh] = w.products;
    await uploadProductPhoto(
      deps,
      teh,
      new File([new Uint8Array([1, 2, 3])], "a.gif", { type: "image/gif" }),
    );
    // Worked through: bytes 1, 2, 3 are the bits 00000001 00000010 00000011; cut into groups of
    // six they give 0, 16, 8, 3, which base64 writes as A, Q, I, D.
    expect((await w.backend.getProducts())[0].image).toBe("data:image/gif;base64,AQID");

    w.refuseWrites("products");
    // Passes the product as it was before the first upload. The refused write must leave the GIF
    // stored just before, not bring back the older picture that this object still carries.
    await uploadProductPhoto(deps, teh, new File([new Uint8Array([9])], "b.gif", { type: "image/gif" }));
    expect((await w.backend.getProducts())[0].image).toBe("data:image/gif;base64,AQID");
    expect(notices.at(-1)).toMatchObject({ type: "error", title: "Foto tidak muat di penyimpanan" });

    // Another failure is the upload failure.
    w.refuseWrites();
    // Writes work again here, so the failure comes from the unknown product id and must give the
    // general upload notice instead of the storage one.
    const other = harness(w);
    await uploadProductPhoto(
      other.deps,
      { ...teh, id: "prod-missing" },
      new File(["x"], "c.png", { type: "image/png" }),
    );
    expect(other.notices).toEqual([
      { type: "error", title: "Upload foto gagal", message: "Gagal memperbarui foto produk. Coba lagi ya." },
    ]);
    expect(
      lines.some((l) => l.includes("Failed to update product image:") && l.includes("Product not found")),
    ).toBe(true);
  });
});

describe("costing percentage", () => {
  // Empty text and text that is no number both count as 0 and are saved, not refused. Fractions
  // are kept, and 100 is still allowed.
  it.each([
    ["", 0],
    ["0", 0],
    ["12.5", 12.5],
    ["100", 100],
    ["abc", 0],
  ])("%j saves %d and logs the former value", async (text, value) => {
    const w = await shop();
    const { deps, notices } = harness(w);
    // The first category starts at 30, which is the former value expected in each log entry below.
    const [drinks] = w.categories;
    expect(await saveCostingPercentage(deps, drinks, text)).toBe(true);
    expect(w.store.getState().categories[0].costingPercentage).toBe(value);
    expect(notices).toEqual([]);
    expect(await entries(w)).toEqual([
      {
        ...entryBase("update", `Update costing percentage kategori "Minuman" menjadi ${value}%`),
        details: { categoryId: drinks.id, categoryName: "Minuman", previousValue: 30, newValue: value },
      },
    ]);
  });

  // These are numbers outside 0 to 100, unlike "abc" above. "1e400" is too large for a JavaScript
  // number and becomes Infinity, so it fails the upper limit too.
  it.each(["100.5", "-1", "1e400"])("%j is refused and changes nothing", async (text) => {
    const w = await shop();
    const { deps, notices } = harness(w);
    expect(await saveCostingPercentage(deps, w.categories[1], text)).toBe(false);
    expect(notices).toEqual([
      { type: "warning", title: "Input persentase salah", message: "Nilai harus di antara 0-100%." },
    ]);
    // The second category starts without a percentage, so an absent key shows that nothing was
    // written.
    expect((await w.backend.getCategories())[1]).not.toHaveProperty("costingPercentage");
  });

  it("an absent percentage logs 0 as the former value; a failure keeps the editor open", async () => {
    const w = await shop();
    const { deps, notices } = harness(w);
    const food = w.categories[1];
    await saveCostingPercentage(deps, food, "40");
    // The category had no percentage at all, and the log states this as 0.
    expect((await entries(w))[0].details).toMatchObject({ previousValue: 0, newValue: 40 });
    w.refuseWrites("categories");
    // The false result is what tells the editor to stay open with the typed value.
    expect(await saveCostingPercentage(deps, food, "50")).toBe(false);
    expect(notices.at(-1)).toEqual({
      type: "error",
      title: "Update costing gagal",
      message: "Tidak bisa update costing percentage kategori.",
    });
  });
});

describe("categories", () => {
  it("a blank name is refused; a new one is trimmed, logged, announced and reported", async () => {
    const w = await shop();
    const { deps, notices } = harness(w);
    // Counts the callback: of the two calls below, only the one that really creates a category may
    // raise it.
    let created = 0;
    const onCreated = () => {
      created += 1;
    };
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    expect(await handleSaveCategory(deps, { name: "   ", color: "#123456" }, null, onCreated)).toBe(false);
    expect(await handleSaveCategory(deps, { name: "  Snack ", color: "#123456" }, null, onCreated)).toBe(
      true,
    );
    expect(created).toBe(1);
    // Found under the trimmed name, so "  Snack " must have been stored without its spaces.
    const snack = w.store.getState().categories.find((c) => c.name === "Snack");
    expect(snack).toMatchObject({ color: "#123456", branchId: "b1" });
    expect(notices).toEqual([
      {
        type: "warning",
        title: "Nama kategori wajib",
        message: "Silakan isi nama kategori terlebih dahulu.",
      },
      {
        type: "success",
        title: "Kategori berhasil dibuat",
        message: 'Kategori "Snack" berhasil ditambahkan.',
      },
    ]);
    // The exact list also proves that the refused blank name left no entry.
    expect(await entries(w)).toEqual([
      {
        ...entryBase("create", "Tambah kategori baru: Snack"),
        details: { categoryId: snack?.id, categoryName: "Snack", color: "#123456" },
      },
    ]);
  });

  it("an edit logs the former and the merged record; an emptied colour is stored empty", async () => {
    const w = await shop();
    const { deps, notices } = harness(w);
    const [drinks] = w.categories;
    // No callback is given, as nothing is created. The form has no percentage field, so the 30
    // checked below shows that the edit is merged into the existing record and does not replace
    // it.
    expect(await handleSaveCategory(deps, { name: "Kopi", color: "" }, drinks)).toBe(true);
    expect((await w.backend.getCategories())[0]).toMatchObject({
      name: "Kopi",
      color: "",
      costingPercentage: 30,
    });
    expect(notices).toEqual([
      {
        type: "success",
        title: "Kategori berhasil diupdate",
        message: 'Kategori "Kopi" berhasil diperbarui.',
      },
    ]);
    const [entry] = await entries(w);
    expect(entry).toMatchObject(entryBase("update", "Update kategori: Kopi"));
    // `drinks` was read before the edit, so it serves as the former record, and the new one is the
    // same record with the two edited fields laid over it.
    expect(entry.details).toEqual({
      categoryId: drinks.id,
      categoryName: "Kopi",
      previousValue: drinks,
      newValue: { ...drinks, name: "Kopi", color: "" },
    });
  });

  it("delete asks with the name, keeps the products, and a failing log write is a warning", async () => {
    const w = await shop();
    const [drinks] = w.categories;
    // Written straight to the backend, past the actions, to have a product that refers to the
    // category about to be deleted.
    await w.backend.createProduct({ name: "Teh", price: 1, stock: 1, category: drinks.id, branchId: "b1" });
    const no = harness(w, false);
    await handleDeleteCategory(no.deps, drinks.id);
    expect(no.questions).toEqual([deleteCategoryQuestion("Minuman")]);
    expect(no.questions[0]).toBe(
      'Yakin ingin menghapus kategori "Minuman"? Produk dengan kategori ini akan tetap ada.',
    );
    // An unknown id ends the action before the question, so the count stays at the one asked
    // above.
    await handleDeleteCategory(no.deps, "cat-unknown");
    expect(no.questions).toHaveLength(1);

    const yes = harness(w);
    w.refuseWrites("activityLogs");
    await handleDeleteCategory(yes.deps, drinks.id);
    expect((await w.backend.getCategories()).map((c) => c.name)).toEqual(["Makanan"]);
    // The product keeps the id of the deleted category; deleting does not clear or reassign it.
    expect((await w.backend.getProducts())[0].category).toBe(drinks.id);
    // The order matters: the log write is tried before success is announced, so the warning comes
    // first, and the success notice still follows because the category is gone.
    expect(yes.notices).toEqual([
      { type: "warning", ...LOG_FAILED_NOTICE },
      {
        type: "success",
        title: "Kategori berhasil dihapus",
        message: 'Kategori "Minuman" berhasil dihapus.',
      },
    ]);
  });

  it("save and delete failures", async () => {
    const w = await shop();
    const { deps, notices } = harness(w);
    // One refusal covers both actions, since saving and deleting a category each write the same
    // collection.
    w.refuseWrites("categories");
    expect(await handleSaveCategory(deps, { name: "Snack", color: "#00ff88" }, null)).toBe(false);
    await handleDeleteCategory(deps, w.categories[0].id);
    expect(notices.map((n) => [n.type, n.title, n.message])).toEqual([
      ["error", "Simpan kategori gagal", "Gagal menyimpan kategori. Coba lagi ya."],
      ["error", "Hapus kategori gagal", "Gagal menghapus kategori. Coba lagi ya."],
    ]);
    // Each failure leaves one log line of its own besides the notice.
    expect(lines.filter((l) => /Failed to (save|delete) category:/.test(l))).toHaveLength(2);
  });

  // Accepted are the empty text, meaning no colour, and "#" with exactly six hex digits in either
  // case. The short form, a missing "#" and a trailing space are refused, so the check does no
  // trimming.
  it.each([
    ["#00ff88", true],
    ["#ABCDEF", true],
    ["", true],
    ["#abc", false],
    ["00ff88", false],
    ["#00ff88 ", false],
  ])("colour %j passes: %s", (color, accepted) => {
    expect(isCategoryColorAccepted(color)).toBe(accepted);
  });
});
