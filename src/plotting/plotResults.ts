import type { CompositeSymbol } from "../platform/map";

// The user's earlier results on the plotting map: cluster queries for the viewpoint the map
// reports after it came to rest, and the count circles of an aggregated answer.

/** The raw cluster viewpoint event of VIEWS: `Viewpoint` and `Extent` are JSON texts. */
export interface RawClusterViewpoint {
  Viewpoint?: unknown;
  Extent?: unknown;
}

/** a move of more than this many map units of `xmin` or `ymin` asks again */
export const REQUERY_DISTANCE = 200;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function parsed(text: unknown): Record<string, unknown> | undefined {
  if (isRecord(text)) return text;
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function extentOf(viewpoint: RawClusterViewpoint | undefined): [number, number, number, number] | undefined {
  const extent = parsed(viewpoint?.Extent);
  if (!extent) return undefined;
  const { xmin, ymin, xmax, ymax } = extent;
  return finite(xmin) && finite(ymin) && finite(xmax) && finite(ymax) ? [xmin, ymin, xmax, ymax] : undefined;
}

/** The scale and extent of a cluster query; none for an event without a readable extent. */
export function clusterQuery(viewpoint: RawClusterViewpoint | undefined): { scale: unknown; extent: [number, number, number, number] } | undefined {
  const extent = extentOf(viewpoint);
  if (!extent) return undefined;
  return { scale: parsed(viewpoint?.Viewpoint)?.scale, extent };
}

/** Whether a newly seen viewpoint has moved far enough from the one seen before it. */
export function needsRequery(earlier: RawClusterViewpoint | undefined, next: RawClusterViewpoint): boolean {
  const before = extentOf(earlier);
  const after = extentOf(next);
  if (!before || !after) return true;
  return Math.abs(before[0] - after[0]) > REQUERY_DISTANCE || Math.abs(before[1] - after[1]) > REQUERY_DISTANCE;
}

/** One count circle per aggregated entry. */
export function clusterSymbols(entries: unknown): CompositeSymbol[] {
  const symbols: CompositeSymbol[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    const coordinates = isRecord(entry) && isRecord(entry.geometry) ? entry.geometry.coordinates : undefined;
    if (!Array.isArray(coordinates)) continue;
    symbols.push({
      id: "clusterid",
      geometry: { lng: coordinates[0] as number, lat: coordinates[1] as number },
      spatialReference: { wkid: 3857 },
      symbols: [
        // the map part's point style 1: a filled circle
        { type: "Point", style: { type: 1 as unknown as string, color: "#00BCD4", size: 60 } },
        { type: "Text", text: String((entry as { count?: unknown }).count ?? ""), style: { textColor: "#ffffff", textSize: 20.2 } },
      ],
    });
  }
  return symbols;
}
