// Least stand-ins for the drawing components that VIEWS binds (the map and scene views, the
// swipe split, the plot-mark card and the work-plan popup). They draw nothing; each is replaced
// by its real component when that is built.

export function MapViewStandIn(_props: object) {
  return null;
}

export function SceneViewStandIn(_props: object) {
  return null;
}

export function SuperViewStandIn(_props: object) {
  return null;
}

export function SwipeViewStandIn(_props: object) {
  return null;
}

export function PopupStandIn(_props: object) {
  return null;
}

export function PlanLayerInfoPopupStandIn(_props: object) {
  return null;
}
