import { afterAll, beforeAll } from "vitest";

// jsdom lays nothing out, and virtual lists and grids draw only what fits their
// scroll box: every element measures as given while the file's tests run.

type Measure = "clientWidth" | "clientHeight" | "offsetHeight";

/** A number is a square of that many pixels (width and height). */
export function fakeElementSize(size: number | Partial<Record<Measure, number>>): void {
  const sizes = typeof size === "number" ? { clientWidth: size, clientHeight: size } : size;
  const keys = Object.keys(sizes) as Measure[];
  const saved = keys.map((key) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
  beforeAll(() => {
    for (const key of keys)
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => sizes[key] });
  });
  afterAll(() => {
    keys.forEach((key, i) => {
      const d = saved[i];
      if (d) Object.defineProperty(HTMLElement.prototype, key, d);
    });
  });
}
