/*
 * Drives the app at its settings route through the rendered screen and checks each outcome on the
 * page, in the stored record or in the fakes behind it. Most tests go through one opener that
 * fills the local back end, signs a user in, puts fake host services in place and waits until the
 * form holds the stored values. They then act on controls found by their visible labels. The tests
 * that start on the hosted Redis build the app by hand, because the opener writes a local record.
 * Bridges, spies and mounted screens are taken down after each test, so the order of tests does
 * not matter to them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppServices } from "../frame/appContext";
import {
  branch,
  makeTestApp,
  renderApp,
  signedInKeys,
  storedUser,
  type TestApp,
} from "../frame/testing/appTestKit";
import type { UpdateCheckResult } from "../frame/updateCheck";
import { FakeBluetoothChooser } from "../platform/bluetoothChooser";
import { FakeDesktopNotifications } from "../platform/desktopNotifications";
import { MemoryBackend } from "../storage/memoryBackend";
import { installDesktopBridge } from "../storage/testing/fakeDesktopBridge";
import type { Settings, User } from "../storage/types";
import { pastTapGuard } from "../testing/tapClock";
import { LOGO_TOO_LARGE } from "./receiptLogoFile";
import { GUIDE_SECTIONS } from "../guide/userGuideContent";
import { fakeUpdater } from "./testing/fakeDesktopUpdater";

// Loaded modules are cached, so the time to load these two screens is spent here, under a
// 60-second limit, and not inside the much shorter waits of the first test that opens them.
beforeAll(async () => {
  await Promise.all([import("./SettingsScreen"), import("./StorageTestSuiteScreen")]);
}, 60_000);

/**
 * Set by the test that installs a desktop bridge. Keeping the undo function out here lets the hook
 * below run it even when that test fails halfway.
 */
let undoBridge: (() => void) | null = null;
afterEach(() => {
  // Unmounting comes first, so the screen's own teardown still runs with the bridge and the spies
  // in place.
  cleanup();
  undoBridge?.();
  undoBridge = null;
  vi.restoreAllMocks();
});

/**
 * This name hides the global URL class throughout the module. The same text is the key under which
 * tests register their hosted back end, so a typed address has to lead to this key to connect.
 */
const URL = "https://toko-kita.upstash.io";
const TOKEN = "AXsettingsScreenToken0123456789abcdefghijklmnopqrstuvwxyzABCD";
/**
 * The default user of the opener, which compares against this very object to decide whether a
 * second user has to be seeded.
 */
const owner = storedUser({ id: "u-owner", username: "pemilik", role: "owner" });

/** Host services over the test app's fakes (no desktop shell, not Android, no update). */
function fakeHost(fields: Partial<AppServices> = {}): Partial<AppServices> & {
  bluetooth: FakeBluetoothChooser;
  notifications: FakeDesktopNotifications;
} {
  // The given fields are spread last, so a test can replace a fake or pass null for it, as the
  // test without Web Bluetooth does. The cast keeps the fakes' types for the other callers, which
  // read their recorded calls.
  return {
    bluetooth: new FakeBluetoothChooser(),
    notifications: new FakeDesktopNotifications("granted"),
    ...fields,
  } as Partial<AppServices> & { bluetooth: FakeBluetoothChooser; notifications: FakeDesktopNotifications };
}

/**
 * Fills the back end, signs in, swaps the services and only then renders, since the app reads all
 * of these once it starts. Passing an app that was opened before reopens it on the data it already
 * holds: the record is written over the old one, and settings not named here stay as saved.
 */
async function openSettings(
  record: Settings = {},
  host = fakeHost(),
  app: TestApp = makeTestApp(),
  who: User = owner,
) {
  const ready = app.local.updateSettings({
    storageType: "local",
    companyName: "Veltrano Brisolet",
    ...record,
  });
  // The owner is listed once when signed in as the owner, and next to the other user otherwise,
  // because the seeded branch belongs to the owner in both cases.
  app.local.seedList("users", who === owner ? [owner] : [owner, who]);
  app.local.seedList("branches", [branch("b-1", { ownerId: owner.id })]);
  for (const [k, v] of Object.entries(signedInKeys(who, "b-1"))) app.keyValue.setItem(k, v);
  await ready;
  // Has to come before the render, so that the screen finds the fakes from its first pass on.
  Object.assign(app.services, host);
  const view = renderApp(app, "/settings");
  await screen.findByRole("heading", { name: "Settings", level: 1 });
  // The heading alone does not show that the form is filled. A refill replaces typed text, so a
  // test that typed before this point could lose its input.
  await waitFor(() => expect(field("Nama Perusahaan").value).toBe(record.companyName ?? "Veltrano Brisolet"));
  return { app, host, view, user: userEvent.setup() };
}

/**
 * Throws when no control or more than one carries the label. The cast also covers selects and text
 * areas, so a property that only inputs have can be undefined on the result.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const save = () => screen.getByRole("button", { name: "Simpan Settings" });

describe("filling the form", () => {
  // Rates are stored as fractions and shown as percentages, so 0.07 appears as 7. A stored 0
  // appears as 10, the same as a form without a rate of its own.
  it.each<[string, Settings, Record<string, string>]>([
    [
      "a rate of 0 and nothing else",
      { taxRate: 0 },
      { "Pajak (%)": "10", "Mata Uang": "IDR", "Tipe Penyimpanan": "local" },
    ],
    ["a rate of 0.07", { taxRate: 0.07, currency: "EUR" }, { "Pajak (%)": "7", "Mata Uang": "EUR" }],
    [
      "stored texts",
      { receiptHeader: "Jl. Mawar 1\nTelp 0812", voidPin: "ab12", taxDisplayMode: "exclude" },
      { "Header Receipt": "Jl. Mawar 1\nTelp 0812", "Mode Tampilan Pajak": "exclude" },
    ],
  ])("from %s", async (_case, record, shown) => {
    await openSettings(record);
    for (const [label, value] of Object.entries(shown)) expect(field(label).value).toBe(value);
    // The caption and the value are separate pieces of text, so the parent's joined text is
    // compared to prove that they belong together.
    expect(screen.getByText("Status saat ini:").parentElement?.textContent).toBe(
      "Status saat ini: Local Storage",
    );
    expect(screen.getByText("Belum pernah sinkron")).toBeTruthy();
    expect(screen.getByText("Auto sync jalan otomatis tiap 6 jam saat mode lokal.")).toBeTruthy();
  });

  it("shows the hint of the chosen tax mode, the Redis inputs only for the hosted Redis, and the printer fields only when enabled", async () => {
    const { user } = await openSettings();
    expect(screen.getByText(/tidak ditampilkan di struk. Di laporan tetap terlihat/)).toBeTruthy();
    await user.selectOptions(field("Mode Tampilan Pajak"), "exclude");
    expect(screen.getByText(/Subtotal 100.000 \+ Pajak 10% = Total 110.000/)).toBeTruthy();
    expect(screen.queryByLabelText("Redis URL")).toBeNull();
    await user.selectOptions(field("Tipe Penyimpanan"), "redis");
    await user.type(field("Redis URL"), URL);
    // With the address typed but no token yet, the hint about the connection test must still be
    // absent. It appears once both are filled, which the check after the token confirms.
    expect(screen.queryByText(/Sistem akan test koneksi/)).toBeNull();
    await user.type(field("Redis Token"), TOKEN);
    expect(field("Redis Token").type).toBe("password");
    expect(screen.getByText(/Sistem akan test koneksi sebelum menyimpan/)).toBeTruthy();
    expect(screen.queryByLabelText("Jenis Printer")).toBeNull();
    await user.click(screen.getByLabelText("Aktifkan Printer"));
    expect(field("Jenis Printer").value).toBe("thermal");
    // Enabling the printer reveals this box already ticked, so automatic printing is on unless the
    // user turns it off.
    expect((screen.getByLabelText("Print Receipt Otomatis saat Checkout") as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it("refills every field when the store's record changes", async () => {
    const { app, user } = await openSettings({ companyName: "Lama" });
    await user.clear(field("Nama Perusahaan"));
    await user.type(field("Nama Perusahaan"), "Sedang diketik");
    // The write comes from outside the screen, as a change from another device would, so it is
    // wrapped for React to render its effect before the checks. The half-typed name is expected to
    // be lost: the stored record wins over unsaved input.
    await act(() =>
      app.store.getState().updateSettings({ companyName: "Dari perangkat lain", taxRate: 0.12 }),
    );
    expect(field("Nama Perusahaan").value).toBe("Dari perangkat lain");
    expect(field("Pajak (%)").value).toBe("12");
  });

  it("takes a PIN of at most six characters of any kind", async () => {
    const { app, user } = await openSettings();
    const pin = field("PIN Void (untuk hapus keranjang/batal pesanan)");
    expect(pin.type).toBe("password");
    // Eight characters are typed and the field keeps the first six, so ab-12345 becomes ab-123.
    // Letters and the dash stay, which a digits-only field would drop.
    await user.type(pin, "ab-12345");
    expect(pin.value).toBe("ab-123");
    await user.click(save());
    await screen.findByText("Settings tersimpan");
    expect((await app.local.getSettings()).voidPin).toBe("ab-123");
  });
});

describe("saving", () => {
  // The form shows a percentage and the record holds a fraction: 11 typed is 0.11 stored. Both
  // spies are in place before the save, and their checks wait for the success notice, since
  // earlier they would pass merely because nothing had run yet.
  it("with the type unchanged writes the record, no test, no switch; 11 stores 0.11", async () => {
    const { app, user } = await openSettings({ taxRate: 0.1 });
    const test = vi.spyOn(app.services, "testRedisConnection");
    const switchStorage = vi.spyOn(app.store.getState(), "switchStorage");
    await user.clear(field("Nama Perusahaan"));
    await user.type(field("Nama Perusahaan"), "Kopi Kita");
    await user.clear(field("Pajak (%)"));
    await user.type(field("Pajak (%)"), "11");
    await user.click(save());
    expect(await screen.findByText("Settings tersimpan")).toBeTruthy();
    expect(await app.local.getSettings()).toMatchObject({ companyName: "Kopi Kita", taxRate: 0.11 });
    expect(test).not.toHaveBeenCalled();
    expect(switchStorage).not.toHaveBeenCalled();
  });

  // Each case breaks a different constraint of the inputs: a required text, an upper bound of 100,
  // and a step of 0.01 that 10.005 misses by half a step.
  it.each([
    ["an empty company name", "Nama Perusahaan", ""],
    ["a tax above 100", "Pajak (%)", "101"],
    ["a tax off the 0.01 steps", "Pajak (%)", "10.005"],
  ])("stops at %s with the form's own check", async (_case, label, value) => {
    const { app, user } = await openSettings();
    const update = vi.spyOn(app.store.getState(), "updateSettings");
    await user.clear(field(label));
    // Clearing has already produced the empty value, so the first case needs no typing.
    if (value) await user.type(field(label), value);
    await user.click(save());
    pastTapGuard();
    // The field's own validity state shows that the browser's form check stopped the save, so the
    // screen's save code never reached the store.
    expect(field(label).validity.valid).toBe(false);
    expect(update).not.toHaveBeenCalled();
  });

  // The two cases fail at different stages. The first address is turned down for its prefix, while
  // the second has a valid form but no hosted back end registered in this test, so the connection
  // test fails. In both, the record and the open storage stay as they were.
  it.each([
    [
      "ftp://",
      "ftp://toko-kita.upstash.io",
      "Redis URL kurang pas",
      "Redis URL wajib diawali http:// atau https://",
    ],
    [
      "an address that fails the test",
      "https://lain.upstash.io",
      "Tes Redis gagal",
      "Pastikan URL & token valid ya.",
    ],
  ])("choosing the hosted Redis with %s writes nothing", async (_case, url, title, line) => {
    const { app, user } = await openSettings();
    const before = await app.local.getSettings();
    await user.selectOptions(field("Tipe Penyimpanan"), "redis");
    await user.type(field("Redis URL"), url);
    await user.type(field("Redis Token"), TOKEN);
    await user.click(save());
    // The message is looked for inside the card that carries the title, so text elsewhere on the
    // page cannot satisfy the check. The same card must not show the typed token.
    const notice = (await screen.findByText(title)).closest(".notification-card") as HTMLElement;
    expect(notice.textContent).toContain(line);
    expect(notice.textContent).not.toContain(TOKEN);
    expect(await app.local.getSettings()).toEqual(before);
    expect(app.store.getState().storageType).toBe("local");
    // The form keeps what was typed.
    expect(field("Redis URL").value).toBe(url);
  });

  // The hosted back end starts with a different company name. After the switch it holds the name
  // from the form, so the save carries the form's values over and does not adopt what was there.
  it("a changed type switches to the hosted Redis, then the status box shows it", async () => {
    const hosted = new MemoryBackend();
    await hosted.updateSettings({ storageType: "redis", companyName: "Quillora" });
    const { app, user } = await openSettings({}, fakeHost(), makeTestApp({ hosted: { [URL]: hosted } }));
    await user.selectOptions(field("Tipe Penyimpanan"), "redis");
    // The trailing space is deliberate input. The connection still reaches the back end registered
    // without it, while the record checked below keeps the address exactly as typed.
    await user.type(field("Redis URL"), `${URL} `);
    await user.type(field("Redis Token"), TOKEN);
    await user.click(save());
    expect(await screen.findByText("Settings tersimpan")).toBeTruthy();
    expect(app.store.getState().storageType).toBe("redis");
    expect(await hosted.getSettings()).toMatchObject({
      storageType: "redis",
      redisUrl: `${URL} `,
      companyName: "Veltrano Brisolet",
    });
    expect(screen.getByText("Status saat ini:").parentElement?.textContent).toBe(
      "Status saat ini: Server Online",
    );
  });

  it("a write that fails is Simpan settings gagal, never saved", async () => {
    const { app, user } = await openSettings();
    // Added after opening, because the opener writes the settings itself and that write has to
    // succeed.
    app.local.failWritesOf.add("settings");
    await user.clear(field("Nama Perusahaan"));
    await user.type(field("Nama Perusahaan"), "Tidak tersimpan");
    await user.click(save());
    expect(await screen.findByText("Simpan settings gagal")).toBeTruthy();
    expect(screen.getByText("Coba ulangi sebentar lagi ya.")).toBeTruthy();
    expect(screen.queryByText("Settings tersimpan")).toBeNull();
    expect(field("Nama Perusahaan").value).toBe("Tidak tersimpan");
  });
});

describe("who may change the storage, the void PIN and the money and receipt fields", () => {
  const PIN = "4321";
  // Connection and PIN are all set, so each role has something to hide or to lose. With empty
  // values the masking checks below would prove nothing.
  const STORED: Settings = { storageType: "local", redisUrl: URL, redisToken: TOKEN, voidPin: PIN };
  // The role doubles as the user name and part of the id. The branch matches the one the opener
  // seeds and signs in to.
  const staff = (role: string) => storedUser({ id: `u-${role}`, username: role, role, branchId: "b-1" });
  const pinLabel = "PIN Void (untuk hapus keranjang/batal pesanan)";
  const sync = () => screen.getByRole("button", { name: "Sinkron Sekarang" }) as HTMLButtonElement;

  // The three flags are the expected rights: storage needs an admin or the owner, while the void
  // PIN and the shop fields are open to a manager as well. The owner's own case is covered by the
  // other tests, which sign in as the owner by default.
  it.each<[string, User, { storage: boolean; voidPin: boolean; shop: boolean }]>([
    ["a cashier", staff("cashier"), { storage: false, voidPin: false, shop: false }],
    ["a manager", staff("manager"), { storage: false, voidPin: true, shop: true }],
    ["an admin", staff("admin"), { storage: true, voidPin: true, shop: true }],
  ])("for %s", async (_case, who, may) => {
    const { app, user } = await openSettings(
      { ...STORED, companyName: "Kafe Pagi", receiptHeader: "Jl. Pasar 7" },
      fakeHost(),
      makeTestApp(),
      who,
    );
    // A user who may change the type gets a select, which has no readOnly property, hence the
    // fallback to false. A locked user gets a read-only text input instead.
    expect(field("Tipe Penyimpanan").readOnly ?? false).toBe(!may.storage);
    expect(sync().disabled).toBe(!may.storage);
    expect(field(pinLabel).readOnly).toBe(!may.voidPin);
    for (const label of ["Nama Perusahaan", "Pajak (%)", "Header Receipt", "Footer Receipt"]) {
      expect(field(label).readOnly).toBe(!may.shop);
    }
    expect((screen.getByRole("button", { name: "Upload Logo" }) as HTMLButtonElement).disabled).toBe(
      !may.shop,
    );
    // Comparing the absence of the line with the right checks both directions at once: the
    // explanation must be there when the fields are locked and gone when they are not.
    expect(screen.queryByText(/^Hanya owner atau admin yang dapat mengubah/) === null).toBe(may.storage);
    expect(screen.queryByText(/^Hanya owner, admin, atau manager yang dapat melihat/) === null).toBe(
      may.voidPin,
    );
    // One line under each card it locks.
    expect(screen.queryAllByText(/^Hanya owner, admin, atau manager yang dapat mengubah nama/)).toHaveLength(
      may.shop ? 0 : 3,
    );
    if (!may.voidPin) {
      expect(field(pinLabel).value).toBe("Sudah diatur");
      // Searches the whole markup, attributes included, because a value masked on screen could
      // still be left in an attribute.
      expect(document.body.innerHTML).not.toContain(PIN);
    } else {
      expect(field(pinLabel).value).toBe(PIN);
    }
    // A typed change of a locked field does not reach the record; the printer stays open to everyone.
    await user.type(field("Nama Perusahaan"), " Kasir");
    await user.click(screen.getByLabelText("Aktifkan Printer"));
    if (may.voidPin) {
      await user.clear(field(pinLabel));
      await user.type(field(pinLabel), "9999");
    }
    await user.click(save());
    expect(await screen.findByText("Settings tersimpan")).toBeTruthy();
    // For the cashier the PIN field held the text Sudah diatur, yet the record must still hold
    // 4321. A save that copied each field as shown would overwrite the real PIN with that mask.
    expect(await app.local.getSettings()).toMatchObject({
      companyName: may.shop ? "Kafe Pagi Kasir" : "Kafe Pagi",
      receiptHeader: "Jl. Pasar 7",
      printerEnabled: true,
      storageType: "local",
      redisUrl: URL,
      voidPin: may.voidPin ? "9999" : PIN,
    });
    expect(app.store.getState().settings.redisToken).toBe(TOKEN);
  });

  it("on the hosted Redis shows a cashier the connection without its token, and saves without switching", async () => {
    const cashier = staff("cashier");
    const hosted = new MemoryBackend();
    await hosted.updateSettings({
      storageType: "redis",
      redisUrl: URL,
      redisToken: TOKEN,
      companyName: "Quillora",
    });
    hosted.seedList("users", [owner, cashier]);
    hosted.seedList("branches", [branch("b-1", { ownerId: owner.id })]);
    // Starts directly on the hosted Redis: the stored preference names the type and the address,
    // and the token is kept apart in the credential store. Both must be present before the render,
    // or the start would lack part of the connection.
    const app = makeTestApp({
      hosted: { [URL]: hosted },
      keys: {
        ...signedInKeys(cashier, "b-1"),
        "tirvela-storage-preference": JSON.stringify({ storageType: "redis", redisUrl: URL }),
      },
    });
    await app.credentials.set("tirvela-storage-preference-token", TOKEN);
    renderApp(app, "/settings");
    await screen.findByRole("heading", { name: "Settings", level: 1 });
    await waitFor(() => expect(field("Nama Perusahaan").value).toBe("Quillora"));
    // Placed after the start has finished, so opening the hosted store is not counted and the spy
    // sees just what the save does.
    const switchStorage = vi.spyOn(app.store.getState(), "switchStorage");
    expect(field("Tipe Penyimpanan")).toMatchObject({
      readOnly: true,
      value: "Server Online (Upstash Redis)",
    });
    expect(field("Redis URL")).toMatchObject({ readOnly: true, value: URL });
    expect(field("Redis Token")).toMatchObject({ readOnly: true, value: "Sudah diatur" });
    // The hosted record has no void PIN, so the cashier reads that none is set. Whether a PIN
    // exists is shown to a locked user, but not its value.
    expect(field(pinLabel).value).toBe("Belum diatur");
    expect(document.body.innerHTML).not.toContain(TOKEN);
    await userEvent.setup().click(save());
    expect(await screen.findByText("Settings tersimpan")).toBeTruthy();
    expect(switchStorage).not.toHaveBeenCalled();
    expect(app.store.getState().storageType).toBe("redis");
    // The token field showed a mask, so finding the real token here proves that the mask was not
    // written back.
    expect(await hosted.getSettings()).toMatchObject({
      storageType: "redis",
      redisUrl: URL,
      redisToken: TOKEN,
    });
  });
});

describe("the sync button", () => {
  const sync = () => screen.getByRole("button", { name: "Sinkron Sekarang" }) as HTMLButtonElement;
  it.each<[string, Settings, boolean]>([
    ["local with address and token", { redisUrl: URL, redisToken: TOKEN }, true],
    ["local without a token", { redisUrl: URL }, false],
    ["local without an address", { redisToken: TOKEN }, false],
  ])("with %s: enabled %s", async (_case, record, enabled) => {
    await openSettings(record);
    expect(sync().disabled).toBe(!enabled);
  });

  // The form gets a full address and token and is then set back to local without a save. The
  // stored record still has neither, so syncing stays disabled.
  it("follows the saved record, not the form", async () => {
    const { user } = await openSettings();
    await user.selectOptions(field("Tipe Penyimpanan"), "redis");
    await user.type(field("Redis URL"), URL);
    await user.type(field("Redis Token"), TOKEN);
    await user.selectOptions(field("Tipe Penyimpanan"), "local");
    expect(sync().disabled).toBe(true);
  });

  it("is disabled while the hosted Redis is open", async () => {
    const hosted = new MemoryBackend();
    // Address and token are both present, so a missing connection cannot be the reason the button
    // is disabled. What is left is the open storage type.
    await hosted.updateSettings({
      storageType: "redis",
      redisUrl: URL,
      redisToken: TOKEN,
      companyName: "Quillora",
    });
    hosted.seedList("users", [owner]);
    hosted.seedList("branches", [branch("b-1", { ownerId: owner.id })]);
    const app = makeTestApp({
      hosted: { [URL]: hosted },
      keys: {
        ...signedInKeys(owner, "b-1"),
        "tirvela-storage-preference": JSON.stringify({ storageType: "redis", redisUrl: URL }),
      },
    });
    await app.credentials.set("tirvela-storage-preference-token", TOKEN);
    renderApp(app, "/settings");
    await screen.findByRole("heading", { name: "Settings", level: 1 });
    await waitFor(() => expect(field("Tipe Penyimpanan").value).toBe("redis"));
    expect(app.store.getState().storageType).toBe("redis");
    expect(sync().disabled).toBe(true);
  });

  it("pushes the local data, then shows what it added", async () => {
    const hosted = new MemoryBackend();
    const { user } = await openSettings(
      { redisUrl: URL, redisToken: TOKEN },
      fakeHost(),
      makeTestApp({ hosted: { [URL]: hosted } }),
    );
    await user.click(sync());
    expect(await screen.findByText("Sinkronisasi berhasil")).toBeTruthy();
    // The pattern accepts any number, as the count depends on how much data the opener seeds.
    expect(await screen.findByText(/^Sinkron terbaru nambah \d+ data baru\.$/)).toBeTruthy();
    expect(screen.queryByText("Belum pernah sinkron")).toBeNull();
  });

  it("names a failed push and keeps its line", async () => {
    // No hosted back end is registered for this address, so the push fails on the network. The
    // notice names the failure, and the status line keeps the detailed error.
    const { user } = await openSettings({ redisUrl: "https://tidak-ada.upstash.io", redisToken: TOKEN });
    await user.click(sync());
    expect(await screen.findByText("Sinkronisasi gagal")).toBeTruthy();
    expect(await screen.findByText("Error sinkron: Upstash API network error: fetch failed")).toBeTruthy();
  });
});

describe("Bluetooth printers", () => {
  it("lists a printer chosen twice twice, removes one, ignores a closed chooser, and keeps the saved list", async () => {
    const host = fakeHost();
    const app = makeTestApp();
    const { user, view } = await openSettings({ printerEnabled: true }, host, app);
    expect(screen.getByText(/Belum ada printer Bluetooth yang terdeteksi/)).toBeTruthy();
    // Looked up anew for each press, because the button has another label while a search is
    // running.
    const scan = () => screen.getByRole("button", { name: "Scan Bluetooth Printer" });
    // Answers for three searches in order: the same device twice, then null for a chooser closed
    // without a choice.
    host.bluetooth.answers.push({ id: "dev-1", name: "PT-210" }, { id: "dev-1", name: "PT-210" }, null);
    // Holds the first search open until it is released, which gives the test time to see the
    // disabled, busy button.
    const release = host.bluetooth.hold();
    await user.click(scan());
    expect(screen.getByRole("button", { name: "Mencari..." })).toHaveProperty("disabled", true);
    release();
    expect(await screen.findByText('Printer "PT-210" berhasil ditambahkan.')).toBeTruthy();
    pastTapGuard();
    await user.click(scan());
    await waitFor(() => expect(screen.getAllByTestId("bluetooth-printer")).toHaveLength(2));
    expect(screen.getByText("2 printer Bluetooth terdeteksi")).toBeTruthy();
    pastTapGuard();
    const noticesBefore = document.querySelectorAll(".notification-card").length;
    await user.click(scan());
    pastTapGuard();
    expect(document.querySelectorAll(".notification-card").length).toBe(noticesBefore);
    // The unchanged number of notices could also mean that the third press did nothing. The
    // request count proves the chooser was opened and its empty answer ignored.
    expect(host.bluetooth.requests).toHaveLength(3);

    // Both rows have the same name and device id, so removing by id would take both away. One must
    // remain.
    await user.click(
      within(screen.getAllByTestId("bluetooth-printer")[0]).getByRole("button", { name: "Hapus" }),
    );
    expect(screen.getAllByTestId("bluetooth-printer")).toHaveLength(1);
    await user.click(save());
    await screen.findByText("Settings tersimpan");
    expect((await app.local.getSettings()).bluetoothPrinters).toEqual([
      { name: "PT-210", address: "dev-1", uuid: "dev-1" },
    ]);

    // Reopens the same app with a record that does not mention printers, so the row seen
    // afterwards comes from the earlier save. Its text is the printer's name followed by the label
    // of its remove button.
    view.unmount();
    await openSettings({ printerEnabled: true }, host, app);
    expect(screen.getAllByTestId("bluetooth-printer").map((e) => e.textContent)).toEqual(["PT-210Hapus"]);
  });

  it("shows no printer list without Web Bluetooth", async () => {
    await openSettings({ printerEnabled: true }, fakeHost({ bluetooth: null }));
    expect(screen.queryByRole("button", { name: "Scan Bluetooth Printer" })).toBeNull();
  });
});

describe("the receipt logo", () => {
  it("reads a picked image into the preview, stores it on save, and stores an empty text once removed", async () => {
    const { app, user } = await openSettings();
    const input = screen.getByTestId("receipt-logo-file") as HTMLInputElement;
    await user.upload(
      input,
      new File([new Uint8Array([137, 80, 78, 71])], "logo.png", { type: "image/png" }),
    );
    const preview = (await screen.findByAltText("Logo receipt")) as HTMLImageElement;
    // The preview is a data URL built from the file's type and its bytes in base64. The same text
    // is what the save stores, while before the save the record has no logo.
    expect(preview.src).toBe("data:image/png;base64,iVBORw==");
    expect(screen.getByRole("button", { name: "Ganti Logo" })).toBeTruthy();
    expect((await app.local.getSettings()).receiptLogo).toBeUndefined();
    await user.click(save());
    await screen.findByText("Settings tersimpan");
    expect((await app.local.getSettings()).receiptLogo).toBe("data:image/png;base64,iVBORw==");
    pastTapGuard();
    await user.click(screen.getByRole("button", { name: "Hapus logo" }));
    expect(screen.queryByAltText("Logo receipt")).toBeNull();
    await user.click(save());
    // Removing stores an empty text and does not drop the setting. The record is polled because
    // the notice of the first save may still be on the page, so finding it would not prove the
    // second one finished.
    await waitFor(async () => expect((await app.local.getSettings()).receiptLogo).toBe(""));
  });

  it("refuses a logo too large for the device before anything is saved", async () => {
    await openSettings();
    // Two mebibytes, or 2,097,152 bytes, is over the accepted size. No save is pressed here: the
    // refusal comes when the file is picked, and no preview appears.
    const big = new File([new Uint8Array(2 * 1024 * 1024)], "foto.jpg", { type: "image/jpeg" });
    fireEvent.change(screen.getByTestId("receipt-logo-file"), { target: { files: [big] } });
    expect(await screen.findByText(LOGO_TOO_LARGE.title)).toBeTruthy();
    expect(screen.queryByAltText("Logo receipt")).toBeNull();
  });
});

describe("update cards", () => {
  it("follows the desktop shell's updater and ends its subscriptions when the screen closes", async () => {
    const fake = fakeUpdater();
    // Installed before the screen opens, so the update card finds a shell to read its version from
    // and to subscribe to.
    undoBridge = installDesktopBridge({ update: fake.updater, getVersion: async () => "1.4.2" });
    const { readDesktopBridge } = await import("../storage/desktopBridge");
    const host = fakeHost({ desktopBridge: readDesktopBridge });
    const { view, user } = await openSettings({}, host);
    const card = screen.getByRole("region", { name: "Update Aplikasi (desktop)" });
    expect(await within(card).findByText("Versi saat ini: 1.4.2")).toBeTruthy();
    // Six subscriptions are held while the screen is open. The count must be back at 0 after the
    // unmount, or reopening the screen would handle each event more than once.
    expect(fake.count()).toBe(6);

    await user.click(within(card).getByRole("button", { name: "Cek Update Sekarang" }));
    expect(fake.updater.check).toHaveBeenCalledTimes(1);
    expect(within(card).getByText("Mengecek update...")).toBeTruthy();
    act(() => fake.fire("available", { version: "1.5.0" }));
    expect(within(card).getByText("Versi 1.5.0 tersedia untuk diunduh.")).toBeTruthy();
    expect(host.notifications.shown.map((n) => n.title)).toEqual(["Update Tersedia!"]);
    await user.click(within(card).getByRole("button", { name: "Download Update" }));
    // The percentage is rounded to a whole number for display, so 41.6 reads 42%. Checking again
    // is blocked while the download runs.
    act(() => fake.fire("progress", { percent: 41.6 }));
    expect(within(card).getByText("42%")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Cek Update Sekarang" })).toHaveProperty(
      "disabled",
      true,
    );
    act(() => fake.fire("downloaded", { version: "1.5.0" }));
    // Arranged before the click, and for one call, so that pressing install meets the rejection
    // and the card has to report it.
    fake.updater.install.mockRejectedValueOnce(new Error("no installer"));
    await user.click(within(card).getByRole("button", { name: "Install & Restart" }));
    expect(await within(card).findByText(/Gagal menginstall update/)).toBeTruthy();

    view.unmount();
    expect(fake.count()).toBe(0);
  });

  it("shows no desktop card outside the shell and the Android card only on Android", async () => {
    const check = vi.fn(
      async (): Promise<UpdateCheckResult> => ({
        hasUpdate: false,
        error: "Tidak bisa connect ke server. Pastikan:\n1. Ada koneksi internet",
      }),
    );
    const { user } = await openSettings({}, fakeHost({ isAndroid: () => true, checkForUpdate: check }));
    expect(screen.queryByRole("region", { name: "Update Aplikasi (desktop)" })).toBeNull();
    const card = screen.getByRole("region", { name: "Update Aplikasi (Android)" });
    expect(within(card).getByText("Versi saat ini: 1.0.0")).toBeTruthy();
    await user.click(within(card).getByRole("button", { name: "Cek Update Sekarang" }));
    expect(await within(card).findByText("Gagal Cek Update")).toBeTruthy();
    expect(within(card).getByText(/1\. Ada koneksi internet/)).toBeTruthy();
    expect(within(card).getByText("File version.json harus di-upload ke server")).toBeTruthy();
    // The failed check is reported inside the card with its causes and a hint, so no separate
    // notice may appear.
    expect(document.querySelectorAll(".notification-card")).toHaveLength(0);
  });
});

describe("the storage test suite", () => {
  it("opens from the settings screen and passes all twelve on its own store, leaving the live keys as they were", async () => {
    window.localStorage.clear();
    window.localStorage.setItem(
      "veltrano-pos-products",
      '[{"id":"p1","name":"Kopi","price":1,"stock":1,"branchId":"b"}]',
    );
    window.localStorage.setItem("veltrano-pos-settings", '{"companyName":"Toko Live"}');
    // Taken before the app opens. Comparing the serialized entries at the end catches a changed
    // value as well as an added or missing key.
    const live = JSON.stringify(Object.entries(window.localStorage));
    const { user } = await openSettings();
    await user.click(screen.getByRole("button", { name: "Storage Test Suite" }));
    expect(await screen.findByRole("heading", { name: "Storage Test Suite", level: 1 })).toBeTruthy();
    expect(screen.getByText('Klik "Run All Tests" untuk memulai testing')).toBeTruthy();
    // The settings screen stays mounted beneath the suite but is hidden from assistive technology,
    // so the query has to ask for hidden elements.
    expect(screen.getByRole("heading", { name: "Settings", level: 1, hidden: true })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Run All Tests" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Run All Tests" })).toBeTruthy(), {
      timeout: 10_000,
    });
    expect(screen.getByTestId("storage-test-totals").textContent).toBe(
      "Total: 12Passed: 12Failed: 0Success Rate: 100.0%",
    );
    expect(screen.getAllByTestId("storage-test-row")).toHaveLength(12);
    const coverage = screen.getByRole("region", { name: "Test Coverage" });
    expect(within(coverage).getAllByRole("img", { name: "Lulus" })).toHaveLength(12);
    // Keys with the suite's own prefix are left out before the comparison. What remains must equal
    // the earlier snapshot exactly.
    const kept = Object.entries(window.localStorage).filter(([k]) => !k.startsWith("quillora-storage-test-"));
    expect(JSON.stringify(kept)).toBe(live);

    await user.click(screen.getByRole("button", { name: "Kembali ke Settings" }));
    expect(screen.queryByRole("heading", { name: "Storage Test Suite" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Settings", level: 1 })).toBeTruthy();
    window.localStorage.clear();
  });

  it("with one failing operation shows the message of its first failed check and runs on", async () => {
    const { createStorageTestBackend } = await import("./storageTestSuite");
    const { MemoryKeyValue } = await import("../platform/keyValue");
    const suite = createStorageTestBackend({ keyValue: new MemoryKeyValue(), useFilesystem: false });
    // The update answers with the stored category unchanged, so the call succeeds but has no
    // effect, and the suite has to notice that by checking the result.
    vi.spyOn(suite, "updateCategory").mockImplementation(async (id) => (await suite.getCategory(id))!);
    const { user } = await openSettings({}, fakeHost({ openStorageTestBackend: () => suite }));
    await user.click(screen.getByRole("button", { name: "Storage Test Suite" }));
    await user.click(await screen.findByRole("button", { name: "Run All Tests" }));
    await waitFor(
      () => expect(screen.getByTestId("storage-test-totals").textContent).toContain("Total: 12"),
      {
        timeout: 10_000,
      },
    );
    await waitFor(() => expect(screen.getByRole("button", { name: "Run All Tests" })).toBeTruthy());
    // One failure does not stop the run: all twelve are counted, and 11 of 12 is 91.67 percent,
    // shown as 91.7%.
    expect(screen.getByTestId("storage-test-totals").textContent).toBe(
      "Total: 12Passed: 11Failed: 1Success Rate: 91.7%",
    );
    const failed = screen
      .getAllByTestId("storage-test-row")
      .find((row) => row.textContent?.includes("Categories CRUD"));
    expect(failed?.textContent).toContain("❌ Category not updated");
    expect(failed?.className).toContain("storage-test-row--failed");
  });
});

describe("the user guide's settings section", () => {
  // The printer is enabled so that its fields are on the page, since the guide may name them too.
  it("names in bold only cards, fields and buttons the settings screen shows", async () => {
    await openSettings({ printerEnabled: true });
    const section = GUIDE_SECTIONS.find((g) => g.id === "settings");
    const text = JSON.stringify(section?.parts ?? []);
    // The section is flattened to text, so bold terms are found however deeply its parts are
    // nested. The short match keeps two bold terms in one sentence from merging into one.
    const named = [...text.matchAll(/\*\*(.+?)\*\*/g)].map((m) => m[1]);
    // Guards against an empty pass: if the section were missing or the bold marks changed, the
    // list would be empty and the next check would succeed without comparing anything.
    expect(named.length).toBeGreaterThan(10);
    const shown = document.body.textContent ?? "";
    // Compares the list of unmatched terms with an empty one, so a failure prints the terms that
    // the screen lacks.
    expect(named.filter((term) => !shown.includes(term))).toEqual([]);
    // The store's name, address and phone are kept in the record but have no field here.
    expect(text).not.toMatch(/alamat|telepon|nama toko/i);
  });
});
