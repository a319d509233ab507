/** One picked picture or video, copied into the app's documents directory. */
export interface PickedMedia {
  /** "file://" + the copy's path */
  path: string;
  /** the same address as `path`, under the name pictures are handed on by */
  uri: string;
  mime: string;
  /** the copy's content type, the same as `mime` */
  type: string;
  /** bytes */
  size: number;
  /** the file's modification time in milliseconds, as text */
  modificationDate: string;
  /** a picture's size in pixels, where the picker read it (always for a scaled photo) */
  width?: number;
  height?: number;
}

export interface PickOptions {
  /** "photo": pictures only; "any": pictures and videos */
  mediaType: "photo" | "any";
  /**
   * photos only: the picture is drawn scaled to fit this box (aspect kept, never enlarged) and
   * saved as JPEG; a file that is no readable picture answers null
   */
  fitWithin?: { width: number; height: number };
}

/**
 * The device gallery. Leaving it without a choice answers null; an answer is never a rejection.
 * Pictures are handed over as files, never as Base64 text.
 */
export interface ImagePickerModule {
  openPicker(options: PickOptions): Promise<PickedMedia | null>;
}
