import { drawText } from "./font";
import { encodePng, Raster, type Rgba } from "./png";

export const TILE_SIZE = 256;

/** How one tiled layer looks: base layers are opaque, annotation layers transparent with a label. */
export interface TileStyle {
  /** short code drawn on every tile, e.g. "A1 IMG" */
  code: string;
  kind: "base" | "anno";
  colour: Rgba;
}

// One colour per layer, far enough apart that a screenshot tells them apart at a glance.
export const TILE_STYLES = {
  dorvikImg: { code: "A1 IMG", kind: "base", colour: [46, 94, 62, 255] },
  dorvikVec: { code: "A2 VEC", kind: "base", colour: [236, 226, 198, 255] },
  dorvikCia: { code: "B1 CIA", kind: "anno", colour: [255, 214, 64, 255] },
  tdtTer: { code: "A3 TER", kind: "base", colour: [196, 160, 112, 255] },
  tdtCta: { code: "B3 CTA", kind: "anno", colour: [120, 200, 255, 255] },
  arcgisDiy: { code: "A4 DIY", kind: "base", colour: [112, 72, 160, 255] },
  tdtCia: { code: "B4 CIA", kind: "anno", colour: [255, 128, 192, 255] },
  amapImg: { code: "A5 AMAP IMG", kind: "base", colour: [30, 58, 120, 255] },
  amapAnno: { code: "B5 AMAP ANNO", kind: "anno", colour: [140, 255, 140, 255] },
  amapVec: { code: "A6 AMAP VEC", kind: "base", colour: [176, 214, 240, 255] },
} as const satisfies Record<string, TileStyle>;

export type TileStyleKey = keyof typeof TILE_STYLES;

const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];

function darker([r, g, b]: Rgba): Rgba {
  return [Math.round(r * 0.6), Math.round(g * 0.6), Math.round(b * 0.6), 255];
}

function inkOn([r, g, b]: Rgba): Rgba {
  return 0.299 * r + 0.587 * g + 0.114 * b > 140 ? BLACK : WHITE;
}

/** Tiles are pure functions of their address: keep the recent ones. */
class TileCache {
  private map = new Map<string, Buffer>();
  constructor(private readonly max: number) {}
  get(key: string, make: () => Buffer): Buffer {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const made = make();
    this.map.set(key, made);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
    return made;
  }
}

const cache = new TileCache(1024);

export function renderTile(style: TileStyle, z: number, x: number, y: number): Buffer {
  return cache.get(`${style.code}/${z}/${x}/${y}`, () => {
    const r = new Raster(TILE_SIZE, TILE_SIZE);
    const lines = [style.code, `Z ${z}`, `X ${x}`, `Y ${y}`];
    if (style.kind === "base") {
      r.fill(style.colour);
      r.frame(2, darker(style.colour));
      const ink = inkOn(style.colour);
      lines.forEach((line, i) => {
        drawText(r, 12, 12 + i * 30, line, 3, ink);
      });
    } else {
      // Annotation: transparent, its label low on the tile so the base layer's text stays readable.
      drawText(r, 8, 192, style.code, 2, style.colour, BLACK);
      drawText(r, 8, 214, `${z}/${x}/${y}`, 2, style.colour, BLACK);
    }
    return encodePng(r);
  });
}

/** Longitude of the left edge of (fractional) tile column `x` at level `z` on the Web Mercator grid. */
export function tileLon(z: number, x: number): number {
  return (x / 2 ** z) * 360 - 180;
}

export function tileLat(z: number, y: number): number {
  const n = Math.PI * (1 - (2 * y) / 2 ** z);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/**
 * A day-scene tile: the scene's colour where the tile lies inside the scene's footprint box,
 * transparent elsewhere, with the acquisition date and the tile address.
 */
export function renderSceneTile(
  scene: { key: string; dateLabel: string; colour: Rgba; bbox: readonly [number, number, number, number] },
  z: number,
  x: number,
  y: number,
): Buffer {
  return cache.get(`scene:${scene.key}/${z}/${x}/${y}`, () => {
    const r = new Raster(TILE_SIZE, TILE_SIZE);
    const [xmin, ymin, xmax, ymax] = scene.bbox;
    let inside = 0;
    let top = TILE_SIZE;
    let bottom = -1;
    for (let py = 0; py < TILE_SIZE; py++) {
      const lat = tileLat(z, y + (py + 0.5) / TILE_SIZE);
      if (lat < ymin || lat > ymax) continue;
      for (let px = 0; px < TILE_SIZE; px++) {
        const lon = tileLon(z, x + (px + 0.5) / TILE_SIZE);
        if (lon < xmin || lon > xmax) continue;
        r.set(px, py, scene.colour);
        inside++;
        top = Math.min(top, py);
        bottom = Math.max(bottom, py);
      }
    }
    // Label only tiles mostly inside the footprint, in the middle of the covered rows.
    if (inside > (TILE_SIZE * TILE_SIZE) / 4) {
      const middle = Math.round((top + bottom) / 2);
      drawText(r, 12, Math.max(4, middle - 27), `RX ${scene.dateLabel}`, 3, WHITE, BLACK);
      drawText(r, 12, Math.min(TILE_SIZE - 25, middle + 6), `${z}/${x}/${y}`, 3, WHITE, BLACK);
    }
    return encodePng(r);
  });
}
