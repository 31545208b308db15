import { errorText } from "../../lib/errorText";
import { createLogger } from "../../lib/logger";
import type { Category, ListName, NewRecord, OperationResult, Product, StorageBackend } from "../types";
import {
  CATALOGUES,
  type Catalogue,
  type CatalogueName,
  DEMO_BARCODE_PREFIXES,
  REDIS_DEMO_CATEGORY_NAMES,
  type SeedVariant,
} from "./catalogues";

const log = createLogger("SEED");

export const BRANCH_REQUIRED_MESSAGE = "Branch ID diperlukan untuk seed data";

/** The record operations a seed or a clear goes through. */
export type SeedBackend = Pick<
  StorageBackend,
  | "getCategories"
  | "createCategory"
  | "getProducts"
  | "createProduct"
  | "deleteProduct"
  | "deleteCategory"
  | "getOrders"
  | "getStockMovements"
  | "getTables"
  | "getActivityLogs"
>;

/**
 * Replaces a whole stored list in one read-modify-write, queued with the back end's
 * other writes of that list; answers the list it replaced.
 */
export type ReplaceList = (name: ListName, next: (current: unknown[]) => unknown[]) => Promise<unknown[]>;

interface SeedTexts {
  label: string;
  success: string;
  failure: string;
}

function seedTexts(name: CatalogueName, variant: SeedVariant): SeedTexts {
  switch (name) {
    case "coffeeShop":
      return { label: "coffee shop", success: "Seed data", failure: "Gagal seed data" };
    case "fashion":
      return variant === "redis"
        ? { label: "fashion", success: "Seed fashion", failure: "Gagal seed fashion data" }
        : { label: "fashion", success: "Seed Fashion", failure: "Gagal seed data" };
    case "petShop":
      return variant === "redis"
        ? { label: "pet shop", success: "Seed pet shop", failure: "Gagal seed pet shop data" }
        : { label: "pet shop", success: "Seed Pet Shop", failure: "Gagal seed data" };
    case "toko":
      return variant === "redis"
        ? { label: "toko", success: "Seed toko", failure: "Gagal seed toko data" }
        : { label: "toko", success: "Seed Toko", failure: "Gagal seed data" };
  }
}

/**
 * Fills one branch with a catalogue. A catalogue category the branch already holds
 * (same name) is reused, and a product whose barcode the branch already holds is
 * skipped, so seeding twice adds nothing the second time.
 */
export async function seedCatalogue(
  backend: SeedBackend,
  catalogueName: CatalogueName,
  variant: SeedVariant,
  branchId: string,
): Promise<OperationResult> {
  const texts = seedTexts(catalogueName, variant);
  if (!branchId) return { success: false, message: BRANCH_REQUIRED_MESSAGE };
  const catalogue: Catalogue = CATALOGUES[variant][catalogueName];
  log.log(`Mulai seed ${texts.label} ke branch ${branchId}`);
  try {
    const stored = await backend.getCategories();
    const idByKey = new Map<string, string>();
    let categoriesAdded = 0;
    for (const c of catalogue.categories) {
      const found = stored.find((s) => s.branchId === branchId && s.name === c.name);
      if (found) {
        idByKey.set(c.key, found.id);
        continue;
      }
      const fields: NewRecord<Category> = { name: c.name, color: c.color };
      if (c.icon !== undefined) fields.icon = c.icon;
      if (c.costingPercentage !== undefined) fields.costingPercentage = c.costingPercentage;
      fields.branchId = branchId;
      const created = await backend.createCategory(fields);
      idByKey.set(c.key, created.id);
      categoriesAdded++;
    }

    const products = await backend.getProducts();
    const barcodesInBranch = new Set(
      products.filter((p) => p.branchId === branchId && p.barcode).map((p) => p.barcode),
    );
    let productsAdded = 0;
    for (const p of catalogue.products) {
      if (barcodesInBranch.has(p.barcode)) continue;
      const fields: NewRecord<Product> = { name: p.name, price: p.price, stock: p.stock };
      if (p.description !== undefined) fields.description = p.description;
      fields.category = idByKey.get(p.category);
      fields.barcode = p.barcode;
      if (p.image !== undefined) fields.image = p.image;
      fields.branchId = branchId;
      await backend.createProduct(fields);
      productsAdded++;
    }

    log.log(
      `Seed ${texts.label} selesai: ${categoriesAdded} kategori, ${productsAdded} produk (branch ${branchId})`,
    );
    return {
      success: true,
      message: `✅ ${texts.success} berhasil! ${categoriesAdded} kategori dan ${productsAdded} produk ditambahkan ke branch ${branchId}.`,
    };
  } catch (err) {
    log.error(`Seed ${texts.label} gagal:`, err);
    return { success: false, message: errorText(err, texts.failure) };
  }
}

export function isDemoProduct(product: { barcode?: unknown }): boolean {
  const barcode = product?.barcode;
  return (
    typeof barcode === "string" && barcode !== "" && DEMO_BARCODE_PREFIXES.some((p) => barcode.startsWith(p))
  );
}

const redisDemoCategoryNames = new Set<string>(REDIS_DEMO_CATEGORY_NAMES);

// The local catalogues' own category names; the hosted Redis's list does not name them.
const localDemoCategoryNames = new Set<string>(
  Object.values(CATALOGUES.local).flatMap((c) => c.categories.map((k) => k.name)),
);

/**
 * Removes demo products (by barcode prefix) and demo categories from every branch.
 * The hosted Redis drops its named categories from the stored lists in two writes.
 * The local back end deletes one record at a time, and removes a category only when
 * it carries a local catalogue's name and no product left behind still uses it.
 */
export async function clearSeedData(
  backend: SeedBackend,
  variant: SeedVariant,
  replaceList: ReplaceList,
): Promise<OperationResult> {
  try {
    if (variant === "redis") {
      let products = 0;
      let categories = 0;
      await replaceList("products", (list) => {
        const kept = list.filter((p) => !isDemoProduct(p as Product));
        products = list.length - kept.length;
        return kept;
      });
      await replaceList("categories", (list) => {
        const kept = list.filter((c) => !redisDemoCategoryNames.has((c as Category)?.name));
        categories = list.length - kept.length;
        return kept;
      });
      return {
        success: true,
        message: `Berhasil menghapus ${products + categories} item seed data (${products} produk, ${categories} kategori)`,
      };
    }

    const allProducts = await backend.getProducts();
    const demoProducts = allProducts.filter(isDemoProduct);
    const stillUsed = new Set(allProducts.filter((p) => !isDemoProduct(p)).map((p) => p.category));
    for (const p of demoProducts) await backend.deleteProduct(p.id);
    const demoCategories = (await backend.getCategories()).filter(
      (c) => localDemoCategoryNames.has(c.name) && !stillUsed.has(c.id),
    );
    for (const c of demoCategories) await backend.deleteCategory(c.id);
    return {
      success: true,
      message: `✅ Berhasil menghapus ${demoProducts.length} produk dan ${demoCategories.length} kategori dari seed data.`,
    };
  } catch (err) {
    log.error("Clear seed error:", err);
    return { success: false, message: errorText(err, "Gagal menghapus seed data") };
  }
}

/** The six business lists that `clearAllData` empties, in the order it empties them. */
export const CLEARED_LISTS = [
  "products",
  "categories",
  "orders",
  "stockMovements",
  "tables",
  "activityLogs",
] as const;

/** Empties the business lists of every branch; users, branches, settings and expenses stay. */
export async function clearAllData(backend: SeedBackend, replaceList: ReplaceList): Promise<OperationResult> {
  try {
    // Every list is read before the first is emptied, so a failed read removes nothing.
    await backend.getProducts();
    await backend.getCategories();
    await backend.getOrders();
    await backend.getStockMovements();
    await backend.getTables();
    await backend.getActivityLogs();
    const counts: number[] = [];
    for (const name of CLEARED_LISTS) counts.push((await replaceList(name, () => [])).length);
    const [products, categories, orders, movements, tables, logs] = counts;
    const total = counts.reduce((a, b) => a + b, 0);
    return {
      success: true,
      message: [
        `Berhasil menghapus ${total} item:`,
        `- ${products} produk`,
        `- ${categories} kategori`,
        `- ${orders} pesanan`,
        `- ${movements} stock movements`,
        `- ${tables} meja`,
        `- ${logs} activity logs`,
      ].join("\n"),
    };
  } catch (err) {
    log.error("Clear all data error:", err);
    return { success: false, message: errorText(err, "Gagal menghapus semua data") };
  }
}

export type SeedOperations = Pick<
  StorageBackend,
  "seedCoffeeShop" | "seedFashion" | "seedPetShop" | "seedToko" | "clearSeedData" | "clearAllData"
>;

/** The six demo operations of one back end, for its overrides to hand on to. */
export function createSeedOperations(
  backend: SeedBackend,
  variant: SeedVariant,
  replaceList: ReplaceList,
): SeedOperations {
  return {
    seedCoffeeShop: (branchId) => seedCatalogue(backend, "coffeeShop", variant, branchId),
    seedFashion: (branchId) => seedCatalogue(backend, "fashion", variant, branchId),
    seedPetShop: (branchId) => seedCatalogue(backend, "petShop", variant, branchId),
    seedToko: (branchId) => seedCatalogue(backend, "toko", variant, branchId),
    clearSeedData: () => clearSeedData(backend, variant, replaceList),
    clearAllData: () => clearAllData(backend, replaceList),
  };
}
