import ImageState from "ol/ImageState";
import CircleStyle from "ol/style/Circle";
import Fill from "ol/style/Fill";
import Icon from "ol/style/Icon";
import RegularShape from "ol/style/RegularShape";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import Text from "ol/style/Text";
import { cssColour } from "../colour";
import type { MarkerLook } from "../markers";
import type { CompositePart, ImageSymbol } from "../types";

// Looks of markers as OpenLayers styles. Thousands of markers share a handful of looks,
// so styles are kept by look and handed out again.

const cache = new Map<string, Style[]>();
// labels are mostly Chinese: name the common CJK faces before the generic one
const TEXT_FONTS = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif';
const CACHE_LIMIT = 4000;

/** The styles of a look, drawn at `zIndex` among the markers of the view. */
export function stylesOf(look: MarkerLook, zIndex: number): Style[] {
  const key = `${zIndex}|${JSON.stringify(look)}`;
  let styles = cache.get(key);
  if (!styles) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    styles = build(look);
    for (const style of styles) style.setZIndex(zIndex);
    cache.set(key, styles);
  }
  return styles;
}

function build(look: MarkerLook): Style[] {
  switch (look.type) {
    case "image":
      return [new Style({ image: iconOf(look.symbol) })];
    case "circle":
      return [new Style({ image: pointShape(look.color, look.size, look.shape) })];
    case "line":
      return [new Style({ stroke: strokeOf(look.color, look.width) })];
    case "area": {
      const fill = look.fillColor !== undefined ? new Fill({ color: cssColour(look.fillColor, "#00000000", look.opacity) }) : undefined;
      return [new Style({ stroke: strokeOf(look.color, look.width), fill })];
    }
    case "text":
      return [new Style({ text: textOf(look.text, look.textColor, look.textSize, look.bgColor, look.offsetY) })];
    case "composite":
      return look.parts.map(partStyle);
  }
}

/** CSS pixels of a glyph's width at most, per pixel of font size, and of a line's height */
const GLYPH_WIDTH = 1.5;
const LINE_HEIGHT = 1.5;
/** what antialiasing adds around a symbol */
const SMOOTHING = 1;

/**
 * How far from its place a marker of this look can draw, in CSS pixels (at most: labels are
 * measured by their longest line at the widest glyph); unknown as infinite. The picture of the
 * screen draws the markers that can reach it.
 */
export function reachOf(look: MarkerLook): number {
  switch (look.type) {
    case "image": {
      const width = positive(look.symbol.width);
      const height = positive(look.symbol.height);
      if (width === undefined || height === undefined) return Number.POSITIVE_INFINITY;
      // a turned icon reaches as far as its corners
      return Math.hypot(width, height) / 2 + Math.abs(Number(look.symbol.offsetY) || 0) + SMOOTHING;
    }
    case "circle":
      return shapeReach(look.size);
    case "line":
    case "area":
      return (positive(look.width) ?? 1) / 2 + SMOOTHING;
    case "text":
      return textReach(look.text, look.textSize, !!look.bgColor, look.offsetY);
    case "composite":
      return Math.max(0, ...look.parts.map((part) => (part?.type === "Text" ? textReach(part.text, part.style?.textSize, false) : shapeReach(Number(part?.style?.size) || 10))));
  }
}

function shapeReach(size: number): number {
  // the square's corners, and the stroke of a cross
  return Math.max(1, size / 2) * Math.SQRT2 + 1 + SMOOTHING;
}

function textReach(text: unknown, size: number | undefined, background: boolean, offsetY?: number): number {
  const fontSize = positive(size) ?? 14;
  const lines = String(text ?? "").split("\n");
  const longest = Math.max(0, ...lines.map((line) => line.length));
  const halfWidth = (longest * fontSize * GLYPH_WIDTH) / 2 + (background ? 4 : 0);
  const halfHeight = (lines.length * fontSize * LINE_HEIGHT) / 2 + (background ? 2 : 0);
  return Math.hypot(halfWidth, halfHeight) + Math.abs(Number(offsetY) || 0) + SMOOTHING;
}

function partStyle(part: CompositePart): Style {
  if (part?.type === "Text") return new Style({ text: textOf(part.text, part.style?.textColor, part.style?.textSize) });
  return new Style({ image: pointShape(part?.style?.color, Number(part?.style?.size) || 10, part?.style?.type) });
}

/**
 * An icon that hands the canvas a copy of its image already at the size it takes on the screen.
 * An image drawn scaled (by the pixel ratio, or to the symbol's size) is resampled for every
 * marker each time the markers' picture is drawn, which at thousands of markers costs more than
 * all the rest of the picture; the copy is resampled once, the same way, and then only copied,
 * which gives the same pixels. A turned icon is resampled in one step as before.
 */
class DeviceSizedIcon extends Icon {
  // set up on first use: the base class asks for the image while it is being made, before fields exist
  declare private copies: Map<number, { scale: number; copy: DeviceCopy | undefined }> | undefined;

  private sized(pixelRatio: number): DeviceCopy | undefined {
    if (this.getImageState() !== ImageState.LOADED) return undefined;
    const scale = this.getScaleArray();
    this.copies ??= new Map();
    const known = this.copies.get(pixelRatio);
    if (known && known.scale === scale[0]) return known.copy;
    const copy = scale[0] === scale[1] ? this.copyFor(pixelRatio, scale[0] as number) : undefined;
    this.copies.set(pixelRatio, { scale: scale[0] as number, copy });
    return copy;
  }

  private copyFor(pixelRatio: number, scale: number): DeviceCopy | undefined {
    const image = super.getImage(1);
    if (this.getRotation() !== 0 || !(image instanceof HTMLImageElement) || /^data:image\/svg|\.svg(\?|#|$)/i.test(image.src)) return undefined;
    const size = this.getSize();
    const origin = this.getOrigin();
    if (!size || !origin || origin[0] !== 0 || origin[1] !== 0) return undefined;
    if (size[0] !== image.naturalWidth || size[1] !== image.naturalHeight) return undefined;
    const ratio = scale * pixelRatio;
    const width = (size[0] as number) * ratio;
    const height = (size[1] as number) * ratio;
    if (ratio === 1 || !Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return undefined;
    return deviceCopy(image, width, height, ratio);
  }

  override getImage(pixelRatio: number) {
    return this.sized(pixelRatio)?.canvas ?? super.getImage(pixelRatio);
  }

  override getPixelRatio(pixelRatio: number) {
    return this.sized(pixelRatio)?.ratio ?? super.getPixelRatio(pixelRatio);
  }

  override setRotation(rotation: number) {
    this.copies?.clear();
    super.setRotation(rotation);
  }
}

interface DeviceCopy {
  canvas: HTMLCanvasElement;
  ratio: number;
}

/** copies of an image by size, shared by every icon of the image */
const deviceCopies = new WeakMap<HTMLImageElement, Map<string, DeviceCopy>>();

function deviceCopy(image: HTMLImageElement, width: number, height: number, ratio: number): DeviceCopy | undefined {
  let copies = deviceCopies.get(image);
  if (!copies) {
    copies = new Map();
    deviceCopies.set(image, copies);
  }
  const key = `${width}x${height}`;
  let copy = copies.get(key);
  if (!copy) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    context.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight, 0, 0, width, height);
    copy = { canvas, ratio };
    copies.set(key, copy);
  }
  return copy;
}

export function iconOf(symbol: ImageSymbol): Icon {
  const width = positive(symbol.width);
  const height = positive(symbol.height);
  return new DeviceSizedIcon({
    src: symbol.url,
    width,
    height,
    // the native part turns images clockwise and lifts them by `offsetY`
    rotation: (Number(symbol.angle) || 0) * (Math.PI / 180),
    displacement: [0, Number(symbol.offsetY) || 0],
  });
}

function strokeOf(color: string | undefined, width: number) {
  return new Stroke({ color: cssColour(color), width: positive(width) ?? 1 });
}

function pointShape(color: string | undefined, size: number, shape?: string) {
  const fill = new Fill({ color: cssColour(color) });
  const radius = Math.max(1, size / 2);
  switch (String(shape ?? "circle").toLowerCase()) {
    case "square":
      return new RegularShape({ fill, points: 4, radius: radius * Math.SQRT2, angle: Math.PI / 4 });
    case "diamond":
      return new RegularShape({ fill, points: 4, radius });
    case "triangle":
      return new RegularShape({ fill, points: 3, radius });
    case "cross":
      return new RegularShape({ stroke: new Stroke({ color: cssColour(color), width: 2 }), points: 4, radius, radius2: 0 });
    case "x":
      return new RegularShape({
        stroke: new Stroke({ color: cssColour(color), width: 2 }),
        points: 4,
        radius,
        radius2: 0,
        angle: Math.PI / 4,
      });
    default:
      return new CircleStyle({ fill, radius });
  }
}

function textOf(text: string, color?: string, size?: number, background?: string, offsetY?: number) {
  return new Text({
    text: String(text ?? ""),
    font: `${positive(size) ?? 14}px ${TEXT_FONTS}`,
    fill: new Fill({ color: cssColour(color) }),
    backgroundFill: background ? new Fill({ color: cssColour(background) }) : undefined,
    padding: background ? [2, 4, 2, 4] : undefined,
    // the native part lifts text by `offsetY`; the browser map counts downwards
    offsetY: -(Number(offsetY) || 0),
    overflow: true,
  });
}

function positive(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}
