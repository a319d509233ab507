import { describe, expect, it } from "vitest";
import { canGetCode, canGetLoginCode, confirmError, isPhoneNumber, passwordHasError, phoneError } from "./accountRules";

describe("password rule", () => {
  it.each([
    ["abcdefgh", "eight lower-case letters", true],
    ["ABCDEFGH", "eight upper-case letters", true],
    ["ABCDefgh", "letters of both cases", true],
    ["12345678", "eight digits", true],
    ["abcd1234", "lower case with digits", true],
    ["ABCD1234", "upper case with digits", true],
    ["abcd!@#$", "lower case with symbols", true],
    ["ABCD!@#$", "upper case with symbols", true],
    ["1234!@#$", "digits with symbols", true],
    ["abcd中文字符", "lower case with Chinese, which count as symbols", true],
    ["Abcd1234", "upper, lower and digits", false],
    ["abc123!@", "lower, digits and symbols", false],
    ["Abc中文123", "Chinese as the third class", false],
    ["aaaaaaa_", "an underscore with one class", false],
    ["________", "underscores alone", false],
    ["Abc 1234", "a blank in the middle", true],
    ["Abcd1234\t", "a tab at the end", true],
    ["Abc_12 3", "a blank beside an underscore", true],
    ["Ab1!xyz", "seven characters of four classes", true],
    ["abc_12_", "seven characters with underscores", true],
    ["", "empty", true],
  ])("%s (%s) breaks it: %s", (password, _what, breaks) => {
    expect(passwordHasError(password)).toBe(breaks);
  });

  it("breaks it without a password", () => {
    expect(passwordHasError(undefined)).toBe(true);
    expect(passwordHasError(null)).toBe(true);
  });
});

describe("phone pattern", () => {
  it.each([
    ["13800138000", true],
    ["19912345678", true],
    ["1380013800", false],
    ["138001380001", false],
    ["10800138000", false],
    ["11800138000", false],
    ["12800138000", false],
    ["1,800138000", false],
    ["1,8001380001", false],
    ["23800138000", false],
    ["1380013800a", false],
    ["138 0013 8000", false],
  ])("%s matches: %s", (phone, matches) => {
    expect(isPhoneNumber(phone)).toBe(matches);
  });

  it("shows the phone's error line only for a non-empty number that does not match", () => {
    expect(phoneError("")).toBeUndefined();
    expect(phoneError(undefined)).toBeUndefined();
    expect(phoneError("13800138000")).toBeUndefined();
    expect(phoneError("1380013800")).toBe("手机号不正确");
  });
});

describe("get-code buttons", () => {
  it.each([
    ["13800138000", "ab12", false, true],
    ["13800138000", "", false, false],
    ["13800138000", undefined, false, false],
    ["13800138000", "ab12", true, false],
    ["1380013800", "ab12", false, false],
    ["138001380001", "ab12", false, false],
    ["12800138000", "ab12", false, false],
    ["1,800138000", "ab12", false, false],
    ["", "ab12", false, false],
  ])("login screen: phone %s, captcha %s, counting %s: enabled %s", (phone, captcha, counting, enabled) => {
    expect(canGetLoginCode(phone, captcha, counting)).toBe(enabled);
  });

  it.each([
    ["13800138000", false, true],
    ["13800138000", true, false],
    ["1380013800", false, false],
    [undefined, false, false],
  ])("registration and reset: phone %s, counting %s: enabled %s", (phone, counting, enabled) => {
    expect(canGetCode(phone, counting)).toBe(enabled);
  });
});

describe("confirmation", () => {
  it("shows its error line as soon as the password has text and the confirmation none, until both agree", () => {
    expect(confirmError(undefined, undefined)).toBeUndefined();
    expect(confirmError("Abcd1234", undefined)).toBe("两次输入密码不一致");
    expect(confirmError("Abcd1234", "Abcd")).toBe("两次输入密码不一致");
    expect(confirmError("Abcd1234", "Abcd1234")).toBeUndefined();
    expect(confirmError("", undefined)).toBeUndefined();
  });
});
