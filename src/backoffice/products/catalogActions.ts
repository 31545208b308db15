import type { Notify } from "../../frame/notifications";
import { actorOf, logEntry } from "../../lib/activityLog";
import { createLogger } from "../../lib/logger";
import type { Category, Changes, NewRecord, Product } from "../../storage/types";
import type { AppState } from "../../store/storeTypes";
import { CATEGORY_COLOR_RULE } from "../../ui/recordLooks";
import { runAction } from "../../ui/runAction";
import { readDecimal } from "./productImportParse";
import {
  isDataUrl,
  isDeviceRefusal,
  isUnreadablePicture,
  type NoticeText,
  PICTURE_DOES_NOT_FIT,
  PICTURE_UNREADABLE,
  pictureRefusal,
  readPictureAsDataUrl,
} from "./productPicture";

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
  | "saveProducts"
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

// ---- the road of one write --------------------------------------------------

interface CatalogRun<T> {
  work(): Promise<T>;
  /** The entry of category "product", built from the work's result. */
  entry(result: T): { action: string; description: string; details: Record<string, unknown> } | null;
  success?: ((result: T) => NoticeText | null) | NoticeText | null;
  failureLog: string;
  /** The failure's notice; it may depend on the error. */
  failureNotice(error: unknown): NoticeText;
}

/**
 * Work, then its entry (only with an open back end and a signed-in user), then the
 * notice; a failed entry after the work is the kit's warning, the change stands.
 */
async function runCatalog<T>(deps: CatalogDeps, run: CatalogRun<T>) {
  const result = await runAction({
    work: run.work,
    logEntry: (value) => {
      const { storage, currentUser, currentBranch } = deps.state();
      const actor = storage ? actorOf(currentUser, currentBranch) : null;
      const entry = actor && run.entry(value);
      return entry ? logEntry(actor, "product", entry.action, entry.description, entry.details) : null;
    },
    storage: deps.state().storage,
    success: run.success,
    failure: { log: run.failureLog, notice: null },
    notify: deps.notify,
    logger: log,
  });
  if (!result.ok) deps.notify({ type: "error", ...run.failureNotice(result.error) });
  return result;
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

/**
 * The dialog's submit. True when the product is stored (the dialog closes), also
 * when only its log entry could not be written. A new picture the device's storage
 * refuses is named as the reason; the stored list is left as it was.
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
  const result = await runCatalog(deps, {
    work: async () => {
      if (editing) {
        await state.updateProduct(editing.id, record);
        return editing.id;
      }
      return (await state.createProduct(merged({}, record) as NewRecord<Product>)).id;
    },
    entry: (productId) =>
      previous
        ? {
            action: "update",
            description: `Update produk: ${name}`,
            details: {
              productId,
              productName: name,
              previousValue: previous,
              newValue: merged(previous, record),
            },
          }
        : {
            action: "create",
            description: `Tambah produk baru: ${name}`,
            details: {
              productId,
              productName: name,
              price: record.price,
              stock: record.stock,
              category: record.category,
            },
          },
    failureLog: "Failed to save product:",
    failureNotice: (error) =>
      newPicture && isDeviceRefusal(error) ? PICTURE_DOES_NOT_FIT : CATALOG_NOTICES.productSaveFailed,
  });
  return result.ok;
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

/**
 * The product dialog's picture chooser: the checks, then the file read as a data URL.
 * A refused or unreadable file is a notice and null; the dialog keeps what it had.
 */
export async function readChosenPicture(
  deps: Pick<CatalogDeps, "notify">,
  file: Blob,
): Promise<string | null> {
  if (!acceptPicture(deps, file)) return null;
  try {
    return await readPictureAsDataUrl(file);
  } catch (error) {
    log.error("Failed to read product picture:", error);
    deps.notify({ type: "error", ...PICTURE_UNREADABLE });
    return null;
  }
}

function photoFailureNotice(error: unknown): NoticeText {
  if (isUnreadablePicture(error)) return PICTURE_UNREADABLE;
  return isDeviceRefusal(error) ? PICTURE_DOES_NOT_FIT : CATALOG_NOTICES.photoFailed;
}

/** A picture chosen on a product card, stored straight into the product. */
export async function uploadProductPhoto(deps: CatalogDeps, product: Product, file: Blob): Promise<void> {
  if (!acceptPicture(deps, file)) return;
  const name = product.name;
  await runCatalog(deps, {
    work: async () => {
      const image = await readPictureAsDataUrl(file);
      await deps.state().updateProduct(product.id, { image });
      await deps.state().loadProducts();
    },
    entry: () => ({
      action: "update",
      description: `Update foto produk: ${name}`,
      details: { productId: product.id, productName: name, updatedField: "image" },
    }),
    success: { title: "Foto berhasil diupload", message: `Foto produk ${name} berhasil diperbarui` },
    failureLog: "Failed to update product image:",
    failureNotice: photoFailureNotice,
  });
}

/** Asks first; the product's orders and stock movements stay as they are. */
export async function handleDeleteProduct(deps: CatalogDeps, productId: string): Promise<void> {
  if (deps.confirm && !(await deps.confirm(DELETE_PRODUCT_QUESTION))) return;
  const state = deps.state();
  const product = state.products.find((p) => p.id === productId);
  await runCatalog(deps, {
    work: () => state.deleteProduct(productId),
    entry: () =>
      product
        ? {
            action: "delete",
            description: `Hapus produk: ${product.name}`,
            details: { productId, productName: product.name, previousValue: product },
          }
        : null,
    failureLog: "Failed to delete product:",
    failureNotice: () => CATALOG_NOTICES.productDeleteFailed,
  });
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
  const result = await runCatalog(deps, {
    work: () => deps.state().updateCategory(category.id, { costingPercentage: value }),
    entry: () => ({
      action: "update",
      description: `Update costing percentage kategori "${category.name}" menjadi ${value}%`,
      details: {
        categoryId: category.id,
        categoryName: category.name,
        previousValue: category.costingPercentage ?? 0,
        newValue: value,
      },
    }),
    failureLog: "Failed to update category costing:",
    failureNotice: () => CATALOG_NOTICES.costingFailed,
  });
  return result.ok;
}

// ---- categories -------------------------------------------------------------

/** The colour text passes the dialog: "#" and six hexadecimal digits, or emptied by hand. */
export function isCategoryColorAccepted(color: string): boolean {
  return color === "" || CATEGORY_COLOR_RULE.test(color);
}

export interface CategoryForm {
  name: string;
  color: string;
}

/** The cashier screen's quick category: its entry names where it was made, its failure its own words. */
export const QUICK_CATEGORY_FAILED = {
  title: "Buat kategori gagal",
  message: "Gagal membuat kategori. Coba lagi ya.",
} as const satisfies NoticeText;

export interface CategorySaveOptions {
  /** Runs after a new category is stored. */
  onCreated?: () => unknown;
  /** Made from the cashier screen's quick add. */
  fromPos?: boolean;
}

/** The category save of the products screen and the cashier screen's quick add. */
export async function saveCategory(
  deps: CatalogDeps,
  form: CategoryForm,
  editing: Category | null,
  options: CategorySaveOptions,
): Promise<boolean> {
  const name = form.name.trim();
  if (name === "") {
    deps.notify({ type: "warning", ...CATALOG_NOTICES.categoryNameMissing });
    return false;
  }
  const state = deps.state();
  const record = { name, color: form.color, branchId: state.currentBranch ?? "" };
  const previous = editing ? (state.categories.find((c) => c.id === editing.id) ?? editing) : null;
  const fromPos = options.fromPos === true;
  const result = await runCatalog(deps, {
    work: async () => {
      if (editing) {
        await state.updateCategory(editing.id, record);
        return editing.id;
      }
      return (await state.createCategory(record)).id;
    },
    entry: (categoryId) =>
      previous
        ? {
            action: "update",
            description: `Update kategori: ${name}`,
            details: {
              categoryId,
              categoryName: name,
              previousValue: previous,
              newValue: merged(previous, record),
            },
          }
        : fromPos
          ? {
              action: "create",
              description: `Tambah kategori baru dari POS: ${name}`,
              details: { categoryId, categoryName: name, color: form.color, createdFrom: "POS" },
            }
          : {
              action: "create",
              description: `Tambah kategori baru: ${name}`,
              details: { categoryId, categoryName: name, color: form.color },
            },
    success: previous
      ? { title: "Kategori berhasil diupdate", message: `Kategori "${name}" berhasil diperbarui.` }
      : { title: "Kategori berhasil dibuat", message: `Kategori "${name}" berhasil ditambahkan.` },
    failureLog: fromPos ? "Failed to create category:" : "Failed to save category:",
    failureNotice: () => (fromPos ? QUICK_CATEGORY_FAILED : CATALOG_NOTICES.categorySaveFailed),
  });
  if (result.ok && !editing && options.onCreated) {
    try {
      await options.onCreated();
    } catch (err) {
      log.error("Failed to load categories:", err);
    }
  }
  return result.ok;
}

/**
 * The category dialog's submit. True when the category is stored (the dialog
 * closes), also when only its log entry could not be written. `onCreated` runs
 * after a new category is stored.
 */
export function handleSaveCategory(
  deps: CatalogDeps,
  form: CategoryForm,
  editing: Category | null,
  onCreated?: () => unknown,
): Promise<boolean> {
  return saveCategory(deps, form, editing, { onCreated });
}

/** Asks first; the category's products keep its id. */
export async function handleDeleteCategory(deps: CatalogDeps, categoryId: string): Promise<void> {
  const category = deps.state().categories.find((c) => c.id === categoryId);
  if (!category) return;
  if (deps.confirm && !(await deps.confirm(deleteCategoryQuestion(category.name)))) return;
  await runCatalog(deps, {
    work: () => deps.state().deleteCategory(categoryId),
    entry: () => ({
      action: "delete",
      description: `Hapus kategori: ${category.name}`,
      details: { categoryId, categoryName: category.name, previousValue: category },
    }),
    success: { title: "Kategori berhasil dihapus", message: `Kategori "${category.name}" berhasil dihapus.` },
    failureLog: "Failed to delete category:",
    failureNotice: () => CATALOG_NOTICES.categoryDeleteFailed,
  });
}
