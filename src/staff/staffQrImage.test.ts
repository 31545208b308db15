import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { captureLogLines } from "../storage/testing/logLines";
import type { User } from "../storage/types";
import { encodeStaffQrPayload } from "../domain/staffQrPayload";
import {
  dataUrlToBytes,
  downloadStaffQrCode,
  generateStaffQrBlob,
  generateStaffQrCode,
  staffQrFileName,
} from "./staffQrImage";

const URL_ = "https://kasir-01.upstash.io";
const TOKEN = "AX_tok3n+/=rahasia";

// Property order differs from the payload's on purpose, and the extra fields must stay out.
const staff: User = {
  role: "cashier",
  password: "$2b$10$hash",
  username: "Dédé Ñoño 店員",
  id: "user1700000000000",
  permissions: ["/pos"],
};

const logged = captureLogLines((x) => (typeof x === "string" ? x : JSON.stringify(x)));

function readQr(png: Uint8Array) {
  const image = PNG.sync.read(Buffer.from(png));
  const code = jsQR(
    new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
    image.width,
    image.height,
  );
  return { width: image.width, height: image.height, text: code?.data };
}

describe("QR image", () => {
  it("encodes the payload as a 300 px PNG that reads back to the same text", async () => {
    const payload = encodeStaffQrPayload(staff, URL_, TOKEN, "b1");
    const dataUrl = await generateStaffQrCode(staff, URL_, TOKEN, "b1");
    expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);
    const png = dataUrlToBytes(dataUrl);
    expect(readQr(png)).toEqual({ width: 300, height: 300, text: payload });

    const blob = await generateStaffQrBlob(staff, URL_, TOKEN, "b1");
    expect(blob.type).toBe("image/png");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png);
    expect(logged).toEqual([]);
  });

  it("a payload too long for the code fails with the generic text and logs no secret", async () => {
    const longToken = `SECRET${"x".repeat(2000)}`;
    await expect(generateStaffQrCode(staff, URL_, longToken, "b1")).rejects.toThrow(
      "Gagal membuat QR code. Coba lagi.",
    );
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain("[QR]");
    expect(logged[0]).toContain("user1700000000000");
    expect(logged[0]).not.toContain("SECRET");
    expect(logged[0]).not.toContain("qr:staff:");
  });
});

describe("QR file", () => {
  it.each([
    ["kasir", 1700000000000, "qr-kasir-1700000000000.png"],
    ["Dédé Ñoño", 5, "qr-Dédé Ñoño-5.png"],
    ["a/b\\c:d", 5, "qr-a_b_c_d-5.png"],
  ])("%s at %i is saved as %s", (name, ms, expected) => {
    expect(staffQrFileName(name, ms)).toBe(expected);
  });

  it("saves the PNG under a name stamped with the time of each download", async () => {
    const saveFile = vi.fn();
    const clock = fixedClock(1700000000000);
    await downloadStaffQrCode(staff, URL_, TOKEN, "b1", { saveFile, clock });
    clock.advance(1);
    await downloadStaffQrCode(staff, URL_, TOKEN, "b1", { saveFile, clock });
    expect(saveFile.mock.calls.map((c) => c[1])).toEqual([
      "qr-Dédé Ñoño 店員-1700000000000.png",
      "qr-Dédé Ñoño 店員-1700000000001.png",
    ]);
    const blob = saveFile.mock.calls[0][0] as Blob;
    expect(readQr(new Uint8Array(await blob.arrayBuffer())).text).toBe(
      encodeStaffQrPayload(staff, URL_, TOKEN, "b1"),
    );
  });

  it("passes a save failure on unchanged", async () => {
    const failure = new Error("disk full");
    await expect(
      downloadStaffQrCode(staff, URL_, TOKEN, "b1", {
        saveFile: () => {
          throw failure;
        },
      }),
    ).rejects.toBe(failure);
    expect(logged.join("\n")).not.toContain(TOKEN);
  });
});
