/*
 * Describes the registration and password-change forms as plain data, one entry for each input. An
 * entry ties an input to the state field it edits and gives its texts, icon, keyboard and length
 * limit, while the flags mark inputs that need special treatment. The error texts come from
 * accountRules, so the rules and the forms share one wording.
 */
import type { KeyboardTypeOptions } from "react-native";
import { CONFIRM_ERROR, PASSWORD_ERROR, PHONE_ERROR } from "./accountRules";

/** One input of an account form. Labels stay in the description; inputs show their placeholders. */
export interface AccountFormEntry<F extends string = string> {
  label: string;
  /** the state field the input edits */
  filed: F;
  /** icon at the left of the input */
  iconLabel: string;
  placeholder: string;
  /** the error line */
  helpText?: string;
  /** masked input */
  isPwd?: boolean;
  /**
   * Marks the phone number input; both forms have exactly one.
   */
  isPhone?: boolean;
  /** the get-code button stands to the right */
  isVcode?: boolean;
  keyboardType: KeyboardTypeOptions;
  /**
   * The largest number of characters the input should take.
   */
  maxLength: number;
}

/**
 * Narrows `filed` in registerForm, so a misspelt field name fails to compile.
 */
export type RegisterField = "name" | "pwd1" | "pwd2" | "phone" | "vcode";
export type ChangePwdField = "pwd1" | "pwd2" | "phone" | "vcode";

/**
 * The name and code entries have no helpText, so they bring no error line of their own.
 */
export const registerForm: readonly AccountFormEntry<RegisterField>[] = [
  { label: "姓名", filed: "name", iconLabel: "account-outline", placeholder: "用户名", keyboardType: "default", maxLength: 16 },
  {
    label: "密码",
    filed: "pwd1",
    iconLabel: "lock-outline",
    placeholder: "密码",
    helpText: PASSWORD_ERROR,
    isPwd: true,
    keyboardType: "default",
    maxLength: 16,
  },
  {
    label: "确认密码",
    filed: "pwd2",
    iconLabel: "lock-outline",
    placeholder: "确认密码",
    helpText: CONFIRM_ERROR,
    isPwd: true,
    keyboardType: "default",
    maxLength: 16,
  },
  {
    label: "手机",
    filed: "phone",
    iconLabel: "cellphone",
    placeholder: "手机号",
    helpText: PHONE_ERROR,
    isPhone: true,
    keyboardType: "phone-pad",
    maxLength: 11,
  },
  { label: "验证码", filed: "vcode", iconLabel: "shield-check-outline", placeholder: "验证码", isVcode: true, keyboardType: "default", maxLength: 16 },
];

/**
 * Has the registration fields without the name. Both password entries share the limit of 16, so a
 * full-length password can still be confirmed; change the two together, here and in registerForm.
 */
export const changePwdForm: readonly AccountFormEntry<ChangePwdField>[] = [
  {
    label: "密码",
    filed: "pwd1",
    iconLabel: "lock-outline",
    placeholder: "请输入新密码",
    helpText: PASSWORD_ERROR,
    isPwd: true,
    keyboardType: "default",
    maxLength: 16,
  },
  {
    label: "确认密码",
    filed: "pwd2",
    iconLabel: "lock-outline",
    placeholder: "请确认密码",
    helpText: CONFIRM_ERROR,
    isPwd: true,
    keyboardType: "default",
    maxLength: 16,
  },
  {
    label: "手机",
    filed: "phone",
    iconLabel: "cellphone",
    placeholder: "请输入注册手机号",
    helpText: PHONE_ERROR,
    isPhone: true,
    keyboardType: "phone-pad",
    maxLength: 11,
  },
  {
    label: "验证码",
    filed: "vcode",
    iconLabel: "shield-check-outline",
    placeholder: "请输入验证码",
    isVcode: true,
    keyboardType: "default",
    maxLength: 16,
  },
];
