/**
 * What the layer services and package writers read of the application server's world: the spots
 * of each team layer, in WGS84. The world (teams, layers, spots) owns the data; the writers only
 * turn it into tiles, packages and query answers, so every answer of a layer comes from the same spots.
 */
export type PeerGeometry =
  | { type: "Polygon"; coordinates: number[][][] }
  | { type: "MultiPolygon"; coordinates: number[][][][] }
  | { type: "GeometryCollection"; geometries: PeerGeometry[] }
  | { type: "Point"; coordinates: number[] }
  | { type: "LineString"; coordinates: number[][] };

export interface PeerSpot {
  /** the spot id as the server writes it: a digit text ("0012") */
  id: string;
  /** the spot's attribute columns as the layer's feature table holds them */
  attributes: Record<string, string | number | null>;
  /** WGS84 longitude/latitude; null for a spot stored without a geometry */
  geometry: PeerGeometry | null;
}

export interface PeerLayer {
  id: string;
  name: string;
  /** 1 plot layer, 2 help layer */
  type: 1 | 2;
  /** the attribute that names a spot ("fid" and the like) */
  spotidfield: string;
  /** field name → alias shown to the user; empty when the layer has none */
  aliases: Record<string, string>;
  spots: PeerSpot[];
}

export interface LayerSource {
  layer(id: string): PeerLayer | undefined;
  /** the layers of a team, plot layers first; undefined for an unknown team */
  teamLayers(teamId: string): PeerLayer[] | undefined;
}
