import type proj4Library from "proj4";
import { loadAfterStart, loadOnce } from "../platform/loadLater";

type Proj4 = typeof proj4Library;

let proj4: Proj4 | undefined;

/**
 * Loads the projection library. The home screen does not need it at start: it is loaded in the
 * background once the home map is ready, and before a layer that shifts positions is listed.
 */
export const loadProjections: () => Promise<Proj4> = loadOnce(async () => {
  proj4 = (await import("proj4")).default;
  return proj4;
});

/** The projection library once loaded, else undefined. */
export function projector(): Proj4 | undefined {
  return proj4;
}

loadAfterStart(loadProjections);

// Tests reach the projections at once, as the app does once the library is in.
if (import.meta.env.MODE === "test") await loadProjections();

// Projected systems the servers give layers in, beyond those proj4 knows (WGS84 UTM, 3857 and
// its old aliases): Esri's Web Mercator code, and the Chinese Gauss-Krüger families, whose
// codes run through the zones in order. Each code is defined the first time it is asked for.

const GRS80 = "+ellps=GRS80"; // CGCS2000 differs from GRS80 only in sub-millimetre flattening
const XIAN80 = "+a=6378140 +rf=298.257";
const BEIJING54 = "+ellps=krass +towgs84=15.8,-154.4,-82.3,0,0,0,0";

interface GaussKrugerFamily {
  first: number;
  last: number;
  /** central meridian of the first code */
  firstMeridian: number;
  /** zone width in degrees */
  width: 3 | 6;
  /** the easting carries the zone number in front of 500 km */
  zoneInEasting: boolean;
  ellipsoid: string;
}

const FAMILIES: GaussKrugerFamily[] = [
  // CGCS2000
  { first: 4491, last: 4501, firstMeridian: 75, width: 6, zoneInEasting: true, ellipsoid: GRS80 },
  { first: 4502, last: 4512, firstMeridian: 75, width: 6, zoneInEasting: false, ellipsoid: GRS80 },
  { first: 4513, last: 4533, firstMeridian: 75, width: 3, zoneInEasting: true, ellipsoid: GRS80 },
  { first: 4534, last: 4554, firstMeridian: 75, width: 3, zoneInEasting: false, ellipsoid: GRS80 },
  // Xian 1980
  { first: 2327, last: 2337, firstMeridian: 75, width: 6, zoneInEasting: true, ellipsoid: XIAN80 },
  { first: 2338, last: 2348, firstMeridian: 75, width: 6, zoneInEasting: false, ellipsoid: XIAN80 },
  { first: 2349, last: 2369, firstMeridian: 75, width: 3, zoneInEasting: true, ellipsoid: XIAN80 },
  { first: 2370, last: 2390, firstMeridian: 75, width: 3, zoneInEasting: false, ellipsoid: XIAN80 },
  // Beijing 1954
  { first: 21413, last: 21423, firstMeridian: 75, width: 6, zoneInEasting: true, ellipsoid: BEIJING54 },
  { first: 21453, last: 21463, firstMeridian: 75, width: 6, zoneInEasting: false, ellipsoid: BEIJING54 },
  { first: 2401, last: 2421, firstMeridian: 75, width: 3, zoneInEasting: true, ellipsoid: BEIJING54 },
  { first: 2422, last: 2442, firstMeridian: 75, width: 3, zoneInEasting: false, ellipsoid: BEIJING54 },
];

const OTHERS: Record<number, string> = {
  102100: "+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +no_defs",
  4490: `+proj=longlat ${GRS80} +no_defs`,
};

export function gaussKrugerDefinition(wkid: number): string | null {
  const family = FAMILIES.find((f) => wkid >= f.first && wkid <= f.last);
  if (!family) return null;
  const meridian = family.firstMeridian + (wkid - family.first) * family.width;
  const zone = family.width === 6 ? (meridian + 3) / 6 : meridian / 3;
  const falseEasting = family.zoneInEasting ? zone * 1_000_000 + 500_000 : 500_000;
  return `+proj=tmerc +lat_0=0 +lon_0=${meridian} +k=1 +x_0=${falseEasting} +y_0=0 ${family.ellipsoid} +units=m +no_defs`;
}

/** The proj4 name of a spatial-reference code, defining it when needed; null when unknown or the library is not loaded. */
export function projectionOf(wkid: number): string | null {
  if (!Number.isInteger(wkid) || wkid <= 0) return null;
  const name = `EPSG:${wkid}`;
  if (!proj4) return null;
  if (proj4.defs(name)) return name;
  const definition = OTHERS[wkid] ?? gaussKrugerDefinition(wkid);
  if (!definition) return null;
  proj4.defs(name, definition);
  return name;
}
