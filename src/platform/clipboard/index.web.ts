import type { ClipboardModule } from "./types";

export type * from "./types";

export const Clipboard: ClipboardModule = {
  async setString(text) {
    try {
      if (!navigator.clipboard?.writeText) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // refused: no permission, or the page is not in front
      return false;
    }
  },
};
