/*
 * Tests the products screen as a user works it: the grid with its search and chips, the product
 * dialog, the actions on a card, and the tabs with the costing editor. Each test builds its own
 * catalogue through mount, acts on the drawn screen, and then often reads the backend to see what
 * was really stored. Log lines are collected for the whole file, while spies and the drawn screen
 * are removed after each test. Presses that repeat an earlier one on the same button first call
 * pastTapGuard.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fakeElementSize } from "../../testing/fakeLayout";
import type { Product } from "../../storage/types";
import { captureLogLines } from "../../storage/testing/logLines";
import { type CatalogWorldOptions, createCatalogWorld, KEY_PREFIX } from "./testing/catalogTestKit";
import { PICTURE_UNREADABLE } from "./productPicture";
import { ProductsScreen } from "./ProductsScreen";
import { pastTapGuard } from "../../testing/tapClock";

fakeElementSize(900);
/**
 * Read by the sync test and the unreadable picture test, which expect a certain line to have been
 * logged.
 */
const lines = captureLogLines();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Compared as plain text with the card's image source and with the stored product.
 */
const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Gives each test two categories, Minuman first and Makanan second; tests rely on that order when
 * they use categories[0] and categories[1]. Options given by a test replace these defaults. It
 * returns once the heading is there, which does not mean that the products are drawn yet.
 */
async function mount(options: CatalogWorldOptions = {}) {
  const world = await createCatalogWorld({
    categories: [
      { name: "Minuman", color: "#00ff88" },
      { name: "Makanan", color: "#ff6b6b" },
    ],
    ...options,
  });
  renderScreen(<ProductsScreen />, { store: world.store, strict: true });
  await screen.findByRole("heading", { name: "Produk" });
  return { ...world, user: userEvent.setup() };
}

/**
 * Uses the query form, which gives an empty list where the get form would throw, so tests can also
 * expect zero cards.
 */
const cards = () => screen.queryAllByTestId("catalog-card");

/** The next picture the browser reads fails, as a file gone or unreadable does. */
function nextPictureUnreadable() {
  // Replaces one read only; later reads go to the real method again. The error is sent from a
  // timer, after readAsDataURL has returned, as a real reader reports it. It calls the onerror
  // property directly, so it reaches code that sets that property and not code that uses
  // addEventListener.
  vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementationOnce(function (this: FileReader) {
    setTimeout(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>));
  });
}

/**
 * Looks the card up anew on each call, so a test does not hold on to an element from before a
 * reload.
 */
const card = (name: string) => screen.getByRole("article", { name });

describe("ProductsScreen: the grid", () => {
  it("draws only the rows in view of 20,000 products; search in capitals and the chips combine", async () => {
    // Only the last product, index 19,999, has a name that matches the search and a stock of 0.
    // Even indexes get the category c-even and odd ones c-odd.
    const many: Product[] = Array.from({ length: 20_000 }, (_, i) => ({
      id: `prod-${i}`,
      name: i === 19_999 ? "Es Teh Terakhir" : `Produk ${i}`,
      price: 1000 + i,
      stock: i === 19_999 ? 0 : 5,
      category: i % 2 === 0 ? "c-even" : "c-odd",
      branchId: "b1",
    }));
    // Stored in one write: creating them one by one rewrites the list 20,000 times.
    const w = await mount({ keys: { [`${KEY_PREFIX}products`]: JSON.stringify(many) } });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // A loose bound: it proves that the grid does not draw the whole list without fixing how many
    // rows fit in view.
    expect(cards().length).toBeLessThan(100);

    await w.user.type(screen.getByLabelText("Cari produk"), "ES TEH");
    await waitFor(() =>
      expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(["Es Teh Terakhir"]),
    );
    // Out of stock products are listed here, unlike on the cashier screen.
    expect(within(cards()[0]).getByTestId("catalog-stock").textContent).toBe("Stok: 0");

    // The match is in category c-odd and not in Minuman, so search and chip together leave
    // nothing.
    await w.user.click(screen.getByRole("button", { name: "Minuman" }));
    expect(screen.getByText("Tidak ada produk ditemukan")).toBeTruthy();
    // "Semua" lifts the category filter but leaves the search text, so the one match returns.
    await w.user.click(screen.getByRole("button", { name: "Semua" }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it("a card: picture or placeholder, description, price, low stock, category name or raw id", async () => {
    const w = await mount();
    const [drinks] = w.categories;
    // The two products have stocks of 9 and 10, one on each side of the low stock limit. Kopi has
    // a picture, a description and a known category; Es Batu has none of these.
    await w.backend.createProduct({
      name: "Kopi",
      description: "Panas",
      price: 18500,
      stock: 9,
      category: drinks.id,
      image: PICTURE,
      branchId: "b1",
    });
    await w.backend.createProduct({
      name: "Es Batu",
      price: 2000,
      stock: 10,
      category: "cat-gone",
      branchId: "b1",
    });
    // The products were created in the backend directly, so the store has to load them before the
    // grid can show them.
    await w.store.getState().loadProducts();

    const kopi = await screen.findByRole("article", { name: "Kopi" });
    expect(kopi.querySelector("img")?.getAttribute("src")).toBe(PICTURE);
    expect(within(kopi).getByText("Panas")).toBeTruthy();
    // The price 18500 is shown with a dot between the thousands.
    expect(within(kopi).getByText("Rp 18.500")).toBeTruthy();
    expect(within(kopi).getByTestId("catalog-stock").className).toContain("low");
    expect(within(kopi).getByText("Minuman")).toBeTruthy();

    const ice = card("Es Batu");
    expect(ice.textContent).toContain("\u{1F37D}\uFE0F");
    expect(within(ice).getByTestId("catalog-stock").className).not.toContain("low");
    // No category has this id, so the card falls back to the raw text stored in the product.
    expect(within(ice).getByText("cat-gone")).toBeTruthy();
    // Its category is gone: only "Semua" lists it.
    await w.user.click(screen.getByRole("button", { name: "Makanan" }));
    expect(cards()).toHaveLength(0);
  });

  it("reloads the products on a product sync event, and stops listening when left", async () => {
    const w = await mount();
    // Written past the store, as a change made elsewhere would be, so the screen cannot know of it
    // until the event arrives.
    await w.backend.createProduct({ name: "Dari Perangkat Lain", price: 1, stock: 1, branchId: "b1" });
    // Calls the registered listeners by hand in place of a real sync event.
    for (const listener of w.store.getState().syncListeners.get("product") ?? [])
      listener({ kind: "product", timestamp: "2025-03-01T02:00:00.000Z" });
    await screen.findByRole("article", { name: "Dari Perangkat Lain" });
    expect(lines).toContain("[Products] Sync event received - reloading products");
    cleanup();
    // Leaving the screen must remove its listener. The test accepts an empty set as well as no set
    // at all.
    expect(w.store.getState().syncListeners.get("product")?.size ?? 0).toBe(0);
  });
});

describe("ProductsScreen: the product dialog", () => {
  it("adds a product with a picture; the log has the entry, the dialog closes and opens empty again", async () => {
    const w = await mount();
    await w.user.click(screen.getByRole("button", { name: "Tambah Produk" }));
    const dialog = screen.getByRole("dialog", { name: "Tambah Produk" });
    await w.user.type(within(dialog).getByLabelText("Nama Produk *"), "Kopi Susu");
    await w.user.type(within(dialog).getByLabelText("Harga Jual *"), "18000");
    await w.user.type(within(dialog).getByLabelText("Stok *"), "12");
    await w.user.selectOptions(within(dialog).getByLabelText("Kategori *"), "Minuman");
    await w.user.upload(
      within(dialog).getByLabelText("Pilih foto produk"),
      new File([new Uint8Array([1, 2, 3])], "kopi.png", { type: "image/png" }),
    );
    // The picture is read asynchronously, so the test waits for the preview; saving earlier could
    // store the product without it.
    await within(dialog).findByAltText("Foto produk");
    await w.user.click(within(dialog).getByRole("button", { name: "Simpan" }));

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [stored] = await w.backend.getProducts();
    // The typed texts "18000" and "12" are stored as numbers, the category as its id and not its
    // name, and the picture's bytes 1, 2, 3 as the base64 text AQID.
    expect(stored).toMatchObject({
      name: "Kopi Susu",
      price: 18000,
      stock: 12,
      category: w.categories[0].id,
      image: "data:image/png;base64,AQID",
    });
    // The purchase price was left blank, and a blank one is left out of the product, not stored as
    // 0.
    expect(stored).not.toHaveProperty("cost");
    const [entry] = await w.backend.getActivityLogs();
    expect(entry).toMatchObject({
      category: "product",
      action: "create",
      description: "Tambah produk baru: Kopi Susu",
    });

    // Edit it, close with "Batal": a new product then opens without the picture.
    await w.user.click(
      within(await screen.findByRole("article", { name: "Kopi Susu" })).getByRole("button", { name: "Edit" }),
    );
    const edit = screen.getByRole("dialog", { name: "Edit Produk" });
    expect(within(edit).getByAltText("Foto produk")).toBeTruthy();
    // The edit dialog starts from the stored product, so the later check for an empty form has
    // something that could leak into it.
    expect((within(edit).getByLabelText("Nama Produk *") as HTMLInputElement).value).toBe("Kopi Susu");
    await w.user.click(within(edit).getByRole("button", { name: "Batal" }));
    // The second press of "Tambah Produk" comes after its tap guard, however fast the steps above ran.
    pastTapGuard();
    await w.user.click(screen.getByRole("button", { name: "Tambah Produk" }));
    const fresh = screen.getByRole("dialog", { name: "Tambah Produk" });
    expect(within(fresh).queryByAltText("Foto produk")).toBeNull();
    expect((within(fresh).getByLabelText("Nama Produk *") as HTMLInputElement).value).toBe("");
  });

  it("refuses a picture over 5 MB and a file that is not a picture; × clears the chosen one", async () => {
    const w = await mount();
    await w.user.click(screen.getByRole("button", { name: "Tambah Produk" }));
    const dialog = screen.getByRole("dialog", { name: "Tambah Produk" });
    const chooser = within(dialog).getByLabelText("Pilih foto produk");
    // The file has 5 × 1,048,576 + 1 = 5,242,881 bytes, a single byte over the limit.
    await w.user.upload(
      chooser,
      new File([new Uint8Array(5 * 1024 * 1024 + 1)], "besar.jpg", { type: "image/jpeg" }),
    );
    await screen.findByText("Maksimal ukuran file adalah 5MB");
    // The chooser offers pictures only; a file given anyway is refused by type.
    await userEvent
      .setup({ applyAccept: false })
      .upload(chooser, new File(["%PDF"], "a.pdf", { type: "application/pdf" }));
    await screen.findByText("Harap upload file gambar (JPG, PNG, GIF)");
    // Neither refused file may leave a preview behind.
    expect(within(dialog).queryByAltText("Foto produk")).toBeNull();

    await w.user.upload(chooser, new File(["<svg/>"], "a.svg", { type: "image/svg+xml" }));
    await within(dialog).findByAltText("Foto produk");
    await w.user.click(within(dialog).getByRole("button", { name: "Hapus foto" }));
    expect(within(dialog).queryByAltText("Foto produk")).toBeNull();
  });

  it("a picture the browser cannot read is named, and the dialog keeps its input and picture", async () => {
    const w = await mount();
    await w.user.click(screen.getByRole("button", { name: "Tambah Produk" }));
    const dialog = screen.getByRole("dialog", { name: "Tambah Produk" });
    const chooser = within(dialog).getByLabelText("Pilih foto produk");
    await w.user.type(within(dialog).getByLabelText("Nama Produk *"), "Kopi");
    // A first picture that reads well gives the later failure something to preserve. Its single
    // byte 7 becomes the base64 text Bw==.
    await w.user.upload(chooser, new File([new Uint8Array([7])], "a.gif", { type: "image/gif" }));
    const preview = (await within(dialog).findByAltText("Foto produk")) as HTMLImageElement;
    expect(preview.src).toBe("data:image/gif;base64,Bw==");

    // Armed after the first picture has been read, so the failure hits the second upload.
    nextPictureUnreadable();
    await w.user.upload(chooser, new File([new Uint8Array([8])], "rusak.jpg", { type: "image/jpeg" }));
    expect(await screen.findByText(PICTURE_UNREADABLE.title)).toBeTruthy();
    expect(screen.getByText(PICTURE_UNREADABLE.message)).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Tambah Produk" })).toBeTruthy();
    expect((within(dialog).getByLabelText("Nama Produk *") as HTMLInputElement).value).toBe("Kopi");
    // The preview still shows the first picture: a failed read gives the dialog null, and null
    // leaves the form untouched.
    expect((within(dialog).getByAltText("Foto produk") as HTMLImageElement).src).toBe(
      "data:image/gif;base64,Bw==",
    );
    expect(lines.some((l) => l.includes("Failed to read product picture:"))).toBe(true);
    vi.restoreAllMocks();
  });

  it("an edit of a product whose category is gone opens on 'Pilih kategori' and cannot be saved until one is chosen", async () => {
    // The category id matches no category, and the cost of 500 is there so that clearing it can be
    // seen in the stored product.
    const w = await mount({
      products: [{ name: "Es Batu", price: 2000, stock: 12, category: "cat-gone", cost: 500 }],
    });
    await w.user.click(
      within(await screen.findByRole("article", { name: "Es Batu" })).getByRole("button", { name: "Edit" }),
    );
    const dialog = screen.getByRole("dialog", { name: "Edit Produk" });
    const choice = within(dialog).getByLabelText("Kategori *") as HTMLSelectElement;
    // The form replaces an unknown category with an empty choice, which the required select does
    // not accept.
    expect(choice.value).toBe("");
    expect(choice.selectedOptions[0].textContent).toBe("Pilih kategori");
    await w.user.clear(within(dialog).getByLabelText("Stok *"));
    await w.user.type(within(dialog).getByLabelText("Stok *"), "5");
    await w.user.clear(within(dialog).getByLabelText("Harga Beli (Modal)"));
    await w.user.click(within(dialog).getByRole("button", { name: "Update" }));
    // The dialog stays open and the stock stays 12, although "5" has been typed: the empty
    // category stops the form before anything is sent to be saved.
    expect(screen.getByRole("dialog", { name: "Edit Produk" })).toBeTruthy();
    expect((await w.backend.getProducts())[0].stock).toBe(12);

    await w.user.selectOptions(choice, "Makanan");
    await w.user.click(within(dialog).getByRole("button", { name: "Update" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [stored] = await w.backend.getProducts();
    expect(stored).toMatchObject({ stock: 5, category: w.categories[1].id });
    // Emptying the field removes the stored 500 altogether; the property is gone and not set to 0.
    expect(stored).not.toHaveProperty("cost");
    // Changing the stock from 12 to 5 in this form records no stock movement.
    expect(await w.backend.getStockMovements()).toEqual([]);
  });

  it("a failed save keeps the dialog open with its input", async () => {
    const w = await mount();
    // Refuses writes to the products from here on, so a form that is filled in correctly still
    // fails when it is stored.
    w.refuseWrites("products");
    await w.user.click(screen.getByRole("button", { name: "Tambah Produk" }));
    const dialog = screen.getByRole("dialog", { name: "Tambah Produk" });
    await w.user.type(within(dialog).getByLabelText("Nama Produk *"), "Kopi");
    await w.user.type(within(dialog).getByLabelText("Harga Jual *"), "1");
    await w.user.type(within(dialog).getByLabelText("Stok *"), "1");
    await w.user.selectOptions(within(dialog).getByLabelText("Kategori *"), "Minuman");
    await w.user.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await screen.findByText("Perubahan produk belum tersimpan. Coba ulangi ya.");
    // onSubmit did not answer true, so the dialog stays open and the user can try again without
    // typing everything anew.
    expect((within(dialog).getByLabelText("Nama Produk *") as HTMLInputElement).value).toBe("Kopi");
  });
});

describe("ProductsScreen: card actions", () => {
  it("the photo button names a picture the browser cannot read and leaves the product as it was", async () => {
    // The product starts with a picture, so the test can tell "left as it was" from "never had
    // one".
    const w = await mount({ products: [{ name: "Teh", price: 5000, stock: 3, image: PICTURE }] });
    const teh = await screen.findByRole("article", { name: "Teh" });
    nextPictureUnreadable();
    await w.user.click(within(teh).getByRole("button", { name: "Upload Foto" }));
    await w.user.upload(
      screen.getByLabelText("Foto untuk produk"),
      new File([new Uint8Array([7])], "rusak.gif", { type: "image/gif" }),
    );
    expect(await screen.findByText(PICTURE_UNREADABLE.message)).toBeTruthy();
    // A failed read must neither clear nor replace the stored picture, and must leave no entry in
    // the activity log.
    expect((await w.backend.getProducts())[0].image).toBe(PICTURE);
    expect(await w.backend.getActivityLogs()).toEqual([]);
    vi.restoreAllMocks();
  });

  it("delete asks first; the photo button stores a picture straight into the product", async () => {
    const w = await mount({ products: [{ name: "Teh", price: 5000, stock: 3 }] });
    const teh = await screen.findByRole("article", { name: "Teh" });

    // The file input belongs to the screen and not to the card, so the press on the card has to
    // come first to say which product the picture is for.
    await w.user.click(within(teh).getByRole("button", { name: "Upload Foto" }));
    await w.user.upload(
      screen.getByLabelText("Foto untuk produk"),
      new File([new Uint8Array([7])], "t.gif", { type: "image/gif" }),
    );
    await screen.findByText("Foto produk Teh berhasil diperbarui");
    // Stored without any dialog or save button: choosing the file is enough.
    expect((await w.backend.getProducts())[0].image).toBe("data:image/gif;base64,Bw==");

    await w.user.click(within(card("Teh")).getByRole("button", { name: "Hapus" }));
    const question = screen.getByRole("dialog", { name: "Konfirmasi" });
    expect(question.textContent).toContain("Yakin ingin menghapus produk ini?");
    await w.user.click(within(question).getByRole("button", { name: "Batal" }));
    // Answering "Batal" must leave the product in place.
    expect(await w.backend.getProducts()).toHaveLength(1);

    // One tap, one run: a second press of the same button waits out the tap guard.
    pastTapGuard();
    await w.user.click(within(card("Teh")).getByRole("button", { name: "Hapus" }));
    await w.user.click(
      within(screen.getByRole("dialog", { name: "Konfirmasi" })).getByRole("button", { name: "Hapus" }),
    );
    await waitFor(() => expect(cards()).toHaveLength(0));
    const logs = await w.backend.getActivityLogs();
    // Two entries in the order of the actions; the cancelled delete leaves none.
    expect(logs.map((l) => l.description)).toEqual(["Update foto produk: Teh", "Hapus produk: Teh"]);
    // The log names the product whose photo changed but must not carry the picture data itself.
    expect(JSON.stringify(logs)).not.toContain("base64");
  });
});

describe("ProductsScreen: the tabs", () => {
  it("shows each tab's subtitle; header buttons only on the products tab", async () => {
    const w = await mount();
    expect(screen.getByText("Kelola daftar produk, stok, dan import data")).toBeTruthy();
    // Tabs are found by a pattern, so other text within a tab's name does not matter.
    await w.user.click(screen.getByRole("tab", { name: /Kategori/ }));
    expect(screen.getByText("Kelola kategori produk untuk pengelompokan")).toBeTruthy();
    // The import button belongs to the products tab and has to disappear with it.
    expect(screen.queryByRole("button", { name: "Import Produk" })).toBeNull();
    await w.user.click(screen.getByRole("tab", { name: /Costing/ }));
    expect(screen.getByText("Atur persentase costing per kategori")).toBeTruthy();
    expect(screen.getByRole("tab", { name: /Costing/ }).getAttribute("aria-selected")).toBe("true");
  });

  it("costing: opens one editor at a time, refuses 100.5, saves an empty input as 0", async () => {
    const w = await mount();
    await w.user.click(screen.getByRole("tab", { name: /Costing/ }));
    // The blocks are looked up once and used to the end of the test. That works because each is
    // keyed by its category id, so React keeps the same element when an editor opens or a value is
    // saved.
    const blocks = screen.getAllByTestId("costing-block");
    expect(blocks.map((b) => b.textContent)).toEqual([
      expect.stringContaining("0%Belum diatur"),
      expect.stringContaining("0%Belum diatur"),
    ]);
    await w.user.click(within(blocks[0]).getByRole("button", { name: "Edit" }));
    // Opening the second editor closes the first without a press on "Batal", since the panel
    // remembers a single id.
    await w.user.click(within(blocks[1]).getByRole("button", { name: "Edit" }));
    expect(within(blocks[0]).queryByLabelText("Costing Percentage (%)")).toBeNull();
    const input = within(blocks[1]).getByLabelText("Costing Percentage (%)");
    await w.user.clear(input);
    // Above the field's max of 100, but the form has browser validation switched off, so the value
    // reaches the save and gets the app's own warning.
    await w.user.type(input, "100.5");
    await w.user.click(within(blocks[1]).getByRole("button", { name: "Simpan" }));
    await screen.findByText("Nilai harus di antara 0-100%.");
    // The refused save left the editor open, so the same input element can be used again.
    await w.user.clear(input);
    await w.user.type(input, "35");
    await w.user.click(within(blocks[1]).getByRole("button", { name: "Simpan" }));
    await within(blocks[1]).findByText("Costing: 35% dari harga jual");
    // Index 1 is Makanan, the block that was edited; the typed text is stored as the number 35.
    expect((await w.backend.getCategories())[1].costingPercentage).toBe(35);

    await w.user.click(within(blocks[1]).getByRole("button", { name: "Edit" }));
    // The editor was closed by the save and is drawn anew, so the earlier input element is gone
    // and has to be looked up again.
    await w.user.clear(within(blocks[1]).getByLabelText("Costing Percentage (%)"));
    await w.user.click(within(blocks[1]).getByRole("button", { name: "Simpan" }));
    // The empty text is stored as 0, and the panel shows 0 as not set.
    await within(blocks[1]).findByText("Belum diatur");
    expect((await w.backend.getCategories())[1].costingPercentage).toBe(0);
  });

  it("costing without categories says so", async () => {
    // The empty list replaces the two default categories of mount.
    const w = await mount({ categories: [] });
    await w.user.click(screen.getByRole("tab", { name: /Costing/ }));
    expect(
      screen.getByText("Belum ada kategori terdaftar. Tambah kategori di modul produk dulu ya."),
    ).toBeTruthy();
  });
});
