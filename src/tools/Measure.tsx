import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { FAB } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { getFeature } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { CrossButton } from "../map/CrossButton";
import type { LatLng, PathRequest, PointMarker, PolylineMarker } from "../platform/map/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { type Centre, followStep, MEASURE_DESIGNS, type MeasureKind, readCentre, resultText, vertexMarker, vertexOf } from "./measuring";

/** What the measuring screen asks of the map, all on the current view. */
export interface MeasureMap {
  addPointMarker(marker: PointMarker): void;
  /** a polyline for distance, a polygon for area */
  addFigure(marker: PolylineMarker): void;
  removeMarker(id: string): void;
  calculatePath(request: PathRequest): void;
  /** the shown length or area back to 0 */
  resetResult(): void;
}

export interface MeasureScreenProps {
  kind: MeasureKind;
  /** VIEWS `viewpoint.targetGeometry` */
  centre: Centre | undefined;
  /** VIEWS `distance` or `area` */
  result: number | undefined;
  map: MeasureMap;
}

/**
 * Measuring at the crosshair: each "plus" makes the map centre a vertex, a rubber band follows
 * the centre from the last vertex, and the map measures the figure at every redraw.
 */
export function MeasureScreen({ kind, centre, result, map }: MeasureScreenProps) {
  const design = MEASURE_DESIGNS[kind];
  const [pointArry, setPointArry] = useState<LatLng[]>([]);
  const [hasComplete, setHasComplete] = useState(false);
  // the centre of the last redraw; nothing shows it, so it causes no redraw of its own
  const preGeometry = useRef<LatLng | undefined>(undefined);
  const mapRef = useRef(map);
  mapRef.current = map;

  useEffect(() => {
    const redraw = followStep(kind, pointArry, hasComplete, centre, preGeometry.current);
    if (!redraw) return;
    const m = mapRef.current;
    m.removeMarker(design.figureId);
    m.addFigure(redraw.figure);
    if (redraw.request) m.calculatePath(redraw.request);
    preGeometry.current = redraw.followed;
  });

  // leaving, by the app bar or the back key, takes the measurement off the map
  useEffect(
    () => () => {
      const m = mapRef.current;
      m.removeMarker(design.vertexId);
      m.removeMarker(design.figureId);
      m.resetResult();
    },
    [design],
  );

  const placeVertex = (): LatLng | undefined => {
    if (!centre) return undefined;
    map.addPointMarker(vertexMarker(kind, centre));
    return vertexOf(centre);
  };

  const clickAdd = () => {
    const vertex = placeVertex();
    if (vertex) setPointArry((list) => [...list, vertex]);
  };

  const clickCompleteBtn = () => {
    placeVertex();
    setHasComplete(true);
    setPointArry([]);
  };

  const clickDeleteBtn = () => {
    map.removeMarker(design.vertexId);
    map.removeMarker(design.figureId);
    map.resetResult();
    setHasComplete(false);
  };

  return (
    <View style={styles.page} pointerEvents="box-none" testID={`measure-${kind}`}>
      <BackNavigator show={false} title={design.title} />
      <NativeAppBar title={design.title} />
      <View style={styles.strip} testID="measure-result">
        <Text style={styles.resultText}>{resultText(kind, result)}</Text>
      </View>
      <CrossButton />
      <View style={styles.buttons} pointerEvents="box-none">
        <FAB icon="check" size="small" style={styles.fab} onPress={clickCompleteBtn} testID="measure-check" accessibilityLabel="完成" />
        {hasComplete ? (
          <FAB icon="broom" size="small" style={styles.fab} onPress={clickDeleteBtn} testID="measure-broom" accessibilityLabel="清除" />
        ) : (
          <FAB icon="plus" size="small" style={styles.fab} onPress={clickAdd} testID="measure-plus" accessibilityLabel="添加" />
        )}
      </View>
    </View>
  );
}

const selectCentre = (s: RootState) => getFeature("VIEWS").getInner(s)?.viewpoint?.targetGeometry;

/** The measuring screen bound to VIEWS: its centre, its result and its drawing actions. */
export function Measure({ kind }: { kind: MeasureKind }) {
  const dispatch = useDispatch<AppDispatch>();
  const geometry = useSelector(selectCentre);
  const result = useSelector((s: RootState) => {
    const inner = getFeature("VIEWS").getInner(s);
    return kind === "rang" ? inner?.distance : inner?.area;
  });
  const centre = readCentre(geometry);
  const views = getFeature("VIEWS").actions;
  const map: MeasureMap = {
    addPointMarker: (marker) => dispatch(views.addPointMarker(marker)),
    addFigure: (marker) => dispatch(kind === "rang" ? views.addPolylineMarker(marker) : views.addPolygonMarker(marker)),
    removeMarker: (id) => dispatch(views.removeMarker(id)),
    calculatePath: (request) => dispatch(views.calculatePath(request)),
    resetResult: () => dispatch(kind === "rang" ? views.changeDistance(0) : views.changeArea(0)),
  };
  return <MeasureScreen kind={kind} centre={centre} result={result} map={map} />;
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  strip: { backgroundColor: "white", paddingVertical: 10, alignItems: "center" },
  resultText: { fontSize: 16, color: "#333333", textAlign: "center" },
  buttons: { position: "absolute", right: 16, bottom: 120, alignItems: "center" },
  fab: { marginTop: 12, backgroundColor: "white" },
});
