import { FileSystem } from "../fs";
import { keepCopy } from "./copy";
import type { ImagePickerModule, PickedMedia } from "./types";

export type * from "./types";

interface QueuedPick {
  name: string;
  type: string;
  bytes: Uint8Array;
  lastModified?: number;
}

// Node runs: each open takes the next queued file; an empty queue is a cancelled picker.
const queue: Array<QueuedPick | null> = [];

export const ImagePicker: ImagePickerModule = {
  async openPicker(): Promise<PickedMedia | null> {
    const next = queue.shift();
    if (!next) return null;
    return keepCopy(FileSystem, { ...next, lastModified: next.lastModified ?? Date.now() });
  },
};

export const imagePickerTesting = {
  /** the file the next open picks; null for a cancel */
  queue(pick: QueuedPick | null) {
    queue.push(pick);
  },
  reset() {
    queue.length = 0;
  },
};
