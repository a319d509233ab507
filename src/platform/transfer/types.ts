import type { FileReference } from "../fileref";

/** A transfer that did not end with a server's answer: a network failure, a bad file, or a cancel. */
export interface TransferFailure {
  jobId: number;
  /** the failure's text, to show or log */
  error: string;
  /** stopped through `stop` */
  cancelled: boolean;
}

export interface DownloadBegin {
  jobId: number;
  statusCode: number;
  /** bytes announced by the server; null when it gave no usable length */
  contentLength: number | null;
  headers: Record<string, string>;
}

export interface DownloadProgress {
  jobId: number;
  bytesWritten: number;
  /** null when the server gave no usable length: there is no percentage then */
  contentLength: number | null;
}

export interface DownloadOptions {
  fromUrl: string;
  /** the file to write; its missing parent directories are made */
  toFile: string;
  headers?: Record<string, string>;
  /** keep going while the app is in the background; ignored where the platform has no such transfers */
  background?: boolean;
  /**
   * report progress each time another 1/n of the length has arrived (10: every tenth);
   * absent or 0: at every chunk. Without a length, a divider reports every mebibyte.
   */
  progressDivider?: number;
  /** once the answer's status and headers are in, before any progress */
  begin?: (begin: DownloadBegin) => void;
  progress?: (progress: DownloadProgress) => void;
}

/** The server answered and the transfer ran to its end. */
export interface DownloadAnswer {
  jobId: number;
  statusCode: number;
  /** bytes written to `toFile`: 0 for an answer outside 200–299, whose body is not written */
  bytesWritten: number;
  contentLength: number | null;
  /** the normalised path of the file written */
  path: string;
}

export type DownloadResult = DownloadAnswer | TransferFailure;

/** A text part, or a local file sent as its bytes. */
export type UploadPart =
  | { name: string; value: string }
  | {
      name: string;
      file: FileReference;
      /** the part's file name; the reference's `name` when absent */
      filename?: string;
      /** the part's content type; the reference's `type` when absent */
      type?: string;
    };

export interface UploadProgress {
  jobId: number;
  bytesSent: number;
  /** null when the platform cannot tell the size of the body */
  totalBytes: number | null;
}

export interface UploadOptions {
  toUrl: string;
  method?: "POST" | "PUT";
  /** a "Content-Type" given here is dropped: the client writes the multipart type with its boundary */
  headers?: Record<string, string>;
  /** sent in this order, as multipart/form-data */
  parts: UploadPart[];
  progress?: (progress: UploadProgress) => void;
}

export interface UploadAnswer {
  jobId: number;
  statusCode: number;
  /** the answer's body as text */
  body: string;
}

export type UploadResult = UploadAnswer | TransferFailure;

/** A running transfer: its id (known at once, before any callback) and its end. */
export interface TransferJob<R> {
  jobId: number;
  /** never rejects */
  promise: Promise<R>;
}

export interface TextAnswer {
  statusCode: number;
  body: string;
}

/** The file-transfer client: downloads to files and multipart uploads of local files. */
export interface FileTransferModule {
  download(options: DownloadOptions): TransferJob<DownloadResult>;
  upload(options: UploadOptions): TransferJob<UploadResult>;
  /** stops a running transfer: its promise ends cancelled and a download leaves no partial file */
  stop(jobId: number): void;
  /** a GET whose body is read as text (small records such as the update record); never rejects */
  fetchText(url: string, headers?: Record<string, string>): Promise<TextAnswer | { error: string }>;
}
