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

function partStyle(part: CompositePart): Style {
  if (part?.type === "Text") return new Style({ text: textOf(part.text, part.style?.textColor, part.style?.textSize) });
  return new Style({ image: pointShape(part?.style?.color, Number(part?.style?.size) || 10, part?.style?.type) });
}

export function iconOf(symbol: ImageSymbol): Icon {
  const width = positive(symbol.width);
  const height = positive(symbol.height);
  return new Icon({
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
