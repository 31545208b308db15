/*
 * Drives the branch screen through a signed-in app as a user would, by roles, labels and button
 * texts. branchesScreen puts the given branches into the app, opens the route and returns the app,
 * so a test can compare what the screen shows with what the local store holds. Tests that create,
 * edit or delete look at the cards and the status line first and then at the stored list.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { branch, renderApp, storedUser, signedInApp } from "../frame/testing/appTestKit";
import type { Branch } from "../storage/types";
import { pastTapGuard } from "../testing/tapClock";
import { BRANCH_TEXTS } from "./branchManagement";

// Unmounts the screen and undoes the createBranch spy, so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The screen's code loads on first use, which takes its time on a busy machine.
const SCREEN_LOAD = { timeout: 10_000 };

const owner = storedUser({ id: "u-owner", role: "owner" });

/**
 * Returns once the level 1 heading is there; the cards may still follow, so tests await the first
 * card or the empty text with a findBy query.
 */
async function branchesScreen(branches: Branch[], current?: string) {
  const app = signedInApp(owner, { branchId: current, branches });
  renderApp(app, "/branches");
  await screen.findByRole("heading", { name: "Manajemen Cabang", level: 1 }, SCREEN_LOAD);
  return app;
}

/**
 * Looks the card up anew on each call, so it reflects the latest render, and throws when no card
 * has that name.
 */
const card = (name: string) => screen.getByRole("article", { name });
const status = () => screen.getByTestId("branch-status").textContent;

describe("branches screen", () => {
  it("shows the owner's branches with code, manager count and the chosen one", async () => {
    await branchesScreen(
      [
        branch("b1", {
          name: "Pusat",
          location: "Jl. A",
          code: "PST",
          ownerId: owner.id,
          managers: [owner.id],
        }),
        branch("b2", {
          name: "Pasar",
          location: "Jl. B",
          code: "PSR",
          ownerId: owner.id,
          managers: ["a", "b", "c"],
        }),
        branch("b3", { name: "Milik Lain", code: "X", ownerId: "u-other" }),
      ],
      "b1",
    );
    await screen.findByRole("article", { name: "Pusat" });
    // Three branches are given, but b3 belongs to u-other and gets no card.
    expect(screen.getAllByTestId("branch-card")).toHaveLength(2);
    expect(card("Pusat").textContent).toContain("1 manager");
    // Needed beside the line above, since the text "1 managers" would contain "1 manager" too.
    expect(card("Pusat").textContent).not.toContain("managers");
    expect(card("Pasar").textContent).toContain("3 managers");
    expect(within(card("Pusat")).getByText("PST").tagName).toBe("CODE");
    expect(within(card("Pusat")).getByRole("button", { name: "✓ Dipilih" })).toBeTruthy();
    expect(within(card("Pasar")).getByRole("button", { name: "Pilih" })).toBeTruthy();
  });

  it("creates a branch: checks first, the code upper-cased as typed, then the card and the line", async () => {
    const ui = userEvent.setup();
    const app = await branchesScreen([]);
    expect(await screen.findByText("Belum ada cabang")).toBeTruthy();
    expect(screen.getByText('Klik "Tambah Cabang" untuk membuat cabang baru')).toBeTruthy();

    await ui.click(screen.getByRole("button", { name: "Tambah Cabang" }));
    expect(screen.getByRole("heading", { name: "Tambah Cabang Baru" })).toBeTruthy();
    await ui.click(screen.getByRole("button", { name: "Buat Cabang" }));
    // All three fields are empty, and the name is the one reported. The form stays open.
    expect(status()).toBe(BRANCH_TEXTS.nameMissing);
    expect(screen.getByRole("heading", { name: "Tambah Cabang Baru" })).toBeTruthy();

    await ui.type(screen.getByLabelText("Nama Cabang"), "Cabang Jakarta");
    await ui.type(screen.getByLabelText("Lokasi"), "Jl. Sudirman 1");
    await ui.type(screen.getByLabelText("Kode Cabang (Unik)"), "jkt-001");
    // Read before saving, so the capitals come from the field itself and not from the store.
    expect((screen.getByLabelText("Kode Cabang (Unik)") as HTMLInputElement).value).toBe("JKT-001");
    await ui.click(screen.getByRole("button", { name: "Buat Cabang" }));

    expect(await screen.findByRole("article", { name: "Cabang Jakarta" })).toBeTruthy();
    expect(status()).toBe(BRANCH_TEXTS.created);
    expect(screen.queryByLabelText("Nama Cabang")).toBeNull();
    // The new record takes its owner from the signed-in user and starts without managers.
    expect(app.local.peekList<Branch>("branches")).toMatchObject([
      { name: "Cabang Jakarta", code: "JKT-001", ownerId: owner.id, managers: [] },
    ]);
  });

  it("edits: the form keeps edit mode through Tambah Cabang, and the card takes the answer", async () => {
    const ui = userEvent.setup();
    const app = await branchesScreen([
      branch("b1", { name: "Pusat", location: "Jl. A", code: "PST", ownerId: owner.id }),
      branch("b2", { name: "Pasar", location: "Jl. B", code: "PSR", ownerId: owner.id }),
    ]);
    await ui.click(
      within(await screen.findByRole("article", { name: "Pasar" })).getByRole("button", { name: "Edit" }),
    );
    // Pressed while the form is open for Pasar; it must neither switch to a new branch nor empty
    // the fields.
    await ui.click(screen.getByRole("button", { name: "Tambah Cabang" }));
    expect(screen.getByRole("heading", { name: "Edit Cabang" })).toBeTruthy();
    expect((screen.getByLabelText("Nama Cabang") as HTMLInputElement).value).toBe("Pasar");

    const code = screen.getByLabelText("Kode Cabang (Unik)");
    await ui.clear(code);
    // Typed in small letters, it becomes PST, the code Pusat already has, so the save is refused.
    await ui.type(code, "pst");
    await ui.click(screen.getByRole("button", { name: "Perbarui Cabang" }));
    expect(status()).toBe(BRANCH_TEXTS.codeUsed);

    await ui.clear(code);
    await ui.type(code, "psr-2");
    await ui.click(screen.getByRole("button", { name: "Perbarui Cabang" }));
    // The save is asynchronous, so the line is polled; once it appears, the card and the stored
    // list must already agree.
    await waitFor(() => expect(status()).toBe(BRANCH_TEXTS.updated));
    expect(card("Pasar").textContent).toContain("PSR-2");
    // Index 1 also shows that the edited branch kept its place.
    expect(app.local.peekList<Branch>("branches")[1].code).toBe("PSR-2");

    await ui.click(within(card("Pusat")).getByRole("button", { name: "Edit" }));
    await ui.click(screen.getByRole("button", { name: "Batal" }));
    expect(screen.queryByLabelText("Nama Cabang")).toBeNull();
  });

  it("refuses to delete the current branch; another goes after the question", async () => {
    const ui = userEvent.setup();
    const app = await branchesScreen(
      [
        branch("b1", { name: "Pusat", code: "PST", ownerId: owner.id }),
        branch("b2", { name: "Pasar", code: "PSR", ownerId: owner.id }),
      ],
      "b1",
    );
    await ui.click(
      within(await screen.findByRole("article", { name: "Pusat" })).getByRole("button", { name: "Hapus" }),
    );
    // The refusal comes at once, before any question is asked.
    expect(status()).toBe(BRANCH_TEXTS.currentBranch);
    expect(screen.queryByRole("dialog")).toBeNull();

    await ui.click(within(card("Pasar")).getByRole("button", { name: "Hapus" }));
    expect(screen.getByRole("dialog").textContent).toContain(BRANCH_TEXTS.deleteQuestion);
    await ui.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Batal" }));
    // Cancelling the question leaves both branches in place.
    expect(screen.getAllByTestId("branch-card")).toHaveLength(2);

    // A second press within the tap guard's window counts as the same tap.
    pastTapGuard();
    await ui.click(within(card("Pasar")).getByRole("button", { name: "Hapus" }));
    // Searched within the dialog, because the cards behind it have buttons of the same name.
    await ui.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));
    await waitFor(() => expect(screen.getAllByTestId("branch-card")).toHaveLength(1));
    expect(status()).toBe(BRANCH_TEXTS.deleted);
    expect(app.local.peekList<Branch>("branches").map((b) => b.id)).toEqual(["b1"]);
  });

  it("Pilih makes the branch current and says so", async () => {
    const ui = userEvent.setup();
    const app = await branchesScreen(
      [
        branch("b1", { name: "Pusat", code: "PST", ownerId: owner.id }),
        branch("b2", { name: "Pasar", code: "PSR", ownerId: owner.id }),
      ],
      "b1",
    );
    await ui.click(
      within(await screen.findByRole("article", { name: "Pasar" })).getByRole("button", { name: "Pilih" }),
    );
    expect(status()).toBe('✅ Cabang "Pasar" dipilih');
    // The choice has to reach the running state and the stored key, and the card must show it as
    // well.
    expect(app.store.getState().currentBranch).toBe("b2");
    expect(app.keyValue.getItem("tirvela-current-branch")).toBe("b2");
    expect(within(card("Pasar")).getByRole("button", { name: "✓ Dipilih" })).toBeTruthy();
  });

  it("while a save runs every input and button is disabled", async () => {
    const ui = userEvent.setup();
    const app = await branchesScreen([]);
    await screen.findByText("Belum ada cabang");
    // Replaced once the mocked save is called. Until the test calls it, the save stays pending,
    // which holds the screen in its busy state long enough to inspect.
    let release = () => {};
    vi.spyOn(app.local, "createBranch").mockImplementation(
      (fields) =>
        new Promise((resolve) => {
          // The mock writes nothing to the local store, so card A must appear without being stored
          // there.
          release = () => resolve({ ...fields, id: "b-new", createdAt: "x" } as Branch);
        }),
    );
    await ui.click(screen.getByRole("button", { name: "Tambah Cabang" }));
    await ui.type(screen.getByLabelText("Nama Cabang"), "A");
    await ui.type(screen.getByLabelText("Lokasi"), "B");
    await ui.type(screen.getByLabelText("Kode Cabang (Unik)"), "C");
    await ui.click(screen.getByRole("button", { name: "Buat Cabang" }));
    await waitFor(() =>
      expect((screen.getByLabelText("Nama Cabang") as HTMLInputElement).disabled).toBe(true),
    );
    // Limits the search to the page itself, so controls outside it do not count.
    const page = document.querySelector(".ui-page") as HTMLElement;
    const controls = [...within(page).getAllByRole("button"), ...within(page).getAllByRole("textbox")];
    // An exact count keeps the loop below from passing on controls that were never found.
    expect(controls.length).toBe(6);
    for (const control of controls) expect((control as HTMLButtonElement).disabled).toBe(true);
    release();
    expect(await screen.findByRole("article", { name: "A" })).toBeTruthy();
    // Once the save has finished, the button is usable again.
    expect((screen.getByRole("button", { name: "Tambah Cabang" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
