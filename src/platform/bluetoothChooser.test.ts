import { describe, expect, it } from "vitest";
import { isChooserCancelled, webBluetoothChooser } from "./bluetoothChooser";

const named = (name: string, message = "") => Object.assign(new Error(message), { name });

describe("the Web Bluetooth chooser", () => {
  it("is absent without Web Bluetooth", () => {
    expect(webBluetoothChooser(undefined)).toBeNull();
    expect(webBluetoothChooser({})).toBeNull();
  });

  it("answers the chosen device, null for a closed chooser, and passes other failures on", async () => {
    const answers: unknown[] = [
      { id: "dev-1", name: "PT-210" },
      { id: "dev-2", name: null },
      named("NotFoundError", "User cancelled the requestDevice() chooser."),
      named("NotFoundError", "Bluetooth adapter not available."),
    ];
    const requests: unknown[] = [];
    const chooser = webBluetoothChooser({
      bluetooth: {
        async requestDevice(options: unknown) {
          requests.push(options);
          const next = answers.shift();
          if (next instanceof Error) throw next;
          return next;
        },
      },
    })!;
    const request = { filters: [{ namePrefix: "pt" }] };
    expect(await chooser.chooseDevice(request)).toEqual({ id: "dev-1", name: "PT-210" });
    expect(await chooser.chooseDevice(request)).toEqual({ id: "dev-2", name: undefined });
    expect(await chooser.chooseDevice(request)).toBeNull();
    await expect(chooser.chooseDevice(request)).rejects.toThrow("Bluetooth adapter not available.");
    expect(requests).toEqual([request, request, request, request]);
  });

  it.each([
    [named("NotAllowedError"), true],
    [named("NotFoundError", "User cancelled the requestDevice() chooser."), true],
    [named("NotFoundError", "No Bluetooth adapter"), false],
    [named("SecurityError", "cancelled"), false],
    ["NotAllowedError", false],
  ])("counts %s as a closed chooser: %s", (error, cancelled) => {
    expect(isChooserCancelled(error)).toBe(cancelled);
  });
});
