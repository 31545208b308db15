import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { shopContext, watchFaults } from "./browser";
import { productCard } from "./saleSteps";

// The app as `npm start` serves it to a new user (no account registry), driven only
// through its screens: an empty browser profile, sign-up, the side menu, the staff
// dialog and the till.

export function firstRunPath(path: string): string {
  return `${inject("firstRunAppUrl")}${path}`;
}

export interface FirstRunPage {
  context: BrowserContext;
  page: Page;
  faults: string[];
}

/** A fresh context: no browser keys at all. */
export async function emptyProfile(browser: Browser): Promise<FirstRunPage> {
  const context = await shopContext(browser);
  const faults = watchFaults(context, { consoleErrors: true });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return { context, page, faults };
}

export interface SignUpFields {
  username: string;
  email: string;
  password: string;
  role?: "cashier" | "manager" | "admin" | "owner";
}

/** The three steps of "/signup", submitted with "Daftar". */
export async function signUpInApp(page: Page, fields: SignUpFields): Promise<void> {
  await page.getByRole("heading", { name: "Daftar Akun" }).waitFor();
  await page.getByLabel("Username", { exact: true }).fill(fields.username);
  await page.getByLabel("Email", { exact: true }).fill(fields.email);
  await page.getByLabel("Password", { exact: true }).fill(fields.password);
  await page.getByLabel("Konfirmasi Password", { exact: true }).fill(fields.password);
  if (fields.role) await page.getByLabel("Role", { exact: true }).selectOption(fields.role);
  await page.getByRole("button", { name: "Lanjut" }).click();
  await page.getByLabel("Nama Lengkap", { exact: true }).fill(`${fields.username} lengkap`);
  await page.getByLabel("Nama Bisnis", { exact: true }).fill("Kopi Pagi");
  await page.getByLabel("Nomor Telepon", { exact: true }).fill("081234567");
  await page.getByRole("button", { name: "Lanjut" }).click();
  await page.getByLabel(/^Saya menyetujui Terms/).check();
  await page.getByRole("button", { name: "Daftar" }).click();
}

/** One product into the walk-in cart, paid in cash to the rupiah, up to the closed receipt. */
export async function sellOne(page: Page, productName: string, price: number): Promise<void> {
  const search = page.getByLabel("Cari produk");
  await search.fill(productName);
  await productCard(page, productName).click();
  const total = `Rp ${price.toLocaleString("id-ID")}`;
  await page.getByTestId("cart-total").filter({ hasText: total }).waitFor();
  await page.getByRole("button", { name: "Checkout", exact: true }).click();
  const payment = page.getByRole("dialog", { name: "Metode Pembayaran" });
  await payment.getByLabel("Jumlah Tunai Diterima").fill(String(price));
  await payment.getByRole("button", { name: `Bayar ${total}` }).click();
  const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
  await preview.locator("#receipt-content").waitFor();
  await preview.locator(".ui-modal-foot").getByRole("button", { name: "Tutup" }).click();
  await page.getByText("Keranjang kosong").waitFor();
}

export async function signInInApp(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Masuk", exact: true }).click();
}
