/*
 * Checks the pure rules of the app update: which version counts as newer, what verdict an answer
 * of the update site gets, how progress is cut and shown, and which addresses may be opened. The
 * cases are mostly tables, where a row holds the inputs and the expected result. The rules take
 * everything as arguments and touch no device, so nothing is set up or reset between cases.
 */
import { describe, expect, it } from "vitest";
import { INVALID_RECORD, INVALID_VERSION, isNewerVersion, isWebAddress, judgeRecord, percentText, progressShare } from "./updateRules";

const NOTES = ["· 添加上报功能.", "· 功能优化以及其他bug修复."];
/**
 * Verdicts are judged from text, so records go through JSON; a field set to undefined would vanish
 * here.
 */
const body = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe("version comparison", () => {
  it.each([
    ["1.21.12", "1.21.11", true],
    ["1.22.0", "1.21.11", true],
    ["2.0.0", "1.21.11", true],
    // numbers, not texts: 1.21.2 is older than 1.21.11
    ["1.21.2", "1.21.11", false],
    ["1.21.11", "1.21.11", false],
    ["1.3.0", "1.21.11", false],
    ["1.21.12-beta", "1.21.11", false],
  ])("%s against %s: newer is %s", (remote, current, newer) => {
    // The `-beta` row is false although 12 is above 11: only dotted numbers pass the version
    // pattern, and anything else is never newer.
    expect(isNewerVersion(remote, current)).toBe(newer);
  });
});

describe("the update site's record", () => {
  it("offers a newer version with its title, the Android notes and the version line", () => {
    // Both note lists are present, so the match on `NOTES` also shows that Android leaves the iOS
    // list out.
    const verdict = judgeRecord(body({ version: "1.21.12", title: "新版本", description: NOTES, iosDescription: ["ios"] }), "1.21.11", "android", false);
    expect(verdict).toMatchObject({
      kind: "update",
      version: "1.21.12",
      title: "新版本",
      message: `当前版本为v1.21.11最新版本为v1.21.12\n\n${NOTES.join("\n")}`,
    });
  });

  it("takes the iOS notes on iOS, 更新提示 without a title, and ends with the two breaks without notes", () => {
    // The note 2 is a number and is turned into text, giving the lines "a" and "2".
    expect(judgeRecord(body({ version: "1.21.12", iosDescription: ["a", 2] }), "1.21.11", "ios", false)).toMatchObject({
      title: "更新提示",
      message: "当前版本为v1.21.11最新版本为v1.21.12\n\na\n2",
    });
    expect(judgeRecord(body({ version: "1.21.12", description: "not a list" }), "1.21.11", "android", false)).toMatchObject({
      message: "当前版本为v1.21.11最新版本为v1.21.12\n\n",
    });
  });

  it.each([
    ["the same version", { version: "1.21.11" }, false, { kind: "none" }],
    ["an older version", { version: "1.20.0" }, false, { kind: "none" }],
    ["no version", { description: NOTES }, false, { kind: "none" }],
    ["the same version, feedback asked", { version: "1.21.11" }, true, { kind: "noUpdate", message: "当前版本为v1.21.11最新版本为v1.21.11\n" }],
    ["no version, feedback asked", {}, true, { kind: "noUpdate", message: "当前版本为v1.21.11\n" }],
  ])("%s: no update dialog", (_name, fields, feedback, expected) => {
    // Compares only the fields named in the row, so the `version` of a `noUpdate` verdict is not
    // checked here.
    expect(judgeRecord(body(fields), "1.21.11", "android", feedback)).toMatchObject(expected);
  });

  it.each([
    ["a path", "../../documents/x"],
    ["an address", "1.21.12.apk?x=https://elsewhere"],
    ["a path behind numbers", "1.21.12/../../a"],
    ["blanks", " 1.21.12"],
    ["a number", 1.21],
    ["a list", ["1.21.12"]],
  ])("refuses %s as the version before it names a file", (_name, version) => {
    // Feedback is asked for, yet the verdict is `invalid` and not `noUpdate`: the pattern is
    // tested before any comparison.
    expect(judgeRecord(body({ version }), "1.21.11", "android", true)).toEqual({ kind: "invalid", message: INVALID_VERSION });
  });

  // The first body fails to parse; the others are valid JSON but an array, null and a string.
  it.each([["<html>"], ["[]"], ["null"], ['"1.21.12"']])("refuses a body that is no record: %s", (text) => {
    expect(judgeRecord(text, "1.21.11", "android", false)).toEqual({ kind: "invalid", message: INVALID_RECORD });
  });
});

describe("download progress", () => {
  it.each([
    [29, 100, 0.29],
    [45, 100, 0.45],
    [1, 3, 0.33],
    [2, 3, 0.66],
    [999, 1000, 0.99],
    [1000, 1000, 1],
    [0, 1000, 0],
    [1200, 1000, 1],
  ])("%i of %i is %s, cut down", (received, total, share) => {
    // For 2 of 3, 200 / 3 is 66.67, cut to 66 and so 0.66; 1200 of 1000 gives 120, capped at 100
    // and so 1.
    expect(progressShare(received, total)).toBe(share);
  });

  it.each([[0], [null], [undefined], [-1], [Number.NaN]])("a total of %s gives no share", (total) => {
    expect(progressShare(500, total)).toBeNull();
  });

  it.each([
    [0.29, "29%"],
    [0.57, "57%"],
    [0.45, "45%"],
    [1, "100%"],
    [0, "0%"],
  ])("shows %s as %s", (share, text) => {
    // Rounding matters here: 0.57 * 100 is 56.99999999999999 in floating point, and cutting it
    // down would show 56%.
    expect(percentText(share)).toBe(text);
  });
});

describe("the iOS update page", () => {
  it.each([
    ["https://example.org/app", true],
    ["http://127.0.0.1:7300/appupdate/ios.html", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["itms-services://?action=download", false],
    ["not an address", false],
    [undefined, false],
  ])("%s is opened: %s", (url, opened) => {
    // `not an address` makes the URL constructor throw, which counts as false; the other refused
    // texts parse but have another protocol.
    expect(isWebAddress(url)).toBe(opened);
  });
});
