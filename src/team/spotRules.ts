// The spot list's own state, the query it sends and how a spot row reads.

export type AreaOrder = "DESC" | "ASC";
export type PlotStatus = null | "0" | "1";

export interface SpotListState {
  areaOrder: AreaOrder;
  plotStatus: PlotStatus;
  page: number;
  limit: number;
  keywords: string;
}

export const INITIAL_SPOT_STATE: SpotListState = { areaOrder: "DESC", plotStatus: null, page: 1, limit: 10, keywords: "" };

export interface SpotRow extends Record<string, unknown> {
  spotid?: unknown;
  area?: unknown;
  location?: unknown;
  markcount?: unknown;
}

/** The query of one request, in the order the server reads it. */
export function spotQuery(layerId: unknown, own: SpotListState, page: number) {
  return {
    layer_id: layerId,
    page,
    limit: own.limit,
    marked: own.plotStatus,
    sort_field: "area",
    sort_direction: own.areaOrder,
    keywords: own.keywords,
  };
}

/** A spot counts as plotted when its mark count, as a number, is above 0 (the device keeps it as text). */
export const isPlotted = (spot: SpotRow) => Number(spot.markcount) > 0;

/** The area with two decimals and no unit. */
export function areaText(area: unknown): string {
  const n = typeof area === "number" ? area : typeof area === "string" && area.trim() !== "" ? Number(area) : Number.NaN;
  return Number.isFinite(n) ? n.toFixed(2) : "";
}

