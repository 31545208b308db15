/*
 * Checks both outcomes of a lazily loaded screen: the loading line giving way to the screen, and
 * the failure message with its reload button. The log sink is global, so it is put back after each
 * test.
 */
import type { ComponentType } from "react";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../lib/logger";
import { lazyScreen, SCREEN_LOAD_FAILED } from "./lazyScreen";

afterEach(() => {
  cleanup();
  setLogSink(console);
});

function Hello() {
  return <h1>Halo</h1>;
}

describe("lazyScreen", () => {
  it("shows a loading line, then the screen once its module has come", async () => {
    // A placeholder until the first render calls the loader, which swaps in the promise's real
    // `resolve`; the test then decides when the module arrives.
    let arrive: (m: { Hello: ComponentType }) => void = () => {};
    const Screen = lazyScreen(
      () =>
        new Promise<{ Hello: ComponentType }>((resolve) => {
          arrive = resolve;
        }),
      "Hello",
    );
    render(<Screen />);
    expect(screen.getByRole("status").textContent).toContain("Loading...");
    arrive({ Hello });
    expect(await screen.findByRole("heading", { name: "Halo" })).toBeTruthy();
  });

  it("says so with a reload when the module cannot be fetched", async () => {
    const lines: unknown[][] = [];
    setLogSink({ log() {}, warn() {}, error: (...a: unknown[]) => void lines.push(a) });
    // React reports errors caught by a boundary through `console.error`; muting it keeps the
    // expected failure out of the test output.
    const original = console.error;
    console.error = () => {};
    try {
      const Screen = lazyScreen<"Gone">(() => Promise.reject(new Error("Failed to fetch")), "Gone");
      render(<Screen />);
      expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
      expect(screen.getByRole("button", { name: "Muat Ulang" })).toBeTruthy();
      expect(lines[0]?.[1]).toBe("Failed to load screen:");
    } finally {
      console.error = original;
    }
  });
});
