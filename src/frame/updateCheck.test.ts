/*
 * Tests the update rules without network, browser storage or a real clock: fetch, the platform
 * answer, the store, the clock and the opener are passed in by the cases. Log calls are collected
 * in one shared array that is emptied before each test, so a case can check what was logged as
 * well as what was returned. The cases go from the pure helpers (version order, manifest parsing,
 * the daily limit) to the functions that combine them. Expected error texts are mostly written out
 * literally, so rewording a message in updateCheck.ts fails here.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { setLogSink } from "../lib/logger";
import {
  CONNECT_FAILED_MESSAGE,
  checkForUpdate,
  compareVersions,
  downloadUpdate,
  getLastUpdateCheck,
  parseVersionInfo,
  runAutomaticUpdateCheck,
  setLastUpdateCheck,
  shouldCheckForUpdate,
  UPDATE_CHECK_INTERVAL_MS,
} from "./updateCheck";
import { LAST_UPDATE_CHECK_KEY } from "../platform/deviceKeys";

/**
 * Holds one entry per log call, each the full argument list: the tag comes first, then the
 * message, then an error if there is one.
 */
const logged: unknown[][] = [];
beforeEach(() => {
  // Emptied in place because the sink closures below hold this same array; without it, `logged[0]`
  // could belong to an earlier test.
  logged.length = 0;
  setLogSink({
    log: (...a) => logged.push(a),
    warn: (...a) => logged.push(a),
    error: (...a) => logged.push(a),
  });
});
// The sink is module-wide state, so it is pointed back at the console once these tests are done.
afterAll(() => setLogSink(console));

const MANIFEST = "https://update.example.test/apk/version.json";
const HOUR = 3_600_000;

/**
 * Stands in for browser storage: `getItem` answers null for a missing key, as localStorage does.
 * The Map is exposed so that a test can read the raw stored string without going through the code
 * under test.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * A string body is sent untouched, which lets a case supply broken JSON such as `{not json`; other
 * values are serialised first.
 */
function answer(status: number, body: unknown, statusText = "") {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, statusText });
}

describe("compareVersions", () => {
  it.each([
    ["1.0.1", "1.0.0", 1],
    ["1.0.0", "1.0.1", -1],
    ["1.10.0", "1.9.0", 1],
    ["1.10", "1.0.0", 1],
    ["1.0", "1.0.0", 0],
    ["1.0.0-beta", "1.0.0", 0],
    ["0.9.9", "1.0.0", -1],
    ["2", "1.99.99", 1],
    ["1.x.1", "1.0.1", 0],
    ["", "0.0", 0],
    ["1.0.0.1", "1.0.0", 1],
  ])("%s vs %s is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("once-a-day rule", () => {
  const now = Date.parse("2025-03-01T00:00:00Z");
  // Unreadable stamps count as time 0, far more than a day before `now`, so a check is due. The
  // limit itself is exclusive: a gap of 86,400,000 ms is not yet due, 86,400,001 ms is.
  it.each([
    ["a missing key", undefined, true],
    ["an empty value", "", true],
    ["a value that is not a decimal number", "kemarin", true],
    ["23 hours ago", String(now - 23 * HOUR), false],
    ["exactly 24 hours ago", String(now - UPDATE_CHECK_INTERVAL_MS), false],
    ["24 hours and 1 ms ago", String(now - UPDATE_CHECK_INTERVAL_MS - 1), true],
    ["25 hours ago", String(now - 25 * HOUR), true],
  ])("%s: check %s", (_name, stored, expected) => {
    // `undefined` leaves the key out altogether, which keeps the missing-key row distinct from the
    // row storing an empty string.
    const store = memoryStore(stored === undefined ? {} : { [LAST_UPDATE_CHECK_KEY]: stored });
    expect(shouldCheckForUpdate(store, fixedClock(now))).toBe(expected);
  });

  it("stores the time as decimal milliseconds and reads it back", () => {
    const store = memoryStore();
    setLastUpdateCheck(store, fixedClock(now));
    expect(store.data.get(LAST_UPDATE_CHECK_KEY)).toBe(String(now));
    expect(getLastUpdateCheck(store)).toBe(now);
    // No store at all reads as never checked, the same as an empty one.
    expect(getLastUpdateCheck(null)).toBe(0);
  });

  it("a storage that refuses the write does not break the check", () => {
    // A full or blocked browser storage throws from `setItem`; the setter has to swallow that, or
    // the start-up check would reject after its work was done.
    const store = {
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(() => setLastUpdateCheck(store, fixedClock(now))).not.toThrow();
  });
});

describe("checkForUpdate", () => {
  // Passed in because the platform gate comes before everything else in `checkForUpdate`; with a
  // false answer, the cases below would return early without reaching fetch.
  const android = () => true;

  it("makes no request off Android", async () => {
    const fetch = vi.fn();
    expect(await checkForUpdate({ fetch, isAndroid: () => false, manifestUrl: MANIFEST })).toEqual({
      hasUpdate: false,
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("requests the manifest as JSON with the cache revalidated", async () => {
    const fetch = vi.fn(async () => answer(200, { version: "1.0.0" }));
    await checkForUpdate({ fetch, isAndroid: android, manifestUrl: MANIFEST });
    expect(fetch).toHaveBeenCalledWith(MANIFEST, {
      method: "GET",
      headers: { Accept: "application/json" },
      cache: "no-cache",
    });
  });

  // No `currentVersion` is passed, so these rows compare against APP_VERSION, 1.0.0. Raising that
  // constant can change the expected answers: with 1.0.1 installed, the 1.0.1 row would no longer
  // be an offer.
  it.each([
    ["1.0.0", false],
    ["0.9.9", false],
    ["1.0.1", true],
    ["1.10", true],
  ])("a manifest offering %s: update %s", async (version, hasUpdate) => {
    const manifest = { version, releaseDate: "2025-03-01", changelog: ["Baru"], forceUpdate: false };
    const result = await checkForUpdate({
      fetch: async () => answer(200, manifest),
      isAndroid: android,
      manifestUrl: MANIFEST,
    });
    expect(result).toEqual(hasUpdate ? { hasUpdate, versionInfo: manifest } : { hasUpdate });
  });

  // The first three rows fail on the HTTP status before the body is read; the last three arrive
  // with status 200 and fail while parsing or validating. A Response body can be read only once,
  // so each row has its own.
  it.each([
    [answer(404, "", "Not Found"), `File version.json belum ada di server. Upload dulu ke ${MANIFEST}`],
    [answer(403, "", "Forbidden"), "Akses ditolak. Cek CORS settings di server."],
    [answer(500, "", "Internal Server Error"), "Server error: 500 Internal Server Error"],
    [answer(200, "{not json"), expect.stringMatching(/JSON/)],
    [answer(200, { releaseDate: "x" }), "version.json tidak memiliki versi."],
    [answer(200, [1, 2]), "Format version.json tidak valid."],
  ])("a failing answer (%#) becomes the error text", async (response, error) => {
    const result = await checkForUpdate({
      fetch: async () => response,
      isAndroid: android,
      manifestUrl: MANIFEST,
    });
    expect(result).toEqual({ hasUpdate: false, error });
    expect(logged[0].slice(0, 2)).toEqual(["[AppUpdater]", "Check failed:"]);
  });

  // The browser's own message, "Failed to fetch", is replaced by the fixed help text; a rejected
  // fetch is told apart from a bad answer by where it was caught.
  it("a request that gets no answer gives the four-line connection text", async () => {
    const result = await checkForUpdate({
      fetch: async () => {
        throw new TypeError("Failed to fetch");
      },
      isAndroid: android,
      manifestUrl: MANIFEST,
    });
    expect(result).toEqual({ hasUpdate: false, error: CONNECT_FAILED_MESSAGE });
    expect(CONNECT_FAILED_MESSAGE.split("\n")).toHaveLength(4);
  });

  // The status is fine and only `json` is replaced, so the empty message reaches the last fallback
  // instead of the connection text.
  it("a failure without a message reads Unknown error", async () => {
    const fetch = async () => {
      const r = answer(200, "{}");
      r.json = () => Promise.reject(new Error(""));
      return r;
    };
    expect(await checkForUpdate({ fetch, isAndroid: android, manifestUrl: MANIFEST })).toEqual({
      hasUpdate: false,
      error: "Unknown error",
    });
  });

  // The empty string is not nullish, so it does not fall back to the configured address; it fails
  // as an unparsable URL. The second address parses but has the wrong protocol.
  it.each(["", "http://update.example.test/apk/version.json"])(
    "refuses to request a manifest address that is not https (%o)",
    async (manifestUrl) => {
      const fetch = vi.fn();
      const result = await checkForUpdate({ fetch, isAndroid: android, manifestUrl });
      expect(fetch).not.toHaveBeenCalled();
      expect(result.hasUpdate).toBe(false);
      expect(result.error).toBeTruthy();
    },
  );
});

describe("parseVersionInfo", () => {
  // A `javascript:` address parses as a valid URL, so it is the protocol comparison that drops it;
  // 42 is dropped earlier for not being a string.
  it.each([
    ["https://cdn.example.test/app.apk", "https://cdn.example.test/app.apk"],
    ["http://cdn.example.test/app.apk", undefined],
    ["javascript:alert(1)", undefined],
    [42, undefined],
  ])("keeps only an https download address (%o)", (downloadUrl, kept) => {
    expect(parseVersionInfo({ version: "2.0.0", downloadUrl }).downloadUrl).toBe(kept);
  });

  it("reads loose fields safely", () => {
    // Wrong types are dropped or defaulted rather than rejected: the 3 leaves the changelog, "yes"
    // is not the boolean true, and the absent date becomes an empty string. Only the version is
    // required.
    expect(parseVersionInfo({ version: "2.0.0", changelog: ["a", 3, "b"], forceUpdate: "yes" })).toEqual({
      version: "2.0.0",
      releaseDate: "",
      changelog: ["a", "b"],
      forceUpdate: false,
    });
  });
});

describe("downloadUpdate", () => {
  const PACKAGE = "https://update.example.test/apk/veltrano-pos.apk";

  it("opens the given address, or the default package address", async () => {
    const openUrl = vi.fn();
    await downloadUpdate("https://cdn.example.test/x.apk", { openUrl, packageUrl: PACKAGE });
    await downloadUpdate(undefined, { openUrl, packageUrl: PACKAGE });
    expect(openUrl.mock.calls).toEqual([["https://cdn.example.test/x.apk"], [PACKAGE]]);
  });

  it("refuses an address that is not https and passes opener failures on", async () => {
    const openUrl = vi.fn();
    await expect(downloadUpdate("http://cdn.example.test/x.apk", { openUrl })).rejects.toThrow(
      "Alamat unduhan update tidak valid.",
    );
    expect(openUrl).not.toHaveBeenCalled();
    await expect(
      downloadUpdate(PACKAGE, {
        openUrl: () => {
          throw new Error("no browser");
        },
      }),
    ).rejects.toThrow("no browser");
    // Index 1 is the message, after the logger's tag. Two entries show that both the refused
    // address and the throwing opener were logged before being passed on to the caller.
    expect(logged.map((l) => l[1])).toEqual(["Download failed:", "Download failed:"]);
  });
});

describe("runAutomaticUpdateCheck", () => {
  const now = Date.parse("2025-03-01T00:00:00Z");
  const offer = { version: "1.2.0", releaseDate: "2025-03-01", forceUpdate: false };

  // A failed check also uses up the day's attempt, and an offer without its manifest answers null
  // because the dialog would have nothing to show.
  it.each([
    ["an offer", { hasUpdate: true, versionInfo: offer }, offer],
    ["no update", { hasUpdate: false }, null],
    ["a failed check", { hasUpdate: false, error: "x" }, null],
    ["hasUpdate without a manifest", { hasUpdate: true }, null],
  ])("stores the time after %s", async (_name, result, expected) => {
    const store = memoryStore();
    const found = await runAutomaticUpdateCheck({ check: async () => result, store, clock: fixedClock(now) });
    expect(found).toEqual(expected);
    expect(store.data.get(LAST_UPDATE_CHECK_KEY)).toBe(String(now));
  });

  // The platform gate sits inside `checkForUpdate`, not in the automatic check, so the stamp is
  // written even though no request was made.
  it("off Android: no request, the time is still stored when due", async () => {
    const store = memoryStore();
    const fetch = vi.fn();
    const found = await runAutomaticUpdateCheck({
      check: () => checkForUpdate({ fetch, isAndroid: () => false, manifestUrl: MANIFEST }),
      store,
      clock: fixedClock(now),
    });
    expect(found).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(store.data.get(LAST_UPDATE_CHECK_KEY)).toBe(String(now));
  });

  it("does nothing within 24 hours of the last check", async () => {
    // 23 hours is inside the limit; the unchanged stamp proves that a skipped check does not push
    // the next one further away.
    const stamp = String(now - 23 * HOUR);
    const store = memoryStore({ [LAST_UPDATE_CHECK_KEY]: stamp });
    const check = vi.fn();
    expect(await runAutomaticUpdateCheck({ check, store, clock: fixedClock(now) })).toBeNull();
    expect(check).not.toHaveBeenCalled();
    expect(store.data.get(LAST_UPDATE_CHECK_KEY)).toBe(stamp);
  });
});
