import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import regionData from "../src/offline/regionData.json";
import type { Accounts } from "./accounts";
import { authorise } from "./appServer";
import type { PeerClock } from "./clock";
import { dataOk } from "./envelope";
import { CONTROL_PREFIX } from "./hooks";
import { appRefuse, queryValue } from "./http";
import { BASE_MAP_DEFECTS, type BaseMapDefect, type OfflineMapZipOptions, offlineMapZip, offlineMapZipSize } from "./packages/offlineMapZip";
import type { Rgba } from "./png";

export const OFFLINE_MAP_PATH = "/api/offlineMap";
/** how long the server takes to pack a requested package, on the peers' clock */
export const PACKING_MS = 10 * 60_000;

/** the size of the large package, for transfer progress and memory use */
export const BIG_PACKAGE_BYTES = 50 * 1024 * 1024;

interface Division {
  value: string;
  label: string;
  children?: Division[];
}

/** A division of the region table with its level as the package server numbers it. */
interface Area {
  pac: string;
  name: string;
  /** 6 the region, 5 prefectures, 3 counties, 1 townships */
  level: 6 | 5 | 3 | 1;
  /** the prefecture's code; the region's own for prefectures, empty for the region */
  prefecture: string;
}

/** A package as the server holds it; `status` and `progress` of a packing one follow the clock. */
export interface PeerPackage {
  id: string;
  pac: string;
  name: string;
  level: number;
  parentId: string;
  source: string;
  category: string;
  tileExt: string;
  minZoom: number;
  maxZoom: number;
  /** centre in WGS84 degrees; the package covers a small box around it */
  center: [number, number];
  status: number;
  progress: number;
  /** when packing started, for packages that finish on the peers' clock */
  packingSince?: number;
  defect?: BaseMapDefect;
  /** a package of about 50 MB, for transfer progress and memory use */
  big?: boolean;
  createdAt: number;
}

const tree = regionData as Division;

function areasOf(root: Division): Area[] {
  const out: Area[] = [{ pac: root.value, name: root.label, level: 6, prefecture: "" }];
  for (const p of root.children ?? []) {
    out.push({ pac: p.value, name: p.label, level: 5, prefecture: root.value });
    for (const c of p.children ?? []) {
      out.push({ pac: c.value, name: c.label, level: 3, prefecture: p.value });
      for (const t of c.children ?? []) out.push({ pac: t.value, name: t.label, level: 1, prefecture: p.value });
    }
  }
  return out;
}

const AREAS = areasOf(tree);
const AREA_BY_PAC = new Map(AREAS.map((a) => [a.pac, a]));

/** The code prefix shared by a division and every division under it: 150000 → 15, 150100 → 1501. */
export function pacPrefix(pac: string): string {
  return pac.length === 6 ? pac.replace(/(00)+$/, "") : pac;
}

const ZOOMS: Record<Area["level"], [number, number]> = { 6: [10, 12], 5: [12, 14], 3: [14, 16], 1: [16, 18] };
export const SOURCES = ["xq", "amap", "google"] as const;
export const CATEGORIES = ["both", "basemap", "overlay"] as const;
// the packages are drawn as PNG tiles only
export const TILE_EXTS = ["png"] as const;

/** A centre for a division inside the region's south, spread by its code so packages do not overlap. */
function centreOf(pac: string): [number, number] {
  let h = 2166136261;
  for (const ch of pac) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const lng = 109 + (h % 50000) / 10000;
  const lat = 39.5 + ((h >>> 16) % 20000) / 10000;
  return [Number(lng.toFixed(5)), Number(lat.toFixed(5))];
}

/**
 * The fixture catalogue: the region, every prefecture and county, and about half the townships of
 * each county (the later ones have none, so a collect for them can succeed). A few are packing,
 * failed or of status 2, as a busy server lists them.
 */
function catalogue(now: number): PeerPackage[] {
  const list: PeerPackage[] = [];
  const add = (area: Area, status: number, progress: number) => {
    const [minZoom, maxZoom] = ZOOMS[area.level];
    list.push({
      id: String(1000 + list.length),
      pac: area.pac,
      name: area.name,
      level: area.level,
      parentId: area.prefecture,
      source: "xq",
      category: "both",
      tileExt: "png",
      minZoom,
      maxZoom,
      center: area.level === 6 ? [111.77, 40.63] : centreOf(area.pac),
      status,
      progress,
      createdAt: now,
    });
  };
  for (const p of tree.children ?? []) {
    const prefecture = AREA_BY_PAC.get(p.value)!;
    add(prefecture, 1, 1);
    for (const c of p.children ?? []) {
      add(AREA_BY_PAC.get(c.value)!, 1, 1);
      const towns = c.children ?? [];
      towns.slice(0, Math.floor(towns.length / 2)).forEach((t) => {
        const n = list.length;
        // every so often one that is still packing, failed or marked 2
        const [status, progress] = n % 11 === 0 ? [0, 0.35] : n % 17 === 0 ? [-1, 0.6] : n % 23 === 0 ? [2, 1] : [1, 1];
        add(AREA_BY_PAC.get(t.value)!, status, progress);
      });
    }
  }
  add(AREA_BY_PAC.get(tree.value)!, 1, 1);
  return list;
}

const WORLD_SCALE = 591657527.591555;
const scaleAt = (zoom: number) => WORLD_SCALE / 2 ** zoom;
/** half the side of the box a package covers, in degrees */
export const PACKAGE_HALF_SIDE = 0.004;

const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");

function isInt(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
}

export interface OfflineMapDeps {
  accounts: Accounts;
  clock: PeerClock;
}

/** A colour for each package, told apart from its neighbours in the list by its id (36 hues in all). */
export function packageColour(p: Pick<PeerPackage, "id">): Rgba {
  const h = Math.round(((Number(p.id) * 137.508) % 360) / 10) * 10;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (0.55 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 255];
}

function zipOptions(p: PeerPackage): OfflineMapZipOptions {
  return {
    name: p.name,
    extent: packageExtent(p),
    minZoom: p.minZoom,
    maxZoom: p.maxZoom,
    colour: packageColour(p),
    ...(p.defect ? { defect: p.defect } : {}),
    ...(p.big ? { padToBytes: BIG_PACKAGE_BYTES } : {}),
  };
}

/** The zip of a package, made once per package and kept; its size is known before it is made. */
class ZipShelf {
  private made = new Map<string, Buffer>();
  private sizes = new Map<string, number>();

  get(p: PeerPackage): Buffer {
    const name = zipName(p);
    let zip = this.made.get(name);
    if (!zip) {
      zip = offlineMapZip(zipOptions(p));
      this.made.set(name, zip);
    }
    return zip;
  }

  size(p: PeerPackage): number {
    const name = zipName(p);
    let size = this.made.get(name)?.length ?? this.sizes.get(name);
    if (size === undefined) {
      size = offlineMapZipSize(zipOptions(p));
      this.sizes.set(name, size);
    }
    return size;
  }

  clear(): void {
    this.made.clear();
    this.sizes.clear();
  }
}

const PLAIN_ZIP = /^[A-Za-z0-9_-]{1,100}\.zip$/;

/** What the peers hold of the base-map packages; the download route reads it too. */
export class PackageCatalogue {
  private packages: PeerPackage[] = [];
  private nextId = 0;

  constructor(private readonly clock: PeerClock) {
    this.reset();
  }

  reset(): void {
    this.packages = catalogue(this.clock.now());
    this.nextId = 1000 + this.packages.length;
  }

  /** every package with its status as of now: a packing one is ready once its time is up */
  all(): PeerPackage[] {
    const now = this.clock.now();
    return this.packages.map((p) => {
      if (p.packingSince === undefined || p.status !== 0) return p;
      const done = (now - p.packingSince) / PACKING_MS;
      return done >= 1 ? { ...p, status: 1, progress: 1 } : { ...p, progress: Number(Math.max(0, done).toFixed(2)) };
    });
  }

  byZip(zip: string): PeerPackage | undefined {
    return this.all().find((p) => zipName(p) === zip);
  }

  add(fields: Partial<PeerPackage> & { pac: string }): PeerPackage {
    const area = AREA_BY_PAC.get(fields.pac);
    const level = area?.level ?? 1;
    const [minZoom, maxZoom] = ZOOMS[level];
    const pkg: PeerPackage = {
      name: area?.name ?? fields.pac,
      level,
      parentId: area?.prefecture ?? "",
      source: "xq",
      category: "both",
      tileExt: "png",
      minZoom,
      maxZoom,
      center: centreOf(fields.pac),
      status: 1,
      progress: 1,
      createdAt: this.clock.now(),
      ...fields,
      id: String(this.nextId++),
    };
    // a later package of the same division and source replaces a failed one
    this.packages = this.packages.filter((p) => !(p.pac === pkg.pac && p.source === pkg.source && p.status === -1));
    this.packages.push(pkg);
    return pkg;
  }
}

export function zipName(p: PeerPackage): string {
  return `${p.source}_${p.pac}_${p.id}.zip`;
}

/** The box a package covers, in WGS84 degrees. */
export function packageExtent(p: PeerPackage): { xmin: number; ymin: number; xmax: number; ymax: number } {
  const [x, y] = p.center;
  const d = PACKAGE_HALF_SIDE;
  return { xmin: x - d, ymin: y - d, xmax: x + d, ymax: y + d };
}

function listRow(p: PeerPackage, base: string, size: number): Record<string, unknown> {
  const { packingSince: _since, defect: _defect, big: _big, createdAt, ...fields } = p;
  const tiles = `${base}/KelvraServer/rest/services/xq/xq2024_05/WMTS`;
  return {
    ...fields,
    basemapUrl: p.source === "xq" ? tiles : `${base}/appmaptile?style=6&x={x}&y={y}&z={z}`,
    overlayUrl: `${base}/appmaptile?style=8&x={x}&y={y}&z={z}`,
    extent: { ...packageExtent(p), spatialReference: { wkid: 4326 } },
    zip: zipName(p),
    size,
    minScale: scaleAt(p.minZoom),
    maxScale: scaleAt(p.maxZoom),
    createdAt: iso(createdAt),
    updatedAt: iso(p.packingSince !== undefined && p.status === 1 ? p.packingSince + PACKING_MS : createdAt),
  };
}

function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

/** A whole number from a query text within [min, max]; `fallback` when absent; undefined when not one. */
function queryInt(request: FastifyRequest, name: string, min: number, max: number, fallback: number): number | undefined {
  const v = queryValue(request, name);
  if (v === undefined || v === "") return fallback;
  const n = /^\d{1,7}$/.test(v.trim()) ? Number(v) : Number.NaN;
  return n >= min && n <= max ? n : undefined;
}

/**
 * The application server's base-map packages: the list (filters and pages), the collect request,
 * the divisions under a code and the download record. Control: the catalogue.
 */
export function registerOfflineMap(app: FastifyInstance, deps: OfflineMapDeps): void {
  const { accounts } = deps;
  const packages = new PackageCatalogue(deps.clock);
  const downloadRecords: unknown[] = [];
  const zips = new ZipShelf();
  const size = (p: PeerPackage) => zips.size(p);

  app.get(`${OFFLINE_MAP_PATH}/list`, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    const page = queryInt(request, "page", 1, 1_000_000, 1);
    if (page === undefined) return appRefuse(reply, 400, "page必须是大于0的整数");
    const limit = queryInt(request, "limit", 1, 1000, 10);
    if (limit === undefined) return appRefuse(reply, 400, "limit必须是1到1000的整数");
    const name = queryValue(request, "name")?.trim();
    const source = queryValue(request, "source")?.trim();
    const tileExt = queryValue(request, "tileExt")?.trim();
    const parentId = queryValue(request, "parentId")?.trim();
    const pac = queryValue(request, "pac")?.trim();
    const levelText = queryValue(request, "level")?.trim();
    const levels = levelText ? new Set(levelText.split(",").map((l) => Number(l.trim()))) : undefined;
    const prefix = pac ? pacPrefix(pac) : undefined;
    const found = packages
      .all()
      .filter(
        (p) =>
          (!name || p.name.includes(name)) &&
          (!source || p.source === source) &&
          (!tileExt || p.tileExt === tileExt) &&
          (!parentId || p.parentId === parentId) &&
          (!prefix || p.pac.startsWith(prefix)) &&
          (!levels || levels.has(p.level)),
      )
      .sort((a, b) => b.level - a.level || a.pac.localeCompare(b.pac) || Number(a.id) - Number(b.id));
    const base = baseUrl(request);
    const rows = found.slice((page - 1) * limit, page * limit).map((p) => listRow(p, base, size(p)));
    return dataOk(reply, { rows, count: found.length });
  });

  app.post(`${OFFLINE_MAP_PATH}/collect`, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    const b = (request.body && typeof request.body === "object" ? request.body : {}) as Record<string, unknown>;
    const refused = checkCollect(b);
    if (refused) return appRefuse(reply, 400, refused);
    const pac = String(b.pac);
    const source = String(b.source);
    // A division is packed once per source; a failed packing may be asked for again.
    if (packages.all().some((p) => p.pac === pac && p.source === source && p.status !== -1))
      return appRefuse(reply, 409, "该区域离线包已存在或正在打包");
    const now = deps.clock.now();
    const pkg = packages.add({
      pac,
      source,
      category: String(b.category),
      tileExt: String(b.tileExt),
      minZoom: b.minZoom as number,
      maxZoom: b.maxZoom as number,
      status: 0,
      progress: 0,
      packingSince: now,
      createdAt: now,
    });
    return dataOk(reply, listRow(pkg, baseUrl(request), size(pkg)), "提交成功");
  });

  app.get(`${OFFLINE_MAP_PATH}/download`, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    const zip = queryValue(request, "zip") ?? "";
    const pkg = PLAIN_ZIP.test(zip) ? packages.byZip(zip) : undefined;
    if (!pkg) return appRefuse(reply, 404, "离线包不存在");
    if (pkg.status === 0) return appRefuse(reply, 409, "离线包正在打包,请稍后再试");
    if (pkg.status === -1) return appRefuse(reply, 409, "离线包打包失败,请重新提交");
    // Sent whole, with its length, so the transfer can count tenths and the fault switches can cut it.
    const bytes = zips.get(pkg);
    return reply
      .type("application/zip")
      .header("content-length", String(bytes.length))
      .header("content-disposition", `attachment; filename="${zip}"`)
      .send(bytes);
  });

  app.get(`${OFFLINE_MAP_PATH}/region`, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    const pac = queryValue(request, "pac")?.trim() ?? "";
    const level = Number(queryValue(request, "level"));
    if (!AREA_BY_PAC.has(pac)) return appRefuse(reply, 400, "行政区编码不存在");
    if (level !== 5 && level !== 3 && level !== 1) return appRefuse(reply, 400, "level必须是5、3或1");
    const prefix = pacPrefix(pac);
    const data = AREAS.filter((a) => a.level === level && a.pac !== pac && a.pac.startsWith(prefix)).map((a) => ({ name: a.name, pac: a.pac }));
    return dataOk(reply, data);
  });

  app.post("/api/v1/map/offline/download", async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    downloadRecords.push({ userId: owner.userId, body: request.body ?? null });
    if (downloadRecords.length > 500) downloadRecords.shift();
    return dataOk(reply, null, "记录成功");
  });

  const control = `${CONTROL_PREFIX}/offlineMap`;
  app.get(`${control}/packages`, async (request) => {
    const base = baseUrl(request);
    return { packages: packages.all().map((p) => ({ ...listRow(p, base, size(p)), defect: p.defect ?? null, big: p.big === true })), downloadRecords };
  });
  app.post(`${control}/packages`, async (request, reply) => {
    const b = (request.body && typeof request.body === "object" ? request.body : {}) as Record<string, unknown>;
    const refused = checkControlAdd(b);
    if (refused) return controlRefuse(reply, refused);
    const pkg = packages.add({
      pac: String(b.pac),
      ...(typeof b.name === "string" ? { name: b.name } : {}),
      ...(typeof b.source === "string" ? { source: b.source } : {}),
      ...(typeof b.tileExt === "string" ? { tileExt: b.tileExt } : {}),
      ...(isInt(b.minZoom, 0, 20) ? { minZoom: b.minZoom } : {}),
      ...(isInt(b.maxZoom, 0, 20) ? { maxZoom: b.maxZoom } : {}),
      ...(Array.isArray(b.center) ? { center: [Number(b.center[0]), Number(b.center[1])] as [number, number] } : {}),
      status: typeof b.status === "number" ? b.status : 1,
      progress: typeof b.progress === "number" ? b.progress : b.status === 0 ? 0 : 1,
      ...(typeof b.defect === "string" ? { defect: b.defect as BaseMapDefect } : {}),
      ...(b.big === true ? { big: true } : {}),
    });
    return { package: { ...listRow(pkg, baseUrl(request), size(pkg)), defect: pkg.defect ?? null, big: pkg.big === true } };
  });
  app.delete(`${control}/packages`, async () => {
    packages.reset();
    zips.clear();
    downloadRecords.length = 0;
    return { ok: true };
  });
}

function controlRefuse(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

function checkCollect(b: Record<string, unknown>): string | undefined {
  if (typeof b.pac !== "string" || !AREA_BY_PAC.has(b.pac)) return "行政区编码不存在";
  if (!SOURCES.includes(b.source as (typeof SOURCES)[number])) return `source取值无效: ${String(b.source).slice(0, 32)}`;
  if (!CATEGORIES.includes(b.category as (typeof CATEGORIES)[number])) return `category取值无效: ${String(b.category).slice(0, 32)}`;
  if (!TILE_EXTS.includes(b.tileExt as (typeof TILE_EXTS)[number])) return `tileExt取值无效: ${String(b.tileExt).slice(0, 32)}`;
  if (!isInt(b.minZoom, 0, 20)) return "minZoom必须是0到20的整数";
  if (!isInt(b.maxZoom, 0, 20)) return "maxZoom必须是0到20的整数";
  if (b.minZoom > b.maxZoom) return "minZoom不能大于maxZoom";
  return undefined;
}

function checkControlAdd(b: Record<string, unknown>): string | undefined {
  if (typeof b.pac !== "string" || !/^\d{6}(\d{3})?$/.test(b.pac)) return "pac must be a division code";
  if (b.status !== undefined && ![1, 0, -1, 2].includes(b.status as number)) return "status must be 1, 0, -1 or 2";
  if (b.progress !== undefined && !(typeof b.progress === "number" && b.progress >= 0 && b.progress <= 1)) return "progress must be from 0 to 1";
  if (b.defect !== undefined && !BASE_MAP_DEFECTS.includes(b.defect as BaseMapDefect)) return `defect must be one of ${BASE_MAP_DEFECTS.join(", ")}`;
  if (b.minZoom !== undefined && !isInt(b.minZoom, 0, 20)) return "minZoom must be 0 to 20";
  if (b.maxZoom !== undefined && !isInt(b.maxZoom, 0, 20)) return "maxZoom must be 0 to 20";
  return undefined;
}
