/*
 * Checks how a staff login QR code is made, refused, saved and copied. Most cases use a hand-made
 * source in place of the app's store, and one goes through a real local store to cover where the
 * token is read from. Codes are checked by scanning the produced image back into text and decoding
 * it, so the tests cover what a scanning device would receive. The same refusal rules are tried
 * through the image, the download and the copy, since each is called separately with a source and
 * a user.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { FakeClipboard } from "../platform/clipboard";
import { type Clock, fixedClock } from "../lib/clock";
import { captureLogLines } from "../storage/testing/logLines";
import type { User } from "../storage/types";
import { decodeStaffQrPayload } from "../domain/staffQrPayload";
import { dataUrlToBytes } from "./staffQrImage";
import {
  copyStaffQrData,
  downloadStaffQr,
  makeStaffQrImage,
  STAFF_QR_TEXTS,
  type StaffQrSource,
  staffQrErrorText,
  staffQrSource,
} from "./staffQrActions";
import { localAdminStore } from "../testing/adminTestKit";

const URL_ = "https://kasir.upstash.io";
const TOKEN = "AX-token-rahasia-123";
const lines = captureLogLines();

/**
 * Has no branchId, so a code for this user needs the source's current branch. Tests that need a
 * branch of the user's own add one.
 */
const staff: User = { id: "user-1", username: "siti", role: "cashier" };

/**
 * Builds a source from plain values. By default storage is present and nobody is signed in, which
 * is enough for a cashier's code but not for an owner's or admin's.
 */
function source(
  settings: Record<string, unknown>,
  currentBranch: string | null,
  hasStorage = true,
  actor: Pick<User, "role"> | null = null,
): StaffQrSource {
  return { hasStorage, actor, currentBranch, readSettings: async () => settings };
}

/**
 * Decodes the data URL to PNG bytes, then to pixels, and scans those for a QR code. The result is
 * undefined when no code is found; callers turn that into "" so that decoding fails the test.
 */
function readImage(dataUrl: string): string | undefined {
  const image = PNG.sync.read(Buffer.from(dataUrlToBytes(dataUrl)));
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe("generate", () => {
  it("a user without a branch gets the current branch in the code", async () => {
    const image = await makeStaffQrImage(source({ redisUrl: URL_, redisToken: TOKEN }, "b-now"), staff);
    const text = readImage(image);
    // The comparison is exact, so an extra or missing field in the payload fails here. The branch
    // "b-now" can only have come from the source, as the user has none.
    expect(decodeStaffQrPayload(text ?? "")).toEqual({
      redisUrl: URL_,
      redisToken: TOKEN,
      userId: "user-1",
      username: "siti",
      branchId: "b-now",
      role: "cashier",
    });
  });

  it.each([
    ["no back end", source({ redisUrl: URL_, redisToken: TOKEN }, "b1", false), STAFF_QR_TEXTS.noStorage],
    ["a URL without a token", source({ redisUrl: URL_, redisToken: "" }, "b1"), STAFF_QR_TEXTS.noRedis],
    ["no settings at all", source({}, "b1"), STAFF_QR_TEXTS.noRedis],
    ["neither branch", source({ redisUrl: URL_, redisToken: TOKEN }, null), STAFF_QR_TEXTS.noBranch],
  ])("%s: the dialog says why", async (_label, src, text) => {
    // The catch turns the rejection into a value that can be passed to staffQrErrorText, the same
    // function the screen uses for its dialog.
    const error = await makeStaffQrImage(src, staff).catch((e: unknown) => e);
    expect(staffQrErrorText(error)).toBe(text);
  });

  it("a failed settings read gives the generic text", async () => {
    // The error is not one of the known causes and its message includes the token. The dialog must
    // show the fixed general text, so neither the message nor the token reaches the user.
    const src = { ...source({}, "b1"), readSettings: () => Promise.reject(new Error(`boom ${TOKEN}`)) };
    expect(staffQrErrorText(await makeStaffQrImage(src, staff).catch((e: unknown) => e))).toBe(
      "Gagal membuat QR code.",
    );
  });

  it("a local back end that keeps a hosted-Redis URL and token makes a code (token from the device store)", async () => {
    const t = await localAdminStore();
    await t.store.getState().updateSettings({ redisUrl: URL_, redisToken: TOKEN });
    // The settings read from the back end do not contain the token, yet the decoded code below
    // does. staffQrSource therefore has to add it from its separate place; reading the back end's
    // settings alone would give a code without a token.
    expect(JSON.stringify(await t.backend.getSettings())).not.toContain(TOKEN);
    const image = await makeStaffQrImage(staffQrSource(t.store.getState), { ...staff, branchId: "b-own" });
    expect(decodeStaffQrPayload(readImage(image) ?? "")).toMatchObject({
      redisToken: TOKEN,
      branchId: "b-own",
    });
  });
});

describe("admin and owner accounts", () => {
  const settings = { redisUrl: URL_, redisToken: TOKEN };

  // Each row pairs the role of the account with the person asking. A manager, a cashier and a
  // missing actor are all refused, so an unknown requester is treated like an ordinary one.
  it.each([
    ["owner", { role: "manager" }],
    ["admin", { role: "cashier" }],
    ["owner", null],
  ])("no code for an %s's account unless an admin or owner asks (%j)", async (role, actor) => {
    const target = { ...staff, role };
    const src = source(settings, "b1", true, actor);
    expect(staffQrErrorText(await makeStaffQrImage(src, target).catch((e: unknown) => e))).toBe(
      STAFF_QR_TEXTS.privileged,
    );
    const saved: string[] = [];
    const notices: { type: string }[] = [];
    // Download and copy are tried on their own because a check in the image function alone would
    // not prove that they refuse too. The download reports one error and saves nothing; the copy
    // leaves the clipboard empty.
    await downloadStaffQr(src, target, (n) => notices.push(n as never), {
      clock: fixedClock(0),
      saveFile: (_b: Blob, name: string) => saved.push(name),
    });
    expect(saved).toEqual([]);
    expect(notices.map((n) => n.type)).toEqual(["error"]);
    const clipboard = new FakeClipboard();
    await copyStaffQrData(src, target, clipboard, () => {});
    expect(clipboard.copied).toEqual([]);
    // Staff accounts still get theirs from the same actor.
    expect(await makeStaffQrImage(src, staff)).toMatch(/^data:image\/png;base64,/);
  });

  // The opposite of the refusals above: with an owner or admin asking, the code for an owner's
  // account is made and carries that role.
  it.each([["owner"], ["admin"]])("an %s makes the code of an owner's account", async (role) => {
    const image = await makeStaffQrImage(source(settings, "b1", true, { role }), { ...staff, role: "owner" });
    expect(decodeStaffQrPayload(readImage(image) ?? "")).toMatchObject({ role: "owner" });
  });
});

describe("download and copy", () => {
  // Returns the current value and then adds one, so successive readings differ by a millisecond.
  function ticking(start: number): Clock {
    let ms = start;
    return { now: () => ms++ };
  }

  it("saves a file per download, stamped with its own millisecond", async () => {
    const saved: string[] = [];
    const notices: unknown[] = [];
    const options = {
      clock: ticking(1_700_000_000_000),
      saveFile: (_b: Blob, name: string) => saved.push(name),
    };
    const src = source({ redisUrl: URL_, redisToken: TOKEN }, "b1");
    await downloadStaffQr(src, staff, (n) => notices.push(n), options);
    await downloadStaffQr(src, staff, (n) => notices.push(n), options);
    // The names end in ...000 and ...001, which also shows that a download reads the clock exactly
    // once; a second reading would leave a gap between the two numbers.
    expect(saved).toEqual(["qr-siti-1700000000000.png", "qr-siti-1700000000001.png"]);
    expect(notices[0]).toEqual({
      type: "success",
      title: "QR code berhasil diunduh",
      message: "QR code untuk siti telah diunduh.",
    });
  });

  it("a download without Redis settings shows one error notice; the cause stays in the console", async () => {
    const notices: unknown[] = [];
    // No saveFile is passed, because the missing Redis settings stop the download before there is
    // anything to save.
    await downloadStaffQr(source({}, "b1"), staff, (n) => notices.push(n), { clock: fixedClock(0) });
    expect(notices).toEqual([
      { type: "error", title: "Unduh QR code gagal", message: "Gagal mengunduh QR code. Coba lagi." },
    ]);
    // The notice tells the user only that the download failed, so the log line is where a
    // maintainer finds the actual reason.
    expect(lines.some((l) => l.includes("[USERS_QR]") && l.includes("Redis tidak dikonfigurasi."))).toBe(
      true,
    );
  });

  it("copies the text the image holds; stops silently when something is missing", async () => {
    const clipboard = new FakeClipboard();
    const notices: unknown[] = [];
    const src = source({ redisUrl: URL_, redisToken: TOKEN }, "b1");
    const image = await makeStaffQrImage(src, staff);
    await copyStaffQrData(src, staff, clipboard, (n) => notices.push(n));
    // The copied text must equal what a scan of the image gives, so pasting and scanning lead to
    // the same login data.
    expect(clipboard.copied).toEqual([readImage(image)]);
    await copyStaffQrData(source({ redisUrl: URL_ }, "b1"), staff, clipboard, (n) => notices.push(n));
    clipboard.fail = true;
    await copyStaffQrData(src, staff, clipboard, (n) => notices.push(n));
    expect(notices).toEqual([
      { type: "success", title: "Data QR code disalin", message: "Data QR code telah disalin ke clipboard." },
      { type: "success", title: "Data QR code disalin", message: "Data QR code telah disalin ke clipboard." },
    ]);
    // The token is part of the copied text by design, but it must not appear in any captured log
    // line.
    expect(lines.join("\n")).not.toContain(TOKEN);
  });
});
