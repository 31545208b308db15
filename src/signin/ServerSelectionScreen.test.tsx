/*
 * Mounts the whole app at "/server-selection" and works the screen as a user would, then checks
 * the store, the route, the saved inputs and the notices. A test first builds the app with an
 * in-memory back end behind the loopback address, sets its spies, and only then renders. From
 * there it goes through the screen's own buttons to "Lanjutkan", so the address check, the
 * connection test and the switch are met in the order the screen runs them.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, renderApp, type TestApp } from "../frame/testing/appTestKit";
import { MemoryBackend } from "../storage/memoryBackend";
import { UNSAFE_REDIS_URL_MESSAGE } from "../storage/redisRest";

afterEach(cleanup);

const TOKEN = "AXsrvQuilloraChoiceToken0123456789abcdefghijklmnopqrstuvwxyzAB";
const LOOPBACK_URL = "http://127.0.0.1:8079";

/**
 * The spy calls through to the kit's own connection test, so results stay real while calls can be
 * checked. It has to be in place before renderApp, because the screen takes the function from the
 * services when it renders.
 */
function appWithGateway(): { app: TestApp; test: ReturnType<typeof vi.fn> } {
  const app = makeTestApp({ hosted: { [LOOPBACK_URL]: new MemoryBackend() } });
  const test = vi.fn(app.services.testRedisConnection!);
  app.services.testRedisConnection = test;
  return { app, test };
}

/**
 * An empty argument leaves its input untouched, which is how a test gets a missing token. The user
 * session is returned so the caller can press on with it.
 */
async function fillRedis(url: string, token: string) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole("button", { name: /Server Online \(Upstash Redis\)/ }));
  if (url) await user.type(screen.getByLabelText("Redis URL"), url);
  if (token) await user.type(screen.getByLabelText("Redis Token"), token);
  return user;
}

describe("storage choice", () => {
  it("opens on local storage and writes its three inputs back", async () => {
    const { app } = appWithGateway();
    renderApp(app, "/server-selection");
    expect((await screen.findByRole("button", { name: /Local Storage/ })).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The token is written back only after the credential read has settled, so this write comes
    // later than the other two and needs the wait.
    await waitFor(() => expect(app.credentials.data.get("redisToken")).toBe(""));
    expect(app.keyValue.getItem("storageType")).toBe("local");
    expect(app.keyValue.getItem("redisUrl")).toBe("");
  });

  it.each([
    ["plain http to another machine", "http://redis.example.com", UNSAFE_REDIS_URL_MESSAGE],
    ["a leading space", ` ${LOOPBACK_URL}`, "Redis URL harus diawali http:// atau https://"],
    ["another scheme", "ftp://127.0.0.1", "Redis URL harus diawali http:// atau https://"],
  ])("refuses an address with %s, testing and switching nothing", async (_case, url, message) => {
    const { app, test } = appWithGateway();
    const switchStorage = vi.spyOn(app.store.getState(), "switchStorage");
    renderApp(app, "/server-selection");
    const user = await fillRedis(url, TOKEN);
    await user.click(screen.getByRole("button", { name: "Lanjutkan" }));
    expect(await screen.findByText("Redis URL kurang pas")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(test).not.toHaveBeenCalled();
    expect(switchStorage).not.toHaveBeenCalled();
    expect(app.path()).toBe("/server-selection");
  });

  it("tests a loopback gateway with the trimmed inputs, switches to it and returns to sign-in", async () => {
    const { app, test } = appWithGateway();
    renderApp(app, "/server-selection");
    // Trailing spaces pass the prefix check, so this input reaches the trimming, and the test
    // below must see both values without them.
    const user = await fillRedis(`${LOOPBACK_URL}  `, `${TOKEN} `);
    await user.click(screen.getByRole("button", { name: "Lanjutkan" }));
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(test).toHaveBeenCalledWith(LOOPBACK_URL, TOKEN);
    expect(app.store.getState().storageType).toBe("redis");
    expect(app.store.getState().settings.redisUrl).toBe(LOOPBACK_URL);
    // The token belongs in credential storage; a value here would mean it had leaked into the
    // plain key-value store.
    expect(app.keyValue.getItem("redisToken")).toBeNull();
    expect(app.logText()).not.toContain(TOKEN);
  });

  it("keeps the screen and the back end when the connection test fails", async () => {
    const { app } = appWithGateway();
    renderApp(app, "/server-selection");
    // Without this wait `before` could be null, and the comparison at the end would not be about
    // an open back end.
    await waitFor(() => expect(app.store.getState().storage).not.toBeNull());
    const before = app.store.getState().storage;
    // An https address passes the address check, so the failure comes from the connection test
    // itself.
    const user = await fillRedis("https://mati.upstash.io", TOKEN);
    await user.click(screen.getByRole("button", { name: "Lanjutkan" }));
    expect(await screen.findByText("Tes Redis gagal")).toBeTruthy();
    expect(screen.getByText(/Detail: Upstash API network error: fetch failed/)).toBeTruthy();
    expect(app.store.getState().storage).toBe(before);
    expect(app.path()).toBe("/server-selection");
  });

  it("runs the switch to local storage even when it is already open, then returns to sign-in", async () => {
    const { app } = appWithGateway();
    const switchStorage = vi.spyOn(app.store.getState(), "switchStorage");
    renderApp(app, "/server-selection");
    await waitFor(() => expect(app.store.getState().storageType).toBe("local"));
    await userEvent.setup().click(await screen.findByRole("button", { name: "Lanjutkan" }));
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(switchStorage).toHaveBeenCalledWith("local", undefined, undefined, { carryData: true });
  });

  it("keeps 'Lanjutkan' disabled while the hosted Redis lacks a token", async () => {
    const { app } = appWithGateway();
    renderApp(app, "/server-selection");
    // The URL is filled and the token is not, so one empty input is enough to block the button.
    await fillRedis(LOOPBACK_URL, "");
    expect((screen.getByRole("button", { name: "Lanjutkan" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
