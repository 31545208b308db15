import type { BrowserContext, Page } from "playwright-core";

// Steps of the selling-to-closing road: the print dialogs of the page and of new
// windows replaced by counters (nothing waits on a dialog), a card tapped into the
// cart, and the menu.

type Counted = Window & { __prints?: number };

/** Every print dialog in the context is counted instead of shown. */
export async function countPrints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const count = (w: Counted) => () => {
      w.__prints = (w.__prints ?? 0) + 1;
    };
    window.print = count(window);
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      const opened = open(...args);
      if (opened) opened.print = count(opened);
      return opened;
    };
  });
}

export function productCard(page: Page, name: string) {
  return page.locator(".pos-product-card").filter({ has: page.getByText(name, { exact: true }) });
}

/** Taps a product card `times` times and waits for its cart line. */
export async function addToCart(page: Page, productId: string, name: string, times: number): Promise<void> {
  const line = page.getByTestId(`cart-line-${productId}`);
  for (let i = 0; i < times; i++) {
    await productCard(page, name).click();
    await line
      .getByTestId("cart-qty")
      .getByText(String(i + 1), { exact: true })
      .waitFor();
  }
}

export async function openMenu(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation", { name: "Menu Utama" }).getByRole("link", { name: label }).click();
}

/** The receipt preview that follows a checkout, closed again. */
export async function closeReceiptPreview(page: Page): Promise<void> {
  const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
  await preview.locator("#receipt-content").waitFor();
  await preview.locator(".ui-modal-foot").getByRole("button", { name: "Tutup" }).click();
  await preview.waitFor({ state: "detached" });
}
