/*
 * Tests the import dialog through the real products screen, so that choosing a file, the import
 * itself, the result panels and the grid behind the dialog are checked together. Each test calls
 * mount, which builds a store with its own catalogue, draws the screen and presses "Import Produk"
 * to open the dialog. The long test holds back the reading of the file to look at the busy state,
 * then lets it go on and checks the outcome.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fakeElementSize } from "../../testing/fakeLayout";
import { captureLogLines } from "../../storage/testing/logLines";
import { pastTapGuard } from "../../testing/tapClock";
import { type CatalogWorldOptions, createCatalogWorld } from "./testing/catalogTestKit";
import { ProductsScreen } from "./ProductsScreen";

fakeElementSize(900);
captureLogLines();
// Unmounts the screen and puts spied methods back, such as the anchor click replaced in the
// template test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mount(options: CatalogWorldOptions = {}) {
  // The options are spread last, so a categories list given by a test replaces the default one and
  // is not merged with it.
  const world = await createCatalogWorld({ categories: [{ name: "Minuman" }], ...options });
  renderScreen(<ProductsScreen />, { store: world.store });
  await screen.findByRole("heading", { name: "Produk" });
  // With applyAccept off, user-event hands over a file even when it does not match the input's
  // accept list.
  const user = userEvent.setup({ applyAccept: false });
  await user.click(screen.getByRole("button", { name: "Import Produk" }));
  const dialog = screen.getByRole("dialog", { name: "Import Produk" });
  return { ...world, user, dialog };
}

/** The dialog's own "Tutup", not the close icon of the same name. */
function footButton(dialog: HTMLElement, name: string) {
  return within(dialog.querySelector(".ui-modal-foot") as HTMLElement).getByRole("button", { name });
}

function csv(name: string, text: string) {
  return new File([text], name, { type: "text/csv" });
}

describe("ProductImportDialog", () => {
  it("shows the column guide and the categories with their ids", async () => {
    const w = await mount();
    const guide = within(w.dialog)
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    expect(guide).toEqual([
      "Nama Produk (wajib) - Nama produk",
      "Deskripsi (opsional) - Deskripsi produk",
      "Harga (wajib) - Harga produk (angka)",
      "Kategori ID (wajib) - ID kategori (contoh: cat-1)",
      "Stok (wajib) - Jumlah stok (angka)",
      "Barcode (opsional) - Kode barcode",
      `Minuman: ${w.categories[0].id}`,
    ]);
    // The first screen has to go before the second mount, or the lookups by role would find two of
    // each element.
    cleanup();
    const bare = await mount({ categories: [] });
    expect(within(bare.dialog).getByText("Belum ada kategori")).toBeTruthy();
  });

  it("imports a chosen file: busy while it runs, then both panels; closing clears them", async () => {
    const w = await mount();
    const id = w.categories[0].id;
    // The header is row 1, Kopi row 2 and Teh row 3. Teh's price of 0 is refused, which gives one
    // new product and an error for "Baris 3".
    const file = csv("produk.csv", `Nama Produk,Harga,Kategori ID,Stok\nKopi,18000,${id},5\nTeh,0,${id},1\n`);
    // The promise callback below runs at once, so release already resolves the gate by the time
    // the test calls it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = file.arrayBuffer.bind(file);
    let asked = 0;
    Object.defineProperty(file, "arrayBuffer", {
      value: () => {
        asked += 1;
        // The read starts after the gate opens, which keeps the import busy for as long as the
        // assertions need.
        return gate.then(read);
      },
    });

    await w.user.upload(within(w.dialog).getByLabelText("File import produk"), file);
    await within(w.dialog).findByText("Memproses import...");
    // Exactly one read: the single upload must not start the import twice.
    await waitFor(() => expect(asked).toBe(1));
    expect((footButton(w.dialog, "Tutup") as HTMLButtonElement).disabled).toBe(true);
    expect((footButton(w.dialog, "Download Template") as HTMLButtonElement).disabled).toBe(true);
    // No close icon while busy.
    expect(within(w.dialog).getAllByRole("button", { name: "Tutup" })).toHaveLength(1);
    // A press on the backdrop must not close the dialog while the import runs.
    await w.user.click(screen.getByTestId("modal-backdrop"));
    expect(screen.getByRole("dialog", { name: "Import Produk" })).toBeTruthy();

    release();
    const success = await within(w.dialog).findByTestId("import-success");
    expect(success.textContent).toBe("Berhasil import: 1 produk baru, 0 produk diupdate");
    expect(within(w.dialog).getByTestId("import-errors").textContent).toBe(
      "Import selesai dengan 1 error:\nBaris 3: Harga harus berupa angka positif",
    );
    expect(within(w.dialog).getByText("Klik atau drag & drop file di sini")).toBeTruthy();
    // The grid behind already lists the new product.
    expect(screen.getByRole("article", { name: "Kopi" })).toBeTruthy();

    await w.user.click(footButton(w.dialog, "Tutup"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // mount has already pressed "Import Produk" once, so a second press has to wait until the tap
    // guard is over.
    pastTapGuard();
    await w.user.click(screen.getByRole("button", { name: "Import Produk" }));
    const again = screen.getByRole("dialog", { name: "Import Produk" });
    expect(within(again).queryByTestId("import-success")).toBeNull();
    expect(within(again).queryByTestId("import-errors")).toBeNull();
  });

  it("a dropped file is imported; an unsupported one says which files are", async () => {
    const w = await mount();
    const zone = within(w.dialog).getByTestId("import-drop");
    fireEvent.dragOver(zone, { dataTransfer: { files: [] } });
    expect(zone.className).toContain("dragging");
    // The helper gives the file the type text/csv, yet the name ending in .txt is still refused.
    fireEvent.drop(zone, { dataTransfer: { files: [csv("produk.txt", "x")] } });
    expect(zone.className).not.toContain("dragging");
    expect((await within(w.dialog).findByTestId("import-errors")).textContent).toBe(
      "Format file tidak didukung. Gunakan Excel (.xlsx, .xls) atau CSV (.csv)",
    );
  });

  it("downloads the template workbook", async () => {
    const w = await mount();
    const urls: Blob[] = [];
    // The two URL functions are replaced by plain assignment, not by a spy, so restoreAllMocks
    // does not put them back.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        urls.push(blob);
        return "blob:template";
      },
      revokeObjectURL: () => {},
    });
    const clicked: string[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as "this". Replacing click also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await w.user.click(within(w.dialog).getByRole("button", { name: "Download Template" }));
    await waitFor(() => expect(clicked).toEqual(["Template_Import_Produk.xlsx"]));
    // A lower bound shows that the file has real content without tying the test to an exact size.
    expect(urls[0].size).toBeGreaterThan(1000);
  });
});
