import Feature from "ol/Feature";
import GeoJSON from "ol/format/GeoJSON";
import type Geometry from "ol/geom/Geometry";
import type BaseLayer from "ol/layer/Base";
import VectorImageLayer from "ol/layer/VectorImage";
import type OlMap from "ol/Map";
import VectorSource from "ol/source/Vector";
import type { MarkerSpec } from "../markers";
import { type ProjectionCode, projectionOf } from "../srs";
import { stylesOf } from "./olStyles";

// Markers of one view: one layer above every tile layer, drawn once per still view and
// moved as one picture while the map moves, so that thousands of markers pan smoothly.
// Their `index` orders them within it; indexes by id and by key keep removal cheap.
const MARKER_Z = 10000;
/** markers without an `index` are drawn above every indexed one */
const UNINDEXED = 100000;
const SPEC = "varneloMarker";
const ORDER = "varneloOrder";

const geojson = new GeoJSON();

export class MarkerStore {
  private readonly map: OlMap;
  private readonly projection: ProjectionCode;
  private readonly source = new VectorSource();
  private readonly layer: VectorImageLayer<VectorSource>;
  private added = 0;
  private readonly byId = new Map<string, Set<Feature>>();
  private readonly byKey = new Map<string, Set<Feature>>();
  private selected = new Set<Feature>();

  constructor(map: OlMap, projection: ProjectionCode) {
    this.map = map;
    this.projection = projection;
    this.layer = new VectorImageLayer({ source: this.source, zIndex: MARKER_Z, imageRatio: 1.5 });
    map.addLayer(this.layer);
  }

  add(spec: MarkerSpec | undefined): Feature | undefined {
    if (!spec) return undefined;
    const geometry = this.geometryOf(spec);
    if (!geometry) return undefined;
    const feature = new Feature(geometry);
    feature.set(SPEC, spec, true);
    feature.set(ORDER, this.added++, true);
    feature.setStyle(stylesOf(spec.look, zOf(spec)));
    this.source.addFeature(feature);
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
      feature.setStyle(stylesOf(turned.look, zOf(turned)));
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
    return layer === this.layer;
  }

  /** markers drawn, for tests: id and kind, bottom first */
  list(): { id: string; key?: string; kind: string }[] {
    const features = this.source.getFeatures();
    const order = (f: Feature) => [zOf(this.specOf(f)), f.get(ORDER) as number] as const;
    return features
      .sort((a, b) => order(a)[0] - order(b)[0] || order(a)[1] - order(b)[1])
      .map((f) => this.specOf(f))
      .filter((s): s is MarkerSpec => !!s)
      .map((s) => ({ id: s.id, key: s.key, kind: s.kind }));
  }

  clear() {
    this.map.removeLayer(this.layer);
    this.source.dispose();
    this.layer.dispose();
    this.byId.clear();
    this.byKey.clear();
    this.selected.clear();
  }

  private drop(feature: Feature) {
    const spec = this.specOf(feature);
    if (!spec) return;
    this.source.removeFeature(feature);
    unindex(this.byId, spec.id, feature);
    if (spec.key !== undefined) unindex(this.byKey, spec.key, feature);
    this.selected.delete(feature);
    feature.unset(SPEC, true);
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

function zOf(spec: MarkerSpec | undefined): number {
  return spec?.index ?? UNINDEXED;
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
