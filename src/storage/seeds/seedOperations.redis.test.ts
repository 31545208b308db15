/*
 * Runs seeding and clearing of demo data through `RedisStorage` against a test Redis. The back end
 * writes by way of the gateway, while a second client reads the stored JSON lists directly, so the
 * cases check what was really saved as well as what the back end answers. Database 0 is emptied
 * before each case, and each case then opens and initializes its own back end.
 */
import { createClient } from "redis";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { setLogSink } from "../../lib/logger";
import { RedisStorage } from "../redisStorage";
import type { Category, Product } from "../types";

// The data database (0) of the test redis-server, looked at directly.
const redis = createClient({ url: inject("redisUrl"), database: 0 });
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

beforeAll(async () => {
  // The connection must be open before the first `beforeEach`, which already sends a flush through
  // this client.
  await redis.connect();
  setLogSink(quiet);
});
afterAll(async () => {
  // The log sink is shared by the whole module, so the console is put back once the cases are
  // done.
  setLogSink(console);
  await redis.quit();
});
beforeEach(async () => {
  await redis.flushDb();
});

async function stored<T>(key: string): Promise<T[]> {
  const text = await redis.get(key);
  // A missing key reads as an empty list, so an expected `[]` holds both for a key that was
  // removed and for one that stores an empty array.
  return text === null ? [] : (JSON.parse(text) as T[]);
}

async function openBackend() {
  const backend = new RedisStorage(inject("gatewayUrl"), inject("dataToken"));
  await backend.initialize();
  return backend;
}

describe("demo catalogues on the hosted Redis", () => {
  it("seeds 29 coffee-shop products once per branch", async () => {
    const backend = await openBackend();
    expect(await backend.seedCoffeeShop("b1")).toEqual({
      success: true,
      message: "✅ Seed data berhasil! 3 kategori dan 29 produk ditambahkan ke branch b1.",
    });
    expect(await backend.seedCoffeeShop("b1")).toEqual({
      success: true,
      message: "✅ Seed data berhasil! 0 kategori dan 0 produk ditambahkan ke branch b1.",
    });

    const products = await stored<Product>("products");
    const categories = await stored<Category>("categories");
    expect(products).toHaveLength(29);
    expect(categories.map((c) => c.name)).toEqual(["Makanan", "Minuman", "Pastry/Bakery"]);
    const categoryIds = new Set(categories.map((c) => c.id));
    // A stored product points at the generated id of its category, not at the catalogue's own key.
    for (const p of products) expect(categoryIds.has(p.category as string)).toBe(true);
    expect(new Set(products.map((p) => p.id)).size).toBe(29);

    expect((await backend.seedCoffeeShop("b2")).message).toBe(
      "✅ Seed data berhasil! 3 kategori dan 29 produk ditambahkan ke branch b2.",
    );
    expect(await backend.getProducts("b2")).toHaveLength(29);
  });

  it("clears demo data by the hosted Redis's rules and all data but users", async () => {
    const backend = await openBackend();
    await backend.seedFashion("b1");
    await backend.createProduct({
      name: "Buatan sendiri",
      price: 1,
      stock: 1,
      barcode: "OWN1",
      branchId: "b1",
    });
    // The Redis fashion catalogue has 6 products and 3 categories, which makes 9. The product with
    // barcode OWN1 has no demo prefix and stays.
    expect(await backend.clearSeedData()).toEqual({
      success: true,
      message: "Berhasil menghapus 9 item seed data (6 produk, 3 kategori)",
    });
    expect((await stored<Product>("products")).map((p) => p.name)).toEqual(["Buatan sendiri"]);

    await backend.seedCoffeeShop("b1");
    await backend.createTable({ number: "1", status: "available", branchId: "b1" });
    await backend.createExpense({ category: "other", amount: 1000, branchId: "b1" });
    const users = await stored("users");
    const result = await backend.clearAllData();
    expect(result.success).toBe(true);
    // The 30 products are 29 from the coffee shop plus the one made by hand. The fashion
    // categories are already gone, so 3 remain, and 30 + 3 + 1 table gives 34. The expense is not
    // part of the count.
    expect(result.message.split("\n")).toEqual([
      "Berhasil menghapus 34 item:",
      "- 30 produk",
      "- 3 kategori",
      "- 0 pesanan",
      "- 0 stock movements",
      "- 1 meja",
      "- 0 activity logs",
    ]);
    for (const key of ["products", "categories", "orders", "stockMovements", "tables", "activityLogs"]) {
      expect(await stored(key), key).toEqual([]);
    }
    expect(await stored("users")).toEqual(users);
    // No case creates a user, so this one comes from opening the back end. The length check keeps
    // the comparison above from passing on two empty lists.
    expect(users).toHaveLength(1);
    expect(await stored("expenses")).toHaveLength(1);
  });
});
