/*
 * Checks the size text for unusable input and around the change of unit, then the Node cache's
 * reported size before and after clearing.
 */
import { describe, expect, it } from "vitest";
import { CommonModule, commonModuleTesting } from "../native";
import { formatCacheSize } from "./size";

describe("cache size text", () => {
  it.each([
    [0, "0.00MB"],
    [-5, "0.00MB"],
    [Number.NaN, "0.00MB"],
    [5 * 1024, "0.00MB"],
    [1.5 * 1024 * 1024, "1.50MB"],
    [1023.996 * 1024 * 1024, "1.00GB"],
    [2.25 * 1024 ** 3, "2.25GB"],
  ])("%d bytes read %s", (bytes, text) => {
    // The 1023.996 MB row rounds to 1024.00 at two decimals, so it already reads 1.00GB.
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it("reads 0.00MB once the Node cache is cleared", async () => {
    commonModuleTesting.setCacheBytes(3 * 1024 * 1024);
    expect(await CommonModule.getTotalCacheSize()).toBe("3.00MB");
    await CommonModule.clearAllCache();
    expect(await CommonModule.getTotalCacheSize()).toBe("0.00MB");
  });
});
