import { LeaveApp } from "../leaveapp";
import { createBackHandler } from "./dispatcher";

export type * from "./types";
// Node has no back key: tests press it through `press()`.
export const BackHandler = createBackHandler(() => LeaveApp.exitApp());
