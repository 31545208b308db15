import type { Page } from "playwright-core";
import type { ListName } from "../src/storage/types";
import { localKey } from "./localSaleHelpers";

// Records the local shop holds besides its catalogue, written into the app's own keys
// of an open page; a reload then shows them.

export async function writeLocalLists(
  page: Page,
  lists: Partial<Record<ListName, unknown[]>>,
): Promise<void> {
  const keys = Object.fromEntries(
    Object.entries(lists).map(([list, records]) => [localKey(list as ListName), JSON.stringify(records)]),
  );
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, keys);
}

/** The texts of the activity-log cards on screen, top first. */
export function cardTitles(page: Page): Promise<string[]> {
  return page.getByTestId("activity-log-card").locator("h3").allTextContents();
}
