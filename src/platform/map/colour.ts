/** A colour with `a` from 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Reads "#RRGGBB" or "#AARRGGBB" (alpha first, as the native part writes it). */
export function parseColour(text: unknown): Rgba | undefined {
  if (typeof text !== "string") return undefined;
  const match = HEX.exec(text.trim());
  if (!match) return undefined;
  const digits = match[1] as string;
  const byte = (at: number) => Number.parseInt(digits.slice(at, at + 2), 16);
  if (digits.length === 6) return { r: byte(0), g: byte(2), b: byte(4), a: 1 };
  return { r: byte(2), g: byte(4), b: byte(6), a: byte(0) / 255 };
}

export function hasOwnAlpha(text: unknown): boolean {
  return typeof text === "string" && text.trim().length === 9;
}

/**
 * The CSS form of a colour text; `opacity`, when given, stands in for the alpha of a six-digit colour.
 * An unreadable colour gives `fallback` rather than breaking the drawing.
 */
export function cssColour(text: unknown, fallback = "#000000", opacity?: number): string {
  const colour = parseColour(text) ?? parseColour(fallback) ?? { r: 0, g: 0, b: 0, a: 1 };
  const alpha = opacity !== undefined && Number.isFinite(opacity) && !hasOwnAlpha(text) ? clamp01(opacity) : colour.a;
  return `rgba(${colour.r},${colour.g},${colour.b},${round(alpha)})`;
}

function clamp01(value: number) {
  return Math.min(1, Math.max(0, value));
}

function round(value: number) {
  return Math.round(value * 1000) / 1000;
}
