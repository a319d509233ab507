/*
 * Shows one toast before and one after unsubscribing; only the first may reach the listener.
 */
import { describe, expect, it } from "vitest";
import { Toast } from "../platform/toast";

describe("platform seam", () => {
  it("delivers a toast to every listener until it unsubscribes", () => {
    const seen: string[] = [];
    const off = Toast.subscribe((t) => seen.push(t.message));
    Toast.show("网络不稳定");
    off();
    Toast.show("later");
    expect(seen).toEqual(["网络不稳定"]);
  });
});
