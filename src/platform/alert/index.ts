import { createAlert } from "./alert";

export type * from "./types";
export const Alert = createAlert();
