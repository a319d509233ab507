// Input rules of the login, registration and password-reset screens.

/** A mainland mobile number: 1, a digit from 3 to 9, and nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isPhoneNumber(text: string | null | undefined): boolean {
  return typeof text === "string" && PHONE_PATTERN.test(text);
}

/** Not none and not empty. */
export function filled(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}

type CharClass = "upper" | "lower" | "digit" | "symbol";

function classOf(char: string): CharClass {
  if (char >= "A" && char <= "Z") return "upper";
  if (char >= "a" && char <= "z") return "lower";
  if (char >= "0" && char <= "9") return "digit";
  // every other character but the underscore, letters outside A to Z included
  return "symbol";
}

export const PASSWORD_MIN_LENGTH = 8;

/**
 * True when a password breaks the rule: it needs at least 8 characters, no white space, and
 * either an underscore or characters of three of the classes upper case, lower case, digits and
 * symbols.
 */
export function passwordHasError(password: string | null | undefined): boolean {
  if (typeof password !== "string") return true;
  const chars = [...password];
  if (chars.length < PASSWORD_MIN_LENGTH || /\s/u.test(password)) return true;
  if (password.includes("_")) return false;
  return new Set(chars.map(classOf)).size < 3;
}

/** The login screen's get-code button: a valid phone, the captcha text, and no countdown. */
export function canGetLoginCode(phone: string | null | undefined, captcha: string | null | undefined, hasGetPin: boolean): boolean {
  return filled(phone) && isPhoneNumber(phone) && !hasGetPin && filled(captcha);
}

/** The get-code button of registration and password reset: a valid phone and no countdown. */
export function canGetCode(phone: string | null | undefined, hasGetPin: boolean): boolean {
  return filled(phone) && isPhoneNumber(phone) && !hasGetPin;
}

/** The error line under a password input. */
export const PASSWORD_ERROR = "密码必须是8位及以上的数字、字母和字符组合";
export const CONFIRM_ERROR = "两次输入密码不一致";
export const PHONE_ERROR = "手机号不正确";

export function passwordError(pwd1: string | null | undefined): string | undefined {
  return filled(pwd1) && passwordHasError(pwd1) ? PASSWORD_ERROR : undefined;
}

/** None and empty count as the same confirmation. */
export function confirmError(pwd1: string | null | undefined, pwd2: string | null | undefined): string | undefined {
  return (pwd1 ?? "") !== (pwd2 ?? "") ? CONFIRM_ERROR : undefined;
}

export function phoneError(phone: string | null | undefined): string | undefined {
  return filled(phone) && !isPhoneNumber(phone) ? PHONE_ERROR : undefined;
}

/** A new password with its confirmation and a valid phone: the common part of registration and reset. */
export function passwordAndPhoneValid(pwd1: string | null | undefined, pwd2: string | null | undefined, phone: string | null | undefined): boolean {
  return filled(pwd1) && filled(pwd2) && pwd1 === pwd2 && !passwordHasError(pwd1) && isPhoneNumber(phone);
}
