/*
 * Renders UpdateDialog into a test DOM and checks when it offers an update, how it can be closed
 * and how a download behaves. Most tests go through mount, which supplies a fake check, an
 * in-memory store, a clock fixed at NOW and spies for the opener and the alert, then waits until
 * the check has settled. Log output is collected in logged, which is emptied before each test, and
 * the console becomes the sink again after the last one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { setLogSink } from "../lib/logger";
import { UpdateDialog } from "./UpdateDialog";
import type { UpdateCheckResult, VersionInfo } from "./updateCheck";
import { LAST_UPDATE_CHECK_KEY } from "../platform/deviceKeys";

const NOW = Date.parse("2025-03-01T00:00:00Z");
const logged: unknown[][] = [];

beforeEach(() => {
  logged.length = 0;
  // One function serves all three levels, so an entry keeps the arguments but not the level it was
  // logged at.
  const push = (...a: unknown[]) => void logged.push(a);
  setLogSink({ log: push, warn: push, error: push });
});
// Unmounts the rendered tree, so a dialog left open by one test is not found by the document-wide
// queries of the next.
afterEach(cleanup);
afterAll(() => setLogSink(console));

/**
 * Exposes the Map beside the two accessors so a test can read what the dialog wrote. A missing key
 * gives null, as in Web Storage.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

const offer = (extra: Partial<VersionInfo> = {}): VersionInfo => ({
  version: "1.2.0",
  releaseDate: "1 Maret 2025",
  changelog: ["Cetak struk lebih cepat", "Perbaikan laporan"],
  forceUpdate: false,
  downloadUrl: "https://cdn.example.test/quillora-1.2.0.apk",
  ...extra,
});

/**
 * A null info stands for "no update". The props are spread last and replace the defaults, but the
 * returned spies and store are still the defaults: a test that passes its own openUrl or store
 * must inspect its own, not the returned one.
 */
async function mount(info: VersionInfo | null, props: Partial<Parameters<typeof UpdateDialog>[0]> = {}) {
  const result: UpdateCheckResult = info ? { hasUpdate: true, versionInfo: info } : { hasUpdate: false };
  const check = vi.fn(async () => result);
  const store = memoryStore();
  const openUrl = vi.fn();
  const alert = vi.fn();
  const view = render(
    <UpdateDialog
      check={check}
      store={store}
      clock={fixedClock(NOW)}
      openUrl={openUrl}
      alert={alert}
      {...props}
    />,
  );
  // Lets the check's promise chain and the state update after it finish inside act; without this
  // the queries would run before the offer is drawn.
  await act(async () => {});
  return { view, check, store, openUrl, alert };
}

describe("UpdateDialog", () => {
  it("shows nothing and stores the time when there is no update", async () => {
    const { view, store } = await mount(null);
    expect(view.container.innerHTML).toBe("");
    // The time is stored as a decimal string of epoch milliseconds, even when the check found
    // nothing.
    expect(store.data.get(LAST_UPDATE_CHECK_KEY)).toBe(String(NOW));
  });

  it("offers an update with its version line and changelog", async () => {
    await mount(offer());
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByText("Update Tersedia")).toBeTruthy();
    expect(screen.getByText("Versi 1.2.0 • 1 Maret 2025")).toBeTruthy();
    expect(screen.getByText("Yang Baru:")).toBeTruthy();
    // The bullet and the entry are separate spans with no space between them, so textContent joins
    // them directly.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "•Cetak struk lebih cepat",
      "•Perbaikan laporan",
    ]);
  });

  it("shows changelog markup as plain text", async () => {
    await mount(offer({ changelog: ['<img src=x onerror="alert(1)">Tebal'] }));
    expect(screen.getByText('<img src=x onerror="alert(1)">Tebal')).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });

  // Each row is an argument list, so the two cases pass [] and undefined. The explicit undefined
  // overrides the default changelog when offer spreads it.
  it.each([[[]], [undefined]])("an empty changelog (%o) shows no Yang Baru block", async (changelog) => {
    await mount(offer({ changelog }));
    expect(screen.queryByText("Yang Baru:")).toBeNull();
  });

  // The targets are functions because the elements exist only after mount has rendered the dialog.
  it.each([
    ["×", () => screen.getByRole("button", { name: "Tutup" })],
    ["Nanti Saja", () => screen.getByRole("button", { name: "Nanti Saja" })],
    ["the backdrop", () => screen.getByTestId("update-backdrop")],
  ])("%s closes an offer that is not forced", async (_name, target) => {
    await mount(offer());
    fireEvent.click(target());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a click inside the card keeps it open", async () => {
    await mount(offer());
    fireEvent.click(screen.getByText("Update Tersedia"));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a forced offer cannot be dismissed", async () => {
    await mount(offer({ forceUpdate: true }));
    expect(screen.getByText("Update Wajib!")).toBeTruthy();
    expect(
      screen.getByText("Update ini wajib diinstall untuk melanjutkan menggunakan aplikasi."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tutup" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Nanti Saja" })).toBeNull();
    // With both buttons absent, the backdrop is the remaining way out tried here; the click must
    // leave the dialog in place.
    fireEvent.click(screen.getByTestId("update-backdrop"));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("downloads through the opener, disabled while it runs, and stays open", async () => {
    // The opener's promise stays pending until finish is called, which holds the dialog in its
    // busy state long enough to inspect it.
    let finish = () => {};
    const openUrl = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await mount(offer(), { openUrl });
    fireEvent.click(screen.getByRole("button", { name: "Update Sekarang" }));
    const busy = await screen.findByRole("button", { name: "Mengunduh..." });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // A second click during the download must not start another one; the opener's call list below
    // has exactly one entry.
    fireEvent.click(busy);
    await act(async () => finish());
    expect(openUrl.mock.calls).toEqual([["https://cdn.example.test/quillora-1.2.0.apk"]]);
    expect((screen.getByRole("button", { name: "Update Sekarang" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a failed download alerts and enables the button again", async () => {
    const openUrl = vi.fn(async () => {
      throw new Error("no browser");
    });
    const { alert } = await mount(offer(), { openUrl });
    // The async act also waits for the rejection, the alert and the re-enabling of the button that
    // follow the click.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Update Sekarang" }));
    });
    expect(alert).toHaveBeenCalledWith("Gagal mengunduh update. Silakan coba lagi.");
    expect((screen.getByRole("button", { name: "Update Sekarang" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // The message is the second argument the sink receives, hence index 1.
    expect(logged.map((l) => l[1])).toContain("Download failed:");
  });

  it("does not check again within 24 hours", async () => {
    // The stored check lies 3,600,000 ms, one hour, before NOW, so it falls inside the 24-hour
    // window and the check is skipped although an offer is ready.
    const store = memoryStore({ [LAST_UPDATE_CHECK_KEY]: String(NOW - 3_600_000) });
    const { check } = await mount(offer(), { store });
    expect(check).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("checks once under a development double mount", async () => {
    // Rendered without mount because the StrictMode wrapper is needed: it runs the effect, its
    // cleanup and the effect again. One call shows the started check is reused, and the visible
    // dialog shows the second run still receives its result.
    const check = vi.fn(async (): Promise<UpdateCheckResult> => ({ hasUpdate: true, versionInfo: offer() }));
    render(
      <StrictMode>
        <UpdateDialog check={check} store={memoryStore()} clock={fixedClock(NOW)} openUrl={vi.fn()} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
