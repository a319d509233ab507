// The service description an ArcGIS tiled map service answers at ?f=json: the Web Mercator
// cache scheme (256-pixel tiles, origin at the top left of the world, 21 levels).

const ORIGIN = 20037508.342787;
const RESOLUTION_0 = 156543.03392800014;
const SCALE_0 = 591657527.591555;
const SR = { wkid: 102100, latestWkid: 3857 };

export const ARCGIS_SERVICE_PATH = "/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer";
export const ARCGIS_MAX_LEVEL = 20;

function mercator(lon: number, lat: number): [number, number] {
  const x = (lon * ORIGIN) / 180;
  const y = (Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * ORIGIN) / Math.PI;
  return [x, y];
}

/**
 * The lon/lat box the cache covers: the region the app moves to when the custom base map is
 * chosen (about 106.9° E, 47.8° N) and the plotting area around 111.8° E, 40.6° N.
 */
export const ARCGIS_COVERAGE = { west: 105.0, south: 39.0, east: 114.0, north: 50.0 } as const;

export function arcgisServiceJson(): Record<string, unknown> {
  const [xmin, ymin] = mercator(ARCGIS_COVERAGE.west, ARCGIS_COVERAGE.south);
  const [xmax, ymax] = mercator(ARCGIS_COVERAGE.east, ARCGIS_COVERAGE.north);
  const extent = { xmin, ymin, xmax, ymax, spatialReference: SR };
  const lods = Array.from({ length: ARCGIS_MAX_LEVEL + 1 }, (_, level) => ({
    level,
    resolution: RESOLUTION_0 / 2 ** level,
    scale: SCALE_0 / 2 ** level,
  }));
  return {
    currentVersion: 10.81,
    serviceDescription: "",
    mapName: "wlbt_3857_local",
    description: "",
    copyrightText: "",
    supportsDynamicLayers: false,
    layers: [
      { id: 0, name: "wlbt_3857_local", parentLayerId: -1, defaultVisibility: true, subLayerIds: null, minScale: 0, maxScale: 0 },
    ],
    tables: [],
    spatialReference: SR,
    singleFusedMapCache: true,
    tileInfo: {
      rows: 256,
      cols: 256,
      dpi: 96,
      format: "PNG32",
      compressionQuality: 0,
      origin: { x: -ORIGIN, y: ORIGIN },
      spatialReference: SR,
      lods,
    },
    initialExtent: extent,
    fullExtent: extent,
    minScale: SCALE_0,
    maxScale: SCALE_0 / 2 ** ARCGIS_MAX_LEVEL,
    units: "esriMeters",
    supportedImageFormatTypes: "PNG32,PNG24,PNG,JPG,DIB,TIFF,EMF,PS,PDF,GIF,SVG,SVGZ,BMP",
    documentInfo: { Title: "wlbt_3857_local", Author: "", Comments: "", Subject: "", Category: "", Keywords: "" },
    capabilities: "Map,Query,Data",
    supportedQueryFormats: "JSON, geoJSON, PBF",
    exportTilesAllowed: false,
    maxRecordCount: 2000,
    maxImageHeight: 4096,
    maxImageWidth: 4096,
    supportedExtensions: "",
  };
}
