/*
 * Pins `sameValue` with a table of pairs: a number matches its own spelling as text, while null,
 * undefined and objects match no look-alike text.
 */
import { describe, expect, it } from "vitest";
import { MTypes, SyncFlags, sameValue } from "./plotRecord";

describe("comparing kinds, flags and ids by value", () => {
  it.each([
    ["1", 1, true],
    [MTypes.TEAM_LAYER, 1, true],
    [SyncFlags.LOCAL, "0", true],
    ["12345678901234567891", "12345678901234567891", true],
    [880012, "880012", true],
    ["0012", 12, false],
    ["1.50", 1.5, false],
    ["", 0, false],
    [null, "null", false],
    [null, undefined, false],
    [undefined, undefined, true],
    [{ id: 1 }, "[object Object]", false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal);
    // Swapping the arguments must not change the answer.
    expect(sameValue(b, a)).toBe(equal);
  });
});
