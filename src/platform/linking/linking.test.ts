/*
 * Exercises the opener over the Node host, which accepts each page and number, so refusals come
 * from the address rules alone. The cases share one instance, with its scripted schemes and its
 * record of opened addresses.
 */
import { describe, expect, it } from "vitest";
import { Linking } from ".";

describe("URL opener in Node", () => {
  it("takes web addresses and the schemes a test scripts as installed, and records what it opened", async () => {
    Linking.script({ installed: [] });
    expect(await Linking.canOpenURL("androidamap://route?x=1")).toBe(false);
    expect(await Linking.openURL("androidamap://route?x=1")).toBe(false);
    expect(await Linking.canOpenURL("javascript:alert(1)")).toBe(false);
    expect(await Linking.canOpenURL("https://example.org/")).toBe(true);
    // Scripting replaces the whole set and normalises names: "BaiduMap:" is kept as "baidumap",
    // which matches the address below.
    Linking.script({ installed: ["androidamap", "BaiduMap:"] });
    expect(await Linking.canOpenURL("androidamap://route?x=1")).toBe(true);
    expect(await Linking.openURL("baidumap://map/direction?x")).toBe(true);
    expect(await Linking.canOpenURL("iosamap://path")).toBe(false);
    // The record only grows, so new entries are read from its earlier length onward.
    const before = Linking.opened().length;
    await Linking.openURL("http://maps.apple.com/?daddr=1,2");
    expect(Linking.opened().slice(before)).toEqual(["http://maps.apple.com/?daddr=1,2"]);
    expect(Linking.opened()).not.toContain("androidamap://route?x=1");
    Linking.script({ installed: [] });
  });

  // A number is digits with at most one leading "+", so a hyphen, letter or space refuses it;
  // "sms" fails because it is not scripted as installed.
  it.each([
    ["tel:13800138000", true],
    ["tel:+8613800138000", true],
    ["TEL:10086", true],
    ["tel:", false],
    ["tel:138-0013", false],
    ["tel:13a8", false],
    ["tel:++86", false],
    ["tel:1380 0138", false],
    ["sms:13800138000", false],
  ])("takes %s as a phone number to dial: %s", async (url, takes) => {
    const before = Linking.opened().length;
    expect(await Linking.canOpenURL(url)).toBe(takes);
    expect(await Linking.openURL(url)).toBe(takes);
    expect(Linking.opened().slice(before)).toEqual(takes ? [url] : []);
  });
});
