import { createToast } from "./toast";

export type * from "./types";
export const Toast = createToast();
