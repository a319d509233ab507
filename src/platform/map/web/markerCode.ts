// What drawing markers takes, in one piece that loads with the first marker of any view: the
// reading of the app's marker records and the vector drawing of the markers' layer.
export {
  compositeMarkerOf,
  geoJsonMarkerOf,
  imageMarkerOf,
  pointMarkerOf,
  polygonMarkerOf,
  polylineMarkerOf,
  selectedMarkerOf,
} from "../markers";
export { MarkerStore } from "./olMarkers";
