/*
 * Opens the demo-data route in the rendered app as a signed-in owner and checks what the banner
 * says after a seed or a clear. Each test goes through seedScreen first, then spies on a method of
 * app.local, and only then presses a button, so the spy is in place before the screen calls it.
 * Unmounting and restoring the spies after each test keeps one test's page and mocked answers out
 * of the next.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp, storedUser, signedInApp } from "../frame/testing/appTestKit";
import { pastTapGuard } from "../testing/tapClock";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const owner = storedUser({ id: "u-owner", role: "owner" });

async function seedScreen(branchId?: string) {
  const app = signedInApp(owner, { branchId });
  renderApp(app, "/seed");
  // Waiting for the heading means the route has rendered, so tests can use the immediate getBy
  // queries straight away.
  await screen.findByRole("heading", { name: "Seed Data", level: 1 });
  return app;
}

const banner = () => screen.findByTestId("seed-banner");

describe("demo-data screen", () => {
  it("without a branch shows the red banner and calls no back-end operation", async () => {
    const ui = userEvent.setup();
    const app = await seedScreen();
    // No mocked answer is needed here, because the refusal for a lacking branch comes before this
    // method is reached.
    const seed = vi.spyOn(app.local, "seedCoffeeShop");
    expect(screen.getByText("✓ Storage initialized")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Cafe / Coffee Shop" }).textContent).toContain(
      "Produk kopi & minuman",
    );
    await ui.click(screen.getByRole("button", { name: "Seed Data" }));
    // textContent joins the banner's heading and message with nothing between them, hence "Error"
    // running straight into the text.
    expect((await banner()).textContent).toBe("ErrorPilih cabang terlebih dahulu sebelum seed data.");
    expect(seed).not.toHaveBeenCalled();
  });

  it("seeds the current branch and shows the back end's message", async () => {
    const ui = userEvent.setup();
    const app = await seedScreen("b1");
    const seed = vi.spyOn(app.local, "seedCoffeeShop").mockResolvedValue({
      success: true,
      message: "✅ Seed data berhasil! 3 kategori dan 29 produk ditambahkan ke branch b1.",
    });
    await ui.click(screen.getByRole("button", { name: "Seed Data" }));
    await waitFor(
      async () => expect((await banner()).textContent).toContain("Success!✅ Seed data berhasil!"),
      {
        timeout: 3000,
      },
    );
    expect(seed).toHaveBeenCalledWith("b1");
  });

  it("asks before clearing; a refusal keeps the banner, a yes shows the result", async () => {
    const ui = userEvent.setup();
    const app = await seedScreen("b1");
    const clear = vi
      .spyOn(app.local, "clearAllData")
      .mockResolvedValue({ success: false, message: "Disk penuh" });
    await ui.click(screen.getByRole("button", { name: "Clear All Data" }));
    expect(screen.getByRole("dialog").textContent).toContain("⚠️ PERINGATAN!");
    expect(screen.getByRole("dialog").textContent).toContain("Users TIDAK dihapus.");
    await ui.click(screen.getByRole("button", { name: "Hapus Semua" }));
    expect((await banner()).textContent).toBe("ErrorDisk penuh");

    // A second press within the tap guard's window counts as the same tap.
    pastTapGuard();
    await ui.click(screen.getByRole("button", { name: "Clear All Data" }));
    await ui.click(await screen.findByRole("button", { name: "Batal" }));
    // The old result is dropped only after a yes, so "Batal" leaves the first banner standing and
    // the call count at one.
    expect((await banner()).textContent).toBe("ErrorDisk penuh");
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
