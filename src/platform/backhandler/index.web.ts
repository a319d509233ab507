import { LeaveApp } from "../leaveapp";
import { createBackHandler } from "./dispatcher";

export type * from "./types";
export const BackHandler = createBackHandler(() => LeaveApp.exitApp());

// The browser's back navigation and the Escape key stand in for the device's back key. The app routes
// in memory, so one entry of the browser's own history is ours: popping it is a back press, and it is
// pushed again at once so that the next back press is caught too.
const MARK = { varneloBack: true };

function onPopState() {
  window.history.pushState(MARK, "");
  // while the app is left the closed screen is in front; back does nothing there
  if (!LeaveApp.isLeft()) BackHandler.press();
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== "Escape" || event.repeat || event.defaultPrevented) return;
  if (!LeaveApp.isLeft()) BackHandler.press();
}

if (typeof window !== "undefined") {
  window.history.pushState(MARK, "");
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onKeyDown);
}
