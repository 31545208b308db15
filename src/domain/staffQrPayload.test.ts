/*
 * Fixes the text format of the staff QR code from three sides: what the encoder writes, what the
 * decoder accepts or refuses, and which decoded payloads pass the validity check. Decoding and
 * validity are separate steps: the decoder may return a payload with odd or absent values, and the
 * check is what turns it down. The same address, token and staff record serve throughout, and
 * captured log lines are shared by the refusal tests.
 */
import { describe, expect, it } from "vitest";
import { captureLogLines } from "../storage/testing/logLines";
import type { User } from "../storage/types";
import {
  decodeStaffQrPayload,
  encodeStaffQrPayload,
  isValidStaffQrPayload,
  STAFF_QR_PREFIX,
} from "./staffQrPayload";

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

/**
 * Strings are kept as they are and other values become JSON, so whatever gets logged is held as
 * text; the refusal tests expect the list to stay empty.
 */
const logged = captureLogLines((x) => (typeof x === "string" ? x : JSON.stringify(x)));

/**
 * Builds payloads by hand, without the encoder, so the decoder can be given content the encoder
 * would not write.
 */
function b64(text: string) {
  return Buffer.from(text, "utf8").toString("base64");
}

describe("encodeStaffQrPayload", () => {
  // The expected codes are literals, so a change in key order, spacing or alphabet fails here.
  // Their endings cover the three Base64 cases: no padding, two signs and one.
  it.each([
    [
      staff,
      "branch1700000000001",
      "qr:staff:eyJyZWRpc1VybCI6Imh0dHBzOi8va2FzaXItMDEudXBzdGFzaC5pbyIsInJlZGlzVG9rZW4iOiJBWF90b2szbisvPXJhaGFzaWEiLCJ1c2VySWQiOiJ1c2VyMTcwMDAwMDAwMDAwMCIsInVzZXJuYW1lIjoiRMOpZMOpIMORb8OxbyDlupflk6EiLCJicmFuY2hJZCI6ImJyYW5jaDE3MDAwMDAwMDAwMDEiLCJyb2xlIjoiY2FzaGllciJ9",
    ],
    [
      { id: "u1", username: "kasir", role: "Supervisor Shift" },
      "b1",
      "qr:staff:eyJyZWRpc1VybCI6Imh0dHBzOi8va2FzaXItMDEudXBzdGFzaC5pbyIsInJlZGlzVG9rZW4iOiJBWF90b2szbisvPXJhaGFzaWEiLCJ1c2VySWQiOiJ1MSIsInVzZXJuYW1lIjoia2FzaXIiLCJicmFuY2hJZCI6ImIxIiwicm9sZSI6IlN1cGVydmlzb3IgU2hpZnQifQ==",
    ],
    [
      { id: "u1", username: "Ana", role: "Supervisor Shift" },
      "b1",
      "qr:staff:eyJyZWRpc1VybCI6Imh0dHBzOi8va2FzaXItMDEudXBzdGFzaC5pbyIsInJlZGlzVG9rZW4iOiJBWF90b2szbisvPXJhaGFzaWEiLCJ1c2VySWQiOiJ1MSIsInVzZXJuYW1lIjoiQW5hIiwiYnJhbmNoSWQiOiJiMSIsInJvbGUiOiJTdXBlcnZpc29yIFNoaWZ0In0=",
    ],
  ])("writes %o byte for byte", (user, branchId, expected) => {
    expect(encodeStaffQrPayload(user as User, URL_, TOKEN, branchId)).toBe(expected);
  });

  it("holds the compact JSON in the fixed key order, non-ASCII as UTF-8", () => {
    const text = encodeStaffQrPayload(staff, URL_, TOKEN, "branch1700000000001");
    expect(text.startsWith(STAFF_QR_PREFIX)).toBe(true);
    // The prefix is nine characters long, so the slice leaves the Base64 alone. Comparing text
    // rather than a parsed object is what checks key order and the lack of spaces.
    expect(Buffer.from(text.slice(9), "base64").toString("utf8")).toBe(
      '{"redisUrl":"https://kasir-01.upstash.io","redisToken":"AX_tok3n+/=rahasia","userId":"user1700000000000","username":"Dédé Ñoño 店員","branchId":"branch1700000000001","role":"cashier"}',
    );
  });
});

describe("decodeStaffQrPayload", () => {
  it("reads back what the encoder wrote, names outside ASCII unchanged", () => {
    const decoded = decodeStaffQrPayload(encodeStaffQrPayload(staff, URL_, TOKEN, "b1"));
    expect(decoded).toEqual({
      redisUrl: URL_,
      redisToken: TOKEN,
      userId: "user1700000000000",
      username: "Dédé Ñoño 店員",
      branchId: "b1",
      role: "cashier",
    });
    expect(isValidStaffQrPayload(decoded)).toBe(true);
  });

  // Built while the tests are being collected, because the table below derives broken variants
  // from it.
  const valid = encodeStaffQrPayload(staff, URL_, TOKEN, "b1");
  // Two rows need care. "Padding dropped" also cuts one more character, so the length is no
  // multiple of four even if the code had no padding to lose. The URL-safe row appends "-", so a
  // character outside the standard alphabet is present even when the encoded text has no + or / to
  // replace.
  it.each([
    ["empty text", ""],
    ["another QR code", "https://example.test/menu"],
    ["prefix in capitals", valid.replace("qr:staff:", "QR:STAFF:")],
    ["prefix only", "qr:staff:"],
    ["padding dropped", valid.replace(/=+$/, "").slice(0, -1)],
    [
      "URL-safe alphabet",
      `qr:staff:${b64(`{"redisToken":"${TOKEN}??>"}`).replace(/\+/g, "-").replace(/\//g, "_")}-`,
    ],
    ["not Base64", "qr:staff:!!!!"],
    ["bytes that are not UTF-8", `qr:staff:${Buffer.from([0xff, 0xfe, 0x7b, 0x7d]).toString("base64")}`],
    ["Base64 of text that is not JSON", `qr:staff:${b64(`token ${TOKEN}`)}`],
    ["a JSON list", `qr:staff:${b64("[1,2]")}`],
    ["JSON null", `qr:staff:${b64("null")}`],
    ["a JSON text", `qr:staff:${b64(JSON.stringify(TOKEN))}`],
  ])("refuses %s without quoting the code", (_name, text) => {
    let error: unknown;
    try {
      decodeStaffQrPayload(text);
    } catch (e) {
      error = e;
    }
    // The whole message is compared, since toThrow with a string would also accept a longer one
    // that quotes the code. If nothing is thrown, error stays undefined and this fails too.
    expect((error as Error)?.message).toBe("Data QR code tidak valid.");
    expect(logged).toEqual([]);
  });

  it("keeps only the six keys and leaves the check to refuse odd values", () => {
    const json = JSON.stringify({
      redisUrl: URL_,
      redisToken: TOKEN,
      userId: 7,
      username: "a",
      role: "cashier",
      extra: 1,
    });
    const decoded = decodeStaffQrPayload(`qr:staff:${b64(json)}`);
    // Keys are listed because toEqual on objects ignores undefined ones: this shows that the
    // absent branchId is not added and that extra is dropped.
    expect(Object.keys(decoded)).toEqual(["redisUrl", "redisToken", "userId", "username", "role"]);
    // The numeric userId and the absent branchId are both present here; the table below tries such
    // defects one at a time.
    expect(isValidStaffQrPayload(decoded)).toBe(false);
  });
});

describe("isValidStaffQrPayload", () => {
  const good = {
    redisUrl: URL_,
    redisToken: TOKEN,
    userId: "u1",
    username: "kasir",
    branchId: "b1",
    role: "cashier",
  };
  // The six keys times three defects give 18 refusals, each spoiling a single field of a good
  // payload, so a check that skips one field fails under that field's name. The custom role row
  // shows that role is not limited to a fixed list.
  const cases: [string, unknown, boolean][] = [
    ["a full payload", good, true],
    ["a custom role", { ...good, role: "Supervisor" }, true],
    ...(["redisUrl", "redisToken", "userId", "username", "branchId", "role"] as const).flatMap(
      (key): [string, unknown, boolean][] => [
        [`no ${key}`, { ...good, [key]: undefined }, false],
        [`empty ${key}`, { ...good, [key]: "" }, false],
        [`${key} as a number`, { ...good, [key]: 1 }, false],
      ],
    ),
    ["null", null, false],
    ["a text", "qr:staff:", false],
  ];
  it.each(cases)("%s", (_name, payload, expected) => {
    expect(isValidStaffQrPayload(payload)).toBe(expected);
  });
});
