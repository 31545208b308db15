/*
 * Drives three scenarios through the app in a real browser and checks the stored data behind the
 * screens as well as the screens themselves. Each scenario builds a set of localStorage keys,
 * opens a context that writes them before the app's own scripts run, and then works the pages by
 * role and label. The first also starts a second gateway on its own Redis database and reads that
 * database through a storage client, so the test can compare what the server holds with what the
 * device kept. Both of its cases share that gateway, so its database is emptied before each one.
 */
import { randomUUID } from "node:crypto";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Gateway, startGateway } from "../server/gateway";
import { hashPassword, setPasswordCost } from "../src/lib/password";
import { RedisStorage } from "../src/storage/redisStorage";
import type { ActivityLog, Settings, User } from "../src/storage/types";
import { savedUserText } from "../src/store/sessionKeys";
import { readDeviceText, shopContext, watchFaults } from "./browser";
import { sharedBrowser } from "./e2eKit";
import { firstRunPath } from "./firstRunHelpers";
import {
  BRANCH,
  KOPI,
  LOCAL_PREFIX,
  localKey,
  localShopKeys,
  OWNER,
  openLocalShop,
  readLocalList,
  ROTI,
} from "./localSaleHelpers";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY, signInByEmail } from "./signinHelpers";

// Who may do what, tried in Chromium as someone holding the shop's device would: the
// storage choice cannot carry the shop's data away or bring an owner back, a manager
// cannot delete the log, and guessing a password meets a wait. The local shop runs on
// the app as `npm start` builds it (no account registry: every user signs in by e-mail).

setPasswordCost(4);

const OWNER_PASSWORD = "pemilik-rahasia-1";
const CASHIER_PASSWORD = "kasir-rahasia-1";
/**
 * Carries no password: `shopKeys` adds the hash to the seeded list only, so the saved session is
 * built from a user without one.
 */
const CASHIER: User = {
  id: "user-kasir-1",
  username: "dewi",
  email: "dewi@quillora.test",
  role: "cashier",
  permissions: ["/pos", "/products", "/inventory", "/tables", "/orders", "/customers"],
  isActive: true,
  branchId: BRANCH.id,
  createdAt: "2025-01-02T03:00:00.000Z",
};
/**
 * The first scenario looks for these three values again at its end, so settings replaced by the
 * other server's would show up there.
 */
const SHOP_SETTINGS: Settings = { companyName: "Kafe Pagi", taxRate: 0.11, voidPin: "4321" };
const INTRUDER = { email: "penyusup@lain.test", password: "curi-semua-1" };
const SETTINGS_KEY = `${LOCAL_PREFIX}settings`;
/** A database of the test Redis that no other test uses: the intruder's own server. */
const INTRUDER_DB = 7;

/** The shop's lists on the device, its owner and cashier with passwords, and who is signed in. */
async function shopKeys(signedIn: User | null): Promise<Record<string, string>> {
  // Owner first, then cashier: later checks compare the list of ids in exactly this order.
  const users = [
    { ...OWNER, password: await hashPassword(OWNER_PASSWORD) },
    { ...CASHIER, password: await hashPassword(CASHIER_PASSWORD) },
  ];
  const keys: Record<string, string> = {
    [localKey("users")]: JSON.stringify(users),
    [localKey("branches")]: JSON.stringify([BRANCH]),
    [localKey("products")]: JSON.stringify([KOPI, ROTI]),
    [SETTINGS_KEY]: JSON.stringify(SHOP_SETTINGS),
    [CURRENT_BRANCH_KEY]: BRANCH.id,
  };
  // With nobody signed in the key is left out altogether, not written empty.
  if (signedIn) keys[CURRENT_USER_KEY] = savedUserText(signedIn);
  return keys;
}

/** A fresh context on the first-run build holding the keys, written on the tab's first load only. */
async function openShopDevice(
  browser: Browser,
  keys: Record<string, string>,
  prepare?: (c: BrowserContext) => Promise<void>,
) {
  const context = await shopContext(browser);
  // Runs before any page exists, so a clock installed here governs the app from its first script.
  await prepare?.(context);
  // Passed as an argument because the init script is serialised into the page and cannot reach
  // variables of the test.
  const seed = { origin: new URL(inject("firstRunAppUrl")).origin, keys };
  await context.addInitScript(({ origin, keys }: typeof seed) => {
    // An init script runs again on every navigation. Without the flag each `goto` or reload would
    // write the seed back over whatever the app had changed; sessionStorage lasts across reloads
    // of the tab, so it remembers. The origin is compared first, so on a blank page the script
    // leaves before touching storage.
    if (location.origin !== origin || sessionStorage.getItem("access-seeded") !== null) return;
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    sessionStorage.setItem("access-seeded", "1");
  }, seed);
  // Must come before `newPage`: the watcher hooks page errors through the context's "page" event
  // and would miss a page opened earlier. The returned array keeps filling while the test runs,
  // which is why it is checked last.
  const faults = watchFaults(context);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return { context, page, faults };
}

/**
 * Expects the server-selection screen to be open already, and returns only when the app has moved
 * on to the login page.
 */
async function pointDeviceAt(page: Page, url: string, token: string): Promise<void> {
  await page.getByRole("button", { name: /Server Online/ }).click();
  await page.locator("#redis-url").fill(url);
  await page.locator("#redis-token").fill(token);
  await page.getByRole("button", { name: "Lanjutkan" }).click();
  await page.waitForURL("**/login");
}

describe("who may do what, in Chromium", () => {
  const chromium = sharedBrowser();
  let intruderGateway: Gateway;
  let intruderToken: string;
  let intruder: RedisStorage;

  beforeAll(async () => {
    // The gateway, the storage client and the form on the device all use this one token, so all
    // three meet in the same database.
    intruderToken = `intruder-${randomUUID()}`;
    intruderGateway = await startGateway({
      redisUrl: inject("redisUrl"),
      tokens: [{ token: intruderToken, db: INTRUDER_DB }],
    });
    // The injected `sleep` returns at once, so pauses the client takes through it cost the test no
    // time.
    intruder = new RedisStorage(intruderGateway.url, intruderToken, { sleep: async () => undefined });
  });
  afterAll(async () => {
    // The `?.` matters when the gateway failed to start: the variable is then unset, and a second
    // error here would only blur the first.
    await intruderGateway?.close();
  });

  // Talks to Redis directly, and `flushDb` clears just the selected database. Without it the
  // second case would still find the owner account that the first one created.
  async function emptyIntruderServer(): Promise<void> {
    const client = createClient({ url: inject("redisUrl"), database: INTRUDER_DB, RESP: 2 });
    await client.connect();
    try {
      await client.flushDb();
    } finally {
      await client.close();
    }
  }

  it.each([
    ["a signed-in cashier", CASHIER],
    ["somebody signed out", null],
  ])(
    "%s can point the device at another server but carry nothing there, and bring no owner back",
    async (_who, signedIn) => {
      await emptyIntruderServer();
      const { context, page, faults } = await openShopDevice(chromium.browser, await shopKeys(signedIn));
      chromium.keep(context);

      // Two ways to the same screen: a signed-in user goes by address once the cashier page has
      // shown, a signed-out one by the button on the login page.
      if (signedIn) {
        await page.goto(firstRunPath("/pos"));
        await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
        await page.goto(firstRunPath("/server-selection"));
      } else {
        await page.goto(firstRunPath("/login"));
        await page.getByRole("button", { name: "Ganti Server" }).click();
      }
      await page.getByText("Data perangkat ini tidak ikut dipindah").waitFor();
      await pointDeviceAt(page, intruderGateway.url, intruderToken);

      // Nothing of the shop went there: no users or hashes, no catalogue, no void PIN.
      const theirs = await intruder.getUsers();
      // A copied user list would show `dewi` here next to `admin`.
      expect(theirs.map((u) => u.username)).toEqual(["admin"]);
      expect(await intruder.getProducts()).toEqual([]);
      // A missing PIN and an empty one both pass; the shop's "4321" would not.
      expect((await intruder.getSettings()).voidPin ?? "").toBe("");
      // And nothing left the device.
      expect((await readLocalList<User>(page, "users")).map((u) => u.id)).toEqual([OWNER.id, CASHIER.id]);
      expect(await readLocalList(page, "products")).toHaveLength(2);

      // The intruder makes itself owner on its own server and signs in there.
      await intruder.createUser({
        username: "penyusup",
        email: INTRUDER.email,
        role: "owner",
        isActive: true,
        password: await hashPassword(INTRUDER.password),
      });
      await signInByEmail(page, INTRUDER.email, INTRUDER.password);
      await page.waitForURL("**/pos");

      // Then carries that server's data back onto the shop's device.
      await page.goto(firstRunPath("/server-selection"));
      await page.getByRole("button", { name: "Local Storage" }).click();
      // The sentence shown on the way out must be absent on the way back, where data is carried
      // over and the accounts are sifted.
      expect(await page.getByText("Data perangkat ini tidak ikut dipindah").count()).toBe(0);
      await page.getByRole("button", { name: "Lanjutkan" }).click();
      await page.waitForURL("**/login");
      const notice = page.locator(".notification-card").filter({ hasText: "Sebagian akun tidak dibawa" });
      expect(await notice.textContent()).toContain('"penyusup" (owner)');

      // No owner arrived, the shop's settings stand, and the intruder cannot sign in there.
      expect((await readLocalList<User>(page, "users")).map((u) => u.id)).toEqual([OWNER.id, CASHIER.id]);
      // Read from the device database, not from the screen. If nothing were stored, `{}` would
      // make the match below fail on the missing fields.
      const settings = JSON.parse((await readDeviceText(page, SETTINGS_KEY)) ?? "{}");
      expect(settings).toMatchObject({ taxRate: 0.11, voidPin: "4321", companyName: "Kafe Pagi" });
      await signInByEmail(page, INTRUDER.email, INTRUDER.password);
      await expect
        .poll(() => page.getByTestId("login-error").textContent())
        .toBe("Email tidak ditemukan di sistem. Silakan hubungi administrator.");
      // The shop's own owner still signs in.
      await signInByEmail(page, OWNER.email as string, OWNER_PASSWORD);
      await page.waitForURL("**/pos");
      expect(faults).toEqual([]);
    },
  );

  it("a manager sees Hapus Data disabled with who may delete, and the log stays", async () => {
    // Only id, username and role differ from the owner, so the role is what the disabled button
    // comes down to. The shared e-mail plays no part, as the session is seeded and no form is
    // filled in.
    const manager: User = { ...OWNER, id: "user-manager-1", username: "budi", role: "manager" };
    const entry: Partial<ActivityLog> = {
      id: "log-1",
      category: "order",
      action: "create",
      description: "Order baru #1",
      userName: "sari",
      branchId: BRANCH.id,
      createdAt: "2025-01-03T03:00:00.000Z",
    };
    // Later entries win, so the user list here replaces any that `localShopKeys()` brings.
    const keys = {
      ...localShopKeys(),
      [localKey("users")]: JSON.stringify([OWNER, manager]),
      [localKey("activityLogs")]: JSON.stringify([entry]),
      [CURRENT_USER_KEY]: savedUserText(manager),
    };
    const { context, page, faults } = await openLocalShop(chromium.browser, "/activity-logs", { keys });
    chromium.keep(context);
    await page.getByRole("heading", { name: "Activity Logs" }).waitFor();
    const button = page.getByRole("button", { name: "Hapus Data" });
    expect(await button.isDisabled()).toBe(true);
    await page
      .getByText("Hanya owner atau admin yang dapat menghapus transaksi, stock movement, dan activity log.")
      .waitFor();
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out; the
    // click lands on the disabled button and must open nothing.
    await button.click({ force: true });
    expect(await page.getByRole("dialog", { name: "Hapus Data Database" }).count()).toBe(0);
    expect((await readLocalList<ActivityLog>(page, "activityLogs")).map((l) => l.id)).toEqual(["log-1"]);
    expect(faults).toEqual([]);
  });

  it("five wrong passwords make the next sign-in wait 30 s, across a reload; after it the right one signs in", async () => {
    // The installed clock starts at a fixed time and runs on, and can be jumped forward later
    // instead of waiting out the 30 s.
    const { context, page, faults } = await openShopDevice(chromium.browser, await shopKeys(null), (c) =>
      c.clock.install({ time: "2025-03-01T02:00:00.000Z" }),
    );
    chromium.keep(context);
    await page.goto(firstRunPath("/login"));
    const error = page.getByTestId("login-error");
    for (let i = 1; i <= 5; i++) {
      await signInByEmail(page, CASHIER.email as string, `salah-${i}`);
      // Tries 1 to 4 get the ordinary refusal; the fifth already answers with the wait.
      await expect.poll(() => error.textContent()).toMatch(i < 5 ? /^Email tidak ditemukan/ : /30 detik\.$/);
      // The first four refusals begin alike, so the poll above can pass on the previous try's
      // text. Waiting for an enabled button keeps the next try from starting too early.
      await page.getByRole("button", { name: "Masuk", exact: true }).and(page.locator(":enabled")).waitFor();
    }
    expect(await error.textContent()).toContain(
      "Terlalu banyak percobaan masuk dengan email ini. Coba lagi dalam 30 detik.",
    );

    // The right password within the wait is refused, after a reload too.
    await page.reload();
    // The clock has moved on since the fifth try, so the pattern below accepts any number of
    // seconds.
    await signInByEmail(page, CASHIER.email as string, CASHIER_PASSWORD);
    await expect
      .poll(() => error.textContent())
      .toMatch(/^Terlalu banyak percobaan masuk .* Coba lagi dalam \d+ detik\.$/);
    expect(page.url()).toContain("/login");

    // 31 s exceeds the whole wait, so it is over however little time the steps before took.
    await context.clock.fastForward("00:31");
    await signInByEmail(page, CASHIER.email as string, CASHIER_PASSWORD);
    await page.waitForURL("**/pos");
    expect(faults).toEqual([]);
  });
});
