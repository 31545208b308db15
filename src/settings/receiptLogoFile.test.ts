/*
 * Checks which picked files may be a receipt logo and how an accepted one is encoded.
 */
import { describe, expect, it } from "vitest";
import {
  LOGO_NOT_IMAGE,
  LOGO_TOO_LARGE,
  MAX_RECEIPT_LOGO_BYTES,
  readLogoAsDataUrl,
  receiptLogoRefusal,
} from "./receiptLogoFile";

describe("the receipt logo file", () => {
  // The limit is inclusive: exactly the maximum passes and one byte more is refused.
  it.each([
    [{ size: 1000, type: "image/png" }, null],
    [{ size: MAX_RECEIPT_LOGO_BYTES, type: "image/gif" }, null],
    [{ size: MAX_RECEIPT_LOGO_BYTES + 1, type: "image/jpeg" }, LOGO_TOO_LARGE],
    [{ size: 10, type: "text/plain" }, LOGO_NOT_IMAGE],
    [{ size: 10, type: "" }, LOGO_NOT_IMAGE],
  ])("%o is refused with %o", (file, refusal) => {
    expect(receiptLogoRefusal(file)).toEqual(refusal);
  });

  it("is read whole as a data URL", async () => {
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
    // Four bytes become six base64 characters and two of padding.
    expect(await readLogoAsDataUrl(file)).toBe("data:image/png;base64,iVBORw==");
  });
});
