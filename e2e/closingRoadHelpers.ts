import type { Page } from "playwright-core";
import { productCard } from "./saleSteps";

// Steps of the selling-to-closing road: a card tapped into the cart, the receipt
// closed, and the menu.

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
  await page
    .getByRole("navigation", { name: "Menu Utama" })
    .getByRole("link", { name: label, exact: true })
    .click();
}

/** The receipt preview that follows a checkout, closed again. */
export async function closeReceiptPreview(page: Page): Promise<void> {
  const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
  await preview.locator("#receipt-content").waitFor();
  await preview.locator(".ui-modal-foot").getByRole("button", { name: "Tutup" }).click();
  await preview.waitFor({ state: "detached" });
}

/**
 * The texts under `selector` that read poorly on paper: each element with text of
 * its own whose colour has a contrast below 4.5 against the background it sits on
 * (its nearest painted one, else the white page).
 */
export async function faintPrintTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((root) => {
    const rgba = (text: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backgroundOf = (el: Element | null) => {
      for (let at = el; at; at = at.parentElement) {
        const bg = rgba(getComputedStyle(at).backgroundColor);
        if (bg.a >= 0.5) return bg;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const faint: string[] = [];
    for (const el of document.querySelectorAll(`${root} *`)) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const placeholder = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if ((!own && !placeholder) || (el as HTMLElement).offsetParent === null) continue;
      const fg = luminance(rgba(getComputedStyle(el).color));
      const bg = luminance(backgroundOf(el));
      const contrast = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      if (contrast < 4.5)
        faint.push(`${(el.textContent ?? "").trim().slice(0, 40)} (${contrast.toFixed(1)})`);
    }
    return faint;
  }, selector);
}
