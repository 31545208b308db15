/*
 * Checks how share links encode their text and how the browser share host answers when the
 * interface is missing, throws or is cancelled. The navigator comes in through a function, so each
 * case supplies just the methods it needs.
 */
import { describe, expect, it } from "vitest";
import { browserShareHost, isShareCancel, mailtoLink, telegramShareLink, whatsappShareLink } from "./share";

describe("share links", () => {
  // Spaces become %20 and line breaks %0A; & and = are encoded too, as otherwise "A & B" would end
  // the text parameter after "A ".
  it.each([
    [
      whatsappShareLink("Struk Pembayaran\n\nA & B"),
      "https://wa.me/?text=Struk%20Pembayaran%0A%0AA%20%26%20B",
    ],
    [telegramShareLink("a=b"), "https://t.me/share/url?url=&text=a%3Db"],
    [mailtoLink("Struk Pembayaran ORD-1", "x\ny"), "mailto:?subject=Struk%20Pembayaran%20ORD-1&body=x%0Ay"],
  ])("%s", (link, expected) => {
    expect(link).toBe(expected);
  });
});

describe("browser share interface", () => {
  it("knows a missing interface, a file test that throws, and a cancel", async () => {
    const none = browserShareHost(() => ({}));
    expect(none.hasWebShare()).toBe(false);
    expect(none.canShareFiles({})).toBe(false);
    await expect(none.webShare({ text: "x" })).rejects.toThrow("Share API tidak tersedia");

    // A cancel is recognised by the error's name, not its message, so the name is set explicitly.
    const cancel = Object.assign(new Error("Share canceled"), { name: "AbortError" });
    const some = browserShareHost(() => ({
      share: async () => {
        throw cancel;
      },
      canShare: () => {
        throw new TypeError("bad data");
      },
    }));
    expect(some.hasWebShare()).toBe(true);
    expect(some.canShareFiles({})).toBe(false);
    const err = await some.webShare({ text: "x" }).catch((e) => e);
    expect(isShareCancel(err)).toBe(true);
    expect(isShareCancel(new Error("other"))).toBe(false);
  });
});
