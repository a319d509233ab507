/*
 * Keeps a picture as raw RGBA bytes and encodes it as a PNG. Drawing calls go through Raster.set,
 * which overwrites pixels without blending, and encodePng then reads the finished array. Pixels
 * lie row by row from the top left, four bytes each, and the encoder relies on that layout.
 */
import { crc32, deflateSync } from "node:zlib";

export type Rgba = readonly [number, number, number, number];

/** An RGBA raster drawn by the tile and captcha stand-ins. */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // New arrays are zeroed, so an undrawn pixel is fully transparent.
    this.data = new Uint8Array(width * height * 4);
  }

  set(x: number, y: number, [r, g, b, a]: Rgba): void {
    // Without this test, x equal to the width would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = a;
  }

  get(x: number, y: number): Rgba {
    // Expects a position inside the raster, since nothing is clipped here.
    const i = (y * this.width + x) * 4;
    return [this.data[i]!, this.data[i + 1]!, this.data[i + 2]!, this.data[i + 3]!];
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgba): void {
    // Clipping the ranges first lets a rectangle hang over an edge without looping over pixels
    // outside.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++)
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, colour);
  }

  fill(colour: Rgba): void {
    this.rect(0, 0, this.width, this.height, colour);
  }

  /** A frame `thickness` pixels wide along the edges. */
  frame(thickness: number, colour: Rgba): void {
    // The four bars overlap at the corners, which is harmless because pixels are overwritten.
    this.rect(0, 0, this.width, thickness, colour);
    this.rect(0, this.height - thickness, this.width, thickness, colour);
    this.rect(0, 0, thickness, this.height, colour);
    this.rect(this.width - thickness, 0, thickness, this.height, colour);
  }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  // The checksum covers the type and the data but not the length, so the length is joined on
  // afterwards.
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0, 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes a raster as an 8-bit RGBA PNG (no filtering: tiles are flat colour and compress well anyway). */
export function encodePng(raster: Raster): Buffer {
  const { width, height, data } = raster;
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const stride = width * 4;
  // Each row is preceded by a filter byte, so a width of 2 takes 8 + 1 = 9 bytes per row.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (stride + 1)] = 0;
    rows.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(rows)), chunk("IEND", new Uint8Array(0))]);
}
