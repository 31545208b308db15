import type {
  BluetoothPrinter,
  PrinterType,
  Settings,
  StorageType,
  SyncReport,
  TaxDisplayMode,
} from "../storage/types";
import { ACCESS_TEXTS, type SettingsAccess } from "../domain/accessRules";

// The settings form: how it is filled from the stored record, what it writes back,
// its checks, and the texts beside its fields. Plain values only, so every rule is
// tested without a screen.

export interface SettingsForm {
  companyName: string;
  currency: string;
  /** The percentage as typed ("10", "7.5"); stored as the fraction. */
  taxRate: string;
  taxDisplayMode: TaxDisplayMode | string;
  storageType: StorageType;
  redisUrl: string;
  redisToken: string;
  autoSyncIntervalHours: number;
  receiptLogo: string;
  receiptHeader: string;
  receiptFooter: string;
  printerEnabled: boolean;
  printerType: PrinterType | string;
  printReceiptOnCheckout: boolean;
  bluetoothPrinters: BluetoothPrinter[];
  voidPin: string;
}

export const CURRENCY_OPTIONS = [
  { value: "IDR", label: "IDR (Rupiah)" },
  { value: "USD", label: "USD (Dollar)" },
  { value: "EUR", label: "EUR (Euro)" },
] as const;

export const TAX_DISPLAY_OPTIONS = [
  { value: "exclude", label: "Exclude - Pajak ditambahkan ke subtotal" },
  { value: "include", label: "Include - Pajak sudah termasuk, ditampilkan di struk" },
  {
    value: "include_hide",
    label: "Include Hide - Pajak sudah termasuk, tidak ditampilkan di struk (Default)",
  },
] as const;

export const TAX_DISPLAY_HINTS: Readonly<Record<TaxDisplayMode, string>> = {
  exclude: "Pajak akan ditambahkan ke subtotal. Contoh: Subtotal 100.000 + Pajak 10% = Total 110.000",
  include:
    "Subtotal sudah termasuk pajak dan pajak ditampilkan di struk. Contoh: Total 100.000 (Subtotal 90.909 + Pajak 9.091)",
  include_hide:
    "Subtotal sudah termasuk pajak tapi pajak tidak ditampilkan di struk. Di laporan tetap terlihat. Contoh: Total 100.000 (pajak sudah termasuk)",
};

export const STORAGE_TYPE_OPTIONS = [
  { value: "local", label: "Local Storage" },
  { value: "redis", label: "Server Online (Upstash Redis)" },
] as const;

export const SYNC_INTERVAL_HOURS = [1, 3, 6, 12, 24] as const;

export const PRINTER_TYPE_OPTIONS = [
  { value: "thermal", label: "Thermal Printer (58mm)" },
  { value: "inkjet", label: "Inkjet Printer" },
  { value: "web", label: "Web Print" },
] as const;

export const DEFAULT_TAX_RATE = 0.1;
export const DEFAULT_SYNC_INTERVAL_HOURS = 6;
export const VOID_PIN_MAX_LENGTH = 6;
export const UNKNOWN_PRINTER_NAME = "Unknown Printer";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A stored rate as the form shows it: times 100, to two decimals; 0 or missing counts as 0.1. */
export function taxPercentText(rate: unknown): string {
  const usable = typeof rate === "number" && Number.isFinite(rate) && rate !== 0 ? rate : DEFAULT_TAX_RATE;
  // Rounding the hundredths as a whole number keeps 0.07 from showing as 7.000000000000001.
  const hundredths = Math.round(usable * 10_000);
  return String(hundredths / 100);
}

/** A typed percentage as the stored fraction: 11 → 0.11, 7.5 → 0.075. */
export function taxRateFromPercent(typed: string): number {
  return Math.round(Number(typed) * 100) / 10_000;
}

function printerList(value: unknown): BluetoothPrinter[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is BluetoothPrinter => !!p && typeof p === "object").map((p) => ({ ...p }));
}

/** Every field of the form, filled from the record as the screen shows it. */
export function settingsFormFromRecord(record: Settings): SettingsForm {
  return {
    companyName: text(record.companyName),
    currency: text(record.currency) || "IDR",
    taxRate: taxPercentText(record.taxRate),
    taxDisplayMode: text(record.taxDisplayMode) || "include_hide",
    storageType: record.storageType === "redis" ? "redis" : "local",
    redisUrl: text(record.redisUrl),
    redisToken: text(record.redisToken),
    autoSyncIntervalHours:
      typeof record.autoSyncIntervalHours === "number"
        ? record.autoSyncIntervalHours
        : DEFAULT_SYNC_INTERVAL_HOURS,
    receiptLogo: text(record.receiptLogo),
    receiptHeader: text(record.receiptHeader),
    receiptFooter: text(record.receiptFooter),
    printerEnabled: typeof record.printerEnabled === "boolean" ? record.printerEnabled : false,
    printerType: text(record.printerType) || "thermal",
    printReceiptOnCheckout:
      typeof record.printReceiptOnCheckout === "boolean" ? record.printReceiptOnCheckout : true,
    bluetoothPrinters: printerList(record.bluetoothPrinters),
    voidPin: text(record.voidPin),
  };
}

/** The fields "Simpan Settings" writes; the address and token as typed. */
export function settingsChangesFromForm(form: SettingsForm): Settings {
  return {
    companyName: form.companyName,
    currency: form.currency,
    taxRate: taxRateFromPercent(form.taxRate),
    taxDisplayMode: form.taxDisplayMode as TaxDisplayMode,
    storageType: form.storageType,
    redisUrl: form.redisUrl,
    redisToken: form.redisToken,
    voidPin: form.voidPin,
    receiptLogo: form.receiptLogo,
    receiptHeader: form.receiptHeader,
    receiptFooter: form.receiptFooter,
    autoSyncIntervalHours: form.autoSyncIntervalHours,
    printerEnabled: form.printerEnabled,
    printerType: form.printerType as PrinterType,
    bluetoothPrinters: form.bluetoothPrinters.map((p) => ({ ...p })),
    printReceiptOnCheckout: form.printReceiptOnCheckout,
  };
}

/** A secret as a user who may not see it is shown it: only whether it is set. */
export function secretStateText(value: unknown): string {
  return typeof value === "string" && value !== "" ? ACCESS_TEXTS.isSet : ACCESS_TEXTS.notSet;
}

export type SettingsFormErrors = Partial<
  Record<"companyName" | "taxRate" | "redisUrl" | "redisToken", string>
>;

export const FORM_MESSAGES = {
  required: "Wajib diisi.",
  taxRange: "Pajak harus antara 0 dan 100.",
  taxStep: "Pajak paling banyak dua angka di belakang koma.",
} as const;

/**
 * The checks the form's own inputs make (required fields, tax bounds and steps),
 * repeated here so a submit that slips past the browser's checks still stops. Fields
 * are checked only for a user who may change them (for others they are shown
 * read-only and stay as stored).
 */
export function settingsFormErrors(
  form: SettingsForm,
  access: Pick<SettingsAccess, "storage" | "shop"> = { storage: true, shop: true },
): SettingsFormErrors {
  const errors: SettingsFormErrors = {};
  if (access.shop) {
    if (form.companyName === "") errors.companyName = FORM_MESSAGES.required;
    const typed = form.taxRate.trim();
    const percent = Number(typed);
    if (typed === "" || !Number.isFinite(percent)) errors.taxRate = FORM_MESSAGES.required;
    else if (percent < 0 || percent > 100) errors.taxRate = FORM_MESSAGES.taxRange;
    else if (Math.abs(percent * 100 - Math.round(percent * 100)) > 1e-6)
      errors.taxRate = FORM_MESSAGES.taxStep;
  }
  if (access.storage && form.storageType === "redis") {
    if (form.redisUrl === "") errors.redisUrl = FORM_MESSAGES.required;
    if (form.redisToken === "") errors.redisToken = FORM_MESSAGES.required;
  }
  return errors;
}

/** One printer entry for the chosen device; the same device chosen twice is listed twice. */
export function printerEntry(device: { id: string; name?: string | null }): BluetoothPrinter {
  return { name: device.name || UNKNOWN_PRINTER_NAME, address: device.id, uuid: device.id };
}

export function printerCountText(printers: readonly BluetoothPrinter[]): string {
  if (printers.length === 0) {
    return 'Belum ada printer Bluetooth yang terdeteksi. Klik "Scan Bluetooth Printer" untuk mencari.';
  }
  return `${printers.length} printer Bluetooth terdeteksi`;
}

export function syncIntervalHint(hours: number): string {
  return `Auto sync jalan otomatis tiap ${hours} jam saat mode lokal.`;
}

/** The record's last sync in local time, Indonesian medium date and short time. */
export function lastSyncedText(lastSyncedAt: unknown): string {
  const t = typeof lastSyncedAt === "string" && lastSyncedAt ? Date.parse(lastSyncedAt) : Number.NaN;
  if (Number.isNaN(t)) return "Belum pernah sinkron";
  return new Date(t).toLocaleString("id-ID", { dateStyle: "medium", timeStyle: "short" });
}

export function syncReportText(report: SyncReport | null): string | null {
  return report ? `Sinkron terbaru nambah ${report.totalInserted} data baru.` : null;
}

export function syncErrorText(error: string | null): string | null {
  return error ? `Error sinkron: ${error}` : null;
}

/** "Sinkron Sekarang" follows the saved record, never the form. */
export function canSyncNow(saved: Settings, isSyncing: boolean): boolean {
  return !isSyncing && saved.storageType === "local" && !!saved.redisUrl && !!saved.redisToken;
}

export function storageStatusText(openType: StorageType): string {
  return openType === "local" ? "Local Storage" : "Server Online";
}
