// Product import on the local back end, beside the floor that whole-list storage
// sets: every imported row rewrites the product list once. Used by scripts/bench.ts.
import { importProducts } from "../src/backoffice/products/productImportRun";
import { fixedClock } from "../src/lib/clock";
import { MemoryKeyValue } from "../src/platform/keyValue";
import { LocalKeyStore } from "../src/storage/localKeyStore";
import { LocalStorage } from "../src/storage/localStorage";
import type { Category, Product } from "../src/storage/types";
import { createTestStore } from "../src/store/testing/storeTestKit";

export const IMPORT_STORED_PRODUCTS = 2_000;
export const IMPORT_ROWS = 2_000;
const BRANCH = "branch-1";
const PREFIX = "bench-imp-";

export function importFixture() {
  const base = 1_700_000_000_000;
  const categories: Category[] = [{ id: "cat-1", name: "Minuman", color: "#00ff88", branchId: BRANCH }];
  const products: Product[] = Array.from({ length: IMPORT_STORED_PRODUCTS }, (_, i) => ({
    id: `prod-${base + i}`,
    name: `Produk ${i}`,
    description: "Produk contoh untuk pengukuran",
    price: 10_000 + i,
    stock: 100,
    category: "cat-1",
    barcode: `899${String(i).padStart(10, "0")}`,
    image: "",
    branchId: BRANCH,
    createdAt: new Date(base).toISOString(),
    updatedAt: new Date(base).toISOString(),
  }));
  // Half the rows update stored products, half create new ones.
  const lines = ["Nama Produk,Deskripsi,Harga,Kategori ID,Stok,Barcode"];
  for (let i = 0; i < IMPORT_ROWS; i++) {
    const n = i % 2 === 0 ? i : IMPORT_STORED_PRODUCTS + i;
    lines.push(`Produk ${n},Diimpor,${12_000 + i},cat-1,${50 + (i % 7)},899${String(n).padStart(10, "0")}`);
  }
  return { categories, products, csv: `${lines.join("\r\n")}\r\n` };
}

export type ImportFixture = ReturnType<typeof importFixture>;

/** A signed-in store over a fresh local back end holding the fixture's lists. */
export async function importWorld(f: ImportFixture) {
  const kv = new MemoryKeyValue({
    [`${PREFIX}products`]: JSON.stringify(f.products),
    [`${PREFIX}categories`]: JSON.stringify(f.categories),
  });
  const clock = fixedClock("2025-03-01T02:00:00.000Z");
  const backend = new LocalStorage(
    new LocalKeyStore(PREFIX, "bench", { keyValue: kv, useFilesystem: false, clock }),
    {
      clock,
    },
  );
  await backend.initialize();
  const { store } = createTestStore({ backend, kv });
  store.setState({
    storage: backend,
    isInitialized: true,
    currentBranch: BRANCH,
    currentUser: { id: "admin-1", username: "admin", role: "admin", isActive: true },
  });
  await store.getState().loadProducts();
  await store.getState().loadCategories();
  return { store, kv, productsKey: `${PREFIX}products` };
}

/** One import of the fixture's rows; answers its outcome for a sanity check. */
export async function importOnce(f: ImportFixture) {
  const { store } = await importWorld(f);
  const file = new File([f.csv], "bench.csv", { type: "text/csv" });
  const started = performance.now();
  const outcome = await importProducts(file, { state: () => store.getState() });
  return { ms: performance.now() - started, outcome };
}
