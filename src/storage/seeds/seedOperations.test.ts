/*
 * Checks seeding and clearing of demo data by running real catalogues into a back end and
 * comparing the stored records and the answered messages. The coffee-shop tests go through a local
 * back end over an in-memory key-value store. The other catalogues and the failure cases use a
 * seeded memory back end that can refuse writes of a chosen list and count them. Seeding comes
 * before clearing in a test, because the clearing counts are sums of what the seeds and the
 * hand-made records put in. Log output is captured into one shared array that several tests filter
 * by text.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryKeyValue } from "../../platform/keyValue";
import { fixedClock } from "../../lib/clock";
import { LocalKeyStore } from "../localKeyStore";
import { LocalStorage } from "../localStorage";
import { EMPTY_ORDER } from "../testing/orders";
import { SeededMemoryBackend } from "../testing/seededBackends";
import type { Category, Product, StorageBackend } from "../types";
import { CATALOGUES, type CatalogueName, COFFEE_SHOP_CATALOGUE, type SeedVariant } from "./catalogues";
import { clearAllData, clearSeedData, type SeedBackend, seedCatalogue } from "./seedOperations";
import { captureLogLines } from "../testing/logLines";

const lines = captureLogLines();

// The clock never moves: every record of a seed is made in the same millisecond.
function localBackend() {
  // The raw store is handed back next to the back end, so a test can check that no key at all was
  // written, which the record getters could not show.
  const kv = new MemoryKeyValue();
  const clock = fixedClock("2025-03-01T10:00:00.000Z");
  const keyStore = new LocalKeyStore("test-pos-", "test-data", { keyValue: kv, useFilesystem: false, clock });
  return { kv, backend: new LocalStorage(keyStore, { clock }) };
}

const ids = (list: { id: string }[]) => list.map((r) => r.id);

describe("seedCoffeeShop on the local back end", () => {
  it("refuses without a branch and writes nothing", async () => {
    const { kv, backend } = localBackend();
    // Empty text and undefined both fail the same falsy check, which runs before the first read or
    // write of the seed.
    for (const branch of ["", undefined as unknown as string]) {
      expect(await backend.seedCoffeeShop(branch)).toEqual({
        success: false,
        message: "Branch ID diperlukan untuk seed data",
      });
    }
    expect(kv.keys()).toEqual([]);
  });

  it("fills an empty branch with 3 categories and 29 products, under unique ids", async () => {
    const { backend } = localBackend();
    expect(await backend.seedCoffeeShop("b1")).toEqual({
      success: true,
      message: "✅ Seed data berhasil! 3 kategori dan 29 produk ditambahkan ke branch b1.",
    });
    const categories = await backend.getCategories("b1");
    const products = await backend.getProducts("b1");
    // Generated ids and catalogue keys are dropped from the two sides, and what remains must match
    // in catalogue order, since array equality is positional.
    expect(categories.map(({ id: _, ...c }) => c)).toEqual(
      COFFEE_SHOP_CATALOGUE.categories.map(({ key: _, ...c }) => ({ ...c, branchId: "b1" })),
    );
    const nameOf = new Map(categories.map((c) => [c.id, c.name]));
    const perCategory: Record<string, number> = {};
    for (const p of products) {
      // A product whose category id resolves to no stored category would be counted under "(none)"
      // and break the exact comparison below, so this also proves that each product is linked.
      const name = nameOf.get(p.category as string) ?? "(none)";
      perCategory[name] = (perCategory[name] ?? 0) + 1;
    }
    // 14 + 9 + 6 gives the 29 products of the message.
    expect(perCategory).toEqual({ Minuman: 14, "Pastry/Bakery": 9, Makanan: 6 });
    // The id is copied from the record itself because it is generated; its form and uniqueness are
    // checked separately. The category must be the stored category's id, not the catalogue's key.
    expect(products[0]).toEqual({
      name: "Americano",
      description: "Espresso dengan air panas",
      price: 25000,
      stock: 100,
      category: categories.find((c) => c.name === "Minuman")!.id,
      barcode: "COFFEE001",
      image: "/menuimage/americano.png",
      branchId: "b1",
      id: products[0].id,
      createdAt: "2025-03-01T10:00:00.000Z",
      updatedAt: "2025-03-01T10:00:00.000Z",
    });
    expect(products.map((p) => p.barcode)).toEqual(COFFEE_SHOP_CATALOGUE.products.map((p) => p.barcode));
    // With equal timestamps on the records, an id built from the time alone would repeat, and the
    // set would then hold fewer than 29 entries.
    expect(new Set(ids(products)).size).toBe(29);
    expect(new Set(ids(categories)).size).toBe(3);
    for (const id of ids(products)) expect(id).toMatch(/^prod-\d+$/);
    for (const id of ids(categories)) expect(id).toMatch(/^cat-\d+$/);
    // A successful seed logs twice: once before the first read and once with its final counts.
    expect(lines.filter((l) => l.startsWith("[SEED]"))).toHaveLength(2);
  });

  it("adds nothing the second time into the same branch", async () => {
    const { backend } = localBackend();
    await backend.seedCoffeeShop("b1");
    // Finding everything in place still counts as success, with both counters left at 0.
    expect(await backend.seedCoffeeShop("b1")).toEqual({
      success: true,
      message: "✅ Seed data berhasil! 0 kategori dan 0 produk ditambahkan ke branch b1.",
    });
    // Called without a branch, the getters cover the whole store, so duplicates filed under
    // another branch would show here too.
    expect(await backend.getCategories()).toHaveLength(3);
    expect(await backend.getProducts()).toHaveLength(29);
  });

  it("looks only at the branch it fills", async () => {
    const { backend } = localBackend();
    await backend.seedCoffeeShop("b1");
    // Category names and barcodes are matched together with the branch id, so the identical
    // records of b1 do not make the seed skip anything in b2.
    expect((await backend.seedCoffeeShop("b2")).message).toBe(
      "✅ Seed data berhasil! 3 kategori dan 29 produk ditambahkan ke branch b2.",
    );
    const b2Categories = new Set(ids(await backend.getCategories("b2")));
    const b2Products = await backend.getProducts("b2");
    expect(b2Products).toHaveLength(29);
    // Reusing a category of b1 because its name matches would leave a b2 product pointing outside
    // its own branch.
    for (const p of b2Products) expect(b2Categories.has(p.category as string)).toBe(true);
    // Two branches of 29 products give 58 different ids, so the second seed does not reuse ids of
    // the first.
    expect(new Set(ids(await backend.getProducts())).size).toBe(58);
  });

  it("puts missing products under the categories the branch already has", async () => {
    const { backend } = localBackend();
    await backend.seedCoffeeShop("b1");
    const products = await backend.getProducts("b1");
    // The deleted records are kept in memory, so their old category ids can be compared with those
    // of the replacements.
    const gone = products.filter((p) => p.barcode === "COFFEE002" || p.barcode === "BREAD006");
    for (const p of gone) await backend.deleteProduct(p.id);
    expect((await backend.seedCoffeeShop("b1")).message).toBe(
      "✅ Seed data berhasil! 0 kategori dan 2 produk ditambahkan ke branch b1.",
    );
    const back = (await backend.getProducts("b1")).filter(
      (p) => p.barcode === "COFFEE002" || p.barcode === "BREAD006",
    );
    // The categories were not deleted, so the seed maps their keys to the ids already stored. Both
    // lists follow catalogue order, which lets them be compared by position.
    expect(back.map((p) => p.category)).toEqual(gone.map((p) => p.category));
  });
});

describe("coffee-shop pictures", () => {
  it("serves one real PNG or JPEG file per product under /menuimage/", () => {
    const files = COFFEE_SHOP_CATALOGUE.products.map((p) => p.image!);
    // A set of 29 means that no two products share a picture.
    expect(new Set(files).size).toBe(29);
    for (const image of files) {
      expect(image).toMatch(/^\/menuimage\/[a-z]+\.(png|jpeg)$/);
      // The path starts from the working directory, so the tests have to run from the project
      // root. The leading slash of the image does no harm, because join treats it as a plain
      // separator where resolve would start again from the root.
      const bytes = readFileSync(join(process.cwd(), "public", image));
      // The file's opening bytes are compared with the signature its extension promises, so a
      // renamed file of another format fails. Two hex characters stand for one byte: 16 characters
      // read 8 bytes for PNG, 6 read 3 for JPEG.
      const signature = image.endsWith(".png") ? "89504e470d0a1a0a" : "ffd8ff";
      expect(bytes.subarray(0, signature.length / 2).toString("hex"), image).toBe(signature);
    }
  });
});

describe("the other catalogues", () => {
  // Each row holds the variant, the catalogue, the opening of the success message and the product
  // count. The variants differ in wording as well as size: local fashion has 8 products and a
  // capital letter, the Redis one 6 and none.
  const rows: [SeedVariant, CatalogueName, string, number][] = [
    ["local", "fashion", "✅ Seed Fashion berhasil!", 8],
    ["local", "petShop", "✅ Seed Pet Shop berhasil!", 8],
    ["local", "toko", "✅ Seed Toko berhasil!", 9],
    ["redis", "fashion", "✅ Seed fashion berhasil!", 6],
    ["redis", "petShop", "✅ Seed pet shop berhasil!", 6],
    ["redis", "toko", "✅ Seed toko berhasil!", 6],
    ["redis", "coffeeShop", "✅ Seed data berhasil!", 29],
  ];

  it.each(rows)("%s %s", async (variant, name, opening, productCount) => {
    // The variant is passed straight to seedCatalogue, so one kind of memory back end can serve
    // both variants.
    const backend = new SeededMemoryBackend({ clock: fixedClock("2025-03-01T10:00:00.000Z") });
    const result = await seedCatalogue(backend, name, variant, "b7");
    expect(result).toEqual({
      success: true,
      message: `${opening} 3 kategori dan ${productCount} produk ditambahkan ke branch b7.`,
    });
    const catalogue = CATALOGUES[variant][name];
    const categories = backend.peekList<Category>("categories");
    const products = backend.peekList<Product>("products");
    expect(categories.map(({ id: _, ...c }) => c)).toEqual(
      catalogue.categories.map(({ key: _, ...c }) => ({ ...c, branchId: "b7" })),
    );
    // Ids are paired with catalogue keys by position, which holds because the check above has just
    // shown both lists in the same order.
    const keyOf = new Map(categories.map((c, i) => [c.id, catalogue.categories[i].key]));
    // Mapping the stored category id back to its key makes the record comparable with the
    // catalogue entry, and a product under the wrong category then shows as a different key.
    expect(
      products.map(({ id: _, createdAt: _c, updatedAt: _u, ...p }) => ({
        ...p,
        category: keyOf.get(p.category!),
      })),
    ).toEqual(catalogue.products.map((p) => ({ ...p, branchId: "b7" })));
    expect((await seedCatalogue(backend, name, variant, "b7")).message).toBe(
      `${opening} 0 kategori dan 0 produk ditambahkan ke branch b7.`,
    );
  });

  it("leaves icon, costing, description and picture out of the hosted-Redis catalogues only", () => {
    // The coffee shop is left out of the loop because its local products do have pictures, which
    // the last check here would reject.
    for (const name of ["fashion", "petShop", "toko"] as const) {
      // The ?? chain gives undefined only when both fields are absent, while the && on the local
      // side needs both to be filled; a costing of 0 would fail there.
      for (const c of CATALOGUES.redis[name].categories)
        expect(c.icon ?? c.costingPercentage).toBeUndefined();
      for (const p of CATALOGUES.redis[name].products) expect(p.description ?? p.image).toBeUndefined();
      for (const c of CATALOGUES.local[name].categories) expect(c.icon && c.costingPercentage).toBeTruthy();
      for (const p of CATALOGUES.local[name].products)
        expect([!!p.description, p.image]).toEqual([true, undefined]);
    }
  });
});

describe("seed failures", () => {
  it("answers the storage's error and keeps what it wrote before", async () => {
    const backend = new SeededMemoryBackend();
    // Only product writes fail, so the seed gets through its category loop and breaks at the first
    // createProduct.
    backend.failWritesOf.add("products");
    expect(await backend.seedCoffeeShop("b1")).toEqual({
      success: false,
      message: "Penulisan products gagal",
    });
    // Nothing is rolled back. A later seed would find these three categories by name and reuse
    // them.
    expect(backend.peekList("categories")).toHaveLength(3);
    expect(lines.some((l) => l.startsWith("[SEED]") && l.includes("Penulisan products gagal"))).toBe(true);
  });

  // The local variant shares one fallback text across its catalogues, whereas the Redis variant
  // names the catalogue except for the coffee shop.
  const fallbacks: [SeedVariant, CatalogueName, string][] = [
    ["local", "coffeeShop", "Gagal seed data"],
    ["local", "fashion", "Gagal seed data"],
    ["local", "petShop", "Gagal seed data"],
    ["local", "toko", "Gagal seed data"],
    ["redis", "coffeeShop", "Gagal seed data"],
    ["redis", "fashion", "Gagal seed fashion data"],
    ["redis", "petShop", "Gagal seed pet shop data"],
    ["redis", "toko", "Gagal seed toko data"],
  ];

  it.each(fallbacks)("%s %s without an error text answers %j", async (variant, name, message) => {
    const broken = { getCategories: () => Promise.reject({ code: 500 }) } as unknown as SeedBackend;
    expect(await seedCatalogue(broken, name, variant, "b1")).toEqual({ success: false, message });
  });
});

/**
 * Adds records that probe the edges of demo detection: a hand-made product whose barcode starts
 * like a demo one, a product with an empty barcode, and one whose code matches no demo prefix. The
 * category "Lainnya" is in no demo list.
 */
async function addRecords(backend: StorageBackend) {
  const own = await backend.createCategory({ name: "Lainnya", branchId: "b1" });
  await backend.createProduct({
    name: "Kalung buatan",
    price: 1,
    stock: 1,
    barcode: "PET-99",
    branchId: "b1",
  });
  await backend.createProduct({
    name: "Tanpa kode",
    price: 1,
    stock: 1,
    barcode: "",
    branchId: "b1",
    category: own.id,
  });
  await backend.createProduct({ name: "Kabel", price: 1, stock: 1, barcode: "ELEC001", branchId: "b2" });
}

describe("clearSeedData", () => {
  it("local: deletes demo products and the catalogue categories nothing else uses", async () => {
    const { backend } = localBackend();
    await backend.seedCoffeeShop("b1");
    await backend.seedFashion("b2");
    await addRecords(backend);
    const minuman = (await backend.getCategories("b1")).find((c) => c.name === "Minuman")!;
    // This product survives the clear because X1 is no demo barcode, and its link to "Minuman" is
    // what must keep that category alive.
    await backend.createProduct({
      name: "Teh racikan",
      price: 1,
      stock: 1,
      barcode: "X1",
      branchId: "b1",
      category: minuman.id,
    });

    // 29 coffee-shop and 8 fashion products plus the hand-made PET-99 make 38. Of the 6 seeded
    // categories, "Minuman" is still in use, which leaves 5 to delete.
    expect(await backend.clearSeedData()).toEqual({
      success: true,
      message: "✅ Berhasil menghapus 38 produk dan 5 kategori dari seed data.",
    });
    expect((await backend.getProducts()).map((p) => p.name)).toEqual(["Tanpa kode", "Kabel", "Teh racikan"]);
    expect((await backend.getCategories()).map((c) => c.name)).toEqual(["Minuman", "Lainnya"]);
  });

  it("hosted Redis: drops demo products and the named demo categories in two list writes", async () => {
    const backend = new SeededMemoryBackend();
    await seedCatalogue(backend, "fashion", "redis", "b1");
    await seedCatalogue(backend, "coffeeShop", "redis", "b1");
    await addRecords(backend);
    // Seeding has already written both lists many times, so the counts are noted here and only the
    // difference is checked.
    const before = { products: backend.writeCount("products"), categories: backend.writeCount("categories") };
    // The method is passed on as a bare function and would lose its this without the bind.
    const replace = backend.replaceList.bind(backend);

    // 6 fashion and 29 coffee-shop products plus PET-99 make 36, and the 3 fashion categories
    // bring the total to 39.
    expect(await clearSeedData(backend, "redis", replace)).toEqual({
      success: true,
      message: "Berhasil menghapus 39 item seed data (36 produk, 3 kategori)",
    });
    expect(backend.peekList<Product>("products").map((p) => p.name)).toEqual(["Tanpa kode", "Kabel"]);
    // The coffee-shop categories are not on the hosted Redis's list.
    expect(backend.peekList<Category>("categories").map((c) => c.name)).toEqual([
      "Makanan",
      "Minuman",
      "Pastry/Bakery",
      "Lainnya",
    ]);
    // One write for 36 removed products shows that the list is replaced whole instead of record by
    // record.
    expect(backend.writeCount("products") - before.products).toBe(1);
    expect(backend.writeCount("categories") - before.categories).toBe(1);
  });

  it("answers the error text, or its own when there is none", async () => {
    const backend = new SeededMemoryBackend();
    // The barcode has to match a demo prefix, or a clear that deletes single records would have
    // nothing to write and could not fail.
    backend.seedList("products", [{ id: "prod-1", name: "A", barcode: "PET1", price: 1, stock: 1 }]);
    backend.failWritesOf.add("products");
    expect(await backend.clearSeedData()).toEqual({ success: false, message: "Penulisan products gagal" });
    // An Error with empty text counts as having no text, so the fallback message is answered.
    const broken = { getProducts: () => Promise.reject(new Error("")) } as unknown as SeedBackend;
    expect(await clearSeedData(broken, "local", backend.replaceList.bind(backend))).toEqual({
      success: false,
      message: "Gagal menghapus seed data",
    });
    expect(lines.filter((l) => l.includes("Clear seed error:"))).toHaveLength(2);
  });
});

describe("clearAllData", () => {
  it("empties the six business lists of every branch and keeps the rest", async () => {
    const { backend } = localBackend();
    await backend.initialize();
    await backend.createUser({ username: "kasir", role: "cashier" });
    const branch = await backend.createBranch({ name: "Pusat" });
    for (const amount of [1000, 2000, 3000])
      await backend.createExpense({ category: "other", amount, branchId: "b1" });
    await backend.updateSettings({ storeName: "Kedai" });
    await backend.seedCoffeeShop("b1");
    await backend.seedToko("b2");
    const [product] = await backend.getProducts("b2");
    await backend.createOrder(EMPTY_ORDER);
    await backend.createStockMovement({
      productId: product.id,
      type: "in",
      quantity: 2,
      previousStock: 0,
      newStock: 2,
    });
    // One table in each of two branches shows that the clear is not limited to a single branch.
    await backend.createTable({ number: "1", status: "available", branchId: "b1" });
    await backend.createTable({ number: "2", status: "available", branchId: "b2" });
    await backend.createActivityLog({ category: "system", action: "seed" });
    // Users and expenses are noted just before the clear, so the later comparison covers whole
    // records and not merely their number.
    const usersBefore = await backend.getUsers();
    const expensesBefore = await backend.getExpenses();

    const result = await backend.clearAllData();
    // The products are 29 from the coffee shop and 9 from the toko, and the categories are 3 from
    // each. With 1 order, 1 movement, 2 tables and 1 log, 38 + 6 + 1 + 1 + 2 + 1 gives 49.
    expect(result).toEqual({
      success: true,
      message: [
        "Berhasil menghapus 49 item:",
        "- 38 produk",
        "- 6 kategori",
        "- 1 pesanan",
        "- 1 stock movements",
        "- 2 meja",
        "- 1 activity logs",
      ].join("\n"),
    });
    expect([
      await backend.getProducts(),
      await backend.getCategories(),
      await backend.getOrders(),
      await backend.getStockMovements(),
      await backend.getTables(),
      await backend.getActivityLogs(),
    ]).toEqual([[], [], [], [], [], []]);
    expect(await backend.getUsers()).toEqual(usersBefore);
    // Guards against comparing two empty lists: the cashier made above is one of the two users.
    expect(usersBefore).toHaveLength(2);
    expect(await backend.getBranches()).toEqual([branch]);
    expect(await backend.getExpenses()).toEqual(expensesBefore);
    expect((await backend.getSettings()).storeName).toBe("Kedai");
  });

  it("stops at a failed write, leaving the lists it emptied empty", async () => {
    const backend = new SeededMemoryBackend();
    await backend.seedCoffeeShop("b1");
    backend.seedList("orders", [{ id: "order-1" }]);
    backend.failWritesOf.add("orders");
    expect(await backend.clearAllData()).toEqual({ success: false, message: "Penulisan orders gagal" });
    // Lists are emptied in a fixed order, products, categories, then orders, so the first two are
    // already gone when the third write fails, and they are not restored.
    expect([
      backend.peekList("products"),
      backend.peekList("categories"),
      backend.peekList("orders"),
    ]).toEqual([[], [], [{ id: "order-1" }]]);
    // Here the very first read rejects, before any list is replaced, and the empty error text
    // leads to the fallback message.
    const broken = { getProducts: () => Promise.reject(new Error("")) } as unknown as SeedBackend;
    expect(await clearAllData(broken, backend.replaceList.bind(backend))).toEqual({
      success: false,
      message: "Gagal menghapus semua data",
    });
    expect(lines.filter((l) => l.includes("Clear all data error:"))).toHaveLength(2);
  });
});
