import { registerPlugin } from "@capacitor/core";

// The app's own native service for Bluetooth thermal printers. The phone side picks,
// pairs and drives the printer; the app only hands it the thermal markup. Off the
// phone the web version answers without printing, loaded on its first call.

export interface PermissionAnswer {
  granted: boolean;
}

export interface BluetoothDeviceInfo {
  name?: string;
  address?: string;
  [extra: string]: unknown;
}

export interface ThermalPrintOptions {
  /** The thermal markup of the receipt. */
  formattedText: string;
}

export interface ThermalPrintWithLogoOptions extends ThermalPrintOptions {
  /** The logo as an image data URL. */
  logoBase64: string;
}

export interface ThermalPrintResult {
  success?: boolean;
  message?: string;
  [extra: string]: unknown;
}

export interface ThermalPrinterPlugin {
  checkPermissions(): Promise<PermissionAnswer>;
  requestPermissions(): Promise<PermissionAnswer>;
  listBluetoothDevices(): Promise<{ devices: BluetoothDeviceInfo[] }>;
  /** Rejects when printing fails; the error's message is shown to the user. */
  printReceipt(options: ThermalPrintOptions): Promise<ThermalPrintResult>;
  printReceiptWithLogo(options: ThermalPrintWithLogoOptions): Promise<ThermalPrintResult>;
}

export const THERMAL_PRINTER_PLUGIN = "ThermalPrinter";

export const ThermalPrinter = registerPlugin<ThermalPrinterPlugin>(THERMAL_PRINTER_PLUGIN, {
  web: () => import("./thermalPrinterWeb").then((m) => new m.ThermalPrinterWeb()),
});
