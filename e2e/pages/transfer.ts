// Test-only page: puts the browser's file-system and file-transfer members, and the shared
// HTTP client, within reach of the end-to-end test (window.harness), and draws progress.
import { fileReference } from "../../src/platform/fileref";
import { FileSystem } from "../../src/platform/fs";
import { FileTransfer, isTransferFailure } from "../../src/platform/transfer";
import type { DownloadProgress, UploadPart, UploadProgress } from "../../src/platform/transfer";
import { Toast } from "../../src/platform/toast";
import { httpClient, httpClientTesting } from "../../src/services/httpClient";

const status = document.getElementById("status") as HTMLElement;
const fill = document.getElementById("fill") as HTMLElement;
const log = document.getElementById("log") as HTMLElement;

/**
 * Leaves the bar as it is when share is omitted, fills it completely when share is null (length
 * unknown), and otherwise rounds the fraction to a percentage: 0.256 gives 26%. The newest log
 * line comes first, so the cut at 2000 characters drops the oldest text.
 */
function show(text: string, share?: number | null): void {
  status.textContent = text;
  if (share !== undefined) fill.style.width = share === null ? "100%" : `${Math.round(share * 100)}%`;
  log.textContent = `${text}\n${log.textContent ?? ""}`.slice(0, 2000);
}

const toasts: string[] = [];
// Collects messages from page load on. http() empties this same array before a request, so its
// toasts belong to that request.
Toast.subscribe((t) => toasts.push(t.message));

interface DownloadRun {
  result: unknown;
  begun: boolean;
  /**
   * Starts true and is cleared only by a progress report that comes before begin. A run without
   * progress keeps it true, so read it together with begun.
   */
  beganBeforeProgress: boolean;
  progress: DownloadProgress[];
}

const stopAt = new Map<string, number>();

const harness = {
  documents: FileSystem.documentDirectory,
  // A failed or stopped transfer that resolves with a failure value still returns a run, with that
  // value in run.result. Callers have to look at the result.
  async download(fromUrl: string, toFile: string, divider?: number, stopAfterBytes?: number): Promise<DownloadRun> {
    const run: DownloadRun = { result: null, begun: false, beganBeforeProgress: true, progress: [] };
    const job = FileTransfer.download({
      fromUrl,
      toFile,
      headers: { "x-tarnvik-token": "browser-token" },
      background: true,
      progressDivider: divider,
      begin: (b) => {
        run.begun = true;
        show(`begin ${b.statusCode} length ${b.contentLength}`, 0);
      },
      progress: (p) => {
        if (!run.begun) run.beganBeforeProgress = false;
        run.progress.push(p);
        const share = p.contentLength ? p.bytesWritten / p.contentLength : null;
        show(`downloaded ${p.bytesWritten} / ${p.contentLength ?? "?"}`, share);
        // Reads job from inside its own callback, which works because progress arrives after
        // FileTransfer.download has returned. Later reports past the threshold call stop again for
        // the same job.
        if (stopAfterBytes !== undefined && p.bytesWritten >= stopAfterBytes) FileTransfer.stop(job.jobId);
      },
    });
    stopAt.set(toFile, job.jobId);
    run.result = await job.promise;
    show(isTransferFailure(run.result) ? `failed: ${run.result.error}` : `done ${toFile}`);
    return run;
  },
  async upload(toUrl: string, parts: Array<{ name: string; value?: string; path?: string; filename?: string; type?: string }>) {
    const progress: UploadProgress[] = [];
    // The presence of a path decides the kind of part: with one, the part is a file and its value
    // is ignored; without one, it is text, and a missing value is sent as an empty string.
    const uploadParts: UploadPart[] = parts.map((p) =>
      p.path === undefined
        ? { name: p.name, value: p.value ?? "" }
        : { name: p.name, file: fileReference(p.path), filename: p.filename, type: p.type },
    );
    const result = await FileTransfer.upload({
      toUrl,
      headers: { "x-tarnvik-token": "browser-token", "Content-Type": "multipart/form-data" },
      parts: uploadParts,
      progress: (p) => {
        progress.push(p);
        show(`uploaded ${p.bytesSent} / ${p.totalBytes ?? "?"}`, p.totalBytes ? p.bytesSent / p.totalBytes : null);
      },
    }).promise;
    show(isTransferFailure(result) ? `upload failed: ${result.error}` : `uploaded ${result.statusCode}`);
    return { result, progress };
  },
  /** whether the file holds exactly the server's pattern of that size */
  async holdsPattern(path: string, size: number, seed = 0): Promise<boolean> {
    const bytes = await FileSystem.readFileBytes(path);
    // The length is compared first, so a truncated file or one with extra bytes fails before its
    // contents are looked at.
    if (bytes.length !== size) return false;
    // With seed 0 the bytes run 7, 38, 69 and so on; byte 8 is 255 and byte 9 wraps from 286 to
    // 30. The sequence repeats every 256 bytes.
    for (let i = 0; i < size; i++) if (bytes[i] !== (i * 31 + 7 + seed) % 256) return false;
    return true;
  },
  async writePattern(path: string, size: number, seed = 0): Promise<void> {
    const bytes = new Uint8Array(size);
    // Must stay the same formula as in holdsPattern, or files written here will no longer be
    // recognised there.
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7 + seed) % 256;
    await FileSystem.writeFile(path, bytes);
  },
  writeText: (path: string, text: string) => FileSystem.writeFile(path, text),
  readText: (path: string) => FileSystem.readFile(path),
  exists: (path: string) => FileSystem.exists(path),
  async list(path: string): Promise<string[]> {
    // A folder that can't be read gives an empty list, the same as an empty folder. Sorting makes
    // the answer independent of directory order.
    return (await FileSystem.readDir(path).catch(() => [])).map((e) => e.name).sort();
  },
  unlink: (path: string) => FileSystem.unlink(path),
  /** the names in the app's folder of the origin private file system, read without the member */
  async opfsNames(...segments: string[]): Promise<string[]> {
    // No create option is passed, so a missing folder rejects here, whereas list() answers with an
    // empty array.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("varnelo-files");
    for (const s of segments) dir = await dir.getDirectoryHandle(s);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
  async http(url: string, timeoutMs?: number) {
    // Omitting timeoutMs, or passing 0, keeps the timeout in force. The value is set back to 5000
    // once the answer is in, so a short timeout does not carry over to the next call.
    if (timeoutMs) httpClientTesting.timeout = timeoutMs;
    toasts.length = 0;
    const answer = await httpClient.get(url);
    httpClientTesting.timeout = 5000;
    // An undefined answer becomes the word "nothing" so that it stays visible in the result. The
    // toasts are copied because the next call empties the shared array.
    return { answer: answer === undefined ? "nothing" : answer, toasts: [...toasts] };
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
// Set last, so a test that waits for this attribute finds window.harness in place.
document.body.dataset.ready = "1";
