/*
 * Drives the tables screen as a user would, against an in-memory back end, and checks three things
 * after each action: what is on screen, which tables are stored and which activity entries were
 * written. `setup` prepares the back end and store, and `mount` seeds the tables, renders and
 * waits for the first load. Failures are produced by naming a collection in `failWritesOf` or by
 * replacing one back end method, after mounting so that the first load is not affected. The two
 * tables of cases at the end run edit, delete, bulk delete and status change through the same pair
 * of failures: the log entry's write, then the table's own.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fixedClock } from "../../lib/clock";
import { MemoryBackend } from "../../storage/memoryBackend";
import type { NewRecord, Table } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";
import { TablesScreen } from "./TablesScreen";

const user = { id: "u1", username: "kasir", role: "cashier" };

/**
 * Only an undefined `branch` falls back to "b1"; an explicit null is kept and means that no branch
 * is chosen. Without `tables` the back end starts empty, so the screen fills it with its ten
 * default tables.
 */
function setup(options: { branch?: string | null; tables?: NewRecord<Table>[]; twoScreens?: boolean } = {}) {
  const backend = new MemoryBackend({ clock: fixedClock("2025-03-01T02:00:00.000Z") });
  const { store } = createTestStore({ backend });
  store.setState({
    storage: backend,
    currentUser: user,
    currentBranch: options.branch === undefined ? "b1" : options.branch,
  });
  // One at a time, so that the tables are created in the order the test lists them.
  const seed = async () => {
    for (const t of options.tables ?? []) await backend.createTable(t);
  };
  // Seeding comes before rendering: a screen that found the back end empty would create the
  // default tables.
  const mount = async () => {
    await seed();
    renderScreen(
      <>
        <TablesScreen />
        {options.twoScreens && <TablesScreen />}
      </>,
      { store, strict: true },
    );
    // With two screens the text can match twice, which makes queryByText throw; waitFor treats
    // that as not yet done and tries again.
    await waitFor(() => expect(screen.queryByText("Loading...")).toBeNull());
  };
  return { backend, store, mount };
}

/**
 * The four figures in the order available, occupied, reserved, cleaning, so [1, 0, 0, 0] means one
 * available table and no others counted.
 */
const counts = () =>
  ["available", "occupied", "reserved", "cleaning"].map((s) =>
    Number(screen.getByTestId(`count-${s}`).textContent),
  );

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Console spies set inside a test are undone here; otherwise a silenced console.error or its
// recorded calls would reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("TablesScreen", () => {
  it("gives an empty back end ten tables once, under a double mount and two screens at once", async () => {
    const t = setup({ twoScreens: true });
    await t.mount();
    // Twenty cards are ten tables drawn by each of the two screens, while the back end below must
    // hold just ten.
    await waitFor(() => expect(screen.getAllByTestId("table-card")).toHaveLength(20));
    const stored = await t.backend.getTables();
    expect(stored.map((x) => x.number)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    // Creating the default tables is not a user's change and leaves no activity entry.
    expect(await t.backend.getActivityLogs()).toEqual([]);
    // One count heading per screen. The match is case-sensitive, so the "Tersedia" options in the
    // cards' selects are not found.
    expect(screen.getAllByText("TERSEDIA")).toHaveLength(2);
  });

  it("creates nothing without a chosen branch and shows the empty text", async () => {
    const t = setup({ branch: null });
    await t.mount();
    expect(screen.getByText('Belum ada meja. Klik "Tambah Meja" untuk membuat meja pertama.')).toBeTruthy();
    expect(await t.backend.getTables()).toEqual([]);
  });

  it("counts exact statuses only and sets a status through the card's select, with its log entry", async () => {
    // Both tables belong to b2 while the chosen branch is b1: the screen lists them all the same,
    // and the entry checked below carries the user's branch, not the table's.
    const t = setup({
      tables: [
        { number: "3", capacity: 4, status: "available", branchId: "b2" },
        { number: "4", capacity: 2, status: "broken", branchId: "b2" },
      ],
    });
    await t.mount();
    // The "broken" table has a card but is in none of the four counts.
    expect(counts()).toEqual([1, 0, 0, 0]);
    // The grey #a0a0b0 of a status outside the four, as the DOM reads it back: a0 is 160 and b0 is
    // 176.
    expect(screen.getAllByTestId("table-card")[1].style.borderColor).toBe("rgb(160, 160, 176)");

    await userEvent.selectOptions(screen.getByLabelText("Status Meja 3"), "Terisi");
    await waitFor(() => expect(counts()).toEqual([0, 1, 0, 0]));
    const [entry] = await t.backend.getActivityLogs();
    expect(entry).toMatchObject({
      category: "table",
      action: "status_change",
      description: "Ubah status meja 3: available → occupied",
      userId: "u1",
      userName: "kasir",
      branchId: "b1",
    });
  });

  it("deletes a selection after its question, with a notice and one entry per table", async () => {
    const t = setup();
    await t.mount();
    for (const n of ["2", "5", "9"]) await userEvent.click(screen.getByLabelText(`Pilih Meja ${n}`));
    await userEvent.click(screen.getByRole("button", { name: "Hapus (3)" }));

    const question = screen.getByRole("dialog");
    expect(within(question).getByText("Hapus 3 meja?")).toBeTruthy();
    await userEvent.click(within(question).getByRole("button", { name: "Hapus" }));

    await waitFor(() => expect(screen.getByText("3 meja telah dihapus.")).toBeTruthy());
    // Ten default tables less the three deleted.
    expect(screen.getAllByTestId("table-card")).toHaveLength(7);
    // The pattern needs the bracket after "Hapus", so the cards' own "Hapus Meja 1" buttons do not
    // match; none found means the selection is empty.
    expect(screen.queryByRole("button", { name: /^Hapus \(/ })).toBeNull();
    const logs = await t.backend.getActivityLogs();
    // The entries follow the order in which the tables were ticked.
    expect(logs.map((l) => l.description)).toEqual([
      "Hapus meja: Meja 2",
      "Hapus meja: Meja 5",
      "Hapus meja: Meja 9",
    ]);
  });

  it("a selection deleted partway keeps ticked only the tables still there, with the entries of those gone", async () => {
    const t = setup();
    await t.mount();
    // Taken and bound before the spy replaces the method: calling t.backend.deleteTable from
    // inside the mock would call the mock again.
    const deleteTable = t.backend.deleteTable.bind(t.backend);
    const toFail = (await t.backend.getTables()).find((x) => x.number === "5")?.id;
    // Table 2 is deleted, table 5 throws and the run stops there, so table 9 is not tried.
    vi.spyOn(t.backend, "deleteTable").mockImplementation(async (id) => {
      if (id === toFail) throw new Error("disk full");
      return deleteTable(id);
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    for (const n of ["2", "5", "9"]) await userEvent.click(screen.getByLabelText(`Pilih Meja ${n}`));
    await userEvent.click(screen.getByRole("button", { name: "Hapus (3)" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));

    await waitFor(() => expect(screen.getAllByTestId("table-card")).toHaveLength(9));
    // The count drops from 3 to 2, for tables 5 and 9. It is awaited because the selection is
    // trimmed in an effect that runs after the new list has been drawn.
    expect(await screen.findByRole("button", { name: "Hapus (2)" })).toBeTruthy();
    expect((await t.backend.getActivityLogs()).map((l) => l.description)).toEqual(["Hapus meja: Meja 2"]);
  });

  it("keeps the table when the question is dismissed by its background", async () => {
    const t = setup({ tables: [{ number: "1", capacity: 4, status: "available", branchId: "b1" }] });
    await t.mount();
    await userEvent.click(screen.getByLabelText("Hapus Meja 1"));
    expect(screen.getByText("Yakin ingin menghapus meja ini?")).toBeTruthy();
    // Dismissing the question counts as a "no", so the handler returns before it touches the back
    // end.
    await userEvent.click(screen.getByTestId("dialog-background"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await t.backend.getTables()).toHaveLength(1);
  });

  it("adds a table from the dialog and keeps the dialog open when the write fails", async () => {
    const t = setup({ tables: [{ number: "1", capacity: 4, status: "available", branchId: "b1" }] });
    await t.mount();
    await userEvent.click(screen.getByRole("button", { name: "Tambah Meja" }));
    const dialog = screen.getByRole("dialog");
    await userEvent.type(within(dialog).getByLabelText("Nomor Meja *"), "VIP-1");
    await userEvent.type(within(dialog).getByLabelText("Nama Meja (opsional)"), "Teras");

    // Set only once the form is filled, so the failure falls on the submit and not on the seeding.
    t.backend.failWritesOf.add("tables");
    vi.spyOn(console, "error").mockImplementation(() => {});
    await userEvent.click(within(dialog).getByRole("button", { name: "Tambah" }));
    await waitFor(() => expect(screen.getByText("Meja baru belum bisa dibuat. Coba lagi.")).toBeTruthy());
    // The very same element, so the dialog was not mounted anew and still holds the typed text;
    // the retry below submits it without typing again.
    expect(screen.getByRole("dialog")).toBe(dialog);

    t.backend.failWritesOf.delete("tables");
    await userEvent.click(within(dialog).getByRole("button", { name: "Tambah" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("VIP-1")).toBeTruthy();
    expect(screen.getByText("Teras")).toBeTruthy();
    const [entry] = await t.backend.getActivityLogs();
    expect(entry).toMatchObject({ action: "create", description: "Tambah meja baru: Meja VIP-1" });
  });

  it("a table whose log entry fails is stored once: a warning, the dialog closes, nothing to retry", async () => {
    const t = setup({ tables: [{ number: "1", capacity: 4, status: "available", branchId: "b1" }] });
    await t.mount();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the log write fails here; the table itself is stored.
    t.backend.failWritesOf.add("activityLogs");
    await userEvent.click(screen.getByRole("button", { name: "Tambah Meja" }));
    const dialog = screen.getByRole("dialog");
    await userEvent.type(within(dialog).getByLabelText("Nomor Meja *"), "7");
    await userEvent.click(within(dialog).getByRole("button", { name: "Tambah" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("Perubahan tersimpan, tetapi catatan aktivitas belum tersimpan.")).toBeTruthy();
    expect(screen.queryByText("Meja baru belum bisa dibuat. Coba lagi.")).toBeNull();
    // A single "7": the failed entry did not lead to a second write of the table.
    expect((await t.backend.getTables()).map((x) => x.number)).toEqual(["1", "7"]);
  });

  // In each case `act` carries out the change through the screen, `stored` is what the back end
  // must hold afterwards and `failure` is the notice that must not appear. A status change has no
  // failure notice at all, hence its null.
  it.each([
    {
      op: "edit",
      act: async () => {
        await userEvent.click(screen.getByLabelText("Edit Meja 1"));
        const dialog = screen.getByRole("dialog");
        // The field opens with "1"; it is cleared so that "1A" replaces that text instead of being
        // added to it.
        await userEvent.clear(within(dialog).getByLabelText("Nomor Meja *"));
        await userEvent.type(within(dialog).getByLabelText("Nomor Meja *"), "1A");
        await userEvent.click(within(dialog).getByRole("button", { name: "Update" }));
      },
      stored: [{ number: "1A", status: "available" }, { number: "2" }],
      failure: "Perubahan meja belum tersimpan.",
    },
    {
      op: "delete one",
      act: async () => {
        await userEvent.click(screen.getByLabelText("Hapus Meja 1"));
        await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));
      },
      stored: [{ number: "2" }],
      failure: "Meja belum terhapus. Silakan coba ulang.",
    },
    {
      op: "delete selection",
      act: async () => {
        await userEvent.click(screen.getByLabelText("Pilih Meja 1"));
        await userEvent.click(screen.getByRole("button", { name: "Hapus (1)" }));
        await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));
        // The success notice comes after the list has been read again, so waiting for it also
        // waits for the end of the handler.
        await waitFor(() => expect(screen.getByText("1 meja telah dihapus.")).toBeTruthy());
      },
      stored: [{ number: "2" }],
      failure: "Beberapa meja belum terhapus. Silakan coba ulang.",
    },
    {
      op: "status change",
      act: async () => {
        await userEvent.selectOptions(screen.getByLabelText("Status Meja 1"), "Dipesan");
      },
      stored: [{ number: "1", status: "reserved" }, { number: "2" }],
      failure: null,
    },
  ])("$op whose log entry fails is stored: a warning, no failure, nothing to retry", async (c) => {
    // Two tables, so that one remains after a delete and the next read does not find an empty back
    // end to fill.
    const t = setup({
      tables: ["1", "2"].map((number) => ({ number, capacity: 4, status: "available", branchId: "b1" })),
    });
    await t.mount();
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    t.backend.failWritesOf.add("activityLogs");
    await c.act();
    await waitFor(() =>
      expect(screen.getByText("Perubahan tersimpan, tetapi catatan aktivitas belum tersimpan.")).toBeTruthy(),
    );
    // toMatchObject compares only the fields named but does require the same number of tables, so
    // a doubled or leftover one would show.
    expect(await t.backend.getTables()).toMatchObject(c.stored);
    await waitFor(() => expect(screen.queryAllByTestId("table-card")).toHaveLength(c.stored.length));
    expect(screen.queryByRole("dialog")).toBeNull();
    if (c.failure) expect(screen.queryByText(c.failure)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    // Exactly one warning. The logger's message is the second argument of the console call, hence
    // index 1.
    expect(warnings.mock.calls.map((call) => call[1])).toEqual(["Failed to write activity log:"]);
  });

  // Here the table write itself fails. `console` is the one error line expected, `notice` and
  // `message` are the title and text of the notification, or null for none, and `dialog` tells
  // whether a dialog is still open at the end.
  it.each([
    {
      op: "edit",
      act: async () => {
        await userEvent.click(screen.getByLabelText("Edit Meja 1"));
        // The form is submitted unchanged; the test needs a write that fails, not a new value.
        await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Update" }));
      },
      console: "Failed to update table:",
      notice: "Update meja gagal",
      message: "Perubahan meja belum tersimpan.",
      dialog: true,
    },
    {
      op: "delete one",
      act: async () => {
        await userEvent.click(screen.getByLabelText("Hapus Meja 1"));
        await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));
      },
      console: "Failed to delete table:",
      notice: "Hapus meja gagal",
      message: "Meja belum terhapus. Silakan coba ulang.",
      dialog: false,
    },
    {
      op: "delete selection",
      act: async () => {
        await userEvent.click(screen.getByLabelText("Pilih Meja 1"));
        await userEvent.click(screen.getByRole("button", { name: "Hapus (1)" }));
        await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Hapus" }));
      },
      console: "Failed to bulk delete tables:",
      notice: "Hapus meja gagal",
      message: "Beberapa meja belum terhapus. Silakan coba ulang.",
      dialog: false,
    },
    {
      op: "status change",
      // The screen gives this change no notice, so a failure is seen in the console alone.
      act: async () => {
        await userEvent.selectOptions(screen.getByLabelText("Status Meja 1"), "Dipesan");
      },
      console: "Failed to update status:",
      notice: null,
      message: null,
      dialog: false,
    },
  ])("$op failing: console line and notice as given, the table as it was", async (c) => {
    const t = setup({ tables: [{ number: "1", capacity: 4, status: "available", branchId: "b1" }] });
    await t.mount();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    t.backend.failWritesOf.add("tables");
    await c.act();
    await waitFor(() => expect(errors.mock.calls.map((call) => call[1])).toEqual([c.console]));
    // Collects every notification as a [title, text] pair, so the comparison below also catches an
    // extra one.
    const cards = [...document.querySelectorAll(".notification-card")].map((n) =>
      [".notification-title", ".notification-message"].map((part) => n.querySelector(part)?.textContent),
    );
    expect(cards).toEqual(c.notice ? [[c.notice, c.message]] : []);
    // Only the edit dialog stays open, ready for a retry; the delete questions close as soon as
    // they are answered.
    expect(screen.queryByRole("dialog") !== null).toBe(c.dialog);
    expect(await t.backend.getTables()).toMatchObject([{ number: "1", status: "available" }]);
    expect(await t.backend.getActivityLogs()).toEqual([]);
    // Nothing was deleted, so the table is still ticked and the delete can be pressed again.
    if (c.op === "delete selection") expect(screen.getByRole("button", { name: "Hapus (1)" })).toBeTruthy();
  });
});
