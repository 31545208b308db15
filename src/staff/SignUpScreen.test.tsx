/*
 * Walks the three-step sign-up form in the rendered app and checks what each step lets through and
 * what a finished sign-up leaves behind. The helpers fill one step each, and signUp chains them up
 * to the press of "Daftar"; they rely on the app being rendered at "/signup" first. The first
 * group looks at errors, step marks and buttons. The second reads the local back end, the store
 * and the route, and waits for them because submitting is asynchronous.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeTestApp, renderApp, storedUser } from "../frame/testing/appTestKit";
import { hashPassword, setPasswordCost, verifyPassword } from "../lib/password";
import type { Branch, User } from "../storage/types";
import { SIGN_UP_TEXTS } from "./signUp";

// Unmounts the screen and undoes the window.open spy, so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// Set once before any test, because both the sign-up itself and the seeded owner need a password
// hashed.
beforeAll(() => setPasswordCost(4));

type Ui = ReturnType<typeof userEvent.setup>;

/**
 * The same password goes into both fields, so the confirmation matches. Typing appends to what an
 * input already holds, so this helper expects empty fields. Without a role the form's preset one
 * stays.
 */
async function fillAccount(ui: Ui, fields: { email?: string; password?: string; role?: string } = {}) {
  await ui.type(await screen.findByLabelText("Username"), "sari");
  await ui.type(screen.getByLabelText("Email"), fields.email ?? "Sari@Toko.id");
  await ui.type(screen.getByLabelText("Password"), fields.password ?? "kopi1");
  await ui.type(screen.getByLabelText("Konfirmasi Password"), fields.password ?? "kopi1");
  if (fields.role) await ui.selectOptions(screen.getByLabelText("Role"), fields.role);
}

async function fillBusiness(ui: Ui) {
  await ui.type(screen.getByLabelText("Nama Lengkap"), "Sari Wulandari");
  await ui.type(screen.getByLabelText("Nama Bisnis"), "Kopi Sari");
  await ui.type(screen.getByLabelText("Nomor Telepon"), "0812");
}

/**
 * These look the elements up at each call, since moving between steps changes what is on the page.
 */
const next = (ui: Ui) => ui.click(screen.getByRole("button", { name: "Lanjut" }));
const stepLine = () => screen.getByText(/^Langkah \d dari 3$/).textContent;
/**
 * Gives "" when no error is shown, whereas stepLine throws if its line is missing.
 */
const errorLine = () => screen.queryByTestId("signup-error")?.textContent ?? "";

/**
 * Returns right after the press without waiting for the outcome, so callers must wait for the
 * route or the error themselves. The consent has to be ticked first, as "Daftar" is disabled until
 * then.
 */
async function signUp(ui: Ui, role?: string) {
  await fillAccount(ui, { role });
  await next(ui);
  await fillBusiness(ui);
  await next(ui);
  await ui.click(screen.getByLabelText(/^Saya menyetujui Terms/));
  await ui.click(screen.getByRole("button", { name: "Daftar" }));
}

describe("sign-up steps", () => {
  it("checks each step before moving on; back keeps the values and the error", async () => {
    const ui = userEvent.setup();
    renderApp(makeTestApp(), "/signup");
    expect(await screen.findByRole("heading", { name: "Daftar Akun" })).toBeTruthy();
    expect(stepLine()).toBe("Langkah 1 dari 3");
    expect(screen.queryByRole("button", { name: "Kembali" })).toBeNull();
    expect((screen.getByLabelText("Role") as HTMLSelectElement).value).toBe("owner");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Cashier",
      "Manager",
      "Admin",
      "Owner",
    ]);

    // Pressed with the text fields still empty; the username is the one reported.
    await next(ui);
    expect(errorLine()).toBe(SIGN_UP_TEXTS.usernameMissing);
    // "abc" is typed into both password fields and refused as too short.
    await fillAccount(ui, { password: "abc" });
    await next(ui);
    expect(errorLine()).toBe(SIGN_UP_TEXTS.passwordShort);
    // Adds one letter to each field, making both "abcd". Four characters are enough to move on,
    // and both must be extended to keep them equal.
    await ui.type(screen.getByLabelText("Password"), "d");
    await ui.type(screen.getByLabelText("Konfirmasi Password"), "d");
    await next(ui);
    expect(stepLine()).toBe("Langkah 2 dari 3");
    expect(screen.getByTestId("signup-step-account").className).toContain("done");
    expect(screen.getByTestId("signup-step-business").className).toContain("current");

    await next(ui);
    expect(errorLine()).toBe(SIGN_UP_TEXTS.fullNameMissing);
    await ui.click(screen.getByRole("button", { name: "Kembali" }));
    expect(stepLine()).toBe("Langkah 1 dari 3");
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("sari");
    // The error raised on the second step is still shown after going back to the first.
    expect(errorLine()).toBe(SIGN_UP_TEXTS.fullNameMissing);
  });

  it("shows the Redis inputs only while analytics is ticked, and submits only with the terms accepted", async () => {
    const ui = userEvent.setup();
    // Stubbed before the terms button is pressed, so no window is opened and the call can be
    // checked.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    renderApp(makeTestApp(), "/signup");
    await fillAccount(ui);
    await next(ui);
    expect(screen.queryByPlaceholderText("Upstash Redis URL")).toBeNull();
    // The same checkbox is pressed twice in this test: here to show the Redis inputs, later to
    // remove the need for them.
    await ui.click(screen.getByLabelText("Aktifkan Owner Analytics (Optional)"));
    expect(screen.getByPlaceholderText("Upstash Redis Token").getAttribute("type")).toBe("password");
    // With the business fields filled, the missing Redis URL is the only thing left to stop the
    // step.
    await fillBusiness(ui);
    await next(ui);
    expect(errorLine()).toBe(SIGN_UP_TEXTS.redisUrlMissing);
    // Unticking lifts the requirement: the step passes although no URL was ever typed.
    await ui.click(screen.getByLabelText("Aktifkan Owner Analytics (Optional)"));
    await next(ui);
    expect(stepLine()).toBe("Langkah 3 dari 3");

    // The element is kept, and its `disabled` property is read again after the tick to see the
    // change.
    const submit = screen.getByRole("button", { name: "Daftar" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    await ui.click(screen.getByRole("button", { name: "Buka Terms & Conditions" }));
    expect(open).toHaveBeenCalledWith("/terms-and-conditions", expect.any(String));
    await ui.click(screen.getByLabelText(/^Saya menyetujui Terms/));
    expect(screen.getByText("Semua persetujuan telah diterima ✓")).toBeTruthy();
    expect(submit.disabled).toBe(false);
  });
});

describe("sign-up submit", () => {
  it("an owner is stored with a hash, signed in, and lands on the till in a first branch", async () => {
    const ui = userEvent.setup();
    const app = makeTestApp();
    renderApp(app, "/signup");
    await signUp(ui);
    await waitFor(() => expect(app.path()).toBe("/pos"));
    const owner = app.local.peekList<User>("users").find((u) => u.username === "sari");
    expect(owner).toMatchObject({ email: "sari@toko.id", role: "owner", isActive: true });
    // Verified against the stored hash, since the stored text is not the password itself.
    expect(await verifyPassword("kopi1", owner?.password)).toBe(true);
    expect(app.store.getState().currentUser).toMatchObject({ id: owner?.id, role: "owner" });
    // No branch was seeded, so the one found here came from the sign-up, and it must also be the
    // current one.
    const [branch] = app.local.peekList<Branch>("branches");
    expect(app.store.getState().currentBranch).toBe(branch.id);
    expect(await screen.findByText("Akun Berhasil Dibuat")).toBeTruthy();
    // The typed password must not turn up in the log anywhere along the sign-up.
    expect(app.logText()).not.toContain("kopi1");
  });

  it("a cashier goes to sign-in", async () => {
    const ui = userEvent.setup();
    const app = makeTestApp();
    renderApp(app, "/signup");
    await signUp(ui, "cashier");
    await waitFor(() => expect(app.path()).toBe("/login"));
    // Unlike the owner, a cashier is not signed in by signing up.
    expect(app.store.getState().currentUser).toBeNull();
  });

  it("refuses a second owner, staying on the consent step", async () => {
    const ui = userEvent.setup();
    const app = makeTestApp();
    // Seeded before rendering, so an owner exists when the form is submitted. Its e-mail differs
    // from the one typed, which leaves the role as the reason expected below.
    app.local.seedList("users", [
      storedUser({
        id: "u-o",
        role: "owner",
        email: "pemilik@toko.id",
        password: await hashPassword("lama"),
      }),
    ]);
    renderApp(app, "/signup");
    await signUp(ui);
    await waitFor(() => expect(errorLine()).toBe(SIGN_UP_TEXTS.privilegedTaken));
    expect(await screen.findByText("Pendaftaran Gagal")).toBeTruthy();
    expect(stepLine()).toBe("Langkah 3 dari 3");
    // The seeded owner is still the only user, so the refused sign-up stored nothing.
    expect(app.local.peekList<User>("users")).toHaveLength(1);
    expect(app.path()).toBe("/signup");
  });

  it("leads to sign-in from the foot of the form", async () => {
    const ui = userEvent.setup();
    const app = makeTestApp();
    renderApp(app, "/signup");
    await ui.click(await screen.findByRole("button", { name: "Login" }));
    await waitFor(() => expect(app.path()).toBe("/login"));
  });
});
