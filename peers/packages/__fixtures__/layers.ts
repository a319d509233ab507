import type { LayerSource, PeerLayer } from "../layerSource";

// A small world for the writers' tests, near 111.77° E, 40.63° N: a square, a square with a hole,
// two squares as one multipolygon, a collection of a square and a line, and a spot without geometry;
// the help layer's spot comes with the area the world measured.

const square = (x: number, y: number, d: number): number[][] => [
  [x, y],
  [x + d, y],
  [x + d, y + d],
  [x, y + d],
  [x, y],
];

export const PLOT_LAYER: PeerLayer = {
  id: "31",
  name: "测试图层",
  type: 1,
  spotidfield: "tbbh",
  aliases: { tbbh: "图斑编号", fid: "fid", zdymjdw: "亩" },
  spots: [
    { id: "0001", attributes: { tbbh: "0001", fid: 1, dlmc: "耕地", zdymjdw: null }, geometry: { type: "Polygon", coordinates: [square(111.77, 40.63, 0.002)] } },
    {
      id: "0002",
      attributes: { tbbh: "0002", fid: 2, dlmc: "林地", zdymjdw: null },
      geometry: { type: "Polygon", coordinates: [square(111.775, 40.632, 0.004), square(111.776, 40.633, 0.002).reverse()] },
    },
    {
      id: "0003",
      attributes: { tbbh: "0003", fid: 3, dlmc: "草地", zdymjdw: 1.5 },
      geometry: { type: "MultiPolygon", coordinates: [[square(111.78, 40.62, 0.001)], [square(111.79, 40.62, 0.001)]] },
    },
    {
      id: "0004",
      attributes: { tbbh: "0004", fid: 4, dlmc: "园地", zdymjdw: null },
      geometry: {
        type: "GeometryCollection",
        geometries: [
          { type: "Polygon", coordinates: [square(111.76, 40.64, 0.002)] },
          { type: "LineString", coordinates: [[111.763, 40.64], [111.765, 40.642]] },
        ],
      },
    },
    { id: "0005", attributes: { tbbh: "0005", fid: 5, dlmc: "水域", zdymjdw: null }, geometry: null },
  ],
};

export const HELP_LAYER: PeerLayer = {
  id: "32",
  name: "辅助图层",
  type: 2,
  spotidfield: "fid",
  aliases: {},
  spots: [{ id: "0101", attributes: { fid: 101, area_diaohui: 2345.5 }, geometry: { type: "Polygon", coordinates: [square(111.75, 40.6, 0.003)] } }],
};

/** Points inside each spot, and a point in the hole of 0002. */
export const INSIDE = {
  "0001": [111.771, 40.631],
  "0002": [111.7755, 40.6325],
  "0003": [111.7905, 40.6205],
  "0004": [111.761, 40.641],
  hole: [111.777, 40.634],
  outside: [111.8, 40.7],
} as const;

export const fixtureSource: LayerSource = {
  layer: (id) => [PLOT_LAYER, HELP_LAYER].find((l) => l.id === id),
  teamLayers: (teamId) => (teamId === "1" ? [PLOT_LAYER, HELP_LAYER] : undefined),
};
