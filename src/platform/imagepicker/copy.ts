import type { FileSystemModule } from "../fs";
import type { PickedMedia } from "./types";

let copyNo = 0;

/** Keeps an unscaled copy of a picked file under the documents directory. */
export async function keepCopy(
  fs: FileSystemModule,
  file: { name: string; type: string; lastModified: number; bytes: Uint8Array },
): Promise<PickedMedia> {
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(file.name)?.[0] ?? "";
  const path = `${fs.documentDirectory}/picked/${Date.now()}-${++copyNo}${ext.toLowerCase()}`;
  await fs.writeFile(path, file.bytes);
  return { path: `file://${path}`, mime: file.type || "application/octet-stream", size: file.bytes.length, modificationDate: String(file.lastModified) };
}
