/*
 * Drives the guide page inside the whole app on the in-memory test kit, with a cashier's sign-in
 * restored from saved keys. Open and closed sections are read from the toggle buttons'
 * `aria-expanded` state, not from the section bodies.
 */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp, storedUser, signedInApp } from "../frame/testing/appTestKit";

// Unmounts the app between tests; a leftover page would give duplicate headings and buttons.
afterEach(cleanup);

const TITLES = [
  "Getting Started",
  "Point of Sale (POS)",
  "Manajemen Produk",
  "Manajemen Inventory",
  "Manajemen Meja",
  "Pesanan",
  "Manajemen User",
  "Settings",
  "Dashboard",
  "Activity Logs",
];

async function openGuide() {
  const cashier = storedUser({ id: "u-k", role: "cashier" });
  renderApp(signedInApp(cashier, { branchId: "b1" }), "/user-guide");
  // Start-up restores the sign-in asynchronously, so the heading is awaited before anything is
  // queried.
  await screen.findByRole("heading", { name: "User Guide" });
}

const section = (title: string) => screen.getByRole("button", { name: title });
/**
 * `getAllByRole` throws when nothing matches, which is why the test for no open section uses
 * `queryAllByRole` instead.
 */
const openTitles = () => screen.getAllByRole("button", { expanded: true }).map((b) => b.textContent);

describe("user guide", () => {
  it("opens on Getting Started alone, with the ten sections in order and the tips", async () => {
    await openGuide();
    const toggles = [...document.querySelectorAll("[data-section-id] button[aria-expanded]")];
    expect(toggles.map((b) => b.textContent)).toEqual(TITLES);
    expect(openTitles()).toEqual(["Getting Started"]);
    // The grid's text is its eight labels run together, so this pins both their wording and their
    // order.
    expect(screen.getByTestId("guide-menu-grid").textContent).toBe(
      "DashboardPOSProdukInventoryMejaPesananUsersSettings",
    );
    expect(screen.getByRole("heading", { name: "💡 Tips & Tricks" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Tips & Tricks" }).querySelectorAll("li")).toHaveLength(7);
  });

  it("keeps any number of sections open; each press flips only its own", async () => {
    const ui = userEvent.setup();
    await openGuide();
    await ui.click(section("Getting Started"));
    expect(screen.queryAllByRole("button", { expanded: true })).toEqual([]);
    await ui.click(section("Settings"));
    await ui.click(section("Dashboard"));
    expect(openTitles()).toEqual(["Settings", "Dashboard"]);
    await ui.click(section("Settings"));
    expect(openTitles()).toEqual(["Dashboard"]);
    expect(screen.getByRole("heading", { name: "💡 Tips & Tricks" })).toBeTruthy();
  });
});
