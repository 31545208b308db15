/*
 * Signs in by e-mail and password through the rendered screen, with the account registry switched
 * off and the users seeded in local storage. One test follows a cashier to the assigned branch,
 * the other an owner from a refused password to a newly made branch. Both check the route, the
 * store and the stored branches.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { branch, makeTestApp, renderApp, storedUser } from "../frame/testing/appTestKit";
import { hashPassword, setPasswordCost } from "../lib/password";
import type { Branch } from "../storage/types";

// E-mail sign-in on an installation without an account registry: the device's own
// users sign in as themselves.

afterEach(cleanup);
beforeAll(() => setPasswordCost(4));

async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText("Email"), email);
  await user.type(screen.getByLabelText("Password"), password);
  await user.click(screen.getByRole("button", { name: "Masuk" }));
}

describe("e-mail sign-in without an account registry", () => {
  it("a cashier lands on the till of the assigned branch, as the stored user", async () => {
    const app = makeTestApp({ noRegistry: true });
    app.local.seedList("users", [
      storedUser({
        id: "u-kasir",
        username: "budi",
        role: "cashier",
        email: "budi@toko.id",
        branchId: "b1",
        permissions: ["/pos"],
        password: await hashPassword("kopi1"),
      }),
    ]);
    // Owned by u-owner, so the cashier gets b1 through branchId and not through ownership.
    app.local.seedList("branches", [branch("b1", { ownerId: "u-owner" })]);
    renderApp(app, "/login");
    // Typed partly in capitals while the record is in lower case; both must mean the same account.
    await signIn("BUDI@toko.id", "kopi1");
    await waitFor(() => expect(app.path()).toBe("/pos"));
    expect(app.store.getState().currentUser).toMatchObject({ id: "u-kasir", role: "cashier" });
    expect(app.store.getState().currentBranch).toBe("b1");
    // Still one branch: a cashier's sign-in must not add a default one.
    expect(app.local.peekList<Branch>("branches")).toHaveLength(1);
  });

  it("an owner who owns no branch gets the first branch; a wrong password gets the one refusal", async () => {
    const app = makeTestApp({ noRegistry: true });
    app.local.seedList("users", [
      storedUser({
        id: "u-owner",
        role: "owner",
        email: "o@toko.id",
        password: await hashPassword("rahasia"),
      }),
    ]);
    renderApp(app, "/login");
    await signIn("o@toko.id", "salah");
    // The e-mail is stored and only the password is wrong, yet the text is the one about an
    // unknown e-mail.
    expect((await screen.findByTestId("login-error")).textContent).toBe(
      "Email tidak ditemukan di sistem. Silakan hubungi administrator.",
    );
    // Only the password is typed again, so the e-mail field must have kept its text after the
    // refusal.
    const password = screen.getByLabelText("Password");
    await userEvent.setup().clear(password);
    await userEvent.setup().type(password, "rahasia");
    await userEvent.setup().click(screen.getByRole("button", { name: "Masuk" }));
    await waitFor(() => expect(app.path()).toBe("/pos"));
    const [created] = app.local.peekList<Branch>("branches");
    expect(created).toMatchObject({ name: "Cabang Utama", ownerId: "u-owner" });
    expect(app.store.getState().currentBranch).toBe(created.id);
  });
});
