/*
 * Runs the whole app with a test store and checks what the user sees in three storage states: not
 * open, open with an unreadable list, and open and whole. The badge, the notices and the start-up
 * error line are checked together, since one state must not show the signs of another.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStorageNotices } from "../storage/storageNotices";
import { STARTUP_ERROR_PREFIX } from "./StorageStatus";
import { branch, makeTestApp, renderApp, signedInKeys, storedUser } from "./testing/appTestKit";

afterEach(cleanup);

const owner = storedUser({ id: "u-owner", username: "pemilik", role: "owner" });

/**
 * The seeded user and branch match the ones named in the signed-in keys, so start-up restores the
 * session and /pos draws the cashier screen.
 */
function signedIn() {
  const app = makeTestApp({ keys: signedInKeys(owner, "b-1"), storageNotices: createStorageNotices() });
  app.local.seedList("users", [owner]);
  app.local.seedList("branches", [branch("b-1", { ownerId: owner.id })]);
  return app;
}

describe("the storage status on screen", () => {
  it("says why the storage could not open, instead of a sign of connection", async () => {
    const app = makeTestApp({
      openError: new Error("Redis connection failed. Please check your Redis URL and token."),
    });
    renderApp(app, "/pos");
    const line = await screen.findByText(new RegExp(STARTUP_ERROR_PREFIX));
    expect(line.textContent).toBe(
      `${STARTUP_ERROR_PREFIX} Redis connection failed. Please check your Redis URL and token.`,
    );
  });

  it("opens with a list that cannot be read, names it in a notice and in the badge", async () => {
    const app = signedIn();
    // Only the product read fails. Its list name passes through listLabel, so "products" appears
    // as "produk" in both the notice and the badge.
    vi.spyOn(app.local, "getProducts").mockRejectedValue(new Error('Meta potongan data "products" rusak'));
    renderApp(app, "/pos");
    await screen.findByRole("heading", { name: "Point of Sale" });
    expect(
      await screen.findByText(/Daftar produk tidak dapat dibaca: Meta potongan data "products" rusak/),
    ).toBeTruthy();
    expect(screen.getByText("Data belum lengkap: produk")).toBeTruthy();
    expect(screen.queryByText("Connected")).toBeNull();
    expect(screen.queryByText(new RegExp(STARTUP_ERROR_PREFIX))).toBeNull();
  });

  it("shows Connected when every list was read, and names a copy kept aside", async () => {
    // Held in a variable, unlike in signedIn, because the test emits on it after the app is up.
    const notices = createStorageNotices();
    const app = makeTestApp({ keys: signedInKeys(owner, "b-1"), storageNotices: notices });
    app.local.seedList("users", [owner]);
    app.local.seedList("branches", [branch("b-1", { ownerId: owner.id })]);
    renderApp(app, "/pos");
    await screen.findByRole("heading", { name: "Point of Sale" });
    expect(screen.getByText("Connected")).toBeTruthy();
    // The notice comes from outside React, so act lets the resulting store and state updates
    // settle.
    act(() =>
      notices.emit({
        kind: "keptAside",
        list: "orders",
        copy: "veltrano-pos-orders.corrupt-99",
        reason: "unreadable",
      }),
    );
    await waitFor(() => expect(screen.getByText(/veltrano-pos-orders\.corrupt-99/)).toBeTruthy());
    expect(screen.getByText(/Data pesanan di perangkat tidak terbaca/)).toBeTruthy();
  });
});
