/*
 * Drives the sign-in screen inside a test app with in-memory storage, a fake camera scanner and a
 * captured log, once by e-mail and password and once by staff QR code. Each test prepares the app
 * first, renders it at the login route, acts as the user would, then checks the route, the store,
 * the stored values and the log. The e-mail tests seed the local backend and the registry through
 * `ownerApp`; the QR tests put a second backend behind a hosted address through `staffApp`.
 * Secrets are checked by their absence from the log, the page and the device's keys.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeStaffQrPayload } from "../domain/staffQrPayload";
import {
  branch,
  makeTestApp,
  renderApp,
  storedUser,
  type TestApp,
  type TestAppOptions,
} from "../frame/testing/appTestKit";
import { hashPassword, setPasswordCost } from "../lib/password";
import { MemoryBackend } from "../storage/memoryBackend";
import type { Branch } from "../storage/types";
import {
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  QR_READER_ID,
  STAFF_QR_SCAN_CONFIG,
} from "./qrScanner";

// Unmounting comes first, while a test's fake timers are still installed, so the screen clears its
// retry timer on the clock that created it. Real timers then return even after a failed test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Set before any test runs, since `ownerApp` hashes a password for each app it builds.
beforeAll(() => setPasswordCost(4));

const OWNER_EMAIL = "owner@toko.id";
/**
 * Shares its e-mail with the local user seeded in `ownerApp` but not its id: `redis-dev-1` here,
 * `u-1` there. The tests expect the registry's id in the session and as the owner of branches.
 */
const registryOwner = storedUser({
  id: "redis-dev-1",
  username: "Bu Sari",
  email: OWNER_EMAIL,
  role: "owner",
  permissions: ["/dashboard", "/pos"],
});

/**
 * `options` is spread last, so a caller that passes its own `registry` replaces the default one
 * entirely.
 */
async function ownerApp(branches: Branch[], options: TestAppOptions = {}): Promise<TestApp> {
  const app = makeTestApp({ registry: { [OWNER_EMAIL]: registryOwner }, ...options });
  app.local.seedList("users", [
    storedUser({ id: "u-1", role: "owner", email: OWNER_EMAIL, password: await hashPassword("rahasia1") }),
  ]);
  app.local.seedList("branches", branches);
  return app;
}

async function signInByEmail(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText("Email"), email);
  await user.type(screen.getByLabelText("Password"), password);
  await user.click(screen.getByRole("button", { name: "Masuk" }));
}

describe("e-mail sign-in", () => {
  it("shows the refusal in the error line and keeps the typed texts", async () => {
    const app = await ownerApp([]);
    renderApp(app, "/login");
    await signInByEmail(OWNER_EMAIL, "salah");
    expect((await screen.findByTestId("login-error")).textContent).toBe(
      "Email tidak ditemukan di sistem. Silakan hubungi administrator.",
    );
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe(OWNER_EMAIL);
    expect(app.store.getState().currentUser).toBeNull();
    expect(app.path()).toBe("/login");
    // The rejected password must stay out of the log as well as the accepted one.
    expect(app.logText()).not.toContain("salah");
  });

  it("gives an owner without a branch 'Cabang Utama' and opens the cashier screen", async () => {
    const app = await ownerApp([]);
    renderApp(app, "/login");
    await signInByEmail(OWNER_EMAIL, "rahasia1");
    await waitFor(() => expect(app.path()).toBe("/pos"));
    // Read from the local backend and not from the store, which shows that the branch was really
    // written.
    const [created] = app.local.peekList<Branch>("branches");
    expect(created).toMatchObject({
      name: "Cabang Utama",
      location: "Lokasi Utama",
      code: "MAIN",
      ownerId: registryOwner.id,
      managers: [registryOwner.id],
    });
    expect(app.store.getState().currentBranch).toBe(created.id);
    expect(JSON.parse(app.keyValue.getItem("tirvela-current-user") ?? "{}").id).toBe(registryOwner.id);
  });

  it.each([
    [1, "/pos", "b-1"],
    [2, "/branch-selection", null],
  ])("an owner with %i branch(es) goes to %s", async (count, path, current) => {
    const owned = [
      branch("b-1", { ownerId: registryOwner.id }),
      branch("b-2", { ownerId: registryOwner.id }),
    ];
    // With a count of 1 the slice holds `b-1` alone, which becomes current at once. With 2 the
    // owner has to choose, so the current branch stays null.
    const app = await ownerApp(owned.slice(0, count));
    renderApp(app, "/login");
    // Leading spaces and capitals are typed on purpose: sign-in still has to find the lower-case
    // address.
    await signInByEmail(`  ${OWNER_EMAIL.toUpperCase()}`, "rahasia1");
    await waitFor(() => expect(app.path()).toBe(path));
    expect(app.store.getState().currentBranch).toBe(current);
  });

  it("still opens the cashier screen, without a branch, when the default branch cannot be made", async () => {
    const app = await ownerApp([]);
    // Only writes to the branch list fail, so the password check still passes. The error has to
    // reach the callback that the screen hands to `signInBranchStep`, which logs it, and must not
    // stop the navigation.
    app.local.failWritesOf.add("branches");
    renderApp(app, "/login");
    await signInByEmail(OWNER_EMAIL, "rahasia1");
    await waitFor(() => expect(app.path()).toBe("/pos"));
    expect(app.store.getState().currentBranch).toBeNull();
    expect(app.logText()).toContain("[LOGIN] ❌ Failed to create default branch:");
  });
});

const BIZ_URL = "https://biz-toko.upstash.io";
const BIZ_TOKEN = "AXtokQuilloraStaffSecret0123456789abcdefghijklmnopqrstuvwxyzAB";

function staffApp(options: TestAppOptions = {}) {
  const biz = new MemoryBackend();
  biz.seedList("users", [
    storedUser({ id: "u-staff", username: "Dewi Łukasz", role: "cashier", permissions: ["/pos", "/orders"] }),
    storedUser({ id: "u-off", username: "lama", role: "cashier", isActive: false }),
  ]);
  biz.seedList("branches", [branch("b-biz", { ownerId: "u-boss" })]);
  // One backend answers under both addresses, so when the plain http address is refused, the cause
  // cannot be a server that lacks the user.
  const app = makeTestApp({ hosted: { [BIZ_URL]: biz, "http://redis.example.com": biz }, ...options });
  return { app, biz };
}

/**
 * Built with the app's own encoder, so an unknown id still gives a well-formed code that fails at
 * the user lookup and not at decoding.
 */
function staffCode(userId: string, url = BIZ_URL, role = "admin") {
  // The code claims "admin"; the stored role must win.
  return encodeStaffQrPayload({ id: userId, username: "Dewi Łukasz", role }, url, BIZ_TOKEN, "b-biz");
}

/**
 * Waits for a running session because the camera opens asynchronously; a code shown earlier would
 * find no scanner to report it.
 */
async function openQrTab(app: TestApp) {
  await userEvent.setup().click(await screen.findByRole("tab", { name: "Scan QR" }));
  await waitFor(() => expect(app.scanner.running).toHaveLength(1));
}

describe("staff QR sign-in", () => {
  it("moves the device to the code's hosted Redis and signs the staff member in at its branch", async () => {
    const { app } = staffApp();
    renderApp(app, "/login");
    await openQrTab(app);
    const [session] = app.scanner.sessions;
    expect(session.elementId).toBe(QR_READER_ID);
    expect(session.config).toEqual(STAFF_QR_SCAN_CONFIG);

    // Wrapped in `act` because the scanner calls the screen's handler from outside any React
    // event.
    act(() => app.scanner.show(staffCode("u-staff")));
    await waitFor(() => expect(app.path()).toBe("/pos"));

    const state = app.store.getState();
    expect(state.currentUser).toMatchObject({
      id: "u-staff",
      username: "Dewi Łukasz",
      role: "cashier",
      permissions: ["/pos", "/orders"],
      branchId: "b-biz",
      ownerRedisUrl: BIZ_URL,
      isActive: true,
    });
    expect(state.currentBranch).toBe("b-biz");
    expect(state.storageType).toBe("redis");
    expect(state.settings.redisUrl).toBe(BIZ_URL);
    expect(app.scanner.running).toHaveLength(0);

    // Goes through each stored key, since the token could also end up inside a larger value such
    // as the settings or the user record.
    for (const key of app.keyValue.keys()) expect(app.keyValue.getItem(key)).not.toContain(BIZ_TOKEN);
    expect(app.keyValue.getItem("tirvela-current-branch")).toBe("b-biz");
    // The token lives only in the preference (credential store) and the store's memory.
    expect(app.logText()).not.toContain(BIZ_TOKEN);
    expect(document.body.innerHTML).not.toContain(BIZ_TOKEN);
    // The code is built from the token, so a logged scan could give it away in a form the search
    // above misses. The slice takes 31 characters, from index 9 to 39.
    expect(app.logText()).not.toContain(staffCode("u-staff").slice(9, 40));
  });

  it.each([
    ["a user the hosted Redis does not have", () => staffCode("u-hilang")],
    ["an inactive user", () => staffCode("u-off")],
    ["a text that is not a staff code", () => "https://contoh.id/bukan-kode"],
  ])("refuses %s and scans again after 2 seconds", async (_case, code) => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so `findBy` and `waitFor` keep
    // polling, while the test can still jump over the retry delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { app } = staffApp();
    renderApp(app, "/login");
    await openQrTab(app);
    act(() => app.scanner.show(code()));
    // The three causes give the same line, so the screen does not tell them apart.
    expect((await screen.findByTestId("qr-error")).textContent).toBe("Data QR code tidak valid.");
    expect(app.scanner.running).toHaveLength(0);
    expect(app.store.getState().currentUser).toBeNull();
    // A refused code must leave the device on the storage it had before the scan.
    expect(app.store.getState().storageType).toBe("local");

    // Jumps by the full `QR_RETRY_MS`; the timer's callback restarts the scanner and sets state,
    // hence `act`.
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    await waitFor(() => expect(app.scanner.running).toHaveLength(1));
  });

  it("starts no scanner when the e-mail tab is opened within 2 seconds of a failed scan", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { app } = staffApp();
    renderApp(app, "/login");
    await openQrTab(app);
    act(() => app.scanner.show(staffCode("u-hilang")));
    await screen.findByTestId("qr-error");
    // user-event waits between its steps with timers, so it is given the fake clock to advance.
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("tab", { name: "Email & Password" }));
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    // `sessions` also counts scanners that have ended, so 1 means that no second one was opened,
    // not even briefly. The 2500 ms above go past the retry at 2000 ms.
    expect(app.scanner.sessions).toHaveLength(1);
  });

  it("refuses a code whose hosted Redis is plain http to another machine, before contacting it", async () => {
    const { app } = staffApp();
    const read = vi.fn(app.services.readStaffUser!);
    // Replaced before the render, because the screen takes this function from the services while
    // rendering. The spy calls through to the former one, so only the count of calls is new.
    app.services.readStaffUser = read;
    renderApp(app, "/login");
    await openQrTab(app);
    act(() => app.scanner.show(staffCode("u-staff", "http://redis.example.com")));
    expect((await screen.findByTestId("qr-error")).textContent).toContain("https://");
    expect(read).not.toHaveBeenCalled();
    expect(app.store.getState().currentUser).toBeNull();
  });

  // Each row breaks a different stage of opening the camera and must be arranged before the QR tab
  // is clicked, which is what starts the scan.
  it.each([
    [
      "the camera permission is refused",
      CAMERA_DENIED_MESSAGE,
      (app: TestApp) => {
        app.services.requestCameraPermission = async () => false;
      },
    ],
    [
      "the camera cannot be opened",
      CAMERA_FAILED_MESSAGE,
      (app: TestApp) => {
        app.scanner.startError = new Error("NotAllowedError");
      },
    ],
  ])("shows a line when %s", async (_case, message, arrange) => {
    const { app } = staffApp();
    arrange(app);
    renderApp(app, "/login");
    await userEvent.setup().click(await screen.findByRole("tab", { name: "Scan QR" }));
    expect((await screen.findByTestId("qr-error")).textContent).toBe(message);
    expect(app.scanner.running).toHaveLength(0);
  });

  it("stops the camera when the sign-in screen is left", async () => {
    const { app } = staffApp();
    renderApp(app, "/login");
    await openQrTab(app);
    await userEvent.setup().click(screen.getByRole("button", { name: "Ganti Server" }));
    await waitFor(() => expect(app.path()).toBe("/server-selection"));
    // The button only navigates; it is the screen's unmount cleanup that stops the camera.
    expect(app.scanner.running).toHaveLength(0);
  });
});
