import { describe, expect, it } from "vitest";
import { Linking } from ".";

describe("URL opener in Node", () => {
  it("takes web addresses and the schemes a test scripts as installed, and records what it opened", async () => {
    Linking.script({ installed: [] });
    expect(await Linking.canOpenURL("androidamap://route?x=1")).toBe(false);
    expect(await Linking.openURL("androidamap://route?x=1")).toBe(false);
    expect(await Linking.canOpenURL("javascript:alert(1)")).toBe(false);
    expect(await Linking.canOpenURL("https://example.org/")).toBe(true);
    Linking.script({ installed: ["androidamap", "BaiduMap:"] });
    expect(await Linking.canOpenURL("androidamap://route?x=1")).toBe(true);
    expect(await Linking.openURL("baidumap://map/direction?x")).toBe(true);
    expect(await Linking.canOpenURL("iosamap://path")).toBe(false);
    const before = Linking.opened().length;
    await Linking.openURL("http://maps.apple.com/?daddr=1,2");
    expect(Linking.opened().slice(before)).toEqual(["http://maps.apple.com/?daddr=1,2"]);
    expect(Linking.opened()).not.toContain("androidamap://route?x=1");
    Linking.script({ installed: [] });
  });
});
