/*
 * Opens the tables screen on a hosted shop seeded without tables and checks both sides of the
 * result: ten cards on screen and ten matching records in storage. A reload must then bring back
 * the same ids, which shows that the defaults are made once and not on each visit.
 */
import { describe, expect, it } from "vitest";
import { sharedBrowser } from "./e2eKit";
import { openSignedIn, seedHostedShop } from "./sellingHelpers";

describe("tables screen in Chromium", () => {
  const chromium = sharedBrowser();

  it("makes its ten default tables once on a back end without tables", async () => {
    const shop = await seedHostedShop({ tables: 0 });
    const opened = await openSignedIn(chromium.browser, shop, "/tables");
    chromium.keep(opened.context);
    const { page, faults } = opened;
    const cards = page.getByTestId("table-card");

    await page.getByRole("heading", { name: "Pilih Nomor Meja" }).waitFor();
    // nth counts from zero, so this waits for the tenth card; the exact count after it catches an
    // eleventh.
    await cards.nth(9).waitFor();
    expect(await cards.count()).toBe(10);
    const counts = () =>
      Promise.all(
        ["available", "occupied", "reserved", "cleaning"].map((s) =>
          page.getByTestId(`count-${s}`).textContent(),
        ),
      );
    expect(await counts()).toEqual(["10", "0", "0", "0"]);

    const stored = await shop.storage.getTables();
    expect(stored.map((t) => ({ number: t.number, capacity: t.capacity, status: t.status }))).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ number: String(i + 1), capacity: 4, status: "available" })),
    );
    expect(new Set(stored.map((t) => t.branchId))).toEqual(new Set([shop.branch.id]));
    expect(new Set(stored.map((t) => t.id)).size).toBe(10);
    expect(stored.some((t) => "name" in t)).toBe(false);

    await page.reload();
    await page.getByRole("heading", { name: "Pilih Nomor Meja" }).waitFor();
    await cards.nth(9).waitFor();
    expect(await cards.count()).toBe(10);
    // Compared by id, because ten tables made afresh would pass the count of cards above.
    expect((await shop.storage.getTables()).map((t) => t.id)).toEqual(stored.map((t) => t.id));
    // The defaults are not logged.
    expect((await shop.storage.getActivityLogs()).filter((l) => l.category === "table")).toEqual([]);
    expect(faults).toEqual([]);
  });
});
