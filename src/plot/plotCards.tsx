import type { ComponentType } from "react";
import { LayerInfoPopup } from "./LayerInfoPopup";
import { providePlotDrawing } from "./plotDrawings";

// The cards of plot data that the map draws: the plot-mark card (VIEWS' `Popup`) and the spot
// attribute card (MAPPLOT's `LayerInfoPopup`). Loaded with the map container's first drawing.
providePlotDrawing("LayerInfoPopup", LayerInfoPopup as ComponentType<object>);

export { PlotMarkerPopup } from "./PlotMarkerPopup";
