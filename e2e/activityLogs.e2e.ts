/*
 * Drives the activity-log page in a real browser over lists seeded into local storage, then
 * compares what the screen shows with what the device keeps. One long test goes through the
 * branch's list and counts, the category, search and date filters, and the deletion dialog with
 * its confirmation. Each step starts from the filters the one before left, so reordering them
 * changes the expected counts. The seeded records sit on chosen dates and branches, and the
 * numbers expected later follow from them.
 */
import { describe, expect, it } from "vitest";
import type { ActivityLog, Order } from "../src/storage/types";
import { cardTitles, seedLocalLists } from "./activityLogHelpers";
import { sharedBrowser } from "./e2eKit";
import { BRANCH, OWNER, openLocalShop, readLocalList } from "./localSaleHelpers";

// The activity log on the device's own storage: the owner filters it, and deletes one
// day's orders of every branch from the "Hapus Data Database" dialog.

const order = (id: string, createdAt: string, branchId = BRANCH.id): Order => ({
  id,
  items: [],
  subtotal: 10_000,
  tax: 0,
  total: 10_000,
  status: "completed",
  paymentMethod: "cash",
  branchId,
  createdAt,
});

/**
 * The times stand on both edges of 10 March in UTC, one millisecond apart. Deleting 2025-03-10 to
 * 2025-03-10 must take order-b and order-c and leave order-a and order-d. A day cut at Jakarta's
 * midnight, 17:00 UTC, would take order-a and order-b instead: also two records, so the ids have
 * to be checked as well as the count.
 */
const ORDERS = [
  order("order-a", "2025-03-09T23:59:59.999Z"),
  order("order-b", "2025-03-10T00:00:00.000Z"),
  order("order-c", "2025-03-10T23:59:59.999Z", "branch-lain"),
  order("order-d", "2025-03-11T00:00:00.000Z"),
];

const entry = (fields: Partial<ActivityLog> & Pick<ActivityLog, "id" | "createdAt">): ActivityLog => ({
  category: "order",
  action: "create",
  userId: OWNER.id,
  userName: OWNER.username,
  branchId: BRANCH.id,
  ...fields,
});

const LOGS: ActivityLog[] = [
  entry({
    id: "log-1",
    createdAt: "2025-03-09T03:00:00.000Z",
    description: "Order order-1741489200000",
    details: { orderId: "order-1741489200000", orderTotal: 10000, paymentMethod: "cash" },
  }),
  entry({
    id: "log-2",
    createdAt: "2025-03-10T04:00:00.000Z",
    category: "void",
    action: "void_item",
    description: "Void item: Teh Manis",
    userName: "rina",
    details: { voidBy: "Rina", productName: "Teh Manis", price: 8000, voidPin: "246810" },
  }),
  entry({
    id: "log-3",
    createdAt: "2025-03-10T05:00:00.000Z",
    category: "stock",
    action: "stock_in",
    description: "Stock masuk: Kopi Susu (+5)",
    details: { productName: "Kopi Susu", quantity: 5 },
  }),
  entry({
    id: "log-4",
    createdAt: "2025-03-10T06:00:00.000Z",
    description: "Cabang lain",
    branchId: "branch-lain",
  }),
];

describe("activity log in Chromium", () => {
  const chromium = sharedBrowser();

  it("filters the log and deletes one day's orders from the dialog", async () => {
    const opened = await openLocalShop(chromium.browser, "/activity-logs", {
      // An init script runs only in documents loaded after it was added, so the lists must be
      // handed over before the shop's page opens.
      prepare: (context) => seedLocalLists(context, { orders: ORDERS, activityLogs: LOGS }),
    });
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("heading", { name: "Activity Logs" }).waitFor();
    // log-4 belongs to another branch, which leaves three. The wait matters because cardTitles
    // reads the cards at once, without waiting for them.
    await page.getByRole("heading", { name: "Riwayat Aktivitas (3)" }).waitFor();

    // The owner's branch only, newest first; the counts take every loaded entry.
    expect(await cardTitles(page)).toEqual([
      "Stock masuk: Kopi Susu (+5)",
      "Void item: Teh Manis",
      "Order order-1741489200000",
    ]);
    // Two is log-1 plus log-4, whose card the branch's list leaves out.
    expect(await page.getByTestId("log-count-order").textContent()).toBe("2");
    const voidCard = page.getByTestId("activity-log-card").filter({ hasText: "Void item" });
    expect(await voidCard.getByTestId("log-summary").textContent()).toBe("Void by: Rina");
    expect(await voidCard.getByTestId("log-items").textContent()).toBe("Items:• Teh Manis x1 = Rp 8.000");
    // voidPin is in the stored details of log-2 but must not reach the page's text.
    expect(await page.locator("body").textContent()).not.toContain("246810");

    await page.getByLabel("Kategori").selectOption("void");
    await page.getByRole("heading", { name: "Riwayat Aktivitas (1)" }).waitFor();
    // The category is reset so that the search runs over the branch's three entries; it then has
    // to find part of log-1's text whatever the case of the letters.
    await page.getByLabel("Kategori").selectOption("all");
    await page.getByPlaceholder("Cari aktivitas...").fill("ORDER-17414");
    await page.getByRole("heading", { name: "Riwayat Aktivitas (1)" }).waitFor();
    expect(await cardTitles(page)).toEqual(["Order order-1741489200000"]);
    await page.getByPlaceholder("Cari aktivitas...").fill("");
    // Within 10 March lie log-2 and log-3; log-1 is a day earlier and log-4 is of the other
    // branch.
    await page.getByLabel("Dari Tanggal").fill("2025-03-10");
    await page.getByLabel("Sampai Tanggal").fill("2025-03-10");
    await page.getByRole("heading", { name: "Riwayat Aktivitas (2)" }).waitFor();

    await page.getByRole("button", { name: "Hapus Data" }).click();
    const dialog = page.getByRole("dialog", { name: "Hapus Data Database" });
    expect(await dialog.getByLabel("Pilih Database").inputValue()).toBe("local");
    await dialog.getByText("Database saat ini: Local Storage").waitFor();
    await dialog.getByLabel("Semua Transaksi (Orders)").check();
    await dialog.getByLabel("Gunakan Custom Date Range").check();
    await dialog.getByLabel("Dari Tanggal").fill("2025-03-10");
    await dialog.getByLabel("Sampai Tanggal").fill("2025-03-10");
    await dialog.getByRole("button", { name: "Hapus Data" }).click();

    const question = page.getByRole("dialog", { name: "Konfirmasi Hapus Data" });
    expect(await question.locator(".ui-confirm-message").innerText()).toContain(
      "Rentang: 2025-03-10 - 2025-03-10",
    );
    await question.getByRole("button", { name: "Hapus" }).click();
    await dialog.getByText("Data Berhasil Dihapus!").waitFor();
    // order-b and order-c, from two different branches: the deletion is not limited to the
    // owner's.
    await dialog.getByText("• Orders: 2 data").waitFor();
    await dialog.locator(".ui-modal-foot").getByRole("button", { name: "Tutup" }).click();
    await dialog.waitFor({ state: "detached" });

    // Reloaded under the filters still set: the deletion's own entry is of today.
    await page.getByRole("heading", { name: "Riwayat Aktivitas (2)" }).waitFor();
    const stored = await readLocalList<Order>(page, "orders");
    expect(stored.map((o) => o.id)).toEqual(["order-a", "order-d"]);
    const logs = await readLocalList<ActivityLog>(page, "activityLogs");
    // The four seeded entries stay, as the log was not chosen for deletion, and the deletion
    // appends its own as the fifth.
    expect(logs).toHaveLength(5);
    expect(logs[4]).toMatchObject({
      category: "settings",
      action: "delete_data",
      description: "Menghapus data dari Local Storage",
      userId: OWNER.id,
      branchId: BRANCH.id,
      details: {
        storageType: "local",
        dataTypes: { orders: true, stockMovements: false, activityLogs: false },
        dateRange: { start: "2025-03-10", end: "2025-03-10" },
        counts: { orders: 2 },
      },
    });
    await page.getByLabel("Dari Tanggal").fill("");
    await page.getByLabel("Sampai Tanggal").fill("");
    // Three seeded entries of the branch plus the deletion's own; log-4 is stored but still not
    // listed.
    await page.getByRole("heading", { name: "Riwayat Aktivitas (4)" }).waitFor();
    expect((await cardTitles(page))[0]).toBe("Menghapus data dari Local Storage");
    expect(faults).toEqual([]);
  });
});
