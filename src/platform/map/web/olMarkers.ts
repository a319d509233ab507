import Feature from "ol/Feature";
import GeoJSON from "ol/format/GeoJSON";
import type Geometry from "ol/geom/Geometry";
import type BaseLayer from "ol/layer/Base";
import VectorLayer from "ol/layer/Vector";
import type OlMap from "ol/Map";
import VectorSource from "ol/source/Vector";
import type { MarkerSpec } from "../markers";
import { type ProjectionCode, projectionOf } from "../srs";
import { stylesOf } from "./olStyles";

// Markers of one view: one vector layer per drawing-order value, all above the tile layers,
// and indexes by id and by key so that removal does not walk every marker.
const MARKER_Z = 10000;
/** markers without an `index` are drawn above every indexed one */
const UNINDEXED = 100000;
const SPEC = "varneloMarker";

const geojson = new GeoJSON();

export class MarkerStore {
  private readonly map: OlMap;
  private readonly projection: ProjectionCode;
  private readonly layers = new Map<number, VectorLayer<VectorSource>>();
  private readonly layerSet = new Set<BaseLayer>();
  private readonly byId = new Map<string, Set<Feature>>();
  private readonly byKey = new Map<string, Set<Feature>>();
  private selected = new Set<Feature>();

  constructor(map: OlMap, projection: ProjectionCode) {
    this.map = map;
    this.projection = projection;
  }

  add(spec: MarkerSpec | undefined): Feature | undefined {
    if (!spec) return undefined;
    const geometry = this.geometryOf(spec);
    if (!geometry) return undefined;
    const feature = new Feature(geometry);
    feature.set(SPEC, spec, true);
    feature.setStyle(stylesOf(spec.look));
    this.layerFor(spec.index).getSource()?.addFeature(feature);
    index(this.byId, spec.id, feature);
    if (spec.key !== undefined) index(this.byKey, spec.key, feature);
    return feature;
  }

  remove(id: string) {
    for (const feature of [...(this.byId.get(String(id)) ?? [])]) this.drop(feature);
  }

  removeByKey(key: string) {
    for (const feature of [...(this.byKey.get(String(key)) ?? [])]) this.drop(feature);
  }

  setAngle(id: string, angle: number) {
    if (!Number.isFinite(angle)) return;
    for (const feature of this.byId.get(String(id)) ?? []) {
      const spec = this.specOf(feature);
      if (spec?.look.type !== "image") continue;
      const turned: MarkerSpec = { ...spec, look: { type: "image", symbol: { ...spec.look.symbol, angle } } };
      feature.set(SPEC, turned, true);
      feature.setStyle(stylesOf(turned.look));
    }
  }

  /** Shows the selected-state markers of the markers just tapped, in place of the earlier ones. */
  select(specs: MarkerSpec[]) {
    for (const feature of this.selected) this.drop(feature);
    this.selected = new Set(specs.map((s) => this.add(s)).filter((f): f is Feature => !!f));
  }

  specOf(feature: Feature): MarkerSpec | undefined {
    return feature.get(SPEC) as MarkerSpec | undefined;
  }

  owns(layer: BaseLayer): boolean {
    return this.layerSet.has(layer);
  }

  /** markers drawn, for tests: id and kind, bottom first */
  list(): { id: string; key?: string; kind: string }[] {
    return [...this.layers.entries()]
      .sort(([a], [b]) => a - b)
      .flatMap(([, layer]) => layer.getSource()?.getFeatures() ?? [])
      .map((f) => this.specOf(f))
      .filter((s): s is MarkerSpec => !!s)
      .map((s) => ({ id: s.id, key: s.key, kind: s.kind }));
  }

  clear() {
    for (const layer of this.layers.values()) {
      this.map.removeLayer(layer);
      layer.getSource()?.dispose();
      layer.dispose();
    }
    this.layers.clear();
    this.layerSet.clear();
    this.byId.clear();
    this.byKey.clear();
    this.selected.clear();
  }

  private drop(feature: Feature) {
    const spec = this.specOf(feature);
    if (!spec) return;
    this.layerFor(spec.index).getSource()?.removeFeature(feature);
    unindex(this.byId, spec.id, feature);
    if (spec.key !== undefined) unindex(this.byKey, spec.key, feature);
    this.selected.delete(feature);
    feature.unset(SPEC, true);
  }

  private layerFor(markerIndex: number | undefined): VectorLayer<VectorSource> {
    const z = markerIndex ?? UNINDEXED;
    let layer = this.layers.get(z);
    if (!layer) {
      layer = new VectorLayer({ source: new VectorSource(), zIndex: MARKER_Z + z });
      this.layers.set(z, layer);
      this.layerSet.add(layer);
      this.map.addLayer(layer);
    }
    return layer;
  }

  private geometryOf(spec: MarkerSpec): Geometry | undefined {
    try {
      const geometry = geojson.readGeometry(spec.geometry, {
        dataProjection: projectionOf(spec.spatialReference) ?? this.projection,
        featureProjection: this.projection,
      });
      return geometry ?? undefined;
    } catch {
      return undefined;
    }
  }
}

function index(map: Map<string, Set<Feature>>, name: string, feature: Feature) {
  let set = map.get(name);
  if (!set) {
    set = new Set();
    map.set(name, set);
  }
  set.add(feature);
}

function unindex(map: Map<string, Set<Feature>>, name: string, feature: Feature) {
  const set = map.get(name);
  if (!set) return;
  set.delete(feature);
  if (set.size === 0) map.delete(name);
}
