import type { Notify } from "../frame/notifications";
import { createLogger } from "../lib/logger";
import type { Category, Changes, NewRecord, Product } from "../storage/types";
import type { AppState } from "../store/storeTypes";
import {
  isDataUrl,
  isDeviceRefusal,
  type NoticeText,
  PICTURE_DOES_NOT_FIT,
  pictureRefusal,
  readPictureAsDataUrl,
  withoutPicture,
} from "./productPicture";
import { readDecimal } from "./productImport";

// The products screen's writes: products, their pictures, categories and the costing
// percentage, each through the store's record action and then its activity-log entry
// straight to the back end. Once the record is written, a failing log write is a
// warning: reporting the save as failed would invite a second, duplicate save.

const log = createLogger("Products");

export type CatalogState = Pick<
  AppState,
  | "products"
  | "categories"
  | "currentUser"
  | "currentBranch"
  | "storage"
  | "createProduct"
  | "updateProduct"
  | "deleteProduct"
  | "loadProducts"
  | "createCategory"
  | "updateCategory"
  | "deleteCategory"
  | "loadCategories"
>;

export interface CatalogDeps {
  /** The store's state, read afresh at each step. */
  state(): CatalogState;
  notify: Notify;
  /** Asks a yes/no question before a deletion. */
  confirm?(question: string): Promise<boolean>;
}

export const CATALOG_NOTICES = {
  productSaveFailed: {
    title: "Simpan produk gagal",
    message: "Perubahan produk belum tersimpan. Coba ulangi ya.",
  },
  productDeleteFailed: {
    title: "Hapus produk gagal",
    message: "Produk belum terhapus. Coba beberapa saat lagi.",
  },
  photoFailed: { title: "Upload foto gagal", message: "Gagal memperbarui foto produk. Coba lagi ya." },
  costingOutOfRange: { title: "Input persentase salah", message: "Nilai harus di antara 0-100%." },
  costingFailed: { title: "Update costing gagal", message: "Tidak bisa update costing percentage kategori." },
  categoryNameMissing: {
    title: "Nama kategori wajib",
    message: "Silakan isi nama kategori terlebih dahulu.",
  },
  categorySaveFailed: { title: "Simpan kategori gagal", message: "Gagal menyimpan kategori. Coba lagi ya." },
  categoryDeleteFailed: { title: "Hapus kategori gagal", message: "Gagal menghapus kategori. Coba lagi ya." },
} as const satisfies Record<string, NoticeText>;

export const DELETE_PRODUCT_QUESTION = "Yakin ingin menghapus produk ini?";

export function deleteCategoryQuestion(name: string): string {
  return `Yakin ingin menghapus kategori "${name}"? Produk dengan kategori ini akan tetap ada.`;
}

function logFailedMessage(what: string): string {
  return `${what}, tetapi log aktivitas gagal ditulis.`;
}

// ---- log entries ------------------------------------------------------------

/**
 * Writes one entry of category "product" when a back end is open and a user is
 * signed in. False when the write failed: the change itself stands, so the caller
 * warns instead of reporting a failure.
 */
async function writeCatalogLog(
  deps: CatalogDeps,
  action: string,
  description: string,
  details: Record<string, unknown>,
): Promise<boolean> {
  const { storage, currentUser, currentBranch } = deps.state();
  if (!storage || !currentUser) return true;
  try {
    await storage.createActivityLog({
      category: "product",
      action,
      description,
      userId: currentUser.id,
      userName: currentUser.username,
      branchId: currentBranch ?? "",
      details,
    });
    return true;
  } catch (err) {
    log.error("Failed to write activity log:", err);
    return false;
  }
}

/** The stored record with the changes laid over it; a change to undefined removes the field. */
function merged<T extends object>(previous: T, changes: object): T {
  const out = { ...previous, ...changes } as Record<string, unknown>;
  for (const [key, value] of Object.entries(out)) if (value === undefined) delete out[key];
  return out as T;
}

// ---- products ---------------------------------------------------------------

/** The product dialog's fields as typed. */
export interface ProductForm {
  name: string;
  description: string;
  cost: string;
  price: string;
  stock: string;
  category: string;
  barcode: string;
  /** A data URL, the product's stored picture, or empty for none. */
  image: string;
}

export const EMPTY_PRODUCT_FORM: Readonly<ProductForm> = Object.freeze({
  name: "",
  description: "",
  cost: "",
  price: "",
  stock: "",
  category: "",
  barcode: "",
  image: "",
});

function fieldText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The form of an existing product. */
export function productFormOf(product: Product): ProductForm {
  return {
    name: fieldText(product.name),
    description: fieldText(product.description),
    cost: fieldText(product.cost),
    price: fieldText(product.price),
    stock: fieldText(product.stock),
    category: fieldText(product.category),
    barcode: fieldText(product.barcode),
    image: typeof product.image === "string" ? product.image : "",
  };
}

/** The record the form writes; `cost` is undefined (absent, or removed on edit) when its field is empty. */
export function productRecordFromForm(form: ProductForm, branchId: string | null): Changes<Product> {
  return {
    name: form.name,
    description: form.description,
    cost: form.cost === "" ? undefined : readDecimal(form.cost),
    price: readDecimal(form.price),
    category: form.category,
    stock: Math.trunc(readDecimal(form.stock)),
    barcode: form.barcode,
    image: form.image,
    branchId: branchId ?? "",
  };
}

function withoutUndefined<T extends object>(record: T): T {
  return merged({} as T, record);
}

/**
 * The dialog's submit. True when the product is stored (the dialog closes), also
 * when only its log entry could not be written.
 */
export async function handleSaveProduct(
  deps: CatalogDeps,
  form: ProductForm,
  editing: Product | null,
): Promise<boolean> {
  const state = deps.state();
  const record = productRecordFromForm(form, state.currentBranch);
  const name = form.name;
  const previous = editing ? (state.products.find((p) => p.id === editing.id) ?? editing) : null;
  const newPicture = isDataUrl(record.image) && record.image !== previous?.image;
  let logged: boolean;
  try {
    if (editing && previous) {
      await state.updateProduct(editing.id, record);
      logged = await writeCatalogLog(deps, "update", `Update produk: ${name}`, {
        productId: editing.id,
        productName: name,
        previousValue: withoutPicture(previous),
        newValue: withoutPicture(merged(previous, record)),
      });
    } else {
      const created = await state.createProduct(withoutUndefined(record) as NewRecord<Product>);
      logged = await writeCatalogLog(deps, "create", `Tambah produk baru: ${name}`, {
        productId: created.id,
        productName: name,
        price: record.price,
        stock: record.stock,
        category: record.category,
      });
    }
  } catch (err) {
    log.error("Failed to save product:", err);
    const notice =
      newPicture && isDeviceRefusal(err) ? PICTURE_DOES_NOT_FIT : CATALOG_NOTICES.productSaveFailed;
    deps.notify({ type: "error", ...notice });
    return false;
  }
  if (!logged) {
    deps.notify({
      type: "warning",
      title: "Produk tersimpan",
      message: logFailedMessage(`Produk "${name}" sudah tersimpan`),
    });
  }
  return true;
}

/**
 * The picture chooser's check; the refusal is shown as a notice. True when the
 * file may be used.
 */
export function acceptPicture(
  deps: Pick<CatalogDeps, "notify">,
  file: { size: number; type: string },
): boolean {
  const refusal = pictureRefusal(file);
  if (refusal) deps.notify({ type: "error", ...refusal });
  return refusal === null;
}

/** A picture chosen on a product card, stored straight into the product. */
export async function uploadProductPhoto(
  deps: CatalogDeps,
  product: Product,
  file: File | Blob,
): Promise<void> {
  if (!acceptPicture(deps, file)) return;
  const name = product.name;
  let logged: boolean;
  try {
    const image = await readPictureAsDataUrl(file);
    try {
      await deps.state().updateProduct(product.id, { image });
    } catch (err) {
      if (isDeviceRefusal(err)) {
        log.error("Failed to update product image:", err);
        deps.notify({ type: "error", ...PICTURE_DOES_NOT_FIT });
        return;
      }
      throw err;
    }
    await deps.state().loadProducts();
    logged = await writeCatalogLog(deps, "update", `Update foto produk: ${name}`, {
      productId: product.id,
      productName: name,
      updatedField: "image",
    });
  } catch (err) {
    log.error("Failed to update product image:", err);
    deps.notify({ type: "error", ...CATALOG_NOTICES.photoFailed });
    return;
  }
  const message = `Foto produk ${name} berhasil diperbarui`;
  deps.notify(
    logged
      ? { type: "success", title: "Foto berhasil diupload", message }
      : { type: "warning", title: "Foto berhasil diupload", message: logFailedMessage(message) },
  );
}

/** Asks first; the product's orders and stock movements stay as they are. */
export async function handleDeleteProduct(deps: CatalogDeps, productId: string): Promise<void> {
  if (deps.confirm && !(await deps.confirm(DELETE_PRODUCT_QUESTION))) return;
  const state = deps.state();
  const product = state.products.find((p) => p.id === productId);
  let logged = true;
  try {
    await state.deleteProduct(productId);
    if (product) {
      logged = await writeCatalogLog(deps, "delete", `Hapus produk: ${product.name}`, {
        productId,
        productName: product.name,
        previousValue: withoutPicture(product),
      });
    }
  } catch (err) {
    log.error("Failed to delete product:", err);
    deps.notify({ type: "error", ...CATALOG_NOTICES.productDeleteFailed });
    return;
  }
  if (!logged && product) {
    deps.notify({
      type: "warning",
      title: "Produk terhapus",
      message: logFailedMessage(`Produk "${product.name}" sudah terhapus`),
    });
  }
}

// ---- costing ----------------------------------------------------------------

/** The percentage an input text gives: its decimal value, 0 when empty or unreadable. */
export function costingValue(text: string): number {
  const value = readDecimal(text);
  return Number.isNaN(value) ? 0 : value;
}

/** True when the percentage is stored (the editor closes). */
export async function saveCostingPercentage(
  deps: CatalogDeps,
  category: Category,
  inputText: string,
): Promise<boolean> {
  const value = costingValue(inputText);
  if (!(value >= 0 && value <= 100)) {
    deps.notify({ type: "warning", ...CATALOG_NOTICES.costingOutOfRange });
    return false;
  }
  let logged: boolean;
  try {
    await deps.state().updateCategory(category.id, { costingPercentage: value });
    logged = await writeCatalogLog(
      deps,
      "update",
      `Update costing percentage kategori "${category.name}" menjadi ${value}%`,
      {
        categoryId: category.id,
        categoryName: category.name,
        previousValue: category.costingPercentage ?? 0,
        newValue: value,
      },
    );
  } catch (err) {
    log.error("Failed to update category costing:", err);
    deps.notify({ type: "error", ...CATALOG_NOTICES.costingFailed });
    return false;
  }
  if (!logged) {
    deps.notify({
      type: "warning",
      title: "Costing tersimpan",
      message: logFailedMessage(`Costing kategori "${category.name}" sudah tersimpan`),
    });
  }
  return true;
}

// ---- categories -------------------------------------------------------------

export const CATEGORY_COLOR_RULE = /^#[0-9A-Fa-f]{6}$/;

/** The colour text passes the dialog: "#" and six hexadecimal digits, or emptied by hand. */
export function isCategoryColorAccepted(color: string): boolean {
  return color === "" || CATEGORY_COLOR_RULE.test(color);
}

export interface CategoryForm {
  name: string;
  color: string;
}

/**
 * The category dialog's submit. True when the category is stored (the dialog
 * closes). `onCreated` runs after a new category is stored.
 */
export async function handleSaveCategory(
  deps: CatalogDeps,
  form: CategoryForm,
  editing: Category | null,
  onCreated?: () => unknown,
): Promise<boolean> {
  const name = form.name.trim();
  if (name === "") {
    deps.notify({ type: "warning", ...CATALOG_NOTICES.categoryNameMissing });
    return false;
  }
  const state = deps.state();
  const record = { name, color: form.color, branchId: state.currentBranch ?? "" };
  let logged: boolean;
  let title: string;
  let message: string;
  try {
    if (editing) {
      const previous = state.categories.find((c) => c.id === editing.id) ?? editing;
      await state.updateCategory(editing.id, record);
      logged = await writeCatalogLog(deps, "update", `Update kategori: ${name}`, {
        categoryId: editing.id,
        categoryName: name,
        previousValue: previous,
        newValue: merged(previous, record),
      });
      title = "Kategori berhasil diupdate";
      message = `Kategori "${name}" berhasil diperbarui.`;
    } else {
      const created = await state.createCategory(record);
      logged = await writeCatalogLog(deps, "create", `Tambah kategori baru: ${name}`, {
        categoryId: created.id,
        categoryName: name,
        color: form.color,
      });
      title = "Kategori berhasil dibuat";
      message = `Kategori "${name}" berhasil ditambahkan.`;
    }
  } catch (err) {
    log.error("Failed to save category:", err);
    deps.notify({ type: "error", ...CATALOG_NOTICES.categorySaveFailed });
    return false;
  }
  deps.notify(
    logged
      ? { type: "success", title, message }
      : { type: "warning", title, message: logFailedMessage(`Kategori "${name}" sudah tersimpan`) },
  );
  if (!editing && onCreated) {
    try {
      await onCreated();
    } catch (err) {
      log.error("Failed to load categories:", err);
    }
  }
  return true;
}

/** Asks first; the category's products keep its id. */
export async function handleDeleteCategory(deps: CatalogDeps, categoryId: string): Promise<void> {
  const category = deps.state().categories.find((c) => c.id === categoryId);
  if (!category) return;
  if (deps.confirm && !(await deps.confirm(deleteCategoryQuestion(category.name)))) return;
  let logged: boolean;
  try {
    await deps.state().deleteCategory(categoryId);
    logged = await writeCatalogLog(deps, "delete", `Hapus kategori: ${category.name}`, {
      categoryId,
      categoryName: category.name,
      previousValue: category,
    });
  } catch (err) {
    log.error("Failed to delete category:", err);
    deps.notify({ type: "error", ...CATALOG_NOTICES.categoryDeleteFailed });
    return;
  }
  const title = "Kategori berhasil dihapus";
  deps.notify(
    logged
      ? { type: "success", title, message: `Kategori "${category.name}" berhasil dihapus.` }
      : { type: "warning", title, message: logFailedMessage(`Kategori "${category.name}" sudah terhapus`) },
  );
}
