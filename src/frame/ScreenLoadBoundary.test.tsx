/*
 * Checks that a rejected lazy import ends in the reload message and a log line, not a blank page.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { lazy, Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../lib/logger";
import { SCREEN_LOAD_FAILED, ScreenLoadBoundary } from "./ScreenLoadBoundary";

afterEach(() => {
  cleanup();
  setLogSink(console);
});

/**
 * Rejects when first rendered, the way a failed chunk download does.
 */
const Gone = lazy(() => Promise.reject<{ default: () => null }>(new Error("Failed to fetch")));

describe("ScreenLoadBoundary", () => {
  it("says so with a reload when a screen's code cannot be fetched", async () => {
    const lines: unknown[][] = [];
    setLogSink({ log() {}, warn() {}, error: (...a: unknown[]) => void lines.push(a) });
    const original = console.error;
    // React also reports caught render errors to console.error; this silences that noise, and the
    // finally block restores it even when an assertion fails.
    console.error = () => {};
    try {
      render(
        <ScreenLoadBoundary>
          <Suspense fallback={null}>
            <Gone />
          </Suspense>
        </ScreenLoadBoundary>,
      );
      expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
      expect(screen.getByRole("button", { name: "Muat Ulang" })).toBeTruthy();
      // The message is the second argument of the logged call.
      expect(lines[0]?.[1]).toBe("Failed to load screen:");
    } finally {
      console.error = original;
    }
  });
});
