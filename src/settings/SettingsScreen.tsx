/*
 * Edits a draft copy of the settings and hands it to the save action on submit. The store's record
 * fills the draft, the inputs change it through one setter, and the submit handler checks it
 * before saving; a new record in the store refills it. Sync state, the back end in use and the
 * user's rights are read from the store, so the status lines follow the store while the fields
 * follow the draft. Handlers that wait for something look at a mounted flag before they touch
 * state again.
 */
import {
  type ChangeEvent,
  type FormEvent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
} from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { ScreenLoadBoundary } from "../frame/ScreenLoadBoundary";
import { EXAMPLE_REDIS_TOKEN, EXAMPLE_REDIS_URL } from "../signin/redisConnectionTest";
import type { StorageType, TaxDisplayMode } from "../storage/types";
import {
  Button,
  Field,
  IconButton,
  LoadingState,
  Page,
  PageHeader,
  Select,
  TextArea,
  TextInput,
} from "../ui";
import { ACCESS_TEXTS, refusedUsersLine, settingsAccessOf } from "../domain/accessRules";
import { desktopUpdaterOf } from "./appUpdates";
import { LOGO_UNREADABLE, readLogoAsDataUrl, receiptLogoRefusal } from "./receiptLogoFile";
import { manualSync, saveSettings, scanBluetoothPrinter } from "./settingsActions";
import {
  CURRENCY_OPTIONS,
  canSyncNow,
  lastSyncedText,
  PRINTER_TYPE_OPTIONS,
  printerCountText,
  STORAGE_TYPE_OPTIONS,
  type SettingsForm,
  type SettingsFormErrors,
  SYNC_INTERVAL_HOURS,
  secretStateText,
  settingsFormErrors,
  settingsFormFromRecord,
  storageStatusText,
  syncErrorText,
  syncIntervalHint,
  syncReportText,
  TAX_DISPLAY_HINTS,
  TAX_DISPLAY_OPTIONS,
  VOID_PIN_MAX_LENGTH,
} from "./settingsForm";
import { AndroidUpdateCard, DesktopUpdateCard } from "./UpdateCards";
import "./settings.css";

/**
 * lazy needs a default export, so the named one is wrapped. The import starts when the component
 * is first rendered, which is when the suite is opened. This has to stay at module level: made
 * inside a component, it would be a new type on each render, and the suite would remount and lose
 * its results.
 */
const StorageTestSuiteScreen = lazy(() =>
  import("./StorageTestSuiteScreen").then((m) => ({ default: m.StorageTestSuiteScreen })),
);

/**
 * Select works with strings, so the hours become text here and go back through Number in the
 * change handler. An entry of 6 gives value "6" and label "6 jam", and picking it puts the number
 * 6 into the form.
 */
const INTERVAL_OPTIONS = SYNC_INTERVAL_HOURS.map((h) => ({ value: String(h), label: `${h} jam` }));

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ui-panel settings-card" aria-label={title}>
      <h2>{title}</h2>
      <div className="settings-fields">{children}</div>
    </section>
  );
}

/**
 * Fully controlled: the box shows what the parent passes. onChange gets the wanted state and not
 * the event, so it can go straight into the form setter.
 */
function Checkbox({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="settings-check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Treats form as the draft and settings as what is saved. The user's rights choose between
 * editable and read-only fields, while the sync interval and printer fields stay editable for
 * whoever opens the screen. Results of longer work come back either through the store or through
 * set.
 */
export function SettingsScreen() {
  const api = useAppStoreApi();
  const settings = useAppState((s) => s.settings);
  // The back end in use now, whereas form.storageType is what the user has picked and may not have
  // saved. After picking redis, the status line goes on naming this one until the store changes.
  const openType = useAppState((s) => s.storageType);
  // Kept in the store and not in this screen, so the button also shows busy for a sync that was
  // started elsewhere.
  const isSyncing = useAppState((s) => s.isSyncing);
  const lastSyncReport = useAppState((s) => s.lastSyncReport);
  const syncError = useAppState((s) => s.syncError);
  const currentUser = useAppState((s) => s.currentUser);
  // Worked out on each render, so a change of user locks or unlocks fields at once. shop covers
  // the company, money and receipt fields, storage the back end and the sync button, voidPin the
  // PIN.
  const access = settingsAccessOf(currentUser);
  const { notify } = useNotification();
  const services = useAppServices();

  // Passed as a function so the record is converted for the first render and not on each later
  // one. Later records arrive through the refill effect, since useState ignores its argument after
  // mount.
  const [form, setForm] = useState<SettingsForm>(() => settingsFormFromRecord(settings));
  const [errors, setErrors] = useState<SettingsFormErrors>({});
  const [saving, setSaving] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [showSuite, setShowSuite] = useState(false);
  // The shell's bridge and the platform as they were when the screen opened.
  const [bridge] = useState(() => services.desktopBridge());
  const [onAndroid] = useState(() => services.isAndroid());
  const updater = desktopUpdaterOf(bridge);
  // The file input is hidden, so the visible upload button opens the file dialog by clicking it
  // through this ref.
  const logoInput = useRef<HTMLInputElement>(null);
  // True while the screen is mounted. A ref fits because handlers read it after an await, when a
  // state value from their closure would be out of date, and because changing it needs no render.
  const open = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode runs setup, cleanup and setup again
    // in development. Without this line the flag would stay false, and saving and scanning would
    // not be switched off after their work.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Nothing is returned to the form directly: a record that lands in the store reaches it through
  // the settings selector and the effect below. The catch keeps a rejection from surfacing as an
  // unhandled one.
  useEffect(() => {
    // Without an open back end this fails; the form shows what the store holds.
    api
      .getState()
      .loadSettings()
      .catch(() => undefined);
  }, [api]);

  // Every change of the store's record refills the whole form.
  useEffect(() => {
    // Runs after the first render too, where it repeats the initialiser. It depends on the
    // identity of the settings object, so the selector must hand back the same object while
    // nothing has changed; a fresh one per call would refill the form again and again and drop
    // what the user has typed.
    setForm(settingsFormFromRecord(settings));
    setErrors({});
  }, [settings]);

  // K ties the value to its field, so a string for printerEnabled fails to compile. The update
  // builds on the latest form and not on the one in the closure: a logo that finishes loading
  // after the user has typed a company name is added beside that name and doesn't undo it.
  const set = <K extends keyof SettingsForm>(field: K, value: SettingsForm[K]) =>
    setForm((f) => ({ ...f, [field]: value }));

  // The browser's own submit is stopped before any return, or the page would reload. The saving
  // flag goes up after the check, so a draft with errors leaves the button free for another try.
  const handleSaveSettings = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    // Access goes in with the draft, so the check can depend on what this user may change. The
    // result is stored even when empty, which clears the messages of an earlier attempt.
    const found = settingsFormErrors(form, access);
    setErrors(found);
    // Keys are counted, not values, so a valid field has to be left out altogether: { taxRate:
    // undefined } would count as one error and stop the save without a message.
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      // Saves the draft as it stood at submit; typing during the save changes form but not this
      // call. getState is passed as a function so the action can read the store as it is after its
      // own waits.
      await saveSettings(form, {
        getState: api.getState,
        testRedisConnection: services.testRedisConnection,
        notify,
      });
    } finally {
      // Reached on success and failure alike, so a failed save doesn't leave the button busy.
      if (open.current) setSaving(false);
    }
  };

  // Passes nothing from the draft. The button goes by the store as well, since canSyncNow looks at
  // the saved settings: picking redis in the form doesn't enable it before that choice is stored.
  const handleManualSync = () => manualSync({ getState: api.getState, notify });

  const handleScanBluetoothPrinter = async () => {
    // The scan button is rendered just when bluetooth exists, but the check also narrows the type
    // for the call below. The scanning half keeps a second scan from starting before the first has
    // answered.
    if (!services.bluetooth || scanning) return;
    setScanning(true);
    try {
      // The draft's list goes in and a whole list comes back to replace it, to be saved with the
      // other fields on submit. An empty array is truthy and would be taken over; null or
      // undefined leaves the list as it was.
      const list = await scanBluetoothPrinter(services.bluetooth, form.bluetoothPrinters, notify);
      if (list && open.current) set("bluetoothPrinters", list);
    } finally {
      if (open.current) setScanning(false);
    }
  };

  // Turns the picked file into a data URL in the draft. A refused or unreadable file ends in a
  // notice and leaves the logo already in the form untouched.
  const handleLogoPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked again, so without this reset a
    // logo that was removed couldn't be chosen a second time. The file is taken first because
    // clearing the value empties the input's file list.
    event.target.value = "";
    if (!file) return;
    // Comes before the read, so a refused file isn't loaded. A refusal is an object whose fields
    // go into the notice; a falsy result lets the file through.
    const refusal = receiptLogoRefusal(file);
    if (refusal) {
      notify({ type: "error", ...refusal });
      return;
    }
    try {
      // The text goes into receiptLogo and serves directly as the src of the preview image. An
      // empty string there means no logo, which is what the remove button sets.
      const logo = await readLogoAsDataUrl(file);
      if (open.current) set("receiptLogo", logo);
    } catch {
      notify({ type: "error", ...LOGO_UNREADABLE });
    }
  };

  const redisChosen = form.storageType === "redis";
  // For the read-only view, which has a text field in place of the select. A type without a
  // matching option leaves that field empty.
  const storageTypeLabel = STORAGE_TYPE_OPTIONS.find((o) => o.value === form.storageType)?.label ?? "";
  // The form holds this field as a wider type than the keys of the hint table, hence the cast. A
  // value outside the table gives undefined, and so no hint.
  const modeHint = TAX_DISPLAY_HINTS[form.taxDisplayMode as TaxDisplayMode];
  // The report, refused-users and error lines are independent: each is rendered when it has text,
  // so more than one can show at a time.
  const reportLine = syncReportText(lastSyncReport);
  const refusedLine = refusedUsersLine(lastSyncReport?.refusedUsers);
  // Shown read-only with the line saying who may change them; the save leaves them as stored.
  const shopLockedLine = access.shop ? null : (
    <p className="settings-note settings-locked">{ACCESS_TEXTS.shopLocked}</p>
  );
  const errorLine = syncErrorText(syncError);

  // The form is hidden while the suite is open, not unmounted, so unsaved edits stay and a running
  // save or scan carries on. The suite is mounted just while showSuite is true, so closing it
  // drops its results. Suspense covers the wait for its import; a failed import is thrown during
  // render and goes up to what surrounds Suspense. The update cards and the suite's button sit
  // outside the form element and take no part in its submit.
  return (
    <>
      <div hidden={showSuite}>
        <Page className="settings-page">
          <PageHeader title="Settings" subtitle="Konfigurasi aplikasi" />
          <form className="settings-form" onSubmit={handleSaveSettings} aria-label="Settings">
            <div className="settings-cards">
              <Card title="Informasi Perusahaan">
                <Field label="Nama Perusahaan" error={errors.companyName}>
                  <TextInput
                    required={access.shop}
                    readOnly={!access.shop}
                    value={form.companyName}
                    onChange={(e) => set("companyName", e.target.value)}
                  />
                </Field>
                {shopLockedLine}
              </Card>

              <Card title="Pengaturan Keuangan">
                <Field label="Mata Uang">
                  <Select
                    disabled={!access.shop}
                    value={form.currency}
                    options={CURRENCY_OPTIONS}
                    onChange={(v) => set("currency", v)}
                  />
                </Field>
                <Field label="Pajak (%)" error={errors.taxRate}>
                  <TextInput
                    type="number"
                    inputMode="decimal"
                    required={access.shop}
                    readOnly={!access.shop}
                    min={0}
                    max={100}
                    step={0.01}
                    value={form.taxRate}
                    onChange={(e) => set("taxRate", e.target.value)}
                  />
                </Field>
                <Field label="Mode Tampilan Pajak" hint={modeHint}>
                  <Select
                    disabled={!access.shop}
                    value={form.taxDisplayMode}
                    options={TAX_DISPLAY_OPTIONS}
                    onChange={(v) => set("taxDisplayMode", v)}
                  />
                </Field>
                {shopLockedLine}
              </Card>

              <Card title="Penyimpanan Data">
                {access.storage ? (
                  <>
                    <Field label="Tipe Penyimpanan">
                      <Select
                        value={form.storageType}
                        options={STORAGE_TYPE_OPTIONS}
                        onChange={(v) => set("storageType", v as StorageType)}
                      />
                    </Field>
                    {redisChosen && (
                      <>
                        <Field
                          label="Redis URL"
                          hint={`Contoh: ${EXAMPLE_REDIS_URL}`}
                          error={errors.redisUrl}
                        >
                          <TextInput
                            required
                            inputMode="url"
                            autoComplete="off"
                            spellCheck={false}
                            placeholder={EXAMPLE_REDIS_URL}
                            value={form.redisUrl}
                            onChange={(e) => set("redisUrl", e.target.value)}
                          />
                        </Field>
                        <Field
                          label="Redis Token"
                          hint="Token dari Upstash Redis dashboard"
                          error={errors.redisToken}
                        >
                          <TextInput
                            type="password"
                            required
                            autoComplete="off"
                            spellCheck={false}
                            placeholder={EXAMPLE_REDIS_TOKEN}
                            value={form.redisToken}
                            onChange={(e) => set("redisToken", e.target.value)}
                          />
                        </Field>
                        {form.redisUrl && form.redisToken && (
                          <p className="settings-note">
                            💡 Sistem akan test koneksi sebelum menyimpan. Pastikan URL dan Token benar.
                          </p>
                        )}
                      </>
                    )}
                  </>
                ) : (
                  // Shown as stored; the save leaves them as they are. The token's
                  // characters never reach the page for this user.
                  <>
                    <Field label="Tipe Penyimpanan">
                      <TextInput readOnly value={storageTypeLabel} />
                    </Field>
                    {redisChosen && (
                      <>
                        <Field label="Redis URL">
                          <TextInput readOnly spellCheck={false} value={form.redisUrl} />
                        </Field>
                        <Field label="Redis Token">
                          <TextInput readOnly value={secretStateText(settings.redisToken)} />
                        </Field>
                      </>
                    )}
                    <p className="settings-note settings-locked">{ACCESS_TEXTS.storageLocked}</p>
                  </>
                )}
                <Field label="Interval Auto Sync (jam)" hint={syncIntervalHint(form.autoSyncIntervalHours)}>
                  <Select
                    value={String(form.autoSyncIntervalHours)}
                    options={INTERVAL_OPTIONS}
                    onChange={(v) => set("autoSyncIntervalHours", Number(v))}
                  />
                </Field>
                <div className="settings-status" data-testid="storage-status">
                  <p>
                    <span className="ui-muted">Status saat ini:</span>{" "}
                    <strong>{storageStatusText(openType)}</strong>
                  </p>
                  <p>
                    <span className="ui-muted">Terakhir sinkron:</span>{" "}
                    {lastSyncedText(settings.lastSyncedAt)}
                  </p>
                  {reportLine && <p className="settings-ok">{reportLine}</p>}
                  {refusedLine && <p className="settings-danger">{refusedLine}</p>}
                  {errorLine && (
                    <p className="settings-danger" role="alert">
                      {errorLine}
                    </p>
                  )}
                  <Button
                    icon="refresh"
                    busy={isSyncing}
                    busyLabel="Sinkronisasi..."
                    disabled={!access.storage || !canSyncNow(settings, isSyncing)}
                    onPress={handleManualSync}
                  >
                    Sinkron Sekarang
                  </Button>
                  <small className="ui-muted">
                    Tombol ini akan copy data lokal ke server online (butuh koneksi internet).
                  </small>
                </div>
              </Card>

              <Card title="Pengaturan Receipt">
                <Field
                  label="Logo Receipt"
                  hint="Upload logo yang akan ditampilkan di receipt (format: PNG, JPG, GIF)"
                >
                  {(id) => (
                    <div className="settings-logo">
                      {form.receiptLogo && (
                        <div className="settings-logo-preview">
                          <img src={form.receiptLogo} alt="Logo receipt" />
                          {access.shop && (
                            <IconButton
                              icon="close"
                              label="Hapus logo"
                              variant="danger"
                              size={14}
                              className="settings-logo-remove"
                              onPress={() => set("receiptLogo", "")}
                            />
                          )}
                        </div>
                      )}
                      <input
                        ref={logoInput}
                        id={id}
                        type="file"
                        accept="image/*"
                        hidden
                        data-testid="receipt-logo-file"
                        onChange={handleLogoPicked}
                      />
                      <Button
                        icon="upload"
                        disabled={!access.shop}
                        onPress={() => logoInput.current?.click()}
                      >
                        {form.receiptLogo ? "Ganti Logo" : "Upload Logo"}
                      </Button>
                    </div>
                  )}
                </Field>
                <Field
                  label="Header Receipt"
                  hint="Header akan ditampilkan di bagian atas receipt. Setiap baris akan ditampilkan sebagai baris terpisah."
                >
                  <TextArea
                    rows={4}
                    className="settings-mono"
                    placeholder="Masukkan header untuk receipt (contoh: Alamat, Telepon, dll)"
                    readOnly={!access.shop}
                    value={form.receiptHeader}
                    onChange={(e) => set("receiptHeader", e.target.value)}
                  />
                </Field>
                <Field
                  label="Footer Receipt"
                  hint="Footer akan ditampilkan di bagian bawah receipt. Setiap baris akan ditampilkan sebagai baris terpisah."
                >
                  <TextArea
                    rows={4}
                    className="settings-mono"
                    placeholder="Masukkan footer untuk receipt (contoh: Terima kasih, Alamat website, dll)"
                    readOnly={!access.shop}
                    value={form.receiptFooter}
                    onChange={(e) => set("receiptFooter", e.target.value)}
                  />
                </Field>
                {shopLockedLine}
              </Card>

              <Card title="Pengaturan Printer">
                <Checkbox
                  label="Aktifkan Printer"
                  checked={form.printerEnabled}
                  onChange={(v) => set("printerEnabled", v)}
                />
                {form.printerEnabled && (
                  <>
                    <Field label="Jenis Printer">
                      <Select
                        value={form.printerType}
                        options={PRINTER_TYPE_OPTIONS}
                        onChange={(v) => set("printerType", v)}
                      />
                    </Field>
                    <Checkbox
                      label="Print Receipt Otomatis saat Checkout"
                      checked={form.printReceiptOnCheckout}
                      onChange={(v) => set("printReceiptOnCheckout", v)}
                    />
                    {services.bluetooth && (
                      <div
                        className="settings-printers"
                        role="group"
                        aria-label="Printers Bluetooth yang Terdeteksi"
                      >
                        <div className="settings-printers-head">
                          <span className="ui-field-label">Printers Bluetooth yang Terdeteksi</span>
                          <Button
                            size="small"
                            icon="printer"
                            busy={scanning}
                            busyLabel="Mencari..."
                            onPress={handleScanBluetoothPrinter}
                          >
                            Scan Bluetooth Printer
                          </Button>
                        </div>
                        {form.bluetoothPrinters.length > 0 && (
                          <ul className="settings-printer-list">
                            {form.bluetoothPrinters.map((printer, i) => (
                              // biome-ignore lint/suspicious/noArrayIndexKey: one device may be listed twice
                              <li key={i} data-testid="bluetooth-printer">
                                <span>{printer.name}</span>
                                <Button
                                  size="small"
                                  variant="danger"
                                  onPress={() =>
                                    set(
                                      "bluetoothPrinters",
                                      form.bluetoothPrinters.filter((_, at) => at !== i),
                                    )
                                  }
                                >
                                  Hapus
                                </Button>
                              </li>
                            ))}
                          </ul>
                        )}
                        <small className="ui-muted">{printerCountText(form.bluetoothPrinters)}</small>
                      </div>
                    )}
                  </>
                )}
              </Card>

              <Card title="Keamanan">
                {access.voidPin ? (
                  <Field
                    label="PIN Void (untuk hapus keranjang/batal pesanan)"
                    hint="PIN ini diperlukan untuk menghapus keranjang atau membatalkan pesanan"
                  >
                    <TextInput
                      type="password"
                      autoComplete="off"
                      maxLength={VOID_PIN_MAX_LENGTH}
                      placeholder="Masukkan PIN void"
                      value={form.voidPin}
                      onChange={(e) => set("voidPin", e.target.value)}
                    />
                  </Field>
                ) : (
                  <>
                    <Field
                      label="PIN Void (untuk hapus keranjang/batal pesanan)"
                      hint="PIN ini diperlukan untuk menghapus keranjang atau membatalkan pesanan"
                    >
                      <TextInput readOnly value={secretStateText(settings.voidPin)} />
                    </Field>
                    <p className="settings-note settings-locked">{ACCESS_TEXTS.voidPinLocked}</p>
                  </>
                )}
              </Card>
            </div>

            <Button type="submit" variant="primary" block icon="save" busy={saving} busyLabel="Menyimpan...">
              Simpan Settings
            </Button>
          </form>

          {(updater || onAndroid) && (
            <div className="settings-cards settings-update-cards">
              {bridge && updater && <DesktopUpdateCard bridge={bridge} update={updater} />}
              {onAndroid && <AndroidUpdateCard />}
            </div>
          )}

          <div className="settings-dev-entry">
            <Button size="small" variant="ghost" icon="database" onPress={() => setShowSuite(true)}>
              Storage Test Suite
            </Button>
            <small className="ui-muted">
              Uji fungsi penyimpanan lokal perangkat ini. Data tes disimpan terpisah dan tidak menyentuh data
              toko.
            </small>
          </div>
        </Page>
      </div>
      {showSuite && (
        <ScreenLoadBoundary>
          <Suspense fallback={<LoadingState />}>
            <StorageTestSuiteScreen onClose={() => setShowSuite(false)} />
          </Suspense>
        </ScreenLoadBoundary>
      )}
    </>
  );
}
