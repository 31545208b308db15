/*
 * Exercises the Redis settings page through the rendered app, from typing an address and token to
 * testing, saving and switching back. Two things stand in for the network: pingAnswers replaces
 * the global fetch for the ping, and an in-memory backend registered under one address plays the
 * hosted store. The tests therefore check both the visible texts and what ends up in the device
 * values, the credentials and the app store. pingAnswers has to be called before the button press
 * that triggers a request.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp, storedUser, signedInApp } from "../frame/testing/appTestKit";
import { MemoryBackend } from "../storage/memoryBackend";
import type { Product } from "../storage/types";
import { SERVER_TEXTS } from "./serverManagement";
import { pastTapGuard } from "../testing/tapClock";
import { REDIS_TOKEN_DEVICE_KEY, REDIS_URL_DEVICE_KEY } from "../platform/deviceKeys";

afterEach(() => {
  cleanup();
  // Needed besides restoreAllMocks, which does not undo stubGlobal; the fake fetch would otherwise
  // stay in place for the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The screen's code loads on first use, which takes its time on a busy machine.
const SCREEN_LOAD = { timeout: 10_000 };

const owner = storedUser({ id: "u-owner", role: "owner" });
/**
 * Within this module the name hides the platform's URL constructor; here it is a plain string that
 * also serves as the lookup key of the hosted backend.
 */
const URL = "https://toko-uji.upstash.io";
const TOKEN = "AXuji-token-rahasia-8899";

/** The service's ping: each request recorded, answered as the test says. */
function pingAnswers(...answers: (number | Promise<number>)[]) {
  const calls: { url: string; auth: string | null }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string, init?: RequestInit) => {
      // Wrapping the headers accepts whichever form the caller used, and get ignores letter case
      // and gives null when the header is absent.
      calls.push({ url: String(input), auth: new Headers(init?.headers).get("Authorization") });
      // Answers are used up in order, and once they run out every further ping gets 200. Awaiting
      // also lets a test pass a promise and so hold a request open.
      const status = await (answers.shift() ?? 200);
      return new Response("{}", { status, statusText: status === 200 ? "OK" : "Unauthorized" });
    }),
  );
  return calls;
}

async function serverScreen(options: { saved?: boolean } = {}) {
  const hosted = new MemoryBackend();
  const app = signedInApp(owner, { branchId: "b1", hosted: { [URL]: hosted } });
  if (options.saved) {
    // Saved values must be in place before the render, because the screen reads them when it
    // opens.
    app.keyValue.setItem(REDIS_URL_DEVICE_KEY, URL);
    await app.credentials.set(REDIS_TOKEN_DEVICE_KEY, TOKEN);
  }
  renderApp(app, "/server-management");
  await screen.findByRole("heading", { name: "Server Management", level: 1 }, SCREEN_LOAD);
  return { app, hosted };
}

const urlInput = () => screen.getByLabelText("Redis URL") as HTMLInputElement;
const tokenInput = () => screen.getByLabelText("Redis Token") as HTMLInputElement;
const status = () => screen.getByTestId("server-status").textContent;
const banner = () => screen.getByTestId("server-banner").textContent;

describe("server management screen", () => {
  it("on local storage shows the blue banner, no way back card, and the saved inputs with the token masked", async () => {
    await serverScreen({ saved: true });
    expect(banner()).toContain("Storage Type: Local Storage");
    expect(banner()).toContain("Data disimpan di local storage. Hanya tersedia di perangkat ini.");
    expect(screen.queryByRole("region", { name: "Kembali ke Local Storage" })).toBeNull();
    // The saved values arrive asynchronously, so the first check has to wait. Address and token
    // are set in the same callback, which is why the address can be checked right after.
    await waitFor(() => expect(tokenInput().value).toBe(TOKEN));
    expect(urlInput().value).toBe(URL);
    expect(tokenInput().type).toBe("password");
    expect(tokenInput().placeholder).toBe("Your Redis token");
  });

  it("tests the trimmed values once, shows the answer, and disables everything while it runs", async () => {
    const ui = userEvent.setup();
    const { app } = await serverScreen();
    let answer = (_status: number) => {};
    // The first ping hangs until the test calls answer, which freezes the screen in its running
    // state long enough to check the disabled controls. The second ping gets 200.
    const calls = pingAnswers(new Promise<number>((resolve) => (answer = resolve)), 200);
    await ui.type(urlInput(), `  ${URL}  `);
    await ui.type(tokenInput(), `${TOKEN} `);
    await ui.click(screen.getByRole("button", { name: "Test Connection" }));
    await waitFor(() => expect(urlInput().disabled).toBe(true));
    expect(tokenInput().disabled).toBe(true);
    expect((screen.getByRole("button", { name: /Save Configuration/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    answer(401);
    await waitFor(() => expect(status()).toBe(SERVER_TEXTS.badToken));
    // A single entry shows both that one press made one request and that the blanks around the
    // address and after the token were removed before sending.
    expect(calls).toEqual([{ url: `${URL}/ping`, auth: `Bearer ${TOKEN}` }]);
    // Nothing is saved by a test.
    expect(app.keyValue.getItem(REDIS_URL_DEVICE_KEY)).toBeNull();

    pastTapGuard();
    await ui.click(screen.getByRole("button", { name: "Test Connection" }));
    await waitFor(() => expect(status()).toBe(SERVER_TEXTS.connected));
  });

  it("a bad address is refused before any request", async () => {
    const ui = userEvent.setup();
    await serverScreen();
    const calls = pingAnswers();
    // The upper-case scheme is what makes this address unacceptable, so the prefix check is
    // sensitive to case.
    await ui.type(urlInput(), "HTTPS://toko.upstash.io");
    await ui.type(tokenInput(), TOKEN);
    await ui.click(screen.getByRole("button", { name: "Save Configuration" }));
    expect(status()).toBe(SERVER_TEXTS.urlPrefix);
    // The stub would have answered 200, so an empty list proves that the refusal came before the
    // ping.
    expect(calls).toEqual([]);
  });

  it("saves: moves to the hosted Redis, keeps both values, and can switch back to local storage", async () => {
    const ui = userEvent.setup();
    const { app, hosted } = await serverScreen();
    // Put into local storage before the save, so that finding it in the hosted backend later shows
    // the data moved along. The cast allows a product with only the fields this test needs.
    await app.local.createProduct({
      name: "Kopi",
      price: 1,
      stock: 1,
      category: "c",
      branchId: "b1",
    } as never);
    pingAnswers(200);
    await ui.type(urlInput(), ` ${URL}`);
    await ui.type(tokenInput(), ` ${TOKEN} `);
    await ui.click(screen.getByRole("button", { name: "Save Configuration" }));
    await waitFor(() => expect(status()).toBe(SERVER_TEXTS.saved), { timeout: 3000 });
    expect(banner()).toContain("Storage Type: Redis Server");
    expect(banner()).toContain("Semua data tersinkronisasi di semua perangkat.");
    // The inputs now show the stored values, without the blanks that were typed around them.
    expect(urlInput().value).toBe(URL);
    expect(tokenInput().value).toBe(TOKEN);
    expect(app.keyValue.getItem(REDIS_URL_DEVICE_KEY)).toBe(URL);
    expect(await app.credentials.get(REDIS_TOKEN_DEVICE_KEY)).toBe(TOKEN);
    // Compared by identity: the store must hold this very backend, not merely one with equal
    // content.
    expect(app.store.getState().storage).toBe(hosted);
    expect((await hosted.getProducts()).map((p: Product) => p.name)).toEqual(["Kopi"]);

    await ui.click(screen.getByRole("button", { name: "Switch to Local Storage" }));
    await waitFor(() => expect(status()).toBe(SERVER_TEXTS.toLocal));
    expect(banner()).toContain("Storage Type: Local Storage");
    expect(screen.queryByRole("region", { name: "Kembali ke Local Storage" })).toBeNull();
    expect(urlInput().value).toBe("");
    expect(tokenInput().value).toBe("");
    expect(app.keyValue.getItem(REDIS_URL_DEVICE_KEY)).toBeNull();
    expect(await app.credentials.get(REDIS_TOKEN_DEVICE_KEY)).toBeNull();
    expect(app.store.getState().storage).toBe(app.local);
    // Covers the whole round trip, saving as well as switching back, since the log is read at the
    // very end.
    expect(app.logText()).not.toContain(TOKEN);
  });

  it("a switch that fails shows its reason and keeps the device values as they were", async () => {
    const ui = userEvent.setup();
    const { app } = await serverScreen();
    pingAnswers(200);
    // The ping succeeds for this address too, but no hosted backend is registered under it, so the
    // failure comes from the later switch.
    await ui.type(urlInput(), "https://tidak-dikenal.upstash.io");
    await ui.type(tokenInput(), TOKEN);
    await ui.click(screen.getByRole("button", { name: "Save Configuration" }));
    await waitFor(() => expect(status()).toMatch(/^❌ Koneksi ke server Redis gagal: /));
    // Nothing may be stored for a server the app could not move to.
    expect(app.keyValue.getItem(REDIS_URL_DEVICE_KEY)).toBeNull();
    expect(banner()).toContain("Storage Type: Local Storage");
  });
});
