/*
 * Drives the branch picker through a whole test app whose local storage is seeded before
 * rendering. The tests look at what the owner sees and then at the route and the stored keys, so a
 * choice or a sign-out is checked by what it leaves behind. The rendered tree is removed after
 * each test.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { branch, makeTestApp, renderApp, signedInKeys, storedUser } from "../frame/testing/appTestKit";
import type { Branch } from "../storage/types";

afterEach(cleanup);

const owner = storedUser({ id: "u-owner", role: "owner", email: "o@toko.id" });

/**
 * The default keys sign the owner in with the branch id b-lama, which no test seeds as a branch,
 * so a kept branch key can be told from a replaced one.
 */
function appWith(branches: Branch[], keys = signedInKeys(owner, "b-lama")) {
  const app = makeTestApp({ keys });
  app.local.seedList("users", [owner]);
  app.local.seedList("branches", branches);
  return app;
}

describe("branch selection", () => {
  it("sends a visitor nobody signed in to the sign-in screen", async () => {
    const app = appWith([], {});
    renderApp(app, "/branch-selection");
    await waitFor(() => expect(app.path()).toBe("/login"));
  });

  it("lists the owner's branches and opens the cashier screen in the chosen one", async () => {
    // b-x belongs to u-lain, so three stored branches must give a count of 2.
    const app = appWith([
      branch("b-1", { name: "Pusat", location: "Bandung", ownerId: owner.id }),
      branch("b-2", { name: "Timur", location: "", ownerId: owner.id }),
      branch("b-x", { name: "Orang lain", ownerId: "u-lain" }),
    ]);
    renderApp(app, "/branch-selection");
    expect(await screen.findByText("Anda memiliki akses ke 2 cabang")).toBeTruthy();
    expect(screen.getByText("📍 Bandung")).toBeTruthy();
    // A string name has to match the whole accessible name, so this also shows that an empty
    // location adds no text to the card.
    expect(screen.getByRole("button", { name: "Timur" })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Timur" }));
    await waitFor(() => expect(app.path()).toBe("/pos"));
    expect(app.keyValue.getItem("tirvela-current-branch")).toBe("b-2");
  });

  it("tells an owner without branches so, and signs out leaving the branch key", async () => {
    const app = appWith([]);
    renderApp(app, "/branch-selection");
    expect(await screen.findByText("Anda memiliki akses ke 0 cabang")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(
      "Tidak ada cabang yang tersedia. Hubungi administrator.",
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "Logout" }));
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(app.keyValue.getItem("tirvela-current-user")).toBeNull();
    expect(app.keyValue.getItem("tirvela-current-branch")).toBe("b-lama");
  });
});
