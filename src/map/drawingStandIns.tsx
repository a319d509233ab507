import type { ComponentType } from "react";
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

// Cards drawn with the UI kit are handed in by the map container, which draws them, so that the
// feature modules load without the kit. Until then (and for the plot-mark card, until the plot
// subsystem builds it) they draw nothing.
type CardName = "PlanLayerInfoPopup" | "Popup";
const cards: Partial<Record<CardName, Drawing>> = {};

export function provideCard(name: CardName, component: Drawing): void {
  cards[name] = component;
}

export function PlanLayerInfoPopupStandIn(props: object) {
  const Drawn = cards.PlanLayerInfoPopup;
  return Drawn ? <Drawn {...props} /> : null;
}

export function PopupStandIn(props: object) {
  const Drawn = cards.Popup;
  return Drawn ? <Drawn {...props} /> : null;
}
