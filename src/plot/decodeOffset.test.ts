/*
 * Enciphers plain texts with the peers' cipher and checks which number, or NaN, the decoder makes
 * of them. The cases cover the accepted number forms, fields that cannot be deciphered, and
 * unusable keys or IVs.
 */
import { describe, expect, it } from "vitest";
import { encipherOffset } from "../../peers/offsetCipher";
import { DEFAULT_KEYS } from "../../peers/settings";
import { config } from "../framework/config";
import { decodeOffset, decodeOffsetWith } from "./decodeOffset";

const cipher = { key: config.offsetCipherKey, iv: config.offsetCipherIv };
const sealed = (plain: string) => encipherOffset(plain, cipher);
/**
 * Also 16 bytes long, so it passes the length check and the failure has to come from the
 * deciphering itself.
 */
const otherKey = { key: btoa("another-16-bytes"), iv: cipher.iv };

describe("offset deciphering", () => {
  it("uses the key and IV the peers encipher with by default", () => {
    expect(cipher).toEqual(DEFAULT_KEYS.offsetCipher);
  });

  it.each([
    ["a negative decimal", "-3.25", -3.25],
    ["a whole number", "120", 120],
    ["surrounding blanks", "  7.5 \n", 7.5],
    ["an exponent", "1.5e2", 150],
    ["the empty text", "", 0],
    ["a word", "abc", Number.NaN],
    ["hexadecimal", "0x10", Number.NaN],
    ["Infinity", "Infinity", Number.NaN],
  ])("deciphers %s into a number", (_case, plain, expected) => {
    // toEqual treats NaN as equal to NaN, so one assertion serves both outcomes. Number("0x10")
    // alone would give 16; the decimal pattern is what turns it into NaN.
    expect(decodeOffset({ offset_x: sealed(plain) })).toEqual({ offset_x: expected });
  });

  it("answers only the fields it is given, each deciphered on its own", () => {
    const answer = decodeOffset({ offset_x: sealed("12.5"), offset_y: sealed("-8") });
    expect(answer).toEqual({ offset_x: 12.5, offset_y: -8 });
    expect(decodeOffset({})).toEqual({});
    expect(decodeOffset(null)).toEqual({});
  });

  it.each([
    ["text that is not Base64", "not base64!"],
    ["Base64 of a length no block fits", btoa("short")],
    ["a number instead of text", 12],
    ["an absent field", undefined],
    ["another key's cipher text", encipherOffset("12.5", otherKey)],
  ])("gives NaN for %s and never throws", (_case, value) => {
    // The second field must still give 4, which shows that a bad field does not spoil its
    // neighbour.
    expect(decodeOffset({ offset_x: value, offset_y: sealed("4") })).toEqual({ offset_x: Number.NaN, offset_y: 4 });
  });

  it("gives NaN under a wrong or malformed key and IV", () => {
    const value = sealed("12.5");
    expect(decodeOffsetWith({ offset_x: value }, cipher.key, cipher.iv)).toEqual({ offset_x: 12.5 });
    expect(decodeOffsetWith({ offset_x: value }, otherKey.key, cipher.iv)).toEqual({ offset_x: Number.NaN });
    // An empty key decodes to 0 bytes and the IV in the next case to 8; both are turned down by
    // the 16-byte check before any deciphering.
    expect(decodeOffsetWith({ offset_x: value }, "", cipher.iv)).toEqual({ offset_x: Number.NaN });
    expect(decodeOffsetWith({ offset_x: value }, cipher.key, btoa("eight by"))).toEqual({ offset_x: Number.NaN });
  });
});
