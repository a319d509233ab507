import type { ComponentType } from "react";
import { lazyPart } from "../widgets/lazyPart";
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

// Cards drawn with the UI kit are handed in by the map container, which draws them, so that the
// feature modules load without the kit. Until then they draw nothing, except the plot-mark card,
// which the plot cards' module gives when first drawn (it also hands in the spot attribute card).
type CardName = "PlanLayerInfoPopup" | "Popup";
const cards: Partial<Record<CardName, Drawing>> = {};

export function provideCard(name: CardName, component: Drawing): void {
  cards[name] = component;
}

export function PlanLayerInfoPopupStandIn(props: object) {
  const Drawn = cards.PlanLayerInfoPopup;
  return Drawn ? <Drawn {...props} /> : null;
}

const PlotMarkerPopup = lazyPart(() => import("../plot/plotCards"), (m) => m.PlotMarkerPopup as Drawing);

// The plot card's code is not needed until a card first shows (it draws nothing before).
export function PopupStandIn(props: { popup?: { show?: unknown } }) {
  const shown = useShownOnce(props.popup?.show === true);
  const Drawn = cards.Popup;
  if (Drawn) return <Drawn {...props} />;
  return shown ? <PlotMarkerPopup {...props} /> : null;
}
