/*
 * Runs the staff screen against a test app with seeded users, branches and settings, and checks
 * both what is shown and what ends up in local storage. Most tests go through staffScreen, which
 * signs in the owner of branch "b1"; the one about a manager builds its own app, because there the
 * signed-in user is the point. The cases cover the list and its search, deleting, the add and edit
 * dialog, and the QR dialog with and without server settings.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { branch, renderApp, storedUser, signedInApp } from "../frame/testing/appTestKit";
import { setPasswordCost, verifyPassword } from "../lib/password";
import type { ActivityLog, User } from "../storage/types";
import { CASHIER_PATHS as CASHIER } from "../testing/permissionLists";
import { pastTapGuard } from "../testing/tapClock";

// Unmounts the rendered app first, then puts back what was spied on, so the next test starts with
// one screen and no leftover spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// A low cost keeps password hashing quick; the add test both saves a hash and verifies it.
beforeAll(() => setPasswordCost(4));

const owner = storedUser({ id: "u-owner", username: "pemilik", role: "owner", email: "o@toko.id" });

/**
 * Seeds the app, opens "/users" and waits for the heading, so callers can query at once. The owner
 * goes in ahead of the given users, which is why the expected card lists begin with "pemilik".
 */
async function staffScreen(users: User[] = [], settings: Record<string, unknown> = {}) {
  const app = signedInApp(owner, {
    branchId: "b1",
    users: [owner, ...users],
    branches: [branch("b1", { name: "Pusat", ownerId: owner.id })],
  });
  // Written before the render, so the screen finds the server settings from its first look.
  if (Object.keys(settings).length > 0) await app.local.updateSettings(settings);
  renderApp(app, "/users");
  await screen.findByRole("heading", { name: "Users" });
  return app;
}

/**
 * Names of the cards in screen order. The query variant gives an empty list when there are none,
 * so it can be polled inside waitFor.
 */
const cards = () => screen.queryAllByTestId("staff-card").map((c) => c.getAttribute("aria-label"));
const dialog = () => screen.getByRole("dialog");
/**
 * Labels of the ticked boxes, read from the parent because the label element wraps its input. It
 * throws when the dialog has no boxes at all, so the administrator checks below query the boxes
 * directly.
 */
const ticked = () =>
  within(dialog())
    .getAllByRole("checkbox")
    .filter((b) => (b as HTMLInputElement).checked)
    .map((b) => b.parentElement?.textContent);

describe("staff list", () => {
  it("shows the users of the owner's branches and those without one; searches name and e-mail in any case", async () => {
    const ui = userEvent.setup();
    await staffScreen([
      storedUser({ id: "u-1", username: "budi", role: "cashier", email: "budi@toko.id", branchId: "b1" }),
      storedUser({
        id: "u-2",
        username: "lain",
        role: "cashier",
        email: "admin-lain@toko.id",
        branchId: "b9",
      }),
      storedUser({ id: "u-3", username: "admin", role: "admin", email: "root@toko.id" }),
    ]);
    // "lain" is missing because branch "b9" does not belong to this owner, while "admin" has no
    // branch and is listed.
    await waitFor(() => expect(cards()).toEqual(["pemilik", "budi", "admin"]));
    // The e-mail of "lain" begins with "admin" as well, yet that user stays out of the result:
    // searching narrows the visible list and does not bring back users of other branches.
    await ui.type(screen.getByLabelText("Cari user"), "ADMIN");
    expect(cards()).toEqual(["admin"]);
    await ui.clear(screen.getByLabelText("Cari user"));
    await ui.type(screen.getByLabelText("Cari user"), "zzz");
    expect(screen.getByText("Tidak ada user ditemukan")).toBeTruthy();
  });

  it("the own card cannot be deleted; another asks first and is removed", async () => {
    const ui = userEvent.setup();
    const app = await staffScreen([
      storedUser({ id: "u-1", username: "budi", role: "cashier", branchId: "b1" }),
    ]);
    const own = await screen.findByRole("article", { name: "pemilik" });
    expect((within(own).getByRole("button", { name: "Hapus user" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    const budi = screen.getByRole("article", { name: "budi" });
    expect(within(budi).getByText("Cashier")).toBeTruthy();
    // The press on the card just opens the question; the user is removed by the second button.
    await ui.click(within(budi).getByRole("button", { name: "Hapus user" }));
    expect(screen.getByText("Yakin ingin menghapus user ini?")).toBeTruthy();
    // A string name has to match in full, so "Hapus" finds the confirming button and not the
    // "Hapus user" buttons on the cards.
    await ui.click(screen.getByRole("button", { name: "Hapus" }));
    await waitFor(() => expect(cards()).toEqual(["pemilik"]));
    // The deletion also leaves an entry in the activity log, at the head of the list. Only these
    // two fields are compared, so its other fields are free to vary.
    expect(app.local.peekList<ActivityLog>("activityLogs")[0]).toMatchObject({
      action: "delete",
      description: "Hapus user: budi",
    });
  });
});

describe("add and edit dialog", () => {
  it("a new user starts with an empty role, the cashier screens, the only branch and Nonaktif", async () => {
    const ui = userEvent.setup();
    const app = await staffScreen();
    await ui.click(screen.getByRole("button", { name: "Tambah User" }));
    expect((within(dialog()).getByLabelText("Role *") as HTMLInputElement).value).toBe("");
    // The six menu labels that stand for the cashier paths. They are ticked before any role has
    // been typed.
    expect(ticked()).toEqual(["POS", "Produk", "Inventory", "Meja", "Pesanan", "Pelanggan"]);
    // The owner has a single branch, so it is already chosen.
    expect((within(dialog()).getByLabelText("Branch (Cabang) *") as HTMLSelectElement).value).toBe("b1");
    expect((within(dialog()).getByLabelText("Status") as HTMLSelectElement).value).toBe("false");

    // The dialog reacts while typing: with the full word in place the boxes are gone, and the
    // branch field has a new label and is disabled.
    await ui.type(within(dialog()).getByLabelText("Role *"), "admin");
    expect(within(dialog()).queryAllByRole("checkbox")).toEqual([]);
    expect(within(dialog()).getByText("Admin otomatis punya akses ke semua menu")).toBeTruthy();
    const branchChoice = within(dialog()).getByLabelText("Branch (Cabang) (Admin tidak perlu assign)");
    expect((branchChoice as HTMLSelectElement).disabled).toBe(true);
    await ui.clear(within(dialog()).getByLabelText("Role *"));
    // The role as it is stored: " Admin " is the administrator, "Adminku" a role of its own.
    await ui.type(within(dialog()).getByLabelText("Role *"), " Admin ");
    expect(within(dialog()).queryAllByRole("checkbox")).toEqual([]);
    await ui.clear(within(dialog()).getByLabelText("Role *"));
    await ui.type(within(dialog()).getByLabelText("Role *"), "Adminku");
    // All twelve menu boxes are back for a role that merely starts with "Admin", since the role is
    // compared as a whole.
    expect(within(dialog()).getAllByRole("checkbox")).toHaveLength(12);

    await ui.clear(within(dialog()).getByLabelText("Role *"));
    await ui.type(within(dialog()).getByLabelText("Role *"), "cashier");
    await ui.type(within(dialog()).getByLabelText("Username *"), "budi");
    await ui.type(within(dialog()).getByLabelText("Email *"), " Budi@Toko.ID");
    await ui.type(within(dialog()).getByLabelText("Password *"), "kopi1");
    await ui.selectOptions(within(dialog()).getByLabelText("Status"), "true");
    await ui.click(within(dialog()).getByRole("button", { name: "Simpan" }));
    // The dialog closes after onSave has answered true, so storage is read once it has gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const budi = app.local.peekList<User>("users").find((u) => u.username === "budi");
    expect(budi).toMatchObject({ email: "budi@toko.id", role: "cashier", branchId: "b1", isActive: true });
    // No box was touched, and the boxes were hidden twice for the admin roles, yet the six
    // starting ticks are what gets saved.
    expect(budi?.permissions).toEqual(CASHIER);
    // Checked through verifyPassword because the stored value is a hash and cannot be compared
    // with the typed text.
    expect(await verifyPassword("kopi1", budi?.password)).toBe(true);
    expect(cards()).toEqual(["pemilik", "budi"]);

    // The next dialog starts afresh.
    pastTapGuard();
    await ui.click(screen.getByRole("button", { name: "Tambah User" }));
    // The role "cashier" typed for the previous user must not carry over, nor may a change in the
    // number of ticks.
    expect((within(dialog()).getByLabelText("Role *") as HTMLInputElement).value).toBe("");
    expect(ticked()).toHaveLength(6);
  });

  it("an edit opens with the stored values; a blank password keeps the hash", async () => {
    const ui = userEvent.setup();
    // The password is a short stand-alone text that looks like a hash. It is compared for equality
    // and not verified, so any change to it on saving would show.
    const app = await staffScreen([
      storedUser({
        id: "u-m",
        username: "mira",
        role: "manager",
        permissions: [],
        branchId: "b1",
        password: "$2b$04$x",
      }),
    ]);
    await ui.click(
      within(await screen.findByRole("article", { name: "mira" })).getByRole("button", { name: "Edit" }),
    );
    expect(within(dialog()).getByRole("heading", { name: "Edit User" })).toBeTruthy();
    // The stored empty list opens as no ticks at all; the cashier defaults of a new user are not
    // applied to the boxes here.
    expect(ticked()).toEqual([]);
    expect(within(dialog()).getByLabelText("Password (kosongkan jika tidak ingin mengubah)")).toBeTruthy();
    // The stored address checked below equals this text exactly, so the required field opened
    // blank and had to be filled before saving.
    await ui.type(within(dialog()).getByLabelText("Email *"), "mira@toko.id");
    await ui.click(within(dialog()).getByRole("button", { name: "Update" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Saving with nothing ticked stores the cashier paths and not an empty list, while the blank
    // password leaves the old value in place.
    expect(app.local.peekList<User>("users").find((u) => u.id === "u-m")).toMatchObject({
      password: "$2b$04$x",
      permissions: CASHIER,
      email: "mira@toko.id",
    });
  });
});

describe("QR dialog", () => {
  it("says why no code can be made without a server", async () => {
    const ui = userEvent.setup();
    // No settings are passed, so there is neither a Redis address nor a token to put into a code.
    await staffScreen([storedUser({ id: "u-1", username: "budi", role: "cashier", branchId: "b1" })]);
    const budi = await screen.findByRole("article", { name: "budi" });
    await ui.click(within(budi).getByRole("button", { name: "Generate QR code untuk login staff" }));
    expect(within(dialog()).getByRole("heading", { name: "QR Code - budi" })).toBeTruthy();
    expect((await screen.findByTestId("staff-qr-error")).textContent).toBe(
      "Redis URL atau token tidak ditemukan. Pastikan sudah setup server.",
    );
    expect(screen.queryByAltText("Staff QR Code")).toBeNull();
  });

  it("a manager with the staff screen gets no code for the owner's account", async () => {
    const ui = userEvent.setup();
    // The "/users" permission lets this manager reach the staff screen, so the refusal has to come
    // from the QR action and not from the route.
    const manager = storedUser({
      id: "u-mgr",
      username: "manajer",
      role: "manager",
      permissions: ["/users"],
    });
    const app = signedInApp(manager, {
      branchId: "b1",
      users: [owner, manager],
      branches: [branch("b1", { name: "Pusat", ownerId: manager.id })],
    });
    // With the server settings present, the message about missing ones is ruled out and the role
    // check is what answers.
    await app.local.updateSettings({ redisUrl: "https://kasir.upstash.io", redisToken: "tok-rahasia-1" });
    renderApp(app, "/users");
    const card = await screen.findByRole("article", { name: "pemilik" });
    await ui.click(within(card).getByRole("button", { name: "Generate QR code untuk login staff" }));
    expect((await screen.findByTestId("staff-qr-error")).textContent).toBe(
      "Hanya admin atau owner yang bisa membuat QR code untuk akun admin atau owner.",
    );
    // The refusal leaves no image behind, so there is nothing to download or copy either.
    expect(screen.queryByAltText("Staff QR Code")).toBeNull();
  });

  it("shows the code and copies its text", async () => {
    const ui = userEvent.setup();
    const writeText = vi.fn(async () => {});
    // Placed after userEvent.setup, which installs a clipboard of its own that would otherwise
    // replace this one. It is configurable so that a later setup can define the property again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await staffScreen([storedUser({ id: "u-1", username: "budi", role: "cashier", branchId: "b1" })], {
      redisUrl: "https://kasir.upstash.io",
      redisToken: "tok-rahasia-1",
    });
    const budi = await screen.findByRole("article", { name: "budi" });
    await ui.click(within(budi).getByRole("button", { name: "Generate QR code untuk login staff" }));
    const image = (await screen.findByAltText("Staff QR Code")) as HTMLImageElement;
    // The picture is a PNG held inside the page as a data URL, so showing it needs no request.
    expect(image.src).toMatch(/^data:image\/png;base64,/);
    expect(screen.getByText("Bagikan QR code ini kepada staff untuk login otomatis")).toBeTruthy();
    // The token from the settings must not be readable as text in the dialog, even while the code
    // is on show.
    expect(dialog().textContent).not.toContain("tok-rahasia-1");
    await ui.click(screen.getByRole("button", { name: "Salin Data" }));
    expect(await screen.findByText("Data QR code disalin")).toBeTruthy();
    // Only the prefix is pinned down, so the rest of the copied text can change without breaking
    // this test.
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^qr:staff:/));
    await ui.click(within(dialog()).getByRole("button", { name: "Tutup" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
