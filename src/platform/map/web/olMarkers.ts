/*
 * Keeps the markers of one map view as features of a single vector source, with two maps beside it
 * that find features by id and by key. Adding a marker parses its geometry, styles it, widens the
 * layer's reach and enters the feature in the maps. Removal by id, by key or by a new selection
 * ends in one private step that clears source, maps and selection together. Each feature carries
 * its own marker data, which later steps read back from it.
 */
import Feature from "ol/Feature";
import GeoJSON from "ol/format/GeoJSON";
import type Geometry from "ol/geom/Geometry";
import type BaseLayer from "ol/layer/Base";
import type OlMap from "ol/Map";
import VectorSource from "ol/source/Vector";
import type { DrawnMarker } from "../markers";
import { type ProjectionCode, projectionOf } from "../srs";
import { MarkerLayer } from "./olMarkerLayer";
import { reachOf, stylesOf } from "./olStyles";

// Markers of one view: one layer above every tile layer, drawn once per still view and
// moved as one picture while the map moves, so that thousands of markers pan smoothly.
// Their `index` orders them within it; indexes by id and by key keep removal cheap.
const MARKER_Z = 10000;
/** markers without an `index` are drawn above every indexed one */
const UNINDEXED = 100000;
const DRAWN = "varneloMarker";
const ORDER = "varneloOrder";

const geojson = new GeoJSON();

export class MarkerStore {
  private readonly map: OlMap;
  private readonly projection: ProjectionCode;
  private readonly source = new VectorSource();
  private readonly layer: MarkerLayer;
  private added = 0;
  private readonly byId = new Map<string, Set<Feature>>();
  private readonly byKey = new Map<string, Set<Feature>>();
  private selected = new Set<Feature>();

  constructor(map: OlMap, projection: ProjectionCode) {
    this.map = map;
    this.projection = projection;
    this.layer = new MarkerLayer({ source: this.source, zIndex: MARKER_Z, imageRatio: 1.5 });
    map.addLayer(this.layer);
  }

  add(drawn: DrawnMarker | undefined): Feature | undefined {
    if (!drawn) return undefined;
    const geometry = this.geometryOf(drawn);
    if (!geometry) return undefined;
    const feature = new Feature(geometry);
    feature.set(DRAWN, drawn, true);
    feature.set(ORDER, this.added++, true);
    feature.setStyle(stylesOf(drawn.look, zOf(drawn)));
    this.layer.reachAtLeast(reachOf(drawn.look));
    this.source.addFeature(feature);
    index(this.byId, drawn.id, feature);
    if (drawn.key !== undefined) index(this.byKey, drawn.key, feature);
    return feature;
  }

  remove(id: string) {
    // `drop` shrinks this very set, so the loop runs over a copy. One id can stand for several
    // features, a selected-state marker among them.
    for (const feature of [...(this.byId.get(String(id)) ?? [])]) this.drop(feature);
  }

  removeByKey(key: string) {
    for (const feature of [...(this.byKey.get(String(key)) ?? [])]) this.drop(feature);
  }

  setAngle(id: string, angle: number) {
    if (!Number.isFinite(angle)) return;
    for (const feature of this.byId.get(String(id)) ?? []) {
      const drawn = this.drawnOf(feature);
      if (drawn?.look.type !== "image") continue;
      // `stylesOf` hands equal looks at one index the same style objects, so turning the icon in
      // place would turn other markers too; a copied look gets styles for its own angle.
      const turned: DrawnMarker = { ...drawn, look: { type: "image", symbol: { ...drawn.look.symbol, angle } } };
      feature.set(DRAWN, turned, true);
      feature.setStyle(stylesOf(turned.look, zOf(turned)));
      this.layer.reachAtLeast(reachOf(turned.look));
    }
  }

  /** Shows the selected-state markers of the markers just tapped, in place of the earlier ones. */
  select(drawnList: DrawnMarker[]) {
    for (const feature of this.selected) this.drop(feature);
    // A marker whose geometry cannot be read comes back undefined and is left out of the
    // selection.
    this.selected = new Set(drawnList.map((s) => this.add(s)).filter((f): f is Feature => !!f));
  }

  drawnOf(feature: Feature): DrawnMarker | undefined {
    return feature.get(DRAWN) as DrawnMarker | undefined;
  }

  owns(layer: BaseLayer): boolean {
    return layer === this.layer;
  }

  /** markers drawn, for tests: id and kind, bottom first */
  list(): { id: string; key?: string; kind: string }[] {
    const features = this.source.getFeatures();
    // The number given on adding settles ties: markers with index 5, none and 5 sort as (5, 0),
    // (100000, 1) and (5, 2), so the order is first, third, second.
    const order = (f: Feature) => [zOf(this.drawnOf(f)), f.get(ORDER) as number] as const;
    return features
      .sort((a, b) => order(a)[0] - order(b)[0] || order(a)[1] - order(b)[1])
      .map((f) => this.drawnOf(f))
      .filter((s): s is DrawnMarker => !!s)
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
    const drawn = this.drawnOf(feature);
    // The marker data doubles as the sign that a feature is still held: a second call finds none
    // and stops. It is unset last, because its id and key are needed to leave the maps.
    if (!drawn) return;
    this.source.removeFeature(feature);
    unindex(this.byId, drawn.id, feature);
    if (drawn.key !== undefined) unindex(this.byKey, drawn.key, feature);
    this.selected.delete(feature);
    feature.unset(DRAWN, true);
  }

  private geometryOf(drawn: DrawnMarker): Geometry | undefined {
    try {
      // Without a known spatial reference the coordinates count as the view's own. Input that
      // throws gives undefined, so `add` skips that marker and the rest of a list goes on.
      const geometry = geojson.readGeometry(drawn.geometry, {
        dataProjection: projectionOf(drawn.spatialReference) ?? this.projection,
        featureProjection: this.projection,
      });
      return geometry ?? undefined;
    } catch {
      return undefined;
    }
  }
}

function zOf(drawn: DrawnMarker | undefined): number {
  // An index of 0 is kept; only null and undefined fall back.
  return drawn?.index ?? UNINDEXED;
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
  // Emptied sets leave the map, so names no longer drawn do not pile up.
  if (set.size === 0) map.delete(name);
}
