/*
 * Drives the category tab as a user would, through roles and labels, and checks the outcome in the
 * backend. mount renders the screen over a catalog world whose store and backend belong together,
 * so a click on the page can be followed to the stored category, the activity log and the success
 * notice. The cases cover creating, the rules for name and colour, then editing and deleting with
 * confirmation.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { captureLogLines } from "../../storage/testing/logLines";
import { CategoryManager } from "./CategoryManager";
import { type CatalogWorldOptions, createCatalogWorld } from "./testing/catalogTestKit";
import { CATEGORY_COLOR_PRESETS } from "../../ui/recordLooks";

captureLogLines();
// Testing Library registers its own cleanup only where afterEach is a global. It is imported here,
// so a rendered screen is removed by hand; otherwise the next test would find two of them.
afterEach(cleanup);

/**
 * Categories passed in the options exist before the screen renders. The returned object joins the
 * world with the callback spy and a user session.
 */
async function mount(options: CatalogWorldOptions = {}) {
  const world = await createCatalogWorld(options);
  const onCategoryCreated = vi.fn();
  renderScreen(<CategoryManager onCategoryCreated={onCategoryCreated} />, { store: world.store });
  await screen.findByRole("heading", { name: "Kelola Kategori" });
  return { ...world, onCategoryCreated, user: userEvent.setup() };
}

/**
 * The label belongs to the text field; the colour picker beside it has a label of its own, so this
 * finds just one input.
 */
const colorText = (dialog: HTMLElement) =>
  within(dialog).getByLabelText("Warna Kategori") as HTMLInputElement;

describe("CategoryManager", () => {
  it("starts empty, creates the first category from a preset with a trimmed name, and reports it", async () => {
    const w = await mount();
    expect(screen.getByText("Belum ada kategori")).toBeTruthy();
    expect(screen.getByText("Buat kategori pertama untuk mengelompokkan produk")).toBeTruthy();
    await w.user.click(screen.getByRole("button", { name: "Buat Kategori Pertama" }));

    const dialog = screen.getByRole("dialog", { name: "Tambah Kategori" });
    expect(colorText(dialog).value).toBe("#00ff88");
    // Filtering by pressed, either way, matches only buttons that carry aria-pressed, so Simpan
    // and the other dialog buttons stay out and the two lists together are the presets.
    const presets = within(dialog)
      .getAllByRole("button", { pressed: false })
      .concat(within(dialog).getAllByRole("button", { pressed: true }));
    // Both sides are sorted because the selected preset was appended last, out of its place in the
    // row.
    expect(presets.map((b) => b.getAttribute("title")).sort()).toEqual([...CATEGORY_COLOR_PRESETS].sort());
    expect(within(dialog).getByRole("button", { pressed: true }).getAttribute("title")).toBe("#00ff88");

    await w.user.type(within(dialog).getByLabelText("Nama Kategori *"), "  Snack ");
    // The preset button is named by its colour, and pressing it must also change the text field,
    // since both use the same dialog value.
    await w.user.click(within(dialog).getByRole("button", { name: "#fb7185" }));
    expect(colorText(dialog).value).toBe("#fb7185");
    await w.user.click(within(dialog).getByRole("button", { name: "Simpan" }));

    await screen.findByText('Kategori "Snack" berhasil ditambahkan.');
    expect(screen.queryByRole("dialog")).toBeNull();
    const [stored] = await w.backend.getCategories();
    expect(stored).toMatchObject({ name: "Snack", color: "#fb7185", branchId: "b1" });
    const snack = screen.getByRole("article", { name: "Snack" });
    expect(within(snack).getByText(`ID: ${stored.id}`)).toBeTruthy();
    // Reported once, after the category is stored.
    expect(w.onCategoryCreated).toHaveBeenCalledTimes(1);
    expect((await w.backend.getActivityLogs())[0]).toMatchObject({
      action: "create",
      description: "Tambah kategori baru: Snack",
    });
  });

  it("a name of blanks warns; a colour not of six hex digits does not submit; an emptied colour shows the default", async () => {
    const w = await mount();
    await w.user.click(screen.getByRole("button", { name: "Tambah Kategori" }));
    const dialog = screen.getByRole("dialog", { name: "Tambah Kategori" });
    // Blanks satisfy the browser's required check, so the warning has to come from the save
    // handler, and the dialog stays open.
    await w.user.type(within(dialog).getByLabelText("Nama Kategori *"), "   ");
    await w.user.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await screen.findByText("Silakan isi nama kategori terlebih dahulu.");

    // Typing appends to the blanks already there, so the field holds "   Jus"; the card found
    // below by the name Jus relies on trimming.
    await w.user.type(within(dialog).getByLabelText("Nama Kategori *"), "Jus");
    await w.user.clear(colorText(dialog));
    // "#12" has two hex digits instead of six, so pressing Simpan must leave the backend empty.
    await w.user.type(colorText(dialog), "#12");
    await w.user.click(within(dialog).getByRole("button", { name: "Simpan" }));
    expect(await w.backend.getCategories()).toEqual([]);

    await w.user.clear(colorText(dialog));
    await w.user.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await screen.findByRole("article", { name: "Jus" });
    // An emptied colour is accepted and stored as it is; the default is applied only when the card
    // is drawn.
    expect((await w.backend.getCategories())[0].color).toBe("");
    const swatch = screen
      .getByRole("article", { name: "Jus" })
      .querySelector(".category-swatch") as HTMLElement;
    // This is #00ff88 as the DOM reports it: hex 88 is 136.
    expect(swatch.style.background).toBe("rgb(0, 255, 136)");
  });

  it("edits and deletes after asking with the name; products keep the category id", async () => {
    const w = await mount({ categories: [{ name: "Minuman", color: "#00d4ff" }] });
    const [drinks] = w.categories;
    await w.backend.createProduct({ name: "Teh", price: 1, stock: 1, category: drinks.id, branchId: "b1" });
    // Searches again on each call and accepts the old and the new name, so it works before and
    // after the rename.
    const cardOf = () => screen.getByRole("article", { name: /Minuman|Minuman Dingin/ });

    await w.user.click(within(cardOf()).getByRole("button", { name: "Edit" }));
    const dialog = screen.getByRole("dialog", { name: "Edit Kategori" });
    expect((within(dialog).getByLabelText("Nama Kategori *") as HTMLInputElement).value).toBe("Minuman");
    expect(colorText(dialog).value).toBe("#00d4ff");
    // The field starts with the current name, so the typed text is added to its end and gives
    // "Minuman Dingin".
    await w.user.type(within(dialog).getByLabelText("Nama Kategori *"), " Dingin");
    await w.user.click(within(dialog).getByRole("button", { name: "Update" }));
    await screen.findByText('Kategori "Minuman Dingin" berhasil diperbarui.');
    // The callback is for new categories only; an update must not trigger it.
    expect(w.onCategoryCreated).not.toHaveBeenCalled();

    await w.user.click(within(cardOf()).getByRole("button", { name: "Hapus kategori Minuman Dingin" }));
    const question = screen.getByRole("dialog", { name: "Konfirmasi" });
    expect(question.textContent).toContain(
      'Yakin ingin menghapus kategori "Minuman Dingin"? Produk dengan kategori ini akan tetap ada.',
    );
    await w.user.click(within(question).getByRole("button", { name: "Hapus" }));
    await screen.findByText('Kategori "Minuman Dingin" berhasil dihapus.');
    // The card goes away with a later render, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole("article")).toBeNull());
    // Deleting the category leaves the product's reference to it in place, as the question
    // promised.
    expect((await w.backend.getProducts())[0].category).toBe(drinks.id);
    expect((await w.backend.getActivityLogs()).map((l) => l.description)).toEqual([
      "Update kategori: Minuman Dingin",
      "Hapus kategori: Minuman Dingin",
    ]);
  });
});
