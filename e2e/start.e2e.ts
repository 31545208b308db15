/*
 * Loads the app's address in a plain page of one shared browser and expects a heading with the
 * app's name and no uncaught error.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

describe("app in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call lets the clean-up pass when the launch failed and left no browser.
    await browser?.close();
  });

  it("opens on its own page with no server behind it", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(inject("appUrl"));
    await page.locator("h1").first().waitFor();
    expect(await page.locator("h1").first().textContent()).toContain("Quillora");
    expect(errors).toEqual([]);
    await page.close();
  });
});
