import { randomInt } from "node:crypto";
import type { PeerClock } from "./clock";
import { drawText } from "./font";
import { encodePng, Raster, type Rgba } from "./png";

// No 0/O, 1/I/L: a person reads the image, a test reads the text from the control routes.
const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const TTL_MS = 5 * 60_000;
const MAX_KEPT = 2000;

/** Image captchas by the id (`r`) the app chose; each text can be checked once. */
export class Captchas {
  private texts = new Map<string, { text: string; at: number }>();

  constructor(private readonly clock: PeerClock) {}

  /** A new text for the id (replacing an older one of the same id) and its image. */
  issue(r: string): { text: string; png: Buffer } {
    let text = "";
    for (let i = 0; i < 4; i++) text += ALPHABET[randomInt(ALPHABET.length)];
    this.texts.delete(r);
    this.texts.set(r, { text, at: this.clock.now() });
    if (this.texts.size > MAX_KEPT) this.texts.delete(this.texts.keys().next().value as string);
    return { text, png: renderCaptcha(text) };
  }

  peek(r: string): string | undefined {
    return this.texts.get(r)?.text;
  }

  /** Checks the typed text (any case) and uses the captcha up, whatever the outcome. */
  check(r: string, typed: string): boolean {
    const kept = this.texts.get(r);
    this.texts.delete(r);
    return !!kept && kept.at + TTL_MS > this.clock.now() && kept.text === typed.trim().toUpperCase();
  }
}

function renderCaptcha(text: string): Buffer {
  const r = new Raster(120, 48);
  r.fill([238, 242, 246, 255]);
  // A few noise strokes, as a real captcha has; they do not cover the glyphs' centre lines.
  for (let i = 0; i < 6; i++) {
    const colour: Rgba = [randomInt(120, 200), randomInt(120, 200), randomInt(120, 200), 255];
    const y0 = randomInt(4, 44);
    const y1 = randomInt(4, 44);
    for (let x = 0; x < 120; x++) r.set(x, Math.round(y0 + ((y1 - y0) * x) / 119), colour);
  }
  [...text].forEach((ch, i) => {
    const colour: Rgba = [randomInt(20, 90), randomInt(20, 90), randomInt(60, 140), 255];
    drawText(r, 10 + i * 27, 10 + randomInt(0, 6), ch, 4, colour);
  });
  return encodePng(r);
}
