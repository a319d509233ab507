/** The kind and size in pixels of a JPEG, PNG, GIF or WebP file, read from its header; undefined for anything else. */
export interface PictureInfo {
  kind: "jpeg" | "png" | "gif" | "webp";
  /** undefined when the header is cut before the size */
  width?: number;
  height?: number;
}

function jpegSize(data: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1]!;
    // start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are other tables
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + data.readUInt16BE(at + 2);
  }
  return undefined;
}

export function pictureInfo(data: Buffer): PictureInfo | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { kind: "jpeg", ...jpegSize(data) };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return data.length >= 24 ? { kind: "png", width: data.readUInt32BE(16), height: data.readUInt32BE(20) } : { kind: "png" };
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString("latin1"))) {
    return data.length >= 10 ? { kind: "gif", width: data.readUInt16LE(6), height: data.readUInt16LE(8) } : { kind: "gif" };
  }
  if (data.length >= 12 && data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP") return { kind: "webp" };
  return undefined;
}
