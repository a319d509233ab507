/**
 * Why an unpack failed: an entry that would leave the folder or is a link, an unreadable archive,
 * a file error, more bytes than the unpack may write, or more than the device has room for.
 */
export type UnzipErrorCode = "EUNSAFE" | "EBADZIP" | "EIO" | "ETOOBIG" | "ENOSPC";

export interface UnzipError extends Error {
  code: UnzipErrorCode;
}

export interface UnzipOptions {
  /** the name, relative to the folder, an entry (by its name in the archive) is written under; null skips it */
  pick?(name: string): string | null;
  /** the most bytes the unpack may write; only the free space limits it when absent */
  maxBytes?: number;
}

/** The zip unpacker: one archive into one folder, through the file system member. */
export interface UnzipModule {
  /**
   * Unpacks the archive at `zipPath` into the folder `targetDir` (made when missing) and answers
   * the paths of the files written. Every entry is checked before anything is written (names,
   * links, duplicates, the sizes the headers claim against the limit and the free space); entries
   * are inflated in pieces, so memory stays bounded. A failed unpack rejects with an `UnzipError`
   * and leaves none of the files it wrote.
   */
  unzip(zipPath: string, targetDir: string, options?: UnzipOptions): Promise<string[]>;
}
