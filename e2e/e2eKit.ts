import type { Browser, BrowserContext, Locator } from "playwright-core";
import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { RedisStorage } from "../src/storage/redisStorage";
import { launchBrowser } from "./browser";

// Set-up shared by the browser tests: one browser per describe block, and the
// servers the global set-up started (the built app, and the gateway with the Redis
// behind it: database 0 the data, database 1 the account registry).

/**
 * One browser for the tests of a describe block, launched before the first; the
 * context a test hands to `keep` is closed after that test.
 */
export function sharedBrowser(): { readonly browser: Browser; keep(context: BrowserContext): void } {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error("the browser is launched in beforeAll");
      return browser;
    },
    keep(opened) {
      context = opened;
    },
  };
}

export function appPath(path: string): string {
  return `${inject("appUrl")}${path}`;
}

/** Empties the data database (db 0); the account registry stays. */
export async function flushDataDb(): Promise<void> {
  const client = createClient({ url: inject("redisUrl"), database: 0, RESP: 2 });
  await client.connect();
  try {
    await client.flushDb();
  } finally {
    await client.close();
  }
}

/** The data back end as the app opens it, on the gateway. */
export function hostedStorage(): RedisStorage {
  return new RedisStorage(inject("gatewayUrl"), inject("dataToken"));
}

type Counted = Window & { __prints?: number };

/** Every print dialog in the context, of the page and of new windows, is counted in `__prints` instead of shown. */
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

const SEEDED_FLAG = "quillora-e2e-seeded";

/**
 * Writes browser keys on the app's pages before the app's first script runs. With
 * `oncePerTab` only the tab's first page gets them, so a reload keeps what the app
 * wrote since.
 */
export async function seedBrowserKeys(
  context: BrowserContext,
  keys: Record<string, string>,
  options: { oncePerTab?: boolean } = {},
): Promise<void> {
  const seed = {
    origin: new URL(inject("appUrl")).origin,
    keys,
    flag: options.oncePerTab ? SEEDED_FLAG : "",
  };
  await context.addInitScript(({ origin, keys, flag }: typeof seed) => {
    if (location.origin !== origin) return;
    if (flag && sessionStorage.getItem(flag) !== null) return;
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    if (flag) sessionStorage.setItem(flag, "1");
  }, seed);
}

/**
 * Waits until the element's box and scroll width stay the same over two animation
 * frames in a row: a layout change (a new viewport, a frame that turned narrow) has
 * settled, so what is measured next belongs to one layout.
 */
export async function waitForSteadyLayout(target: Locator): Promise<void> {
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = "";
        const look = () => {
          const r = element.getBoundingClientRect();
          const now = [r.x, r.y, r.width, r.height, element.scrollWidth].join(",");
          if (now === last) resolve();
          else {
            last = now;
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
  );
}
