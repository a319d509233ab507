import { config } from "../framework/config";
import { isSafeFileName } from "../map/safePath";
import { FileSystem } from "../platform/fs";
import type { CapturedMedium } from "./plotRecord";

// Where a plot record's media are read from: the file the camera left on this device while it is
// there, else the application server. The image, video and audio views load these addresses
// themselves, without the user token.

/** A medium with the addresses its views load. */
export interface FormattedMedium extends CapturedMedium {
  uri: string;
  /** the full picture or video, for the viewer */
  realUri: string;
  /** the first frame of a video */
  posterUri: string;
  thumbUri: string;
}

const MEDIA_PATH = "/api/v1/mark/media";

const fileUri = (path: string) => `file://${path}`;

/**
 * The device address of a medium: the documents directory, its picture id and ".jpg" or ".mp4".
 * A medium of another type keeps its own address; a picture id that is no plain file name names
 * no file here.
 */
export function deviceMediaUri(media: Pick<CapturedMedium, "picId" | "type" | "uri">): string {
  const extension = media.type === "image" ? ".jpg" : media.type === "video" ? ".mp4" : undefined;
  if (extension === undefined) return typeof media.uri === "string" ? media.uri : "";
  const picId = typeof media.picId === "string" || typeof media.picId === "number" ? String(media.picId) : "";
  return isSafeFileName(picId) ? fileUri(`${FileSystem.documentDirectory}/${picId}${extension}`) : "";
}

/** The device address of a voice note's recording, or "" for a file id that is no plain name. */
export function voiceDeviceUri(fid: unknown): string {
  const name = typeof fid === "string" || typeof fid === "number" ? String(fid) : "";
  return isSafeFileName(name) ? fileUri(`${FileSystem.documentDirectory}/audio/${name}.aac`) : "";
}

export type ServerMediaType = "original" | "thumb" | "firstFrame";

/** A server media address; without a type it is the voice-note form. */
export function serverMediaUrl(name: string, type?: ServerMediaType, apiUrl: string = config.api_url): string {
  const query = type ? `type=${type}&name=${encodeURIComponent(name)}` : `name=${encodeURIComponent(name)}`;
  return `${apiUrl}${MEDIA_PATH}?${query}`;
}

/** The server address of a voice note, or undefined for a note that is only on the device. */
export function voiceServerUrl(cloudname: unknown, apiUrl: string = config.api_url): string | undefined {
  return typeof cloudname === "string" && cloudname !== "" ? serverMediaUrl(cloudname, undefined, apiUrl) : undefined;
}

/** Never rejects: an address that cannot be tested counts as missing. */
async function deviceFileExists(uri: string): Promise<boolean> {
  if (!uri.startsWith("file://")) return false;
  return FileSystem.exists(uri).catch(() => false);
}

/**
 * The medium with its addresses: all of them the device file when it exists, else the server's
 * when the medium has a server name, else the device address, which loads nothing.
 */
export async function formatMedium(media: CapturedMedium, cloudname: unknown, apiUrl: string = config.api_url): Promise<FormattedMedium> {
  const uri = deviceMediaUri(media);
  const onDevice = await deviceFileExists(uri);
  if (!onDevice && typeof cloudname === "string" && cloudname !== "") {
    return {
      ...media,
      uri,
      realUri: serverMediaUrl(cloudname, "original", apiUrl),
      posterUri: serverMediaUrl(cloudname, "firstFrame", apiUrl),
      thumbUri: serverMediaUrl(cloudname, "thumb", apiUrl),
    };
  }
  return { ...media, uri, realUri: uri, posterUri: uri, thumbUri: uri };
}

/** Where a voice note plays from: its device recording when there, else its server address. */
export async function voiceSource(fid: unknown, serverUrl: string | undefined): Promise<string | undefined> {
  const uri = voiceDeviceUri(fid);
  if (await deviceFileExists(uri)) return uri;
  return serverUrl;
}
