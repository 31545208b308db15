/*
 * Drives the database manager screen through the rendered app and checks both what the user sees
 * and what local storage then holds. Each test opens the screen through databaseScreen, which
 * signs a user in, seeds the lists and waits until the counts have arrived. The tests cover
 * counting, selecting, deleting, export and import, the limits on a manager, and the busy state
 * while clearing. Deletions and imports finish asynchronously, so their outcome is awaited in the
 * status line before storage is compared.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NOW, renderApp, storedUser, signedInApp } from "../frame/testing/appTestKit";
import type { Category, Order, Product, Snapshot, User } from "../storage/types";
import { pastTapGuard } from "../testing/tapClock";
import { reloadPage } from "./DatabaseManagerScreen";
import { DATABASE_TEXTS } from "./databaseManager";
import { fakeElementSize } from "../testing/fakeLayout";

// Runs when the module loads, so the size is in place before the first render.
fakeElementSize(600);
// Spies set inside one test, such as those on the anchor click and on reloadPage, must not reach
// the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The screen's code loads on first use, which takes its time on a busy machine.
const SCREEN_LOAD = { timeout: 10_000 };

/**
 * The email is unique to this record, and the tests use it to find the owner's row in the table.
 */
const owner = storedUser({ id: "u-owner", role: "owner", username: "sari", email: "sari@toko.id" });
const cashier = storedUser({ id: "u-kasir", role: "cashier", username: "kasir", name: "Budi" });
/**
 * Products belong to branch b1 unless told otherwise. The fixed price of 12,500 is what the table
 * test looks for as "Rp 12.500".
 */
const product = (id: string, branchId = "b1"): Product =>
  ({
    id,
    name: `Produk ${id}`,
    price: 12_500,
    stock: 3,
    category: "cat-1",
    branchId,
    createdAt: NOW,
  }) as Product;
const order = (id: string): Order =>
  ({
    id,
    items: [{}],
    total: 27_500,
    userName: "sari",
    status: "completed",
    branchId: "b1",
    createdAt: NOW,
  }) as never;

/**
 * The "/database" permission opens the screen for this role, so the test meets the refusals inside
 * the screen and not a closed route.
 */
const manager = storedUser({
  id: "u-mgr",
  role: "manager",
  username: "budi",
  email: "budi@toko.id",
  permissions: ["/pos", "/database"],
});

/**
 * Signs in at branch b1 and returns the app, so a test can look into its storage. The owner is
 * compared by reference: the default gives two users, while another signed-in user is added as a
 * third and must be a different record from the two already listed.
 */
async function databaseScreen(signedIn: User = owner) {
  const app = signedInApp(signedIn, {
    branchId: "b1",
    users: signedIn === owner ? [owner, cashier] : [owner, cashier, signedIn],
  });
  // Four products are in b1 and one, px, is in b2. The card therefore shows 4 while storage holds
  // 5, which lets the tests tell the branch's view from the stored list.
  app.local.seedList<Product>("products", [
    product("p1"),
    product("p2"),
    product("p3"),
    product("p4"),
    product("px", "b2"),
  ]);
  app.local.seedList<Category>("categories", [
    { id: "cat-1", name: "Minuman", color: "#fff", branchId: "b1" },
  ]);
  app.local.seedList<Order>("orders", [order("o1")]);
  renderApp(app, "/database");
  await screen.findByRole("heading", { name: "💾 Database Manager", level: 1 }, SCREEN_LOAD);
  // The heading can appear before the lists are read, so the product count is awaited as the sign
  // that the data has arrived.
  await waitFor(() => expect(screen.getByTestId("count-products").textContent).toBe("4"), SCREEN_LOAD);
  return app;
}

/**
 * A function, so that each try inside waitFor reads the present text and not an earlier one.
 */
const status = () => screen.getByTestId("database-status").textContent;

describe("database manager screen", () => {
  it("counts the store's lists and estimates their size; the information cards", async () => {
    await databaseScreen();
    // The size expected further down follows from these four counts, with 1,024 bytes to a KB:
    // 5,900 / 1,024 is 5.76 after rounding.
    expect(
      ["users", "products", "categories", "orders"].map((k) => screen.getByTestId(`count-${k}`).textContent),
    ).toEqual(["2", "4", "1", "1"]);
    // 2 × 500 + 4 × 800 + 200 + 1500 = 5,900 bytes.
    expect(screen.getByTestId("database-size").textContent).toBe("5.76 KB");
    const info = screen.getByRole("region", { name: "Storage Information" }).textContent;
    expect(info).toContain("Storage Type: Local Storage");
    // The date is written day first: this is the same 1 March 2025 that the export test finds in
    // its file name as 2025-03-01.
    expect(info).toContain("Last Updated: 01/03/2025 10.00");
    expect(screen.getByRole("region", { name: "Tips & Informasi" }).querySelectorAll("li")).toHaveLength(5);
  });

  it("opens a list on its card, selects, and empties the selection when another list opens", async () => {
    const ui = userEvent.setup();
    await databaseScreen();
    await ui.click(screen.getByRole("button", { name: /📦 Products/ }));
    const table = await screen.findByRole("table", { name: "📦 Products List" });
    // The empty first header belongs to the checkbox column, and Action is the column the screen
    // adds after the list's own.
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["", "Name", "Category", "Price", "Stock", "Action"]);
    expect(within(table).getAllByText("Rp 12.500")).toHaveLength(4);
    await ui.click(screen.getByRole("checkbox", { name: "Pilih Produk p1" }));
    await ui.click(screen.getByRole("checkbox", { name: "Pilih Produk p2" }));
    const bulk = screen.getByRole("button", { name: "🗑️ Delete (2)" });
    expect(bulk.getAttribute("title")).toBe("Delete 2 selected items");

    // Two products are still selected here. Opening another list must drop them, or their ids
    // would be applied to users.
    await ui.click(screen.getByRole("button", { name: /👥 Users/ }));
    const users = await screen.findByRole("table", { name: "👥 Users List" });
    expect(within(users).getByText("Cashier")).toBeTruthy();
    expect(within(users).getByText("Budi")).toBeTruthy();
    // queryBy returns null for a missing element, where getBy would throw before the assertion.
    expect(screen.queryByRole("button", { name: /Delete \(/ })).toBeNull();
    await ui.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("deletes three selected products after the question; the counts follow", async () => {
    const ui = userEvent.setup();
    const app = await databaseScreen();
    await ui.click(screen.getByRole("button", { name: /📦 Products/ }));
    // The first checkbox is awaited because the table appears after the card is pressed.
    for (const id of ["p1", "p2", "p3"])
      await ui.click(await screen.findByRole("checkbox", { name: `Pilih Produk ${id}` }));
    await ui.click(screen.getByRole("button", { name: "🗑️ Delete (3)" }));
    expect(screen.getByRole("dialog").textContent).toContain("Apakah Anda yakin ingin menghapus 3 item?");
    // Searched within the dialog, so the press lands on its confirm button and not on one in the
    // page behind it.
    await ui.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));
    await waitFor(() => expect(status()).toBe("✓ 3 item berhasil dihapus"));
    // 4 shown minus 3 deleted leaves 1. Storage keeps two records, p4 and the other branch's px,
    // which the card does not count.
    expect(screen.getByTestId("count-products").textContent).toBe("1");
    expect(app.local.peekList<Product>("products").map((p) => p.id)).toEqual(["p4", "px"]);
    expect(screen.queryByRole("button", { name: /Delete \(/ })).toBeNull();
  });

  it("refuses to delete the account in use, without asking; another user goes after the question", async () => {
    const ui = userEvent.setup();
    const app = await databaseScreen();
    await ui.click(screen.getByRole("button", { name: /👥 Users/ }));
    const rows = await screen.findAllByRole("row");
    // Every row has a button named Delete, so the row is found first and the button inside it.
    const ownRow = rows.find((r) => r.textContent?.includes("sari@toko.id"))!;
    await ui.click(within(ownRow).getByRole("button", { name: "Delete" }));
    expect(status()).toBe(DATABASE_TEXTS.ownAccount);
    // The refusal must come in place of the question, not after it.
    expect(screen.queryByRole("dialog")).toBeNull();

    // Selects both users, the signed-in owner among them. One forbidden record refuses the whole
    // selection, so the cashier is still there for the next step.
    await ui.click(screen.getByRole("checkbox", { name: "Pilih semua" }));
    await ui.click(screen.getByRole("button", { name: "🗑️ Delete (2)" }));
    expect(status()).toBe(DATABASE_TEXTS.ownAccountSelected);
    expect(screen.queryByRole("dialog")).toBeNull();

    // The rows are read again because the table has rendered since the first lookup.
    const cashierRow = screen.getAllByRole("row").find((r) => r.textContent?.includes("kasir"))!;
    await ui.click(within(cashierRow).getByRole("button", { name: "Delete" }));
    expect(screen.getByRole("dialog").textContent).toContain(DATABASE_TEXTS.itemQuestion);
    await ui.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));
    await waitFor(() => expect(status()).toBe(DATABASE_TEXTS.itemDeleted));
    expect(app.local.peekList<User>("users").map((u) => u.id)).toEqual([owner.id]);
  });

  it("exports the snapshot file through a download and imports a file, which adds only new records", async () => {
    const ui = userEvent.setup();
    const app = await databaseScreen();
    const blobs: Blob[] = [];
    const names: string[] = [];
    // Keeps the exported blob so its content can be read back, and returns a made-up address for
    // the download link.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return "blob:backup";
    });
    URL.revokeObjectURL = vi.fn();
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as this. The replacement records the file name and starts no real download.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await ui.click(screen.getByRole("button", { name: "Export Database" }));
    await waitFor(() => expect(status()).toBe(DATABASE_TEXTS.exported));
    expect(names).toEqual(["database-backup-2025-03-01.json"]);
    const file = JSON.parse(await blobs[0].text()) as Snapshot;
    // Every branch's products, although the card counts the current branch's.
    expect(file.products.map((p) => p.id)).toEqual(["p1", "p2", "p3", "p4", "px"]);

    // The import repeats the five exported products and adds p-baru. Six stored products
    // afterwards show that known ids were not added twice; the new one comes last.
    const incoming = { ...file, products: [...file.products, product("p-baru", "b2")] };
    const input = screen.getByTestId("database-import-file") as HTMLInputElement;
    await ui.upload(input, new File([JSON.stringify(incoming)], "backup.json", { type: "application/json" }));
    await waitFor(() => expect(status()).toBe(DATABASE_TEXTS.imported));
    expect(app.local.peekList<Product>("products").map((p) => p.id)).toEqual([
      "p1",
      "p2",
      "p3",
      "p4",
      "px",
      "p-baru",
    ]);
    // An emptied input lets the browser report a change even when the same file is picked again.
    expect(input.value).toBe("");

    // Text that is not JSON must end in an error message, with the six products untouched. Only
    // the start of the message is compared.
    await ui.upload(input, new File(["bukan json"], "rusak.json", { type: "application/json" }));
    await waitFor(() => expect(status()).toMatch(/^✗ Error: /));
    expect(app.local.peekList<Product>("products")).toHaveLength(6);
  });

  it("a manager given the screen neither imports an owner account nor deletes the owner's record", async () => {
    const ui = userEvent.setup();
    const app = await databaseScreen(manager);
    const users = () => app.local.peekList<User>("users").map((u) => u.id);
    // The file holds nothing but one new owner account, so the refusal can come from that record
    // alone.
    const incoming = { users: [{ id: "u-boss", username: "boss", role: "owner", isActive: true }] };
    const input = screen.getByTestId("database-import-file") as HTMLInputElement;
    await ui.upload(input, new File([JSON.stringify(incoming)], "backup.json", { type: "application/json" }));
    await waitFor(() => expect(status()).toBe(DATABASE_TEXTS.privilegedImport));
    // Compares the full list of ids, which would reveal an added account as well as a lost one.
    expect(users()).toEqual([owner.id, cashier.id, manager.id]);

    await ui.click(screen.getByRole("button", { name: /👥 Users/ }));
    const rows = await screen.findAllByRole("row");
    const ownerRow = rows.find((r) => r.textContent?.includes("sari@toko.id"))!;
    await ui.click(within(ownerRow).getByRole("button", { name: "Delete" }));
    // The owner is not the signed-in user here, so this is the refusal for a privileged record and
    // not the one for the user's own account.
    expect(status()).toBe(DATABASE_TEXTS.privilegedUser);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(users()).toEqual([owner.id, cashier.id, manager.id]);
  });

  it("clears after the question, shows Processing... while busy, and Refresh Data reloads the page", async () => {
    const ui = userEvent.setup();
    const app = await databaseScreen();
    // Does nothing until clearAllData is called, which replaces it with the function that settles
    // the promise. The test can thus hold the clearing open and look at the busy screen.
    let finish = () => {};
    vi.spyOn(app.local, "clearAllData").mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ success: false, message: "Disk penuh" });
        }),
    );
    await ui.click(screen.getByRole("button", { name: "Clear Database" }));
    expect(screen.getByRole("dialog").textContent).toContain(DATABASE_TEXTS.clearQuestion);
    await ui.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus Semua" }));
    // Export, import and clear change their labels together, whichever of them is running. Refresh
    // keeps its label, so it is checked for being disabled instead.
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Processing..." })).toHaveLength(3));
    expect((screen.getByRole("button", { name: "Refresh Data" }) as HTMLButtonElement).disabled).toBe(true);
    finish();
    // The held call resolves with success false, so this also checks that the storage's own
    // message reaches the status line.
    await waitFor(() => expect(status()).toBe("✗ Error: Disk penuh"));

    pastTapGuard();
    // The screen calls run through the exported object at the moment of the press, so replacing
    // the property is enough to prevent a real reload.
    const reload = vi.spyOn(reloadPage, "run").mockImplementation(() => {});
    await ui.click(screen.getByRole("button", { name: "Refresh Data" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
