import { describe, expect, it } from "vitest";
import { maskSecrets } from "./logger";
import { maskUrlCredentials } from "./urlCredentials";

describe("addresses with credentials", () => {
  it.each([
    ["https://kasir:rahasia@db.example.com/path", "https://***@db.example.com/path"],
    ["http://token-only@127.0.0.1:8079", "http://***@127.0.0.1:8079"],
    [
      "includes credentials: https://a:b@x.io/ and redis://u:p@h:6379",
      "includes credentials: https://***@x.io/ and redis://***@h:6379",
    ],
    ["https://db.example.com/?q=a@b", "https://db.example.com/?q=a@b"],
    ["owner@example.com wrote https://db.example.com", "owner@example.com wrote https://db.example.com"],
  ])("%s", (text, masked) => {
    expect(maskUrlCredentials(text)).toBe(masked);
    expect(maskSecrets(text)).toBe(masked);
  });
});
