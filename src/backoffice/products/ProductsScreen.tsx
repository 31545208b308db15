/*
 * Draws the back-office catalogue page and holds its state: the open tab, the search text, the
 * category filter, and the product and import dialogs. Records come from the app store; product
 * names are lower-cased once per product list, the filter picks the visible products with them,
 * and a virtual grid draws the cards. Handlers hand one shared `deps` object to the catalogue
 * actions, which reach the store, the notices and the confirm dialog through it. Products load on
 * mount and again on each product sync event. An import holds a ref as its lock, so the dialog can
 * neither start a second run nor close during one.
 */
import { type ChangeEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAppState, useAppStoreApi } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { createLogger } from "../../lib/logger";
import type { Category, Product } from "../../storage/types";
import {
  Button,
  Chip,
  ChipRow,
  EmptyState,
  Icon,
  Page,
  PageHeader,
  type TabItem,
  Tabs,
  useConfirm,
} from "../../ui";
import { VirtualCardGrid } from "../../ui/VirtualCardGrid";
import {
  type CatalogDeps,
  handleDeleteProduct,
  handleSaveProduct,
  type ProductForm,
  readChosenPicture,
  saveCostingPercentage,
  uploadProductPhoto,
} from "./catalogActions";
import { CategoryManager } from "./CategoryManager";
import { CostingPanel } from "./CostingPanel";
import { importProducts } from "./productImportRun";
import { downloadImportTemplate } from "./productImportTemplate";
import { ProductCard } from "./ProductCard";
import { ProductFormDialog } from "./ProductFormDialog";
import { ProductImportDialog } from "./ProductImportDialog";
import {
  ALL_PRODUCTS,
  categoryLabel,
  filterCatalog,
  lowerCaseNames,
  PRODUCT_SCREEN_TABS,
  PRODUCT_TAB_SUBTITLES,
  type ProductScreenTab,
} from "./productCatalog";
import "./products.css";

// The branch's catalogue: products with their pictures and stock, the categories,
// and the costing percentage per category; the products tab also imports a file.

const log = createLogger("Products");

/** Height of one product card slot, the gap below it included. */
export const CATALOG_ROW_HEIGHT = 318;
const CATALOG_CARD_MIN_WIDTH = 150;

/**
 * Built once at module level, so the tab labels are the same objects on every render.
 */
const TABS: TabItem<ProductScreenTab>[] = PRODUCT_SCREEN_TABS.map((t) => ({
  key: t.key,
  label: (
    <span className="products-tab">
      <span>{t.label}</span>
      <small>{t.caption}</small>
    </span>
  ),
}));

/**
 * A null `product` means the form creates a new one. The closed dialog is a null FormState
 * instead, so "closed" and "new product" stay distinct.
 */
interface FormState {
  product: Product | null;
}

interface ImportState {
  open: boolean;
  busy: boolean;
  errorText: string;
  successText: string;
}

/**
 * Base for both opening and closing: opening copies it with `open: true`, which also drops the
 * texts of the previous import.
 */
const IMPORT_CLOSED: ImportState = { open: false, busy: false, errorText: "", successText: "" };

export function ProductsScreen() {
  const api = useAppStoreApi();
  const { notify } = useNotification();
  const { confirm, confirmDialog } = useConfirm();
  const products = useAppState((s) => s.products);
  const categories = useAppState((s) => s.categories);

  const [tab, setTab] = useState<ProductScreenTab>("products");
  const [search, setSearch] = useState("");
  const [categoryFilter, setCategoryFilter] = useState(ALL_PRODUCTS);
  const [form, setForm] = useState<FormState | null>(null);
  const [importState, setImportState] = useState<ImportState>(IMPORT_CLOSED);
  // A ref rather than state, because it changes at once. Two calls within one render would both
  // still see the old `busy` value.
  const importing = useRef(false);
  const mounted = useRef(true);
  const photoInput = useRef<HTMLInputElement>(null);
  // Remembers which card asked for a photo between the click that opens the file picker and the
  // later change event, which carries no product.
  const photoTarget = useRef<Product | null>(null);

  // `state` is the getter and not a snapshot, so an action that continues after an await can read
  // the store as it is then.
  const deps = useMemo<CatalogDeps>(
    () => ({ state: api.getState, notify, confirm: (q) => confirm(q) }),
    [api, notify, confirm],
  );

  // Sets `mounted` to true again on each run, because the cleanup clears it and React may run an
  // effect, its cleanup and the effect again on the same component. The two loads are independent:
  // each logs its own failure, and neither stops the other.
  useEffect(() => {
    mounted.current = true;
    const state = api.getState();
    state.loadProducts().catch((err) => log.error("Failed to load products:", err));
    state.loadCategories().catch((err) => log.error("Failed to load categories:", err));
    const unsubscribe = state.subscribeToDelta("product", () => {
      log.log("Sync event received - reloading products");
      api
        .getState()
        .loadProducts()
        .catch((err) => log.error("Failed to load products:", err));
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [api]);

  // Kept apart from the filter below so that typing in the search box reruns the filter but not
  // the lower-casing of the whole list.
  const names = useMemo(() => lowerCaseNames(products), [products]);
  const shown = useMemo(
    () => filterCatalog(products, names, categoryFilter, search),
    [products, names, categoryFilter, search],
  );
  const categoryById = useMemo(
    () => new Map<string, Category>(categories.map((c) => [c.id, c])),
    [categories],
  );

  // ---- product actions -----------------------------------------------------

  const onEdit = useCallback((product: Product) => setForm({ product }), []);
  const onDelete = useCallback((productId: string) => void handleDeleteProduct(deps, productId), [deps]);
  // One hidden file input serves all cards, so the target has to be stored before the click. The
  // input exists only while the products tab is drawn, hence the optional call.
  const onUploadPhoto = useCallback((product: Product) => {
    photoTarget.current = product;
    photoInput.current?.click();
  }, []);
  const onPhotoChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    const product = photoTarget.current;
    // The file is taken out first, since clearing the value also empties the input's file list.
    // Without the clearing, picking the same file twice in a row would fire no second change
    // event.
    event.target.value = "";
    photoTarget.current = null;
    if (file && product) void uploadProductPhoto(deps, product, file);
  };
  const onSubmitProduct = (values: ProductForm) => handleSaveProduct(deps, values, form?.product ?? null);

  // The callbacks it depends on are memoised, so typing in the search box leaves this function
  // unchanged; a new category list replaces it, because the cards show category names.
  const renderCard = useCallback(
    (product: Product) => (
      <ProductCard
        product={product}
        categoryName={categoryLabel(product.category, categoryById)}
        onUploadPhoto={onUploadPhoto}
        onEdit={onEdit}
        onDelete={onDelete}
      />
    ),
    [categoryById, onUploadPhoto, onEdit, onDelete],
  );

  // ---- import ---------------------------------------------------------------

  const openImport = () => setImportState({ ...IMPORT_CLOSED, open: true });
  // Does nothing while an import runs, so the dialog stays until its outcome can be shown.
  const closeImport = () => {
    if (!importing.current) setImportState(IMPORT_CLOSED);
  };
  const runImport = async (file: File) => {
    if (importing.current) return;
    importing.current = true;
    setImportState({ open: true, busy: true, errorText: "", successText: "" });
    try {
      const outcome = await importProducts(file, { state: api.getState });
      // The import outlives the screen if the user leaves, so its result is put into state only
      // while the component is still mounted.
      if (mounted.current) setImportState({ open: true, busy: false, ...outcome });
    } finally {
      // Released in `finally`, so a thrown error does not leave the lock held and block later
      // imports.
      importing.current = false;
    }
  };
  const downloadTemplate = async () => {
    try {
      await downloadImportTemplate();
    } catch (err) {
      log.error("Failed to download import template:", err);
      notify({ type: "error", title: "Template gagal diunduh", message: "Coba lagi dalam beberapa saat." });
    }
  };

  const header = (
    <PageHeader
      title="Produk"
      subtitle={PRODUCT_TAB_SUBTITLES[tab]}
      actions={
        tab === "products" ? (
          <>
            <Button icon="download" onPress={downloadTemplate}>
              Download Template
            </Button>
            <Button icon="upload" onPress={openImport}>
              Import Produk
            </Button>
            <Button variant="primary" icon="plus" onPress={() => setForm({ product: null })}>
              Tambah Produk
            </Button>
          </>
        ) : undefined
      }
    />
  );

  // The search and filter live in this component, so they survive a switch to another tab although
  // the list itself is removed. The grid's `resetKey` joins both with a NUL character: filter "a"
  // with search "bc" and filter "ab" with search "c" would otherwise give the same key "abc".
  return (
    <Page className="products-screen">
      {header}
      <Tabs<ProductScreenTab> tabs={TABS} value={tab} onChange={setTab} ariaLabel="Bagian produk" />

      {tab === "products" && (
        <section className="products-list" aria-label="Daftar Produk">
          <div className="products-bar">
            <label className="ui-search products-search">
              <Icon name="search" size={16} />
              <input
                type="search"
                value={search}
                placeholder="Cari produk..."
                aria-label="Cari produk"
                onChange={(e) => setSearch(e.target.value)}
              />
            </label>
            <ChipRow label="Filter kategori">
              <Chip pressed={categoryFilter === ALL_PRODUCTS} onPress={() => setCategoryFilter(ALL_PRODUCTS)}>
                Semua
              </Chip>
              {categories.map((c) => (
                <Chip key={c.id} pressed={categoryFilter === c.id} onPress={() => setCategoryFilter(c.id)}>
                  {c.name}
                </Chip>
              ))}
            </ChipRow>
          </div>
          <VirtualCardGrid
            items={shown}
            itemKey={(p) => p.id}
            renderItem={renderCard}
            rowHeight={CATALOG_ROW_HEIGHT}
            minCardWidth={CATALOG_CARD_MIN_WIDTH}
            resetKey={`${categoryFilter}\u0000${search}`}
            empty={<EmptyState icon="package" message="Tidak ada produk ditemukan" />}
            testId="catalog-grid"
          />
          <input
            ref={photoInput}
            type="file"
            accept="image/*"
            hidden
            aria-label="Foto untuk produk"
            onChange={onPhotoChosen}
          />
        </section>
      )}
      {tab === "categories" && <CategoryManager onCategoryCreated={() => api.getState().loadCategories()} />}
      {tab === "costing" && (
        <CostingPanel
          categories={categories}
          saveCostingPercentage={(category, text) => saveCostingPercentage(deps, category, text)}
        />
      )}

      {form && (
        <ProductFormDialog
          product={form.product}
          categories={categories}
          readPicture={(file) => readChosenPicture(deps, file)}
          onSubmit={onSubmitProduct}
          onClose={() => setForm(null)}
        />
      )}
      {importState.open && (
        <ProductImportDialog
          categories={categories}
          busy={importState.busy}
          errorText={importState.errorText}
          successText={importState.successText}
          onImport={(file) => void runImport(file)}
          onDownloadTemplate={downloadTemplate}
          onClose={closeImport}
        />
      )}
      {confirmDialog}
    </Page>
  );
}
