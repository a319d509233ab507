/*
 * Stores a picked file's bytes under a fresh name and answers the record that describes the copy.
 */
import type { FileSystemModule } from "../fs";
import type { PickedMedia } from "./types";

let copyNo = 0;

/** Keeps a copy of a picked (or scaled) file under the documents directory. */
export async function keepCopy(
  fs: FileSystemModule,
  file: { name: string; type: string; lastModified: number; bytes: Uint8Array; width?: number; height?: number },
): Promise<PickedMedia> {
  // "clip.MP4" yields ".MP4", lower-cased in the path; a name without a short alphanumeric ending
  // yields no extension.
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(file.name)?.[0] ?? "";
  // The counter keeps copies made within one millisecond apart.
  const path = `${fs.documentDirectory}/picked/${Date.now()}-${++copyNo}${ext.toLowerCase()}`;
  await fs.writeFile(path, file.bytes);
  const mime = file.type || "application/octet-stream";
  const uri = `file://${path}`;
  return {
    path: uri,
    uri,
    mime,
    type: mime,
    size: file.bytes.length,
    modificationDate: String(file.lastModified),
    ...(file.width !== undefined && file.height !== undefined ? { width: file.width, height: file.height } : {}),
  };
}
