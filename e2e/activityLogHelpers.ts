import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import type { ListName } from "../src/storage/types";
import { localKey } from "./localSaleHelpers";

// Records the local shop holds besides its catalogue, left in the browser keys of an
// earlier version on the tab's first load, as the shop's own lists are; the app moves
// them into its device database when it opens.

const LISTS_FLAG = "quillora-e2e-lists-seeded";

export async function seedLocalLists(
  context: BrowserContext,
  lists: Partial<Record<ListName, unknown[]>>,
): Promise<void> {
  const keys = Object.fromEntries(
    Object.entries(lists).map(([list, records]) => [localKey(list as ListName), JSON.stringify(records)]),
  );
  const origin = new URL(inject("appUrl")).origin;
  await context.addInitScript(
    ({ origin, flag, keys }: { origin: string; flag: string; keys: Record<string, string> }) => {
      if (location.origin !== origin || sessionStorage.getItem(flag) !== null) return;
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      sessionStorage.setItem(flag, "1");
    },
    { origin, flag: LISTS_FLAG, keys },
  );
}

/** The texts of the activity-log cards on screen, top first. */
export function cardTitles(page: Page): Promise<string[]> {
  return page.getByTestId("activity-log-card").locator("h3").allTextContents();
}
