import { FileSystem } from "../fs";
import { keepCopy } from "./copy";
import { fitWithin } from "./fit";
import type { ImagePickerModule, PickedMedia } from "./types";

export type * from "./types";
export { fitWithin } from "./fit";

interface QueuedPick {
  name: string;
  type: string;
  bytes: Uint8Array;
  lastModified?: number;
  /** the picture's size in pixels, when a test gives one */
  width?: number;
  height?: number;
}

// Node runs: each open takes the next queued file; an empty queue is a cancelled picker. Node draws
// no pictures: a scaled photo keeps the queued bytes and reports the size it would be drawn at.
const queue: Array<QueuedPick | null> = [];
const opened: Array<Parameters<ImagePickerModule["openPicker"]>[0]> = [];

export const ImagePicker: ImagePickerModule = {
  async openPicker(options): Promise<PickedMedia | null> {
    opened.push(options);
    const next = queue.shift();
    if (!next) return null;
    const lastModified = next.lastModified ?? Date.now();
    if (options.fitWithin && options.mediaType === "photo") {
      if (next.width === undefined || next.height === undefined) return null;
      const size = fitWithin(next.width, next.height, options.fitWithin);
      return keepCopy(FileSystem, { ...next, ...size, name: `${next.name.replace(/\.[^.]*$/, "")}.jpg`, type: "image/jpeg", lastModified });
    }
    return keepCopy(FileSystem, { ...next, lastModified });
  },
};

export const imagePickerTesting = {
  /** the file the next open picks; null for a cancel */
  queue(pick: QueuedPick | null) {
    queue.push(pick);
  },
  /** the options of every opening so far */
  openings: () => [...opened],
  reset() {
    queue.length = 0;
    opened.length = 0;
  },
};
