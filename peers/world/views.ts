/*
 * Builds the plain objects for team, layer, spot and map answers, reading from a World and never
 * writing to it. A team's full answer grows out of the smaller ones: its list row is the base, and
 * captain, layers, template and work plans are laid over that. Columns holding JSON text go
 * through parse with a fallback, so an empty or malformed column gives an empty value and does not
 * fail the whole answer. The caller's base is handed down for the service URLs.
 */
import { ARCGIS_SERVICE_PATH } from "../arcgis";
import { featureServiceUrl, vectorTileServiceUrl } from "../packages/index";
import { distanceMetres, toLngLat } from "./geo";
import { type LayerRow, type MapRow, parse, type SpotRow, type TeamRow, type World } from "./world";

// Rows of the world as the application server answers them.

export function memberImgPath(userId: string): string {
  return `/api/v1/annotation/group/users/img/${encodeURIComponent(userId)}`;
}

/** A person as the member calls give them; `distance` only when the caller sent a position. */
export function teamMember(world: World, userId: string, from?: [number, number]): Record<string, unknown> {
  const p = world.person(userId);
  const pos = world.position(userId);
  // The test is against null and not for truthiness, so a coordinate of 0 still counts as a
  // position. One missing coordinate drops the whole pair, and with it both distance and
  // lastPosition.
  const at = pos && pos.x !== null && pos.y !== null ? ([pos.x, pos.y] as [number, number]) : undefined;
  return {
    userid: userId,
    fullname: p?.fullname ?? "",
    img: memberImgPath(userId),
    cellphone: p?.cellphone ?? "",
    ...(from && at ? { distance: Math.round(distanceMetres(toLngLat(from), toLngLat(at)) * 100) / 100 } : {}),
    ...(pos?.location ? { lastLocation: pos.location } : {}),
    ...(at ? { lastPosition: at } : {}),
  };
}

function layerCount(world: World, teamId: string): Record<string, number> {
  const layers = world.layersOf(teamId);
  // Both keys are present even when a team has no layers, giving { 1: 0, 2: 0 }.
  return { 1: layers.filter((l) => l.type === 1).length, 2: layers.filter((l) => l.type === 2).length };
}

/** A row of a team list: `captain` as the captain's name, `type` as the caller stands in the team. */
export function teamListRow(world: World, team: TeamRow, caller: string): Record<string, unknown> {
  // type is 2 for any caller who is not the captain, whether or not they belong to the team.
  // member_count counts membership rows, so a captain held only in captain_id is not in it.
  return {
    id: team.id,
    name: team.name,
    code: team.code,
    desc: team.desc,
    avatar: team.avatar ?? "",
    captain: world.person(team.captain_id)?.fullname ?? "",
    type: team.captain_id === caller ? 1 : 2,
    created_time: team.created_time,
    update_time: team.update_time,
    member_count: world.memberIds(team.id).length,
    layer_count: layerCount(world, team.id),
  };
}

export function teamLayer(world: World, layer: LayerRow, base: string): Record<string, unknown> {
  const spots = world.spotsOf(layer.id);
  const form = world.form("layer", layer.id);
  // fullextent is itself JSON text inside the answer, so a reader has to parse it a second time,
  // while alias and form are real arrays.
  return {
    id: layer.id,
    name: layer.name,
    type: layer.type,
    groupid: layer.team_id,
    fullname: layer.creator,
    datetime: layer.datetime,
    spotidfield: layer.spotidfield,
    alias: parse(layer.alias, []),
    form: form ? parse(form.form, []) : [],
    fullextent: JSON.stringify({
      wgs84_fullextent: { ...extentOf(spots), spatialReference: { wkid: 4326, latestWkid: 4326 } },
      wgs84_vectortile_service_url: vectorTileServiceUrl(base, layer.id),
      wgs84_feature_service_url: featureServiceUrl(base, layer.id),
    }),
  };
}

/** The extent of a layer's spots (their outlines, else their centres), in WGS84. */
function extentOf(spots: SpotRow[]): { xmin: number; ymin: number; xmax: number; ymax: number } {
  // The bounds start inside out so that the first position sets all four. Positions [10, 20] and
  // [12, 18] end as xmin 10, ymin 18, xmax 12, ymax 20.
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  // An array starting with a number is a position; any other array is descended into. That covers
  // points, lines and polygons at whatever depth they nest, and an empty array changes nothing.
  const visit = (c: unknown): void => {
    if (Array.isArray(c) && typeof c[0] === "number") {
      const [x, y] = c as number[];
      xmin = Math.min(xmin, x!);
      xmax = Math.max(xmax, x!);
      ymin = Math.min(ymin, y!);
      ymax = Math.max(ymax, y!);
    } else if (Array.isArray(c)) for (const inner of c) visit(inner);
  };
  const geometry = (g: { coordinates?: unknown; geometries?: unknown[] } | null): void => {
    if (!g) return;
    if (g.geometries) for (const m of g.geometries) geometry(m as typeof g);
    else visit(g.coordinates);
  };
  for (const s of spots) {
    const g = parse<{ coordinates?: unknown } | null>(s.geom, null);
    // The centre stands in when geom is null or unreadable, not when a parsed geometry turns out
    // to hold no positions.
    if (g) geometry(g);
    else visit(parse<number[]>(s.center, []));
  }
  // No position was seen. The infinities must not leave here, because JSON.stringify would write
  // them as null.
  if (xmin === Infinity) return { xmin: 0, ymin: 0, xmax: 0, ymax: 0 };
  return { xmin, ymin, xmax, ymax };
}

export function spotRecord(world: World, spot: SpotRow): Record<string, unknown> {
  const geom = parse<unknown>(spot.geom, null);
  return {
    id: spot.id,
    layerid: spot.layer_id,
    spotid: spot.spotid,
    area: spot.area,
    location: spot.location,
    markcount: world.markCount(spot.layer_id, spot.spotid),
    center: parse<number[]>(spot.center, []),
    ...(geom ? { geom } : {}),
  };
}

export function customMap(map: MapRow, base: string): Record<string, unknown> {
  return {
    id: map.id,
    name: map.name,
    groupid: map.team_id,
    url: `${base}${ARCGIS_SERVICE_PATH}`,
    offset: { wkid: map.wkid, offset_x: map.offset_x, offset_y: map.offset_y },
  };
}

export function workPlans(team: TeamRow): unknown[] {
  return parse<unknown[]>(team.plans, []);
}

/** The team's own template: `form` and `desc`, empty when it has none. */
export function teamForm(world: World, teamId: string): { form: unknown[]; desc: string } {
  const f = world.form("group", teamId);
  return { form: f ? parse(f.form, []) : [], desc: f?.desc ?? "" };
}

export function teamDetail(world: World, team: TeamRow, caller: string, base: string): Record<string, unknown> {
  // The spread has to come first: the list row carries captain as a name, and the captain object
  // below replaces it under the same key.
  return {
    ...teamListRow(world, team, caller),
    captain: teamMember(world, team.captain_id),
    layers: world.layersOf(team.id).map((l) => teamLayer(world, l, base)),
    form: teamForm(world, team.id).form,
    workPlans: workPlans(team),
  };
}
