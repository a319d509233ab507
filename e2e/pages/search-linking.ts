// Test page for the browser's URL opener: window.linkingTest asks it and opens through it.
import { Linking } from "../../src/platform/linking";

declare global {
  interface Window {
    linkingTest: { canOpenURL(url: string): Promise<boolean>; openURL(url: string): Promise<boolean>; opened(): string[] };
  }
}

window.linkingTest = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
  opened: () => window.__varneloLinkingOpened?.() ?? [],
};
(document.getElementById("status") as HTMLElement).textContent = "ready";
