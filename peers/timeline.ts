import { encipherOffset, type OffsetCipher } from "./offsetCipher";
import type { Rgba } from "./png";

type Bbox = readonly [number, number, number, number];

/** A dated day scene of the imagery archive, as the fixture holds it. */
export interface SceneFixture {
  id: string;
  servicepath: string;
  /** acquisition time, ms since the epoch */
  imagedate: number;
  bbox: Bbox;
  maxlevel: number;
  resolution: number;
  satelliteid: string;
  /** coordinate shift of the scene in degrees, sent enciphered */
  offset: { x: string; y: string };
  colour: Rgba;
}

// Acquisitions at 11:00 China time, so the date reads the same in every time zone east of UTC−11.
const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 3, 0, 0);

/**
 * Scenes around the initial map centre (111.77° E, 40.63° N) over three dates. Within a date the
 * scene that covers the centre comes last, as the archive lists strips west to east.
 */
export const SCENES: readonly SceneFixture[] = [
  {
    id: "20240612002",
    servicepath: "/imagery/day/2024/0612/GF2_PMS2_E112.3_N40.7_20240612_L1A0002.tif",
    imagedate: at(2024, 6, 12),
    bbox: [111.95, 40.35, 112.6, 40.95],
    maxlevel: 18,
    resolution: 0.8,
    satelliteid: "GF2",
    offset: { x: "0.00031", y: "-0.00019" },
    colour: [214, 96, 48, 210],
  },
  {
    id: "20240612001",
    servicepath: "/imagery/day/2024/0612/GF2_PMS1_E111.6_N40.7_20240612_L1A0001.tif",
    imagedate: at(2024, 6, 12),
    bbox: [111.3, 40.35, 111.95, 40.95],
    maxlevel: 18,
    resolution: 0.8,
    satelliteid: "GF2",
    offset: { x: "0.00035", y: "-0.00021" },
    colour: [232, 128, 40, 210],
  },
  {
    id: "20240305001",
    servicepath: "/imagery/day/2024/0305/BJ3_PMS_E111.7_N40.6_20240305_L1A0001.tif",
    imagedate: at(2024, 3, 5),
    bbox: [111.4, 40.2, 112.2, 40.9],
    maxlevel: 19,
    resolution: 0.5,
    satelliteid: "BJ3",
    offset: { x: "0.00012", y: "0.00008" },
    colour: [48, 160, 200, 210],
  },
  {
    id: "20230920002",
    servicepath: "/imagery/day/2023/0920/ZY1_PMS_E110.9_N41.2_20230920_L1A0002.tif",
    imagedate: at(2023, 9, 20),
    bbox: [110.5, 40.9, 111.3, 41.5],
    maxlevel: 17,
    resolution: 2,
    satelliteid: "ZY1-02D",
    offset: { x: "", y: "" },
    colour: [150, 60, 170, 210],
  },
  {
    id: "20230920001",
    servicepath: "/imagery/day/2023/0920/ZY1_PMS_E111.9_N40.5_20230920_L1A0001.tif",
    imagedate: at(2023, 9, 20),
    bbox: [111.6, 40.1, 112.4, 40.7],
    maxlevel: 17,
    resolution: 2,
    satelliteid: "ZY1-02D",
    offset: { x: "-0.00005", y: "0.00011" },
    colour: [176, 80, 200, 210],
  },
];

export function sceneByPath(servicepath: string): SceneFixture | undefined {
  return SCENES.find((s) => s.servicepath === servicepath);
}

/** "20240612" in China time, as drawn on the scene's tiles. */
export function sceneDateLabel(scene: SceneFixture): string {
  const d = new Date(scene.imagedate + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

function isPosition(p: unknown): p is [number, number] {
  return Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);
}

/** The box of a GeoJSON polygon given as the query geometry; nothing when it is not one. */
export function polygonBbox(geometry: unknown): Bbox | undefined {
  if (!geometry || typeof geometry !== "object") return undefined;
  const g = geometry as { type?: unknown; coordinates?: unknown };
  if (g.type !== "Polygon" || !Array.isArray(g.coordinates) || g.coordinates.length === 0) return undefined;
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (const ring of g.coordinates) {
    if (!Array.isArray(ring) || ring.length < 4) return undefined;
    for (const p of ring) {
      if (!isPosition(p)) return undefined;
      xmin = Math.min(xmin, p[0]);
      xmax = Math.max(xmax, p[0]);
      ymin = Math.min(ymin, p[1]);
      ymax = Math.max(ymax, p[1]);
    }
  }
  return [xmin, ymin, xmax, ymax];
}

const intersects = (a: Bbox, b: Bbox) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/** The timeline answer's scenes whose footprint meets the query box, newest date first. */
export function searchTimeline(query: Bbox, returnOffset: boolean, cipher: OffsetCipher): Record<string, unknown>[] {
  return SCENES.filter((s) => intersects(s.bbox, query)).map((s) => {
    const [xmin, ymin, xmax, ymax] = s.bbox;
    const ring = [
      [xmin, ymin],
      [xmax, ymin],
      [xmax, ymax],
      [xmin, ymax],
      [xmin, ymin],
    ];
    return {
      id: s.id,
      geom: { type: "MultiPolygon", bbox: [...s.bbox], coordinates: [[ring]] },
      servicepath: s.servicepath,
      imagedate: s.imagedate,
      maxlevel: s.maxlevel,
      resolution: s.resolution,
      satelliteid: s.satelliteid,
      ...(returnOffset
        ? { offset: { wkid: 4326, offset_x: encipherOffset(s.offset.x, cipher), offset_y: encipherOffset(s.offset.y, cipher) } }
        : {}),
    };
  });
}
