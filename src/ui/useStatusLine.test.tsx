/*
 * Drives the status line hook under fake timers to pin down how overlapping lifetimes interact and
 * that unmounting leaves no timer behind.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStatusLine } from "./useStatusLine";

afterEach(() => vi.useRealTimers());

describe("useStatusLine", () => {
  it("each timed line's timer clears whatever line stands when it fires; untimed lines stay", () => {
    vi.useFakeTimers();
    const { result, unmount } = renderHook(() => useStatusLine<string>());
    act(() => result.current.show("dibuat", 3000));
    act(() => vi.advanceTimersByTime(2000));
    act(() => result.current.show("dipilih", 3000));
    // The first timer ends the newer line too.
    act(() => vi.advanceTimersByTime(1000));
    // "dibuat" was due at 3000 ms, only 1000 ms after "dipilih" appeared.
    expect(result.current.status).toBeNull();
    // The second one, still running, clears an error line shown meanwhile.
    act(() => result.current.show("gagal"));
    // "dipilih" was shown at 2000 ms, so its timer fires at 5000 ms, which is now.
    act(() => vi.advanceTimersByTime(2000));
    expect(result.current.status).toBeNull();

    act(() => result.current.show("gagal"));
    act(() => vi.advanceTimersByTime(10_000));
    expect(result.current.status).toBe("gagal");

    act(() => result.current.show("ok", 3000));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
