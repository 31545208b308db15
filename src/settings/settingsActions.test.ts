/*
 * Runs the settings actions against a store built on in-memory parts, so a save or a sync really
 * reads and writes records. `shop` puts together the local back end, one hosted back end, a
 * signed-in user and the dependencies the actions take, with a stub for the connection test and a
 * list that collects notices. A test then changes the form, the user or one failing part, and
 * compares three things: the returned flag, the notices, and what the back ends and the store hold
 * afterwards. The printer scan needs no store and runs on a fake chooser.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { NotifyOptions } from "../frame/notifications";
import { fixedClock } from "../lib/clock";
import { hashPassword, setPasswordCost } from "../lib/password";
import { FakeBluetoothChooser } from "../platform/bluetoothChooser";
import { MemoryKeyValue } from "../platform/keyValue";
import { LocalKeyStore } from "../storage/localKeyStore";
import { LocalStorage } from "../storage/localStorage";
import { MemoryBackend } from "../storage/memoryBackend";
import { UNSAFE_REDIS_URL_MESSAGE } from "../storage/redisRest";
import { captureLogLines } from "../storage/testing/logLines";
import type { StorageBackend, User } from "../storage/types";
import { createTestStore } from "../store/testing/storeTestKit";
import {
  manualSync,
  PRINTER_CHOOSER_REQUEST,
  SETTINGS_TEXTS,
  saveSettings,
  scanBluetoothPrinter,
} from "./settingsActions";
import { type SettingsForm, settingsFormFromRecord } from "./settingsForm";
import { RECEIPT_LOGO_KEY } from "../platform/deviceKeys";

/**
 * Collects log lines, so tests can check that a failure was logged and that the token was not.
 */
const lines = captureLogLines();

/**
 * Hides the global `URL` constructor in this file. It is the one address that both `open` and the
 * connection stub accept, and they compare it exactly.
 */
const URL = "https://toko-kita.upstash.io";
/**
 * Long and distinctive, so that finding it in a log line or a notice could not be a coincidence.
 */
const TOKEN = "AXsettingsDistinctToken0123456789abcdefghijklmnopqrstuvwxyzAB";
const T0 = "2025-03-01T02:00:00.000Z";
beforeAll(() => setPasswordCost(4));

/**
 * The role also makes up the id, name and email, so users of different roles never share one of
 * them.
 */
const person = (role: string): User => ({
  id: `u-${role}`,
  username: role,
  email: `${role}@toko.test`,
  role,
  isActive: true,
  createdAt: T0,
});
const OWNER = person("owner");

/**
 * A store open on a real local back end in browser keys, with one hosted Redis it can
 * reach, and the owner signed in unless another user (or nobody) is given.
 */
async function shop(options: { kv?: MemoryKeyValue; onRedis?: boolean; user?: User | null } = {}) {
  // A test can pass its own key-value store and make it refuse a key later, once the setup writes
  // have gone through.
  const kv = options.kv ?? new MemoryKeyValue();
  const clock = fixedClock(T0);
  // With the file system off, the records land in `kv`, which is why tests can compare `kv.data`
  // before and after to prove that nothing was written.
  const local = new LocalStorage(
    new LocalKeyStore("veltrano-pos-", "data", { keyValue: kv, useFilesystem: false, clock }),
    {
      clock,
    },
  );
  await local.initialize();
  const hosted = new MemoryBackend({ clock });
  // As the hosted Redis answers when nothing is stored.
  await hosted.updateSettings({ storageType: "redis", companyName: "Quillora" });
  // Anything but the Redis type with exactly this address opens the local back end, so a wrong or
  // untrimmed address shows up as the wrong back end and not as an error.
  const open = async (settings: unknown): Promise<StorageBackend> => {
    const s = settings as { storageType?: string; redisUrl?: string } | undefined;
    return s?.storageType === "redis" && s.redisUrl === URL ? hosted : local;
  };
  // `openRedis` hands out the same hosted back end whatever it is given, so a manual sync and a
  // storage switch end up in one place that tests can inspect.
  const t = createTestStore({ backend: local, kv, open, openRedis: async () => hosted, now: T0 });
  if (options.onRedis)
    await t.store.getState().initialize({ storageType: "redis", redisUrl: URL, redisToken: TOKEN });
  else await t.store.getState().initialize();
  // The signed-in user is one of the open back end's own, as a sign-in leaves it.
  const who = options.user === undefined ? OWNER : options.user;
  let signedIn: User | null = null;
  // Leaving `user` out signs the owner in, while an explicit null leaves nobody signed in.
  if (who) {
    // The id is dropped because the back end creates the user itself; the user it returns, not the
    // template, becomes the signed-in one.
    const { id: _id, ...fields } = who;
    signedIn = await (options.onRedis ? hosted : local).createUser(fields);
  }
  // Sets the user straight into the store, so no password or sign-in step takes part in these
  // tests.
  t.store.setState({ currentUser: signedIn });
  const notices: NotifyOptions[] = [];
  // Fails for any other address, a trailing blank included, so a save that passed the raw input on
  // would be caught here.
  const testRedisConnection = vi.fn(async (url: string, _token: string) => {
    if (url !== URL) throw new Error("Upstash API network error: fetch failed");
  });
  // The spy still calls the real method unless a test overrides it, so a switch is both counted
  // and carried out.
  const switchStorage = vi.spyOn(t.store.getState(), "switchStorage");
  const deps = {
    getState: t.store.getState,
    testRedisConnection,
    notify: (n: NotifyOptions) => void notices.push(n),
  };
  // Starts from the settings the store holds at the time of the call, so a test names just the
  // fields it changes. Change the stored settings first and build the form afterwards.
  const form = (fields: Partial<SettingsForm>): SettingsForm => ({
    ...settingsFormFromRecord(t.store.getState().settings),
    ...fields,
  });
  return { ...t, kv, local, hosted, notices, deps, form, testRedisConnection, switchStorage };
}

const titles = (notices: NotifyOptions[]) => notices.map((n) => n.title);

describe("saving the settings", () => {
  it("with the type unchanged writes the record without a connection test or a switch", async () => {
    const s = await shop();
    // The form holds the tax as a percentage in text and the record holds a fraction: "11" is
    // stored as 0.11.
    const saved = await saveSettings(s.form({ companyName: "Kopi Kita", taxRate: "11" }), s.deps);
    expect(saved).toBe(true);
    expect(s.testRedisConnection).not.toHaveBeenCalled();
    expect(s.switchStorage).not.toHaveBeenCalled();
    expect(await s.local.getSettings()).toMatchObject({ companyName: "Kopi Kita", taxRate: 0.11 });
    // The store's copy has to follow the record, since the screens read the settings from there.
    expect(s.store.getState().settings).toMatchObject({ companyName: "Kopi Kita", taxRate: 0.11 });
    expect(s.notices).toEqual([
      { type: "success", title: "Settings tersimpan", message: "Semua konfigurasi terbaru sudah ke-save." },
    ]);
  });

  // A blank in front is refused, unlike blanks at the end, which a later test shows being trimmed
  // for the connection.
  it.each([
    ["ftp://", "ftp://toko-kita.upstash.io", SETTINGS_TEXTS.urlPrefix],
    ["a leading blank", ` ${URL}`, SETTINGS_TEXTS.urlPrefix],
    ["plain http to another machine", "http://toko-kita.upstash.io", UNSAFE_REDIS_URL_MESSAGE],
  ])("refuses an address with %s: a warning, no test, nothing written", async (_case, url, message) => {
    const s = await shop();
    // Taken after the setup, so the comparison at the end covers only what the save itself did.
    const before = JSON.stringify([...s.kv.data]);
    const saved = await saveSettings(
      s.form({ storageType: "redis", redisUrl: url, redisToken: TOKEN }),
      s.deps,
    );
    expect(saved).toBe(false);
    expect(s.notices).toEqual([{ type: "warning", title: "Redis URL kurang pas", message }]);
    expect(s.testRedisConnection).not.toHaveBeenCalled();
    expect(s.switchStorage).not.toHaveBeenCalled();
    expect(JSON.stringify([...s.kv.data])).toBe(before);
  });

  it("a failed connection test shows Tes Redis gagal and writes nothing", async () => {
    const s = await shop();
    const before = JSON.stringify([...s.kv.data]);
    // A well-formed https address, so it gets past the address rules and fails only in the
    // connection test.
    const other = "https://lain.upstash.io";
    const saved = await saveSettings(
      s.form({ storageType: "redis", redisUrl: other, redisToken: TOKEN }),
      s.deps,
    );
    expect(saved).toBe(false);
    expect(s.testRedisConnection).toHaveBeenCalledTimes(1);
    expect(s.notices).toHaveLength(1);
    expect(s.notices[0]).toMatchObject({ type: "error", title: "Tes Redis gagal" });
    // The thrown message is quoted after "Detail:", followed by an example of a valid address and
    // token; the exact line breaks are part of the expected text.
    expect(s.notices[0].message?.split("\n")).toEqual([
      "Pastikan URL & token valid ya.",
      "Detail: Upstash API network error: fetch failed",
      "",
      "Contoh:",
      "URL: https://contoh-toko-12345.upstash.io",
      "Token: AXyZ1234abcd...",
    ]);
    expect(s.switchStorage).not.toHaveBeenCalled();
    expect(JSON.stringify([...s.kv.data])).toBe(before);
    expect(lines.some((l) => l.includes("❌ Redis connection test failed:"))).toBe(true);
  });

  it("a changed type to the hosted Redis tests and switches with the trimmed inputs, then writes them as typed", async () => {
    const s = await shop();
    const form = s.form({
      companyName: "Kopi Kita",
      storageType: "redis",
      redisUrl: `${URL}  `,
      redisToken: `${TOKEN} `,
    });
    expect(await saveSettings(form, s.deps)).toBe(true);
    // Trailing blanks are cut for the test and for the switch, but the record below keeps the
    // inputs as typed.
    expect(s.testRedisConnection).toHaveBeenCalledWith(URL, TOKEN);
    expect(s.switchStorage).toHaveBeenCalledWith("redis", URL, TOKEN);
    expect(s.store.getState().storageType).toBe("redis");
    expect(await s.hosted.getSettings()).toMatchObject({
      companyName: "Kopi Kita",
      storageType: "redis",
      redisUrl: `${URL}  `,
      redisToken: `${TOKEN} `,
    });
    expect(titles(s.notices)).toEqual(["Settings tersimpan"]);
    expect(lines.some((l) => l.includes("✅ Redis connection test successful"))).toBe(true);
    // The token never reaches the console or a notice.
    expect(lines.join("\n")).not.toContain(TOKEN);
    expect(JSON.stringify(s.notices)).not.toContain(TOKEN);
  });

  it("a changed type to local storage switches without a test", async () => {
    // Starts on the hosted Redis, so choosing local storage is a real change of type.
    const s = await shop({ onRedis: true });
    expect(s.store.getState().storageType).toBe("redis");
    expect(await saveSettings(s.form({ companyName: "Lokal", storageType: "local" }), s.deps)).toBe(true);
    // Only the type is passed, although the form still carries the address and token of the Redis
    // being left.
    expect(s.switchStorage).toHaveBeenCalledWith("local");
    expect(s.testRedisConnection).not.toHaveBeenCalled();
    expect(s.store.getState().storageType).toBe("local");
    expect(await s.local.getSettings()).toMatchObject({ companyName: "Lokal", storageType: "local" });
  });

  it("a failed switch is Simpan settings gagal", async () => {
    const s = await shop();
    // The address passes the connection test, so the failure happens at the switch. Its text goes
    // to the log, and the notice shows only the general advice to try again.
    s.switchStorage.mockRejectedValue(new Error("Koneksi ke server Redis gagal: timeout"));
    const saved = await saveSettings(
      s.form({ storageType: "redis", redisUrl: URL, redisToken: TOKEN }),
      s.deps,
    );
    expect(saved).toBe(false);
    expect(s.notices).toEqual([
      { type: "error", title: "Simpan settings gagal", message: "Coba ulangi sebentar lagi ya." },
    ]);
    expect(lines.some((l) => l.includes("Failed to save settings:"))).toBe(true);
  });

  it("a settings write the device refuses is reported as not saved, with why", async () => {
    const kv = new MemoryKeyValue();
    const s = await shop({ kv });
    // Set after `shop`, so the setup could still write. The refusal goes by key: only the settings
    // record is turned away, whatever its length.
    kv.quotaExceeded = (key) => key === "veltrano-pos-settings";
    const logo = `data:image/png;base64,${"A".repeat(2000)}`;
    const saved = await saveSettings(s.form({ companyName: "Besar", receiptLogo: logo }), s.deps);
    expect(saved).toBe(false);
    expect(s.notices).toEqual([
      { type: "error", title: "Simpan settings gagal", message: SETTINGS_TEXTS.deviceRefused },
    ]);
    // Neither the record nor the store may show the new name, or the screen would display settings
    // that are gone after a restart.
    expect((await s.local.getSettings()).companyName).not.toBe("Besar");
    expect(s.store.getState().settings.companyName).not.toBe("Besar");
  });

  it("on the hosted Redis, a logo the device cannot hold is refused, never reported as saved", async () => {
    const kv = new MemoryKeyValue();
    const s = await shop({ kv, onRedis: true });
    // With the hosted Redis open the logo is still kept on the device under its own key, so a full
    // device has to fail the save even though the settings record lives elsewhere.
    kv.quotaExceeded = (key) => key === RECEIPT_LOGO_KEY;
    const saved = await saveSettings(s.form({ receiptLogo: "data:image/png;base64,AAAA" }), s.deps);
    expect(saved).toBe(false);
    expect(titles(s.notices)).toEqual(["Simpan settings gagal"]);
    expect(s.notices[0].message).toBe(SETTINGS_TEXTS.deviceRefused);
  });

  it("on local storage, a removed logo is stored as an empty text", async () => {
    const s = await shop();
    // Saves a logo first, so the second save has something to remove; an empty field must
    // overwrite it and not count as unchanged.
    await saveSettings(s.form({ receiptLogo: "data:image/png;base64,AAAA" }), s.deps);
    expect((await s.local.getSettings()).receiptLogo).toBe("data:image/png;base64,AAAA");
    await saveSettings(s.form({ receiptLogo: "" }), s.deps);
    expect((await s.local.getSettings()).receiptLogo).toBe("");
  });
});

describe("manual sync", () => {
  it("pushes local data to the hosted Redis named in the record", async () => {
    const s = await shop();
    // Only the address and token are stored and the type stays local: a manual sync sends the
    // records without switching the storage.
    await s.store.getState().updateSettings({ redisUrl: URL, redisToken: TOKEN });
    expect(await manualSync(s.deps)).toBe(true);
    expect(s.notices).toEqual([
      {
        type: "success",
        title: "Sinkronisasi berhasil",
        message: "Data lokal berhasil dikirim ke server online.",
      },
    ]);
    expect(s.store.getState().lastSyncReport).not.toBeNull();
    // The hosted back end starts without users, so the owner created locally by `shop` has to be
    // among what arrived.
    expect((await s.hosted.getUsers()).length).toBeGreaterThan(0);
  });

  it("names the failure and leaves its text in the store", async () => {
    const s = await shop();
    const sync = vi.spyOn(s.store.getState(), "syncNow");
    // An error with a message is shown as it is. The empty object in the second call has none, so
    // the general text takes its place.
    sync.mockRejectedValueOnce(new Error("Redis URL & token belum diisi"));
    expect(await manualSync(s.deps)).toBe(false);
    sync.mockRejectedValueOnce({});
    await manualSync(s.deps);
    expect(s.notices).toEqual([
      { type: "error", title: "Sinkronisasi gagal", message: "Redis URL & token belum diisi" },
      { type: "error", title: "Sinkronisasi gagal", message: "Sinkronisasi gagal, coba lagi." },
    ]);
  });
});

describe("who may change what", () => {
  // The values differ from those in `takeover`, so each checked field tells which side won. The
  // address is the exception, as the test has just one server that can be reached; the token tells
  // the two apart there.
  const STORED = {
    redisUrl: URL,
    redisToken: TOKEN,
    voidPin: "4321",
    companyName: "Kafe Pagi",
    taxRate: 0.11,
    receiptHeader: "Jl. Pasar 7",
    receiptFooter: "Terima kasih",
  };
  // A form that tries to move the till to another server, change the PIN, and take
  // the customers' money elsewhere.
  const takeover = {
    companyName: "Diubah",
    taxRate: "0",
    receiptHeader: "Bayar ke rekening 123-kasir",
    receiptFooter: "Transfer saja",
    storageType: "redis",
    redisUrl: URL,
    redisToken: "AXlainToken",
    voidPin: "0000",
  } as const;

  // `storage` stands for moving to another back end, `voidPin` for the PIN and `shop` for the
  // company, tax and receipt fields. Roles are compared exactly: "Manager" gets none of the rights
  // that "manager" has.
  it.each<[string, User | null, { storage: boolean; voidPin: boolean; shop: boolean }]>([
    ["a cashier", person("cashier"), { storage: false, voidPin: false, shop: false }],
    ["a custom role", person("gudang"), { storage: false, voidPin: false, shop: false }],
    ["a role spelt like a manager", person("Manager"), { storage: false, voidPin: false, shop: false }],
    ["nobody signed in", null, { storage: false, voidPin: false, shop: false }],
    ["a manager", person("manager"), { storage: false, voidPin: true, shop: true }],
    ["an admin", person("admin"), { storage: true, voidPin: true, shop: true }],
  ])("%s", async (_case, user, may) => {
    const s = await shop({ user });
    await s.store.getState().updateSettings(STORED);
    // The connection test accepts everything here, so a switch that does not happen can only be
    // due to the role.
    s.testRedisConnection.mockImplementation(async () => undefined);
    const saved = await saveSettings(s.form(takeover), s.deps);
    // Fields the user may not change are left out without failing the save, so even a cashier gets
    // true. The checks below have to look at the stored values, not at this flag.
    expect(saved).toBe(true);
    // Written into the back end open after the save: the server for whoever may switch to it.
    const stored = await (s.store.getState().storage as StorageBackend).getSettings();
    expect(s.store.getState().storage).toBe(may.storage ? s.hosted : s.local);
    // The void PIN follows its own right: a manager may change it while still being kept from the
    // storage fields.
    expect(stored.voidPin).toBe(may.voidPin ? "0000" : "4321");
    expect(stored).toMatchObject(
      may.shop
        ? {
            companyName: "Diubah",
            taxRate: 0,
            receiptHeader: takeover.receiptHeader,
            receiptFooter: "Transfer saja",
          }
        : {
            companyName: "Kafe Pagi",
            taxRate: 0.11,
            receiptHeader: "Jl. Pasar 7",
            receiptFooter: "Terima kasih",
          },
    );
    if (may.storage) {
      expect(s.switchStorage).toHaveBeenCalledWith("redis", takeover.redisUrl, takeover.redisToken);
    } else {
      // A role without the storage right must not even cause a connection attempt to the address
      // in the form.
      expect(s.testRedisConnection).not.toHaveBeenCalled();
      expect(s.switchStorage).not.toHaveBeenCalled();
      expect(s.store.getState().storageType).toBe("local");
      expect(stored).toMatchObject({ storageType: "local", redisUrl: URL });
      // The local record keeps its token in the device's credential store.
      expect(s.store.getState().settings).toMatchObject({
        storageType: "local",
        redisUrl: URL,
        redisToken: TOKEN,
      });
    }
  });

  it("an owner moving onto a server another owner runs is signed out there, and its form changes nothing there", async () => {
    const s = await shop();
    await s.store.getState().updateSettings(STORED);
    // Puts an owner on the server before the save. In the table above the hosted back end has no
    // seeded users, which is why an admin's form could be written there.
    s.hosted.seedList("users", [
      {
        id: "u-lain",
        username: "lain",
        email: "lain@toko.test",
        role: "owner",
        isActive: true,
        password: await hashPassword("rahasia"),
      },
    ]);
    // 0.1 and "9999" occur neither in `STORED` nor in `takeover`, so a value leaking in from
    // either one would be noticed.
    await s.hosted.updateSettings({ taxRate: 0.1, voidPin: "9999" });
    // Still true, because the switch itself worked. The single warning further down takes the
    // place of the usual saved notice and asks the user to sign in again.
    expect(await saveSettings(s.form(takeover), s.deps)).toBe(true);
    expect(s.store.getState()).toMatchObject({ storage: s.hosted, currentUser: null });
    expect(await s.hosted.getSettings()).toMatchObject({ taxRate: 0.1, voidPin: "9999" });
    expect(s.notices).toEqual([
      { type: "warning", title: "Masuk lagi", message: SETTINGS_TEXTS.signedOutBySwitch },
    ]);
  });

  it.each([
    ["a cashier", person("cashier")],
    ["a manager", person("manager")],
  ])("%s cannot push the device's records to the server", async (_case, user) => {
    const s = await shop({ user });
    // The address and token are in place, so a missing connection setting cannot be the reason for
    // the refusal.
    await s.store.getState().updateSettings({ redisUrl: URL, redisToken: TOKEN });
    const sync = vi.spyOn(s.store.getState(), "syncNow");
    expect(await manualSync(s.deps)).toBe(false);
    expect(sync).not.toHaveBeenCalled();
    // Read from the server itself, to show that no record got there by some way other than
    // `syncNow`.
    expect(await s.hosted.getUsers()).toEqual([]);
    expect(s.notices).toEqual([
      { type: "warning", title: "Sinkronisasi ditolak", message: SETTINGS_TEXTS.storageLocked },
    ]);
  });
});

describe("scanning a Bluetooth printer", () => {
  // The numbers are lengths of the returned list, and null means there is no new list to store.
  // Closing the chooser is a choice and not a failure, so it raises no notice.
  it.each([
    ["a chosen printer", { id: "dev-1", name: "PT-210" }, 2, ["Printer Ditemukan"]],
    ["a closed chooser", null, null, []],
    ["another failure", new Error("Bluetooth adapter not available."), null, ["Scan Printer Gagal"]],
  ] as const)("with %s", async (_case, answer, length, noticeTitles) => {
    const chooser = new FakeBluetoothChooser();
    chooser.answers.push(answer as never);
    const notices: NotifyOptions[] = [];
    // Already in the form a chosen device gets, with the device id used both as address and as
    // uuid, so the same printer chosen again gives an equal entry.
    const first = { name: "PT-210", address: "dev-1", uuid: "dev-1" };
    const list = await scanBluetoothPrinter(chooser, [first], (n) => void notices.push(n));
    expect(list?.length ?? null).toBe(length);
    expect(titles(notices)).toEqual(noticeTitles);
    expect(chooser.requests).toEqual([PRINTER_CHOOSER_REQUEST]);
    // Null skips this block, so the list and its message are compared only for the row where a
    // printer was chosen.
    if (length) {
      // The same device chosen twice is listed twice.
      expect(list).toEqual([first, first]);
      expect(notices[0].message).toBe('Printer "PT-210" berhasil ditambahkan.');
    }
    if (answer instanceof Error)
      expect(notices[0].message).toBe("Error scanning printer: Bluetooth adapter not available.");
  });

  it("asks with the three name filters and the generic access service", () => {
    // In Web Bluetooth a device has to match just one of the filters, and a service must be listed
    // in the request to be reachable later, so dropping an entry changes which printers can be
    // found or used.
    expect(PRINTER_CHOOSER_REQUEST).toEqual({
      filters: [{ namePrefix: "printer" }, { namePrefix: "pt" }, { namePrefix: "star" }],
      optionalServices: ["generic_access"],
    });
  });
});
