/*
 * Supplies an in-memory platform for receipt output, so tests can choose how printing, sharing and
 * capturing answer and then read back what was attempted. `createFakeReceiptPlatform` builds one
 * set of fakes and returns them both inside `platform`, for the code under test, and beside it,
 * for the assertions. Calls, printed options, console lines and notices are recorded in the order
 * they happen.
 */
import { fakeCapture } from "../../../platform/capture";
import { FakeClipboard } from "../../../platform/clipboard";
import { FakeFileSaver } from "../../../platform/fileSave";
import { FakePrintWindow } from "../../../platform/printWindow";
import { FakeShareHost, type FakeShareOptions } from "../../../platform/share";
import type {
  PermissionAnswer,
  ThermalPrinterPlugin,
  ThermalPrintOptions,
  ThermalPrintResult,
} from "../../../platform/thermalPrinter";
import type { NotifyOptions } from "../../../frame/notifications";
import { fixedClock } from "../../../lib/clock";
import { findReceiptElement, type ReceiptOutputPlatform } from "../receiptOutput";

// Fakes for the receipt output roads, shared by the tests of every screen that
// prints, shares or saves a receipt.

export interface FakePrinterOptions {
  /**
   * Answer of `checkPermissions`; granted when left out.
   */
  granted?: boolean;
  /**
   * Answer of `requestPermissions`; refused when left out, so a test that sets only `granted:
   * false` gets a printer that stays refused.
   */
  grantOnRequest?: boolean;
  /** What printReceipt answers, or the error it rejects with. */
  print?: ThermalPrintResult | Error;
}

export class FakeThermalPrinter implements ThermalPrinterPlugin {
  readonly calls: string[] = [];
  readonly printed: ThermalPrintOptions[] = [];

  constructor(public options: FakePrinterOptions = {}) {}

  async checkPermissions(): Promise<PermissionAnswer> {
    this.calls.push("checkPermissions");
    return { granted: this.options.granted ?? true };
  }

  async requestPermissions(): Promise<PermissionAnswer> {
    this.calls.push("requestPermissions");
    // Granting here does not change `granted`, so a later `checkPermissions` still gives its first
    // answer.
    return { granted: this.options.grantOnRequest ?? false };
  }

  async listBluetoothDevices() {
    this.calls.push("listBluetoothDevices");
    return { devices: [] };
  }

  async printReceipt(options: ThermalPrintOptions): Promise<ThermalPrintResult> {
    this.calls.push("printReceipt");
    this.printed.push(options);
    const answer = this.options.print ?? { success: true };
    // Thrown after the call and its options are recorded, so a failed print still shows up in
    // `calls` and `printed`.
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async printReceiptWithLogo(options: ThermalPrintOptions): Promise<ThermalPrintResult> {
    // Goes through `printReceipt`, so a logo print is recorded under that name and follows the
    // same `print` answer.
    return this.printReceipt(options);
  }
}

export interface ConsoleLine {
  level: "log" | "warn" | "error";
  args: unknown[];
}

export interface FakeReceiptPlatformOptions {
  native?: boolean;
  android?: boolean;
  printer?: FakePrinterOptions;
  share?: FakeShareOptions;
  capture?: Blob | Error;
  now?: string;
}

export function createFakeReceiptPlatform(options: FakeReceiptPlatformOptions = {}) {
  const android = options.android ?? false;
  // Android implies native unless `native` is given; `native: true` alone describes a native
  // platform that is not Android.
  const native = options.native ?? android;
  const printer = new FakeThermalPrinter(options.printer);
  const printWindow = new FakePrintWindow();
  const share = new FakeShareHost(options.share);
  const files = new FakeFileSaver();
  files.native = native;
  const clipboard = new FakeClipboard();
  const capture = fakeCapture(options.capture);
  const clock = fixedClock(options.now ?? "2025-03-01T02:00:00.000Z");
  const lines: ConsoleLine[] = [];
  const notices: NotifyOptions[] = [];
  const line =
    (level: ConsoleLine["level"]) =>
    (...args: unknown[]) => {
      // Keeps the arguments unformatted, so tests can inspect an error object itself;
      // `consoleTexts` shows just the first one.
      lines.push({ level, args });
    };
  const platform: ReceiptOutputPlatform = {
    isNative: () => native,
    isAndroid: () => android,
    printer: () => printer,
    printWindow,
    share,
    files,
    clipboard,
    capturePng: capture.capture,
    // The real lookup, not a fake: a test that needs the receipt element has to render it first.
    findReceiptElement: () => findReceiptElement(),
    clock,
    console: { log: line("log"), warn: line("warn"), error: line("error") },
  };
  return {
    platform,
    printer,
    printWindow,
    share,
    files,
    clipboard,
    capture,
    clock,
    lines,
    notices,
    // Not part of `platform`; a test passes it separately to the code that notifies.
    notify: (n: NotifyOptions) => {
      notices.push(n);
    },
    /** Notices as "title / message", in order. */
    noticeTexts: () => notices.map((n) => `${n.title ?? ""} / ${n.message ?? ""}`),
    /** Console lines by their first argument. */
    consoleTexts: () => lines.map((l) => String(l.args[0])),
  };
}
