/*
 * Tests the update logic without rendering a card. The reducer is checked event by event, then the
 * subscription is driven by a fake updater whose events the tests fire by hand, with a fake for
 * desktop notices recording what was shown and how often permission was asked. The button helpers
 * are run against rejected calls, and the Android helpers against results, refusals and a list
 * that collects notices. The last test reads the icon from disk, so it depends on the folder
 * layout of the project.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { NotifyOptions } from "../frame/notifications";
import { FakeDesktopNotifications } from "../platform/desktopNotifications";
import type { DesktopBridge } from "../storage/desktopBridge";
import {
  ANDROID_UPDATE_TEXTS,
  checkAndroidUpdate,
  checkDesktopUpdate,
  DESKTOP_UPDATE_TEXTS,
  type DesktopUpdateEvent,
  type DesktopUpdateState,
  desktopUpdateReducer,
  downloadAndroidUpdate,
  downloadDesktopUpdate,
  INITIAL_DESKTOP_UPDATE,
  installDesktopUpdate,
  NOTIFICATION_ICON,
  subscribeDesktopUpdateEvents,
} from "./appUpdates";
import { fakeUpdater } from "./testing/fakeDesktopUpdater";

describe("the desktop update state", () => {
  const info = { version: "2.1.0" };
  // Each row gives the fields to start from, the event, and only the fields expected to change.
  it.each<[string, Partial<DesktopUpdateState>, DesktopUpdateEvent, Partial<DesktopUpdateState>]>([
    [
      "checking clears the error",
      { status: "error", error: "x" },
      { type: "checking" },
      { status: "checking", error: "" },
    ],
    ["available keeps the information", {}, { type: "available", info }, { status: "available", info }],
    ["not available clears it", { info }, { type: "not-available" }, { status: "not-available", info: null }],
    [
      "an error with a message",
      {},
      { type: "error", message: "net down" },
      { status: "error", error: "net down" },
    ],
    [
      "an error without one",
      {},
      { type: "error" },
      { status: "error", error: DESKTOP_UPDATE_TEXTS.checkError },
    ],
    ["progress rounds", {}, { type: "progress", percent: 41.6 }, { status: "downloading", percent: 42 }],
    [
      "progress without a percent",
      { percent: 30 },
      { type: "progress" },
      { status: "downloading", percent: 0 },
    ],
    ["downloaded keeps the information", {}, { type: "downloaded", info }, { status: "downloaded", info }],
    [
      "a check by hand clears",
      { info, error: "x" },
      { type: "check-started" },
      { status: "checking", info: null, error: "" },
    ],
  ])("%s", (_case, from, event, to) => {
    // The starting state is also the base of the expected one, so a reducer that touched any other
    // field would fail. In the row without a percent the state starts at 30, the missing number
    // counts as 0, and 0 is expected instead of the old 30.
    const state = { ...INITIAL_DESKTOP_UPDATE, ...from };
    expect(desktopUpdateReducer(state, event)).toEqual({ ...state, ...to });
  });
});

describe("following the shell's updater", () => {
  function subscribe(bridge: DesktopBridge, notifications = new FakeDesktopNotifications("granted")) {
    const events: DesktopUpdateEvent[] = [];
    // Events are only collected here and never reduced, so these tests see exactly what the
    // subscription sends, in order.
    const sub = subscribeDesktopUpdateEvents(bridge, (e) => void events.push(e), notifications);
    return { events, sub, notifications };
  }

  it("reads the version, follows the six events with desktop notices, and ends all six", async () => {
    const fake = fakeUpdater();
    const { events, sub, notifications } = subscribe({
      update: fake.updater,
      getVersion: async () => "1.4.2",
    });
    expect(await sub.version).toBe("1.4.2");
    // One live subscription for each updater event; the same counter must be back at 0 after
    // `unsubscribe`.
    expect(fake.count()).toBe(6);
    // The order is not that of a real update. Each event is fired once to show that it is passed
    // on under its own type.
    fake.fire("checking");
    fake.fire("available", { version: "1.5.0" });
    fake.fire("not-available");
    fake.fire("error", { message: "no net" });
    fake.fire("progress", { percent: 10.4 });
    fake.fire("downloaded", { version: "1.5.0" });
    expect(events.map((e) => e.type)).toEqual([
      "checking",
      "available",
      "not-available",
      "error",
      "progress",
      "downloaded",
    ]);
    // Two of the six events raise a desktop notice, the offer and the finished download; the error
    // fired above reaches the card alone.
    expect(notifications.shown).toEqual([
      {
        title: "Update Tersedia!",
        options: { body: "Versi 1.5.0 tersedia. Klik untuk download.", icon: "/veltrano.png" },
      },
      {
        title: "Update Siap Diinstall!",
        options: {
          body: "Versi 1.5.0 sudah didownload. Klik untuk restart dan install.",
          icon: "/veltrano.png",
        },
      },
    ]);
    sub.unsubscribe();
    expect(fake.count()).toBe(0);
  });

  // Only the undecided state leads to a request. Once the user has allowed or refused, opening the
  // screen must not ask again.
  it.each([
    ["not yet asked", "default", 1],
    ["refused", "denied", 0],
    ["allowed", "granted", 0],
  ] as const)("asks about desktop notices once when %s", (_case, state, asked) => {
    const notifications = new FakeDesktopNotifications(state);
    subscribe({ update: fakeUpdater().updater }, notifications);
    expect(notifications.requests).toBe(asked);
  });

  it("shows no desktop notice unless permitted", () => {
    const fake = fakeUpdater();
    // Permission is looked up when an event fires, not when the subscription is made, so a refusal
    // silences the notice without ending the subscription.
    const { notifications } = subscribe({ update: fake.updater }, new FakeDesktopNotifications("denied"));
    fake.fire("available", { version: "1.5.0" });
    expect(notifications.shown).toEqual([]);
  });

  it("without an updater subscribes to nothing and has no version without getVersion", async () => {
    // An undecided permission would normally lead to a question, so the 0 requests below show that
    // the question depends on an updater being there.
    const notifications = new FakeDesktopNotifications("default");
    const { events, sub } = subscribe({}, notifications);
    expect(await sub.version).toBeNull();
    expect(notifications.requests).toBe(0);
    // Must not throw although there is nothing to end.
    sub.unsubscribe();
    expect(events).toEqual([]);
  });

  // The last column is the event sent before the shell is called. An install sends none, so the
  // card keeps showing the downloaded version until the shell restarts the app or refuses.
  it.each([
    ["check", checkDesktopUpdate, DESKTOP_UPDATE_TEXTS.checkFailed, "check-started"],
    ["download", downloadDesktopUpdate, DESKTOP_UPDATE_TEXTS.downloadFailed, "download-started"],
    ["install", installDesktopUpdate, DESKTOP_UPDATE_TEXTS.installFailed, null],
  ] as const)("a failed %s sets the error state with its text", async (op, run, text, first) => {
    const fake = fakeUpdater();
    fake.updater[op].mockRejectedValueOnce(new Error("shell error"));
    // Events run through the real reducer, so the test covers the state the card would show and
    // not just the event names.
    let state = INITIAL_DESKTOP_UPDATE;
    const seen: string[] = [];
    await run(fake.updater, (e) => {
      seen.push(e.type);
      state = desktopUpdateReducer(state, e);
    });
    expect(seen).toEqual(first ? [first, "failed"] : ["failed"]);
    // The state carries the fixed text for the operation; the shell's own "shell error" is not
    // passed on.
    expect(state).toMatchObject({ status: "error", error: text });
  });
});

describe("the Android card", () => {
  const offer = {
    version: "1.2.0",
    releaseDate: "2025-03-01",
    forceUpdate: false,
    downloadUrl: "https://u.test/a.apk",
  };
  // The last column is the title of the single notice expected, or null for none. A result that
  // carries an error is shown on the card only, so it must stay silent here.
  it.each([
    [
      "an update",
      { hasUpdate: true, versionInfo: offer },
      { versionInfo: offer, error: "" },
      "Update Tersedia!",
    ],
    ["no update", { hasUpdate: false }, { versionInfo: null, error: "" }, "Sudah Update"],
    [
      "a result with an error",
      { hasUpdate: false, error: "Tidak bisa connect" },
      { versionInfo: null, error: "Tidak bisa connect" },
      null,
    ],
  ] as const)("with %s", async (_case, result, outcome, title) => {
    const notices: NotifyOptions[] = [];
    expect(
      await checkAndroidUpdate(
        async () => result,
        (n) => void notices.push(n),
      ),
    ).toEqual(outcome);
    expect(notices.map((n) => n.title)).toEqual(title ? [title] : []);
  });

  it("names an update's version, and a check that fails itself", async () => {
    const notices: NotifyOptions[] = [];
    const notify = (n: NotifyOptions) => void notices.push(n);
    await checkAndroidUpdate(async () => ({ hasUpdate: true, versionInfo: offer }), notify);
    // The rejection has no message of its own, which forces the fallback text into both the card's
    // error and the notice.
    expect(await checkAndroidUpdate(() => Promise.reject({}), notify)).toEqual({
      versionInfo: null,
      error: ANDROID_UPDATE_TEXTS.checkFailed,
    });
    expect(notices).toEqual([
      { type: "success", title: "Update Tersedia!", message: "Versi 1.2.0 tersedia untuk diunduh." },
      { type: "error", title: "Cek Update Gagal", message: "Gagal mengecek update" },
    ]);
  });

  it("downloads the offered package, or says it could not", async () => {
    const notices: NotifyOptions[] = [];
    const download = vi.fn(async () => undefined);
    await downloadAndroidUpdate(offer, download, (n) => void notices.push(n));
    expect(download).toHaveBeenCalledWith("https://u.test/a.apk");
    // The second call rejects with "x", and the notice must show the general text without that
    // detail.
    await downloadAndroidUpdate(
      offer,
      () => Promise.reject(new Error("x")),
      (n) => void notices.push(n),
    );
    expect(notices.map((n) => [n.title, n.message])).toEqual([
      ["Download Dimulai", "APK akan diunduh. Setelah selesai, install update."],
      ["Download Gagal", "Gagal mengunduh update. Silakan coba lagi."],
    ]);
  });
});

describe("desktop notification icon", () => {
  it("is a PNG the app ships in public/ (served from the site's root)", () => {
    expect(NOTIFICATION_ICON.startsWith("/")).toBe(true);
    // `join` treats the icon's leading slash as a plain separator, so the path stays inside
    // `public`; `resolve` would take it as the root of the file system.
    const bytes = readFileSync(join(import.meta.dirname, "../../public", NOTIFICATION_ICON));
    // A PNG opens with these eight bytes, so a file of another format under the same name fails
    // here.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
