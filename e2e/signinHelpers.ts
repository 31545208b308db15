import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { addOwnerAccount } from "../server/ownerAccount";
import { generateStaffQrPng } from "../src/staff/staffQrImage";
import { hashPassword, setPasswordCost } from "../src/lib/password";
import { RedisRestClient } from "../src/storage/redisRest";
import type { User } from "../src/storage/types";
import { flushDataDb, hostedStorage } from "./e2eKit";
import { writeFakeCameraFile } from "./fakeCamera";

// Set-up for the sign-in road: owners in the account registry, users in the device's
// local lists or in the hosted Redis, and the camera picture of a staff code.

// The hashes here only have to verify; the lowest cost keeps sign-in quick.
setPasswordCost(4);

export const LOCAL_USERS_KEY = "veltrano-pos-users";
export const LOCAL_BRANCHES_KEY = "veltrano-pos-branches";
export const CURRENT_USER_KEY = "tirvela-current-user";
export const CURRENT_BRANCH_KEY = "tirvela-current-branch";
export const PREFERENCE_KEY = "tirvela-storage-preference";
export const PREFERENCE_TOKEN_KEY = "tirvela-storage-preference-token";

export function uniqueEmail(tag: string): string {
  return `${tag}-${randomUUID().slice(0, 8)}@quillora.test`;
}

export interface FreshPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for the test to expect none. */
  errors: string[];
  close(): Promise<void>;
}

/** A page in a context of its own: no browser keys from another test. */
export async function freshPage(browser: Browser): Promise<FreshPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return { context, page, errors, close: () => context.close() };
}

/** Writes an owner's account into the registry; answers the owner's user id in the app. */
export async function addRegistryOwner(email: string, name: string): Promise<string> {
  const registry = new RedisRestClient(inject("gatewayUrl"), inject("registryToken"));
  const deviceId = randomUUID();
  await addOwnerAccount(registry, { email, name, deviceId });
  return `redis-${deviceId}`;
}

/** The open back end's user that carries the owner's password. */
export async function ownerCredentialUser(email: string, password: string): Promise<User> {
  return {
    id: `user-${randomUUID().slice(0, 8)}`,
    username: email.split("@")[0],
    email,
    password: await hashPassword(password),
    role: "owner",
    isActive: true,
    createdAt: new Date().toISOString(),
  };
}

/** Labels of the side menu's entries, in order. */
export async function menuLabels(page: Page): Promise<string[]> {
  const links = page.getByRole("navigation", { name: "Menu Utama" }).getByRole("link");
  await links.first().waitFor();
  return (await links.allTextContents()).map((t) => t.trim());
}

export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Masuk", exact: true }).click();
}

export interface StaffQrFixture {
  staff: User;
  branchId: string;
  cameraFile: string;
}

/**
 * A cashier in the hosted Redis of the gateway's data token (flushed first), a branch
 * there, and the camera file showing the cashier's sign-in code for that branch.
 */
export async function prepareStaffQrCamera(dir: string): Promise<StaffQrFixture> {
  await flushDataDb();
  const url = inject("gatewayUrl");
  const token = inject("dataToken");
  const hosted = hostedStorage();
  const branch = await hosted.createBranch({ name: "Cabang Pasar", location: "Jl. Pasar 1", code: "PSR" });
  const staff = await hosted.createUser({
    username: "siti",
    role: "cashier",
    permissions: ["/pos", "/products", "/inventory", "/tables", "/orders", "/customers"],
    isActive: true,
  });
  // The code claims a higher role than the one stored: the sign-in must use the stored one.
  const png = await generateStaffQrPng({ ...staff, role: "manager" }, url, token, branch.id);
  const cameraFile = await writeFakeCameraFile(join(dir, "staff-qr.y4m"), png);
  return { staff, branchId: branch.id, cameraFile };
}
