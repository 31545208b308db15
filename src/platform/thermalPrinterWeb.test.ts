/*
 * Runs each call of ThermalPrinter where there is no phone, and checks that it resolves to a
 * negative answer instead of rejecting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThermalPrinter } from "./thermalPrinter";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ThermalPrinter off the phone", () => {
  it("loads the web version, which answers without printing or failing", async () => {
    // The spy keeps the messages out of the test output and records them for the checks at the
    // end.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await ThermalPrinter.checkPermissions()).toEqual({ granted: false });
    expect(await ThermalPrinter.requestPermissions()).toEqual({ granted: false });
    expect(await ThermalPrinter.listBluetoothDevices()).toEqual({ devices: [] });
    const options = { formattedText: "[C]Kopi\n" };
    expect(await ThermalPrinter.printReceipt(options)).toEqual({
      success: false,
      message: "Not available on web",
    });
    expect(
      await ThermalPrinter.printReceiptWithLogo({ ...options, logoBase64: "data:image/png;base64,AA==" }),
    ).toEqual({ success: false, message: "Not available on web" });
    // Only the first argument of each log call is compared, and the list follows the order of the
    // calls above, so reordering those breaks it.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "ThermalPrinter web: checkPermissions not implemented",
      "ThermalPrinter web: requestPermissions not implemented",
      "ThermalPrinter web: listBluetoothDevices not implemented",
      "ThermalPrinter web: printReceipt not implemented",
      "ThermalPrinter web: printReceiptWithLogo not implemented",
    ]);
    // Index 3 is the fourth call, printReceipt, whose options are logged as a second argument
    // after the message.
    expect(log.mock.calls[3][1]).toEqual(options);
  });
});
