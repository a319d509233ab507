// Test page for the stand-ins: the map page's views (window.mapTest) and the browser's file
// members with a real token (window.standins), to fetch packages and upload reports as the app does.
import "./map-page";
import { fileReference } from "../../src/platform/fileref";
import { FileSystem } from "../../src/platform/fs";
import { FileTransfer, isTransferFailure } from "../../src/platform/transfer";
import type { DownloadProgress } from "../../src/platform/transfer";

const status = document.getElementById("status") as HTMLElement;
const fill = document.getElementById("fill") as HTMLElement;

const standins = {
  documents: FileSystem.documentDirectory,
  async download(fromUrl: string, toFile: string, token: string) {
    const progress: DownloadProgress[] = [];
    const job = FileTransfer.download({
      fromUrl,
      toFile,
      headers: { "x-tarnvik-token": token },
      background: true,
      progressDivider: 10,
      progress: (p) => {
        progress.push(p);
        status.textContent = `下载 ${p.bytesWritten} / ${p.contentLength ?? "?"}`;
        if (p.contentLength) fill.style.width = `${Math.round((p.bytesWritten / p.contentLength) * 100)}%`;
      },
    });
    const result = await job.promise;
    status.textContent = isTransferFailure(result) ? `失败 ${result.error}` : `完成 ${toFile}`;
    return { result, progress };
  },
  /** size and first bytes of a file the member wrote */
  async head(path: string) {
    const bytes = await FileSystem.readFileBytes(path);
    return { size: bytes.length, head: Array.from(bytes.subarray(0, 4)) };
  },
  /** a JPEG photo of one colour, as the camera would leave it in the documents folder */
  async writeJpeg(path: string, colour: string): Promise<number> {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext("2d")!;
    context.fillStyle = colour;
    context.fillRect(0, 0, 320, 240);
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await FileSystem.writeFile(path, bytes);
    return bytes.length;
  },
  async upload(toUrl: string, token: string, parts: Array<{ name: string; value?: string; path?: string; filename?: string; type?: string }>) {
    const result = await FileTransfer.upload({
      toUrl,
      headers: { "x-tarnvik-token": token, "Content-Type": "multipart/form-data" },
      parts: parts.map((p) =>
        p.path === undefined ? { name: p.name, value: p.value ?? "" } : { name: p.name, file: fileReference(p.path), filename: p.filename, type: p.type },
      ),
    }).promise;
    return isTransferFailure(result) ? { error: result.error } : { statusCode: result.statusCode, body: result.body };
  },
  /** shows an image and answers its size and the colour of its middle pixel once it has loaded */
  async showPhoto(src: string): Promise<{ width: number; height: number; rgb: number[] }> {
    const img = document.createElement("img");
    img.id = "photo";
    img.crossOrigin = "anonymous";
    document.body.appendChild(img);
    await new Promise<void>((done, fail) => {
      img.onload = () => done();
      img.onerror = () => fail(new Error(`photo did not load: ${src}`));
      img.src = src;
    });
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(img, 0, 0);
    const [r = 0, g = 0, b = 0] = context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data;
    return { width: img.naturalWidth, height: img.naturalHeight, rgb: [r, g, b] };
  },
};

declare global {
  interface Window {
    standins: typeof standins;
  }
}

window.standins = standins;
