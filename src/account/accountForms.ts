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
  isPhone?: boolean;
  /** the get-code button stands to the right */
  isVcode?: boolean;
  keyboardType: KeyboardTypeOptions;
  maxLength: number;
}

export type RegisterField = "name" | "pwd1" | "pwd2" | "phone" | "vcode";
export type ChangePwdField = "pwd1" | "pwd2" | "phone" | "vcode";

// The inputs both forms have; each form gives its own placeholders.
const PASSWORD = { label: "密码", filed: "pwd1", iconLabel: "lock-outline", helpText: PASSWORD_ERROR, isPwd: true, keyboardType: "default", maxLength: 16 } as const;
const CONFIRM = { label: "确认密码", filed: "pwd2", iconLabel: "lock-outline", helpText: CONFIRM_ERROR, isPwd: true, keyboardType: "default", maxLength: 16 } as const;
const PHONE = { label: "手机", filed: "phone", iconLabel: "cellphone", helpText: PHONE_ERROR, isPhone: true, keyboardType: "phone-pad", maxLength: 11 } as const;
const VCODE = { label: "验证码", filed: "vcode", iconLabel: "shield-check-outline", isVcode: true, keyboardType: "default", maxLength: 16 } as const;

export const registerForm: readonly AccountFormEntry<RegisterField>[] = [
  { label: "姓名", filed: "name", iconLabel: "account-outline", placeholder: "用户名", keyboardType: "default", maxLength: 16 },
  { ...PASSWORD, placeholder: "密码" },
  { ...CONFIRM, placeholder: "确认密码" },
  { ...PHONE, placeholder: "手机号" },
  { ...VCODE, placeholder: "验证码" },
];

export const changePwdForm: readonly AccountFormEntry<ChangePwdField>[] = [
  { ...PASSWORD, placeholder: "请输入新密码" },
  { ...CONFIRM, placeholder: "请确认密码" },
  { ...PHONE, placeholder: "请输入注册手机号" },
  { ...VCODE, placeholder: "请输入验证码" },
];
