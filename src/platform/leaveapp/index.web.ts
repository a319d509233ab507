import { createLeaveApp } from "./leaveapp";

export type * from "./types";
export const LeaveApp = createLeaveApp();

// A browser tab cannot close itself, and the user's work must survive anyway: leaving covers the app
// with a closed screen holding the app's launcher; the app stays mounted underneath, untouched.
const CLOSED_ID = "varnelo-closed-screen";

function showClosedScreen() {
  if (document.getElementById(CLOSED_ID)) return;
  const screen = document.createElement("div");
  screen.id = CLOSED_ID;
  screen.dataset.testid = "leaveapp-closed";
  screen.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
    "background:#1f2a36;font-family:sans-serif;";
  const launcher = document.createElement("button");
  launcher.type = "button";
  launcher.dataset.testid = "leaveapp-reopen";
  launcher.setAttribute("aria-label", "Varnelo");
  launcher.style.cssText =
    "display:flex;flex-direction:column;align-items:center;gap:8px;background:none;border:0;cursor:pointer;color:#fff;font-size:14px;";
  const icon = document.createElement("span");
  icon.style.cssText =
    "width:64px;height:64px;border-radius:16px;background:#142850;display:flex;align-items:center;" +
    "justify-content:center;font-size:30px;font-weight:bold;color:#00BCD4;";
  icon.textContent = "V";
  const name = document.createElement("span");
  name.textContent = "Varnelo";
  launcher.append(icon, name);
  launcher.addEventListener("click", () => LeaveApp.reopen());
  screen.append(launcher);
  document.body.append(screen);
}

function hideClosedScreen() {
  document.getElementById(CLOSED_ID)?.remove();
}

if (typeof document !== "undefined") {
  LeaveApp.subscribe((left) => (left ? showClosedScreen() : hideClosedScreen()));
}
