/*
 * Derives an upload part's name and media type from the text of a URI; the file is not opened.
 */
import type { FileReference } from "./types";

const MIME_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  aac: "audio/aac",
  m4a: "audio/mp4",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  amr: "audio/amr",
  ogg: "audio/ogg",
  zip: "application/zip",
  json: "application/json",
  txt: "text/plain",
};

export function fileReference(uri: string): FileReference {
  const name = uri.split(/[\\/]/).pop()?.split(/[?#]/)[0] || "file";
  const dot = name.lastIndexOf(".");
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  return { uri, name, type: MIME_TYPES[extension] ?? "application/octet-stream" };
}
