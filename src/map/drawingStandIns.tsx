import type { ComponentType } from "react";
import { useShownOnce } from "../widgets/useShownOnce";
import { MapView } from "./MapView";
import { SceneView } from "./SceneView";
import { SuperView } from "./SuperView";
import { SwipeView } from "./SwipeView";

// The drawing components that VIEWS binds, under the names its bindings import; each takes what
// its binding supplies.

type Drawing = ComponentType<object>;

export const MapViewStandIn = MapView as unknown as Drawing;
export const SceneViewStandIn = SceneView as unknown as Drawing;
export const SuperViewStandIn = SuperView as unknown as Drawing;
export const SwipeViewStandIn = SwipeView as unknown as Drawing;

// Cards drawn with the UI kit are handed in by the app with the screens above the map, and drawn by
// the map container, so that neither the feature modules nor the start load the kit; until then
// they draw nothing. The map's overlays from the subsystems above it come the same way, since the
// map does not import them.
type CardName = "PlanLayerInfoPopup" | "Popup" | "ReportPopup" | "AddReportPlot" | "RxtXqtSelectComponent";
/** The cards handed in so far, by name. */
export const cards: Readonly<Partial<Record<CardName, Drawing>>> = {};

export function provideCard(name: CardName, component: Drawing): void {
  (cards as Partial<Record<CardName, Drawing>>)[name] = component;
}

export function PlanLayerInfoPopupStandIn(props: object) {
  const Drawn = cards.PlanLayerInfoPopup;
  return Drawn ? <Drawn {...props} /> : null;
}

// The plot card's code is not needed until a card first shows (it draws nothing before).
export function PopupStandIn(props: { popup?: { show?: unknown } }) {
  const shown = useShownOnce(props.popup?.show === true);
  const Drawn = cards.Popup;
  return shown && Drawn ? <Drawn {...props} /> : null;
}
