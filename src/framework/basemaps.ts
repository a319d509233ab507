import imgIcon from "../assets/img/img.png";
import terIcon from "../assets/img/ter.png";
import vecIcon from "../assets/img/vec.png";
import { settings } from "./settings";

// The base maps of every map view. Kept apart from the rest of the configuration, which reaches
// the map module, so that the page's entry can start the home map before the app is read.

export type OffsetKey = "WGS84" | "GCJ02";

/** Web Mercator: the spatial reference every map view is created in, and its base maps' tiles. */
export const VIEWS_WKID = 3857;

/** One layer of a base map, handed to the native map as a layer option. */
export interface BasemapLayer {
  id: string;
  type: "WebTiledLayer" | "ArcGISTiledLayer";
  /** "{level}", "{row}", "{col}" and "{subDomain}" are filled in by the native map per tile */
  url: string;
  subDomain?: string[];
  /** drawing order; annotation layers sit at 3 */
  index?: number;
}

export interface Basemap {
  id: string;
  label: string;
  coordKey: OffsetKey;
  minScale: number;
  /** absent: zooming in is not limited */
  maxScale?: number;
  icon: string;
  baseLayers: BasemapLayer[];
  annoLayers: BasemapLayer[];
}

const MIN_SCALE = 62781559;
const TIANDITU_SUBDOMAINS = ["t0", "t1", "t2", "t3", "t4", "t5", "t6"];

// Drawn once per load: the custom map's annotation always comes from the same Tianditu server.
const diyAnnoSubDomain = `t${Math.floor(Math.random() * 8)}`;

function buildBasemaps(): Basemap[] {
  const { mapHost, amapTileHost, tiandituKey, tiandituScheme, tiandituDomain } = settings;
  const tianditu = (subDomain: string) => `${tiandituScheme}://${subDomain}.${tiandituDomain}`;
  const dorvik = (layer: string, matrixSet: string) =>
    `${mapHost}/dorvik/services/ogc/wmts?layer=${layer}&style=default&tilematrixset=${matrixSet}&Service=WMTS&Request=GetTile&Version=1.0.0&Format=image%2Fpng&TileMatrix={level}&TileCol={col}&TileRow={row}`;
  const ciaUrl = dorvik("tianditu_cia_w", "w");
  const gaodeAnnoUrl = `${amapTileHost}/appmaptile?style=8&z={level}&x={col}&y={row}`;

  return [
    {
      id: "tianditu-img",
      label: "天地图影像",
      coordKey: "WGS84",
      minScale: MIN_SCALE,
      icon: imgIcon,
      baseLayers: [{ id: "tianditu-img", type: "WebTiledLayer", url: dorvik("google_yx_title", "cc") }],
      annoLayers: [{ id: "tianditu-img-anno", type: "WebTiledLayer", url: ciaUrl, index: 3 }],
    },
    {
      id: "tianditu-vec",
      label: "天地图矢量",
      coordKey: "WGS84",
      minScale: MIN_SCALE,
      icon: vecIcon,
      baseLayers: [{ id: "tianditu-vec", type: "WebTiledLayer", url: dorvik("tianditu_vec_w", "w") }],
      annoLayers: [{ id: "tianditu-vec-anno", type: "WebTiledLayer", url: ciaUrl, index: 3 }],
    },
    {
      id: "tianditu-ter",
      label: "天地图地形",
      coordKey: "WGS84",
      minScale: MIN_SCALE,
      icon: terIcon,
      baseLayers: [
        {
          id: "tianditu-ter",
          type: "WebTiledLayer",
          url: `${tianditu("{subDomain}")}/ter_w/wmts?SERVICE=WMTS&VERSION=1.0.0&REQUEST=GetTile&FORMAT=tiles&TILEMATRIXSET=w&STYLE=default&LAYER=ter&TILEMATRIX={level}&TILEROW={row}&TILECOL={col}&tk=${tiandituKey}`,
          subDomain: [...TIANDITU_SUBDOMAINS],
        },
      ],
      annoLayers: [
        {
          id: "tianditu-ter-anno",
          type: "WebTiledLayer",
          url: `${tianditu("{subDomain}")}/cta_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cta&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILECOL={col}&TILEROW={row}&TILEMATRIX={level}&tk=${tiandituKey}`,
          subDomain: [...TIANDITU_SUBDOMAINS],
          index: 3,
        },
      ],
    },
    {
      id: "diy",
      label: "自定义图层",
      coordKey: "WGS84",
      minScale: MIN_SCALE,
      maxScale: 675.5816946128966,
      icon: terIcon,
      baseLayers: [
        {
          id: "tianditu-diy",
          type: "ArcGISTiledLayer",
          url: `${mapHost}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer`,
        },
      ],
      annoLayers: [
        {
          id: "tianditu-diy-anno",
          type: "WebTiledLayer",
          url: `${tianditu(diyAnnoSubDomain)}/cia_w/wmts?SERVICE=WMTS&VERSION=1.0.0&REQUEST=GetTile&FORMAT=tiles&TILEMATRIXSET=w&STYLE=default&LAYER=cia&TILEMATRIX={level}&TILEROW={row}&TILECOL={col}&tk=${tiandituKey}`,
          index: 3,
        },
      ],
    },
    {
      id: "gaode-img",
      label: "高德影像",
      coordKey: "GCJ02",
      minScale: MIN_SCALE,
      icon: imgIcon,
      baseLayers: [
        { id: "gaode-img", type: "WebTiledLayer", url: `${amapTileHost}/appmaptile?style=6&z={level}&x={col}&y={row}` },
      ],
      annoLayers: [{ id: "gaode-img-anno", type: "WebTiledLayer", url: gaodeAnnoUrl, index: 3 }],
    },
    {
      id: "gaode-vec",
      label: "高德矢量",
      coordKey: "GCJ02",
      minScale: MIN_SCALE,
      icon: vecIcon,
      baseLayers: [
        {
          id: "gaode-vec",
          type: "WebTiledLayer",
          url: `${amapTileHost}/appmaptile?x={col}&y={row}&z={level}&lang=zh_cn&size=1&scl=1&style=7&ltype=11`,
        },
      ],
      annoLayers: [{ id: "gaode-vec-anno", type: "WebTiledLayer", url: gaodeAnnoUrl, index: 3 }],
    },
  ];
}

/** The app's base maps, built once per load. */
export const basemaps: Basemap[] = buildBasemaps();

/** The base map a view shows when it first opens: the first of its list. */
export const startingBasemapId = (list: readonly Basemap[]): string => list[0]?.id ?? "";
