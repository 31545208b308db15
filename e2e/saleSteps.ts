import type { Page } from "playwright-core";

// The cashier's steps of one cash sale, for tests that sell many times.

export function productCard(page: Page, name: string) {
  return page.locator(".pos-product-card").filter({ has: page.getByText(name, { exact: true }) });
}

export async function waitForCashier(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
}

/** Taps the products into the cart, pays the amount due in cash, and answers the receipt's order id. */
export async function sellInCash(page: Page, names: readonly string[]): Promise<string> {
  for (const name of names) await productCard(page, name).click();
  await page.getByRole("button", { name: "Checkout", exact: true }).click();
  const payment = page.getByRole("dialog", { name: "Metode Pembayaran" });
  await payment.getByRole("button", { name: /^Bayar Rp/ }).click();
  const receipt = page.getByRole("dialog", { name: "Struk Pembayaran" }).locator("#receipt-content");
  await receipt.waitFor();
  const id = /order-\d+/.exec((await receipt.textContent()) ?? "")?.[0];
  if (!id) throw new Error("the receipt names no order");
  return id;
}

export async function closeReceipt(page: Page): Promise<void> {
  const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
  await preview.locator(".ui-modal-foot").getByRole("button", { name: "Tutup" }).click();
  await preview.waitFor({ state: "detached" });
}
