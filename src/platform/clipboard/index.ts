import type { ClipboardModule } from "./types";

export type * from "./types";

let content: string | undefined;
let refusing = false;

// Node runs keep the text in memory; a test may make the clipboard refuse.
export const Clipboard: ClipboardModule = {
  async setString(text) {
    if (refusing) return false;
    content = text;
    return true;
  },
};

/** Test handle: what the clipboard holds, and a refusing clipboard. */
export const clipboardTesting = {
  content: () => content,
  refuse(flag: boolean) {
    refusing = flag;
  },
  reset() {
    content = undefined;
    refusing = false;
  },
};
