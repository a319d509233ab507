import { readFileSync } from "node:fs";
import { join } from "node:path";
import { drawText } from "../font";
import { encodePng, Raster, type Rgba } from "../png";

// What the world serves in place of real captures: pictures drawn from a short description, a
// tone as the voice note, and one short clip as the video.

/** A drawn picture: its label and colour; the media route draws it at the size asked for. */
export interface Art {
  label: string;
  colour: Rgba;
}

const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];

export const PALETTE: readonly Rgba[] = [
  [46, 94, 62, 255],
  [0, 150, 170, 255],
  [160, 82, 45, 255],
  [90, 60, 150, 255],
  [200, 120, 20, 255],
];

export type ArtSize = "original" | "thumb" | "firstFrame" | "avatar";

const SIZES: Record<ArtSize, [number, number, number]> = {
  original: [320, 240, 4],
  firstFrame: [320, 240, 4],
  thumb: [96, 72, 2],
  avatar: [120, 120, 3],
};

export function drawArt(art: Art, size: ArtSize): Buffer {
  const [w, h, scale] = SIZES[size];
  const r = new Raster(w, h);
  r.fill(art.colour);
  r.frame(3, WHITE);
  const label = size === "firstFrame" ? `> ${art.label}` : art.label;
  drawText(r, 8, Math.round(h / 2 - 4 * scale), label.toUpperCase(), scale, WHITE, BLACK);
  return encodePng(r);
}

/** A second of a 440 Hz tone as 8 kHz mono PCM WAV: small, and any audio element plays it. */
export function toneWav(seconds = 1, hz = 440): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const b = Buffer.alloc(44 + samples * 2);
  b.write("RIFF", 0, "latin1");
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write("WAVEfmt ", 8, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return b;
}

let clip: Buffer | undefined;

/**
 * The seeded video: a 1.2 s, 160×120 H.264 MP4 recorded once from a canvas by Chromium's own
 * MediaRecorder (nothing downloaded), kept beside this module.
 */
export function videoClip(): Buffer {
  clip ??= readFileSync(join(import.meta.dirname, "fixtures", "clip.mp4"));
  return clip;
}
