import type { ComponentType } from "react";

// The drawing components that MAPPLOT binds. Each is handed in by the module that draws it (the
// upload dialogs, the preview map, the layer picker, the layer preview and the spot popup), so that
// the feature loads without the UI kit; until then its binding draws nothing.

export type PlotDrawingName = "TeamHeadimgUploadModal" | "PreviewMap" | "UploadModal" | "PreviewLayer" | "Panel" | "LayerInfoPopup";

type Drawing = ComponentType<object>;

const drawings: Partial<Record<PlotDrawingName, Drawing>> = {};

export function providePlotDrawing(name: PlotDrawingName, component: Drawing): void {
  drawings[name] = component;
}

function Provided({ name, props }: { name: PlotDrawingName; props: object }) {
  const Drawn = drawings[name];
  return Drawn ? <Drawn {...props} /> : null;
}

export const TeamHeadimgUploadModalStandIn = (props: object) => <Provided name="TeamHeadimgUploadModal" props={props} />;
export const PreviewMapStandIn = (props: object) => <Provided name="PreviewMap" props={props} />;
export const UploadModalStandIn = (props: object) => <Provided name="UploadModal" props={props} />;
export const PreviewLayerStandIn = (props: object) => <Provided name="PreviewLayer" props={props} />;
export const PanelStandIn = (props: object) => <Provided name="Panel" props={props} />;
export const LayerInfoPopupStandIn = (props: object) => <Provided name="LayerInfoPopup" props={props} />;
