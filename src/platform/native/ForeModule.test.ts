/*
 * Runs the notice against a plain object with a title, so the title swap and the call record are
 * checked without a page.
 */
import { describe, expect, it } from "vitest";
import { createForeModule } from "./ForeModule";

describe("ForeModule", () => {
  it("shows its text as the title while on, gives the title back when stopped, and records every call", () => {
    const doc = { title: "Varnelo" };
    const fore = createForeModule(doc);
    fore.startFore("正在下载");
    // The second start must keep the first saved title, or stopping would restore the notice text.
    fore.startFore("正在下载");
    expect([doc.title, fore.isOn()]).toEqual(["正在下载", true]);
    fore.stopFore();
    expect([doc.title, fore.isOn()]).toEqual(["Varnelo", false]);
    // a stop while off changes nothing
    fore.stopFore();
    expect(doc.title).toBe("Varnelo");
    expect(fore.calls()).toEqual([{ name: "startFore", text: "正在下载" }, { name: "startFore", text: "正在下载" }, { name: "stopFore" }, { name: "stopFore" }]);
  });
});
