/*
 * Stands in for the receipt printer where the app runs in a browser: a call logs its name and
 * resolves to a refusal, so nothing is printed and nothing rejects. Permission questions get
 * granted: false, the device list is empty, and both print calls share one failure result.
 */
import { WebPlugin } from "@capacitor/core";
import type {
  BluetoothDeviceInfo,
  PermissionAnswer,
  ThermalPrinterPlugin,
  ThermalPrintOptions,
  ThermalPrintResult,
  ThermalPrintWithLogoOptions,
} from "./thermalPrinter";

// A browser has no Bluetooth printer bridge: every call answers "no" without failing,
// so the callers' own checks decide what the user sees.

const NOT_AVAILABLE: ThermalPrintResult = { success: false, message: "Not available on web" };

function notImplemented(operation: string, ...args: unknown[]): void {
  console.log(`ThermalPrinter web: ${operation} not implemented`, ...args);
}

export class ThermalPrinterWeb extends WebPlugin implements ThermalPrinterPlugin {
  async checkPermissions(): Promise<PermissionAnswer> {
    notImplemented("checkPermissions");
    return { granted: false };
  }

  async requestPermissions(): Promise<PermissionAnswer> {
    notImplemented("requestPermissions");
    return { granted: false };
  }

  async listBluetoothDevices(): Promise<{ devices: BluetoothDeviceInfo[] }> {
    notImplemented("listBluetoothDevices");
    return { devices: [] };
  }

  async printReceipt(options: ThermalPrintOptions): Promise<ThermalPrintResult> {
    notImplemented("printReceipt", options);
    // Spreading makes a new object per call, so a caller that changes its result cannot alter the
    // shared NOT_AVAILABLE.
    return { ...NOT_AVAILABLE };
  }

  async printReceiptWithLogo(options: ThermalPrintWithLogoOptions): Promise<ThermalPrintResult> {
    notImplemented("printReceiptWithLogo", options);
    return { ...NOT_AVAILABLE };
  }
}
