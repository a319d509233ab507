import { createWechat } from "./wechat";

export type * from "./types";
export const Wechat = createWechat();
