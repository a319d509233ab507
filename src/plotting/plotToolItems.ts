// Which items the plotting tool bar offers and which of them are active.

export type PlotToolKey = "layerManager" | "plans" | "report" | "point" | "polygon" | "result";

export interface PlotToolItem {
  key: PlotToolKey;
  label: string;
  active: boolean;
}

const ITEMS: ReadonlyArray<{ key: PlotToolKey; label: string }> = [
  { key: "layerManager", label: "图层" },
  { key: "plans", label: "作业规划" },
  { key: "report", label: "上报" },
  { key: "point", label: "标点" },
  { key: "polygon", label: "标面" },
  { key: "result", label: "成果" },
];

export const ACTIVE_COLOUR = "#00BCD4";
export const NORMAL_COLOUR = "#666666";

export interface ToolBarInputs {
  /** MAPPLOT `plotTeam`: null or absent for free plotting */
  plotTeam: unknown;
  /** the `data` of MAPPLOT `getPlotLayerList` */
  plotLayerData: unknown;
  plotType: unknown;
  isPlansOpen: boolean;
  showAddReportButton: boolean;
}

/** Whether the plot-layer answer lists at least one layer. */
export function hasPlotLayers(data: unknown): boolean {
  const ids = typeof data === "object" && data !== null ? (data as { allIds?: unknown }).allIds : undefined;
  return Array.isArray(ids) && ids.length > 0;
}

/**
 * The shown items in order: a team has its plans and no results item, free plotting the other way
 * round; where plot layers are listed, points are plotted on spots only, so the plot types go.
 */
export function plotToolItems({ plotTeam, plotLayerData, plotType, isPlansOpen, showAddReportButton }: ToolBarInputs): PlotToolItem[] {
  const team = plotTeam !== null && plotTeam !== undefined && plotTeam !== "";
  const layers = hasPlotLayers(plotLayerData);
  return ITEMS.filter(({ key }) => {
    if (team && key === "result") return false;
    if (!team && key === "plans") return false;
    if (layers && (key === "point" || key === "polygon")) return false;
    return true;
  }).map(({ key, label }) => ({
    key,
    label,
    active: key === "plans" ? isPlansOpen : key === "report" ? showAddReportButton : key === plotType,
  }));
}
