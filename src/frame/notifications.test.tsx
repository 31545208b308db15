/*
 * Drives the notification provider through a rendered tree under fake timers and reads the result
 * back from the DOM. Capture copies the context's notify into a module variable, so a test has to
 * mount before it can call notify, and wraps the call in act so that the cards are rendered before
 * they are read. Time moves when a test advances the fake clock. buildNotification is also called
 * directly, with the time and the random source passed in.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildNotification, NotificationProvider, type Notify, useNotification } from "./notifications";

let notify: Notify;
/**
 * Holds functions by identity. Capture renders again when the context value changes, so a second
 * entry would mean that notify had been recreated.
 */
const seen = new Set<unknown>();

function Capture() {
  const value = useNotification();
  notify = value.notify;
  seen.add(value.notify);
  return null;
}

function mount() {
  return render(
    <NotificationProvider>
      <Capture />
    </NotificationProvider>,
  );
}

/**
 * Searches the document in DOM order, which is also the order of the provider's list, so the
 * arrays below can check stacking.
 */
const cards = () => Array.from(document.querySelectorAll(".notification-card"));
const titles = () => cards().map((c) => c.querySelector(".notification-title")?.textContent);
const messages = () => cards().map((c) => c.querySelector(".notification-message")?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  seen.clear();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are installed, so the provider's clearTimeout
  // reaches the same timer functions that created its handles.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("notify", () => {
  // An absent type becomes info, and an empty title counts as absent, so the warning row gets the
  // default title.
  it.each([
    [{ message: "Tersimpan" }, "info", "Info"],
    [{ type: "success", message: "m" }, "success", "Berhasil"],
    [{ type: "error", message: "m" }, "error", "Terjadi Kesalahan"],
    [{ type: "warning", message: "m", title: "" }, "warning", "Perhatian"],
    [{ type: "error", message: "m", title: "Gagal" }, "error", "Gagal"],
  ] as const)("%o shows a %s card titled %s", (options, type, title) => {
    mount();
    act(() => notify(options));
    expect(cards()).toHaveLength(1);
    expect(cards()[0].getAttribute("data-type")).toBe(type);
    expect(titles()).toEqual([title]);
  });

  it("drops a notice without a message, silently", () => {
    const log = vi.spyOn(console, "log");
    const error = vi.spyOn(console, "error");
    mount();
    act(() => {
      notify({ message: "" });
      notify({ type: "error", title: "Judul" });
    });
    expect(cards()).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it("never writes the message to the console", () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m));
    mount();
    act(() => notify({ type: "error", message: "token-rahasia-xyz" }));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it("closes after 4200 ms by default and after the given duration otherwise", () => {
    mount();
    act(() => {
      notify({ message: "default" });
      notify({ message: "short", duration: 3000 });
    });
    // The steps land on 2999, 3000, 4199 and 4200 ms, one just before and one exactly at each of
    // the two limits.
    act(() => vi.advanceTimersByTime(2999));
    expect(messages()).toEqual(["default", "short"]);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual(["default"]);
    act(() => vi.advanceTimersByTime(1199));
    expect(messages()).toEqual(["default"]);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
  });

  // None of these gives a delay: 0 and -1 are not above zero, NaN fails that comparison too, and
  // infinity is not finite.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    "duration %s keeps the card until it is closed",
    (duration) => {
      mount();
      act(() => notify({ message: "tetap", duration }));
      act(() => vi.advanceTimersByTime(24 * 60 * 60 * 1000));
      expect(messages()).toEqual(["tetap"]);
      fireEvent.click(screen.getByRole("button", { name: "Tutup notifikasi" }));
      expect(cards()).toHaveLength(0);
    },
  );

  it("stacks oldest first; closing the middle one keeps the others in order", () => {
    mount();
    act(() => {
      notify({ message: "satu", duration: 0 });
      notify({ message: "dua", duration: 0 });
      notify({ message: "tiga", duration: 0 });
    });
    expect(messages()).toEqual(["satu", "dua", "tiga"]);
    // Buttons come back in DOM order, so index 1 belongs to the second card.
    fireEvent.click(screen.getAllByRole("button", { name: "Tutup notifikasi" })[1]);
    expect(messages()).toEqual(["satu", "tiga"]);
  });

  it("closing by hand before the timer leaves the later timer without effect", () => {
    mount();
    act(() => notify({ message: "pertama", duration: 1000 }));
    fireEvent.click(screen.getByRole("button", { name: "Tutup notifikasi" }));
    expect(cards()).toHaveLength(0);
    // Closing by hand does not cancel the first card's timer. It still fires at 1000 ms, finds its
    // id gone and must leave the second card alone.
    act(() => notify({ message: "kedua", duration: 0 }));
    act(() => vi.advanceTimersByTime(1000));
    expect(messages()).toEqual(["kedua"]);
  });

  it("keeps line breaks of the message", () => {
    mount();
    act(() => notify({ message: "baris 1\nbaris 2" }));
    expect(messages()).toEqual(["baris 1\nbaris 2"]);
  });

  it("keeps the identity of notify across notices", () => {
    mount();
    // The first notice expires at 4200 ms, so the 5000 ms step makes this cover an added card, an
    // automatic close and another added card.
    const first = notify;
    act(() => notify({ message: "a" }));
    act(() => vi.advanceTimersByTime(5000));
    act(() => notify({ message: "b", duration: 0 }));
    expect(notify).toBe(first);
    expect(seen.size).toBe(1);
  });

  it("fails outside a provider", () => {
    // React reports the render error on the console as well; the stub keeps that out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Capture />)).toThrow("useNotification must be used within NotificationProvider");
  });
});

describe("buildNotification", () => {
  it("builds the id from the time and up to six base-36 characters", () => {
    expect(buildNotification({ message: "m" }, 1700000000000, () => 0.123456789)?.id).toBe(
      `1700000000000-${(0.123456789).toString(36).slice(2, 8)}`,
    );
    // One half in base 36 is "0.i", since 18/36 is 0.5 and 18 is written i. Cutting off "0."
    // leaves a single character, hence "up to six".
    expect(buildNotification({ message: "m" }, 5, () => 0.5)?.id).toBe("5-i");
  });
});
