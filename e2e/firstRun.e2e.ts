/*
 * Walks one browser profile through a new business's first day, as a single long test whose steps
 * each build on the state the last one left. An owner signs up, seeds the catalogue and sells; the
 * cashier they add then signs in and sells too. Screens are driven through the shared helpers,
 * while the stored lists are read back to check what those screens wrote. The ids of the owner and
 * the branch, read early, are what the later orders are compared with. A last sign-up on the same
 * profile must be refused.
 */
import { describe, expect, it } from "vitest";
import type { Branch, Order, Product, User } from "../src/storage/types";
import { sharedBrowser } from "./e2eKit";
import { openMenu } from "./closingRoadHelpers";
import { emptyProfile, firstRunPath, sellOne, signInInApp, signUpInApp } from "./firstRunHelpers";
import { readLocalList } from "./localSaleHelpers";
import { waitForCashier } from "./saleSteps";

// A new user's first run on the app as `npm start` builds it: from an empty browser
// profile, in the app alone, to a sale, a cashier of their own, and back in after
// signing out.

const OWNER = { username: "sari", email: "Sari@Kopi.test", password: "kopi-pagi-1" };
const CASHIER = { username: "budi", email: "budi@kopi.test", password: "kasir-1234" };
/**
 * Serves as both the cash handed over and the expected order total, so it must equal the seeded
 * price: `sellOne` waits for a cart total of "Rp 25.000" and times out on any other.
 */
const AMERICANO_PRICE = 25_000;

/**
 * Drops the origin, whose port differs from run to run because the preview server listens on port
 * 0.
 */
function pathOf(url: string): string {
  return new URL(url).pathname;
}

describe("first run in Chromium", () => {
  const chromium = sharedBrowser();

  it("signs up the owner, seeds the demo catalogue, sells, adds a cashier who signs in and sells", async () => {
    const { context, page, faults } = await emptyProfile(chromium.browser);
    // Handed over before the first step, so the context is closed even when a later expectation
    // fails.
    chromium.keep(context);

    await page.goto(firstRunPath("/"));
    await page.waitForURL("**/login");
    await page.getByRole("button", { name: "Belum punya akun? Daftar" }).click();
    await signUpInApp(page, OWNER);
    await page.waitForURL("**/pos");
    await waitForCashier(page);

    const owner = (await readLocalList<User>(page, "users")).find((u) => u.username === OWNER.username);
    expect(owner).toMatchObject({ email: "sari@kopi.test", role: "owner", isActive: true });
    expect(owner?.password).toMatch(/^\$2[aby]\$/);
    const [branch] = await readLocalList<Branch>(page, "branches");
    expect(branch).toMatchObject({ name: "Cabang Utama", ownerId: owner?.id });

    await openMenu(page, "Seed Data");
    await page.getByRole("button", { name: "Seed Data", exact: true }).click();
    const banner = page.getByTestId("seed-banner");
    // `textContent` reads whatever is there at that moment, so the success text has to appear
    // first.
    await banner.filter({ hasText: "Success!" }).waitFor();
    expect(await banner.textContent()).toContain(
      `3 kategori dan 29 produk ditambahkan ke branch ${branch.id}.`,
    );

    await openMenu(page, "POS");
    await waitForCashier(page);
    await sellOne(page, "Americano", AMERICANO_PRICE);

    await openMenu(page, "Staff");
    await page.getByRole("heading", { name: "Users" }).waitFor();
    await page.getByRole("button", { name: "Tambah User" }).click();
    const dialog = page.getByRole("dialog", { name: "Tambah User" });
    await dialog.getByLabel("Username *").fill(CASHIER.username);
    await dialog.getByLabel("Email *").fill(CASHIER.email);
    await dialog.getByLabel("Password *").fill(CASHIER.password);
    await dialog.getByLabel("Role *").fill("cashier");
    await dialog.getByLabel("Status").selectOption("true");
    // The branch is never filled in here: the dialog must already offer the owner's.
    expect(await dialog.getByLabel("Branch (Cabang) *").inputValue()).toBe(branch.id);
    await dialog.getByRole("button", { name: "Simpan" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("article", { name: CASHIER.username }).waitFor();

    await page.getByRole("button", { name: "Logout" }).click();
    await page.waitForURL("**/login");
    await signInInApp(page, CASHIER.email, CASHIER.password);
    await page.waitForURL("**/pos");
    await waitForCashier(page);
    await page.locator(".sidebar-user").filter({ hasText: "budi" }).waitFor();
    await sellOne(page, "Americano", AMERICANO_PRICE);

    const cashier = (await readLocalList<User>(page, "users")).find((u) => u.username === CASHIER.username);
    const orders = await readLocalList<Order>(page, "orders");
    // Order matters: the owner's sale comes first, then the cashier's, both booked on the same
    // branch.
    expect(orders.map((o) => [o.userId, o.total, o.branchId, o.status])).toEqual([
      [owner?.id, AMERICANO_PRICE, branch.id, "completed"],
      [cashier?.id, AMERICANO_PRICE, branch.id, "completed"],
    ]);
    const americano = (await readLocalList<Product>(page, "products")).find((p) => p.name === "Americano");
    // Two sales of one piece each, from a seeded stock of 100.
    expect(americano?.stock).toBe(98);
    // The cashier works in the owner's branch and owns none of their own.
    expect(await readLocalList<Branch>(page, "branches")).toHaveLength(1);
    expect(pathOf(page.url())).toBe("/pos");
    expect(faults).toEqual([]);

    // A second visitor on this device cannot make themselves owner of the business.
    await page.getByRole("button", { name: "Logout" }).click();
    await page.waitForURL("**/login");
    await page.getByRole("button", { name: "Belum punya akun? Daftar" }).click();
    await signUpInApp(page, {
      username: "tamu",
      email: "tamu@kopi.test",
      password: "tamu-1234",
      role: "owner",
    });
    // `signUpInApp` returns right after its last click, so the refusal must show before the path
    // and the user list can prove anything.
    const refusal = page.getByTestId("signup-error");
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain("hanya bisa ditambahkan oleh owner");
    expect(pathOf(page.url())).toBe("/signup");
    expect((await readLocalList<User>(page, "users")).map((u) => u.username)).toEqual([
      "admin",
      "sari",
      "budi",
    ]);
  });
});
