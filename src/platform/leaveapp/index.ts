import { createLeaveApp } from "./leaveapp";

export type * from "./types";
// Node has no screen to close: tests read `isLeft()` or subscribe.
export const LeaveApp = createLeaveApp();
