/** One picked picture or video, copied into the app's documents directory. */
export interface PickedMedia {
  /** "file://" + the copy's path */
  path: string;
  mime: string;
  /** bytes */
  size: number;
  /** the file's modification time in milliseconds, as text */
  modificationDate: string;
}

export interface PickOptions {
  /** "photo": pictures only; "any": pictures and videos */
  mediaType: "photo" | "any";
}

/** The device gallery. Leaving it without a choice answers null; an answer is never a rejection. */
export interface ImagePickerModule {
  openPicker(options: PickOptions): Promise<PickedMedia | null>;
}
