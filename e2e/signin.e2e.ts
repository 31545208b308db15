/*
 * Walks the ways into and out of the app in one launched browser: choosing a server, signing in by
 * e-mail, reloading, leaving, a cashier's limits and a staff QR code. The staff code and the
 * browser are prepared once for the whole suite. Each test takes its page from `start`, which
 * records it in `current` so that the clean-up can close it and fail on collected errors. Sign-in
 * state is seeded into the browser's keys before the first page load, and results are read both
 * from the screen and from those keys.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { Branch, User } from "../src/storage/types";
import { launchBrowser, readBrowserJson, readBrowserKey, readDeviceText } from "./browser";
import { appPath, seedBrowserKeys } from "./e2eKit";
import { fakeCameraArgs } from "./fakeCamera";
import {
  addRegistryOwner,
  CURRENT_BRANCH_KEY,
  CURRENT_USER_KEY,
  type FreshPage,
  freshPage,
  LOCAL_BRANCHES_KEY,
  LOCAL_USERS_KEY,
  menuLabels,
  ownerCredentialUser,
  PREFERENCE_KEY,
  PREFERENCE_TOKEN_KEY,
  prepareStaffQrCamera,
  type StaffQrFixture,
  signInByEmail,
  uniqueEmail,
} from "./signinHelpers";

const LOGIN_REFUSED = "Email tidak ditemukan di sistem. Silakan hubungi administrator.";
const EXIT_QUESTION = "Yakin ingin keluar dari aplikasi?";
/** The entries tagged for everyone: all that a cashier's menu may hold. */
const CASHIER_MENU = [
  "Dashboard",
  "POS",
  "Produk",
  "Inventory",
  "Meja",
  "Pesanan",
  "Pelanggan",
  "Pengeluaran",
  "User Guide",
  "Settings",
];
/**
 * Six paths, while the cashier's menu is expected to hold ten entries, so the menu is not simply
 * this list. Both the seeded cashier and the QR staff member are checked with it.
 */
const CASHIER_PERMISSIONS = ["/pos", "/products", "/inventory", "/tables", "/orders", "/customers"];

/**
 * Leaves out origin and query, so tests compare the route alone.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * The address can change before the screen is drawn; the heading shows that the screen itself is
 * there.
 */
async function waitForPosScreen(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
}

/**
 * Name and role can fall on separate lines; collapsing the white space gives one string such as
 * "Bu Rina Owner".
 */
async function sidebarUser(page: Page): Promise<string> {
  const box = page.locator(".sidebar-user");
  await box.waitFor();
  return (await box.innerText()).replace(/\s+/g, " ").trim();
}

describe("sign-in road in Chromium", () => {
  let browser: Browser;
  let dir: string;
  let qr: StaffQrFixture;
  // The page of the running test. It is null between tests, and stays null when `start` fails
  // before a page exists, which the clean-up allows for.
  let current: FreshPage | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "quillora-signin-"));
    // The camera picture is fixed at launch, so the staff code is made first; the other
    // tests never open the camera, and one browser serves them all.
    qr = await prepareStaffQrCamera(dir);
    browser = await launchBrowser(fakeCameraArgs(qr.cameraFile));
  });

  // The guards cover a `beforeAll` that stopped halfway. The browser goes first because it was
  // launched with a camera file made for this folder.
  afterAll(async () => {
    await browser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The page is closed and forgotten before the assertion, so a test with errors does not leave
  // its page to the next one.
  afterEach(async () => {
    const errors = current?.errors ?? [];
    await current?.close();
    current = null;
    expect(errors).toEqual([]);
  });

  // The 15 seconds apply to page actions and waits that name no timeout of their own; the QR test
  // sets a longer one.
  async function start(): Promise<FreshPage> {
    current = await freshPage(browser);
    current.page.setDefaultTimeout(15_000);
    return current;
  }

  /** An owner in the registry whose password lives in this device's local users. */
  async function prepareOwner(context: BrowserContext) {
    // A new address per call keeps the owners of different tests apart in the registry.
    const email = uniqueEmail("owner");
    const password = "kopi-susu-42";
    const ownerId = await addRegistryOwner(email, "Bu Rina");
    const local = await ownerCredentialUser(email, password);
    // Must come before the first `goto`, so that the login screen already finds the password's
    // record on the device.
    await seedBrowserKeys(context, { [LOCAL_USERS_KEY]: JSON.stringify([local]) }, { oncePerTab: true });
    return { email, password, ownerId };
  }

  // Leaves the page on /pos with /login visited before it, which is the history the exit test
  // steps through.
  async function signInOwner(page: Page, context: BrowserContext) {
    const owner = await prepareOwner(context);
    await page.goto(appPath("/login"));
    await signInByEmail(page, owner.email, owner.password);
    await page.waitForURL("**/pos");
    await waitForPosScreen(page);
    return owner;
  }

  it("storage choice: a refused token is tested once and kept out; the gateway's token switches and returns to sign-in", async () => {
    const { page } = await start();
    const gatewayUrl = inject("gatewayUrl");
    const dataToken = inject("dataToken");
    const connectionTests: string[] = [];
    // Attached before the first navigation, so no connection test can pass unrecorded. Only POSTs
    // to the gateway that carry the test key count.
    page.on("request", (request) => {
      if (
        request.method() === "POST" &&
        request.url().startsWith(gatewayUrl) &&
        request.postData()?.includes("__connection_test__")
      ) {
        // A request without the header is kept as an empty string and so fails the comparisons
        // instead of vanishing.
        connectionTests.push(request.headers().authorization ?? "");
      }
    });

    await page.goto(appPath("/login"));
    await page.getByRole("button", { name: "Ganti Server" }).click();
    await page.waitForURL("**/server-selection");
    await page.getByText("Server Online (Upstash Redis)", { exact: true }).click();
    await page.getByLabel("Redis URL").fill(gatewayUrl);
    await page.getByLabel("Redis Token").fill("bukan-token-ini");
    await page.getByRole("button", { name: "Lanjutkan" }).click();

    await page.getByText("Tes Redis gagal", { exact: true }).waitFor();
    // One entry exactly: the refused token was sent once and not retried.
    expect(connectionTests).toEqual(["Bearer bukan-token-ini"]);
    expect(pathOf(page)).toBe("/server-selection");
    // A failed test must leave no preference behind, or the next start would use a server that
    // refused the token.
    expect(await readBrowserKey(page, PREFERENCE_KEY)).toBeNull();

    // Emptied in place because the listener keeps writing to this same array.
    connectionTests.length = 0;
    await page.getByLabel("Redis Token").fill(dataToken);
    await page.getByRole("button", { name: "Lanjutkan" }).click();
    await page.waitForURL("**/login");
    await page.getByText("Masuk ke sistem POS").waitFor();

    // The screen's own test comes first; whatever follows is the switch, on the same token.
    expect(connectionTests[0]).toBe(`Bearer ${dataToken}`);
    // The set ignores how many requests the switch makes and insists only that none used another
    // token.
    expect(new Set(connectionTests)).toEqual(new Set([`Bearer ${dataToken}`]));
    // The whole object is compared, so the token may not appear in it; it is kept under its own
    // key, read next.
    expect(await readBrowserJson(page, PREFERENCE_KEY)).toEqual({
      storageType: "redis",
      redisUrl: gatewayUrl,
    });
    expect(await readBrowserKey(page, PREFERENCE_TOKEN_KEY)).toBe(dataToken);
  });

  it("an owner from the registry signs in by e-mail, gets the default branch and lands on /pos", async () => {
    const { page, context } = await start();
    const owner = await prepareOwner(context);
    await page.goto(appPath("/login"));

    // The e-mail is registered and only the password is wrong. No user may be stored after the
    // refusal.
    await signInByEmail(page, owner.email, "salah-sandi");
    await page.getByText(LOGIN_REFUSED, { exact: true }).waitFor();
    expect(pathOf(page)).toBe("/login");
    expect(await readBrowserKey(page, CURRENT_USER_KEY)).toBeNull();

    await signInByEmail(page, owner.email, owner.password);
    await page.waitForURL("**/pos");
    await waitForPosScreen(page);

    const branchesText = await readDeviceText(page, LOCAL_BRANCHES_KEY);
    const branches = branchesText === null ? null : (JSON.parse(branchesText) as Branch[]);
    // The device started without branches, so this single one came from the sign-in. Its owner is
    // the registry's id for the user.
    expect(branches).toEqual([
      expect.objectContaining({
        name: "Cabang Utama",
        location: "Lokasi Utama",
        code: "MAIN",
        ownerId: owner.ownerId,
        managers: [owner.ownerId],
      }),
    ]);
    expect(await readBrowserKey(page, CURRENT_BRANCH_KEY)).toBe(branches?.[0].id);
    // The saved user takes the registry's id and must not carry the password that was checked
    // against the local record.
    const saved = await readBrowserJson<User>(page, CURRENT_USER_KEY);
    expect(saved).toMatchObject({ id: owner.ownerId, email: owner.email, role: "owner" });
    expect(saved).not.toHaveProperty("password");
    // An owner's menu has 18 entries against the cashier's ten.
    expect(await menuLabels(page)).toHaveLength(18);
    expect(await sidebarUser(page)).toContain("Bu Rina Owner");
  });

  it("a reload keeps the signed-in user and the screen shown", async () => {
    const { page, context } = await start();
    const owner = await signInOwner(page, context);
    // Moving off the landing screen first makes the reload meaningful: a fresh sign-in would end
    // on /pos, not /tables.
    await page.getByRole("link", { name: "Meja" }).click();
    await page.waitForURL("**/tables");

    await page.reload();
    // The frame is drawn only once start-up has restored someone.
    expect(await sidebarUser(page)).toContain("Bu Rina Owner");
    expect(pathOf(page)).toBe("/tables");
    expect(await page.getByRole("link", { name: "Meja" }).getAttribute("aria-current")).toBe("page");
    expect(await readBrowserJson<User>(page, CURRENT_USER_KEY)).toMatchObject({ id: owner.ownerId });
  });

  it("the browser's back step on /pos asks first: cancel stays, confirm goes to sign-in", async () => {
    const { page, context } = await start();
    await signInOwner(page, context);
    const asked: string[] = [];

    // `once` answers a single dialog, so each step gets its own reply. It is registered before the
    // step because the question comes up during it.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goBack();
    // The handler runs on its own time, so the list is polled rather than read straight after the
    // step.
    await expect.poll(() => asked).toEqual([EXIT_QUESTION]);
    await expect.poll(() => pathOf(page)).toBe("/pos");
    await waitForPosScreen(page);

    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    // The second step is taken forward in the history and must raise the same question; accepting
    // it leads to sign-in.
    await page.goForward();
    await page.waitForURL("**/login");
    await page.getByText("Masuk ke sistem POS").waitFor();
    // Exactly two questions in all: confirming did not ask again on the way to sign-in.
    expect(asked).toEqual([EXIT_QUESTION, EXIT_QUESTION]);
  });

  it("a cashier sees only the cashier menu, and typed admin paths do not open their screens", async () => {
    const { page, context } = await start();
    const cashier: User = {
      id: "user-kasir-1",
      username: "kasir1",
      role: "cashier",
      permissions: CASHIER_PERMISSIONS,
      isActive: true,
      createdAt: "2025-01-01T00:00:00.000Z",
    };
    // The signed-in record holds just these fields, while the device's user list keeps the full
    // one with `createdAt`.
    const { id, username, role, permissions, isActive } = cashier;
    // With user and branch already stored, the app starts signed in and the login form is not
    // needed.
    await seedBrowserKeys(
      context,
      {
        [LOCAL_USERS_KEY]: JSON.stringify([cashier]),
        [CURRENT_USER_KEY]: JSON.stringify({ id, username, role, permissions, isActive }),
        [CURRENT_BRANCH_KEY]: "branch-utama",
      },
      { oncePerTab: true },
    );

    await page.goto(appPath("/pos"));
    await waitForPosScreen(page);
    expect(await menuLabels(page)).toEqual(CASHIER_MENU);
    expect(await sidebarUser(page)).toContain("kasir1 Cashier");

    for (const [path, title] of [
      ["/users", "Users"],
      ["/closing-report", "Closing Report"],
      ["/database", "Database"],
    ]) {
      // Each `goto` is a full load, as if the path were typed: /users, for example, must end on
      // /pos.
      await page.goto(appPath(path));
      await waitForPosScreen(page);
      expect(pathOf(page)).toBe("/pos");
      // `count` does not wait, so it is read only after the POS screen has appeared.
      expect(await page.getByRole("heading", { name: title, exact: true }).count()).toBe(0);
    }
  });

  it("a staff QR code read by the camera signs the staff member in at the code's branch", async () => {
    const { page, context } = await start();
    // Granted for the app's origin before the scan tab opens, so no permission prompt stands in
    // the way.
    await context.grantPermissions(["camera"], { origin: inject("appUrl") });
    await page.goto(appPath("/login"));
    // The last input of the test: reading the code must complete the sign-in without a further
    // click.
    await page.getByRole("tab", { name: "Scan QR" }).click();

    // Decoding frames of the fake camera is slow when the machine is busy.
    await page.waitForURL("**/pos", { timeout: 45_000 });
    await waitForPosScreen(page);
    // The branch comes from the code, as this device had none chosen.
    expect(await readBrowserKey(page, CURRENT_BRANCH_KEY)).toBe(qr.branchId);
    const savedText = await readBrowserKey(page, CURRENT_USER_KEY);
    // The saved user may name the Redis address, as checked next, but must not contain its token.
    expect(savedText).not.toContain(inject("dataToken"));
    // Role and permissions as stored, not the role the code claims.
    expect(JSON.parse(savedText ?? "null")).toMatchObject({
      id: qr.staff.id,
      username: "siti",
      role: "cashier",
      permissions: CASHIER_PERMISSIONS,
      ownerRedisUrl: inject("gatewayUrl"),
    });
    // The same menu as for the cashier seeded directly, so the way of signing in makes no
    // difference to it.
    expect(await menuLabels(page)).toEqual(CASHIER_MENU);
    expect(await sidebarUser(page)).toContain("siti Cashier");
    // The code names the hosted Redis, so the device now works there.
    expect(await readBrowserJson(page, PREFERENCE_KEY)).toEqual({
      storageType: "redis",
      redisUrl: inject("gatewayUrl"),
    });
  });
});
