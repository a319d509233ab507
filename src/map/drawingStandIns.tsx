import type { ComponentType } from "react";
import { MapView } from "./MapView";
import { PlanLayerInfoPopup } from "./PlanLayerInfoPopup";
import { SceneView } from "./SceneView";
import { SuperView } from "./SuperView";
import { SwipeView } from "./SwipeView";

// The drawing components that VIEWS binds, under the names its bindings import; each takes what
// its binding supplies. The plot-mark card is still a stand-in that draws nothing, until the plot
// subsystem builds it.

type Drawing = ComponentType<object>;

export const MapViewStandIn = MapView as unknown as Drawing;
export const SceneViewStandIn = SceneView as unknown as Drawing;
export const SuperViewStandIn = SuperView as unknown as Drawing;
export const SwipeViewStandIn = SwipeView as unknown as Drawing;
export const PlanLayerInfoPopupStandIn = PlanLayerInfoPopup as unknown as Drawing;

export function PopupStandIn(_props: object) {
  return null;
}
