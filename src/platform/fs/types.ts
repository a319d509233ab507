/** One file or directory, as `stat` and `readDir` describe it. */
export interface FileStat {
  /** the normalised path, without "file://" */
  path: string;
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  /** bytes; 0 for a directory */
  size: number;
  /** last change in ms since the epoch; 0 when the platform does not tell */
  mtime: number;
}

/**
 * The device's file system. Paths are absolute ("/documents/a.jpg"); a leading "file://" is
 * dropped, so a file URL names the same file as its path. Operations that cannot be done
 * reject with a `FileSystemError`.
 */
export interface FileSystemModule {
  /** the app's own files (media, audio, packages); no trailing "/" */
  readonly documentDirectory: string;
  /** downloaded update packages; no trailing "/" */
  readonly downloadDirectory: string;
  /** never rejects: false for a path that names nothing or cannot be read */
  exists(path: string): Promise<boolean>;
  /**
   * `exists` for each path, in order; the folders the paths share are looked up once, so a long
   * list of files in a few folders costs little more than its names. Never rejects.
   */
  existsAll(paths: readonly string[]): Promise<boolean[]>;
  /** null when the path names nothing */
  stat(path: string): Promise<FileStat | null>;
  /** the entries of a directory, in no fixed order */
  readDir(path: string): Promise<FileStat[]>;
  /** makes the directory and its missing parents; an existing directory is fine */
  mkdir(path: string): Promise<void>;
  /** removes a file, or a directory with everything in it; a missing path is fine */
  unlink(path: string): Promise<void>;
  /** the file's text, decoded as UTF-8 */
  readFile(path: string): Promise<string>;
  readFileBytes(path: string): Promise<Uint8Array>;
  /**
   * `length` bytes from `offset` on, without reading the rest of the file; fewer when the file ends
   * sooner (none from the end on). A negative or fractional offset or length is refused with EINVAL.
   */
  readFileRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** replaces the file (UTF-8 for a text), making missing parent directories */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /**
   * A writer that replaces the file piece by piece, so that large contents never sit in memory
   * whole; missing parent directories are made. The path keeps its old content until `close`.
   */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * A "blob:" address of the file's content as it is now, for views that load addresses (image,
   * audio, video); the owner revokes it when the view goes.
   */
  objectUrl(path: string): Promise<ObjectUrl>;
}

export interface FileWriter {
  /** appends the bytes */
  write(data: Uint8Array): Promise<void>;
  /** puts what was written in place of the file */
  close(): Promise<void>;
  /** drops what was written; the path stays as it was. Fine after a failed write. */
  abort(): Promise<void>;
}

export interface ObjectUrl {
  url: string;
  /** frees the content; the address loads nothing afterwards. Revoking twice is fine. */
  revoke(): void;
}

export type FileSystemErrorCode = "ENOENT" | "ENOTDIR" | "EISDIR" | "EINVAL" | "EIO";

export interface FileSystemError extends Error {
  code: FileSystemErrorCode;
  path: string;
}
