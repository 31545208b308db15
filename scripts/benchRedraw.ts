import type { Page } from "playwright-core";

// The browser benchmarks' one measurement: from an input event to the frame after
// the screen changed.

type Armed = Window & { __benchPending?: Promise<number | null> };

/**
 * Arms one measurement: from the first `startEvent` (captured on the document, so
 * before the app's own handlers) to the frame after the first change under
 * `targetSelector`. Answers null when nothing changed within `timeoutMs`.
 */
export async function armRedraw(
  page: Page,
  startEvent: string,
  targetSelector: string,
  timeoutMs = 5000,
): Promise<void> {
  await page.evaluate(
    ([event, selector, timeout]) => {
      const target = document.querySelector(selector);
      if (!target) throw new Error(`nothing matches ${selector}`);
      (window as Armed).__benchPending = new Promise((done) => {
        let started: number | null = null;
        document.addEventListener(
          event,
          () => {
            started = performance.now();
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (started === null) return;
          const from = started;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - from));
        });
        observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          done(null);
        }, timeout);
      });
    },
    [startEvent, targetSelector, timeoutMs] as const,
  );
}

/** The armed measurement's milliseconds; throws `failure` when the screen did not change. */
export async function redrawTime(page: Page, failure: string): Promise<number> {
  const took = await page.evaluate(() => (window as Armed).__benchPending ?? null);
  if (took === null) throw new Error(failure);
  return took;
}
