/** Why an unpack failed: an entry that would leave the folder or is a link, an unreadable archive, or a file error. */
export type UnzipErrorCode = "EUNSAFE" | "EBADZIP" | "EIO";

export interface UnzipError extends Error {
  code: UnzipErrorCode;
}

/** The zip unpacker: one archive into one folder, through the file system member. */
export interface UnzipModule {
  /**
   * Unpacks the archive at `zipPath` into the folder `targetDir` (made when missing) and answers
   * the paths of the files written. Every entry is checked before anything is written; a failed
   * unpack rejects with an `UnzipError` and leaves none of the files it wrote.
   */
  unzip(zipPath: string, targetDir: string): Promise<string[]>;
}
