import type { LinkingScript } from "./types";
import { createLinking } from "./linking";

export type * from "./types";

// A web page opens in a new tab, never in place of the app, and gets no handle on the app's tab.
// A browser cannot learn whether an app takes "androidamap:", "baidumap:" and the like, so those
// answer cannot-open unless a test scripted them.
// (With "noopener" the browser hands back no window, opened or blocked alike.)
// A phone number goes to the system's dialer through a hidden link, which leaves the app's page where it is.
export const Linking = createLinking({
  openWebPage(url) {
    if (typeof window === "undefined") return false;
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
  dial(url) {
    if (typeof document === "undefined") return false;
    const link = document.createElement("a");
    link.href = url;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  },
});

// End-to-end tests script the installed apps from the page before the app starts.
declare global {
  interface Window {
    __varneloLinking?: LinkingScript;
    __varneloLinkingOpened?: () => string[];
  }
}
if (typeof window !== "undefined") {
  if (window.__varneloLinking) Linking.script(window.__varneloLinking);
  window.__varneloLinkingOpened = () => Linking.opened();
}
