/*
 * Gives map tests known pixels to look at and a way to check them. tileColour derives a colour
 * from a tile's layer and address; the tile server paints its tiles with it through encodePng, and
 * a test can turn a screenshot back into pixels with decodePng and compare with near.
 * startTileServer answers plain, WMTS and ArcGIS requests from one shared cache of tiles.
 * startMapPages sets the environment, builds the pages into a new temporary directory, restores
 * the environment and then serves the result. Both servers take a free loopback port, so their
 * address is known only from the returned object, whose close ends them.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { alias, define, extensions } from "../../vite.config.ts";

// Test-side helpers of the map pages: a tile server with a colour per layer and tile,
// PNG writing and reading, and the build and serving of the test pages.

export type Rgb = [number, number, number];

/** Base colours of the test layers; each tile shifts the blue channel so tiles differ. */
export const LAYER_COLOURS: Record<string, Rgb> = {
  "base-a": [200, 40, 0],
  "base-b": [0, 150, 40],
  wmts: [120, 0, 160],
  arcgis: [0, 60, 200],
  extra: [230, 200, 0],
};
/** annotation tiles: clear, with a square of this colour in the middle */
export const ANNO_COLOUR: Rgb = [255, 0, 255];
/**
 * Side of the square in pixels. Centred in a 256-pixel tile it covers 96 to 159 on both axes.
 */
export const ANNO_SQUARE = 64;

export function tileColour(layer: string, z: number, x: number, y: number): Rgb {
  // A layer without an entry gets grey, and its third value is dropped because blue comes from the
  // tile address. Tile z=1, x=2, y=3 gives 74 + 273 + 13 = 360, and 360 % 200 = 160. The modulo
  // makes colours repeat, so two distant tiles may share one.
  const [r, g] = LAYER_COLOURS[layer] ?? [90, 90, 90];
  return [r, g, (x * 37 + y * 91 + z * 13) % 200];
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out bit by bit with the reflected polynomial,
  // so crc32 can take a whole byte per step.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // Bitwise operators yield signed 32-bit numbers; the shift by zero makes the result unsigned,
  // which writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the joined body.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA image as PNG; `pixel` gives [r, g, b, a] of each pixel. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  // Each row carries one extra leading byte for its filter type: a 2 by 2 image takes (2 * 4 + 1)
  // * 2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter 0 stores the row's bytes as they are, so nothing has to be predicted from neighbours.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      // Missing channels default to black and opaque, so a callback may return just three values.
      const [r = 0, g = 0, b = 0, a = 255] = pixel(x, y);
      raw.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the standard compression and filter methods, and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export interface DecodedImage {
  width: number;
  height: number;
  /** [r, g, b] of a pixel */
  at(x: number, y: number): Rgb;
}

/** Reads the 8-bit RGB or RGBA PNGs that Chromium's screenshots are. */
export function decodePng(png: Buffer): DecodedImage {
  // Starts past the eight signature bytes, which are not compared with anything.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // The unfiltering below works on whole bytes in plain row order, so other bit depths,
      // palette or grey images and interlaced files are refused here.
      if (body[8] !== 8 || (body[9] !== 6 && body[9] !== 2) || body[12] !== 0) throw new Error("unsupported PNG");
      channels = body[9] === 6 ? 4 : 3;
    }
    // An encoder may split the pixel data over several chunks. Together they form one zlib stream,
    // so they are collected and inflated once.
    if (type === "IDAT") data.push(body);
    // Twelve bytes surround the data: four each for length, type and checksum. The checksum is
    // skipped unread.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] as number;
      // Filters predict from bytes already decoded: the same channel one pixel left, one row up,
      // and diagonally. Neighbours outside the image count as 0, so rows must be decoded from the
      // top and bytes from the left.
      const left = i >= channels ? (pixels[y * stride + i - channels] as number) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] as number) : 0;
      const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] as number) : 0;
      let out = value;
      if (filter === 1) out = value + left;
      else if (filter === 2) out = value + up;
      else if (filter === 3) out = value + ((left + up) >> 1);
      else if (filter === 4) {
        // The Paeth predictor takes the neighbour closest to left + up - upLeft, with ties going
        // to left, then up. For left 10, up 20, upLeft 12, p is 18 and the distances are 8, 2 and
        // 6, so up is used.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        out = value + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      }
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      pixels[y * stride + i] = out & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      // Fractional positions, such as the middle of an element, go to the nearest pixel. The
      // rounded position must lie inside the image, as no bounds are checked.
      const i = Math.round(y) * stride + Math.round(x) * channels;
      return [pixels[i] as number, pixels[i + 1] as number, pixels[i + 2] as number];
    },
  };
}

/**
 * The tolerance applies to each channel on its own and is inclusive: with 6, a difference of 6
 * passes and 7 fails.
 */
export function near(a: Rgb, b: Rgb, tolerance = 6): boolean {
  return a.every((v, i) => Math.abs(v - (b[i] as number)) <= tolerance);
}

// ---- tile server ----

export interface TileServer {
  url: string;
  port: number;
  /** paths asked so far (with query) */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Shared by all servers in this process. A tile depends on nothing but its key, so entries never
 * go stale.
 */
const TILE_CACHE = new Map<string, Buffer>();

function tilePng(layer: string, z: number, x: number, y: number, anno: boolean): Buffer {
  const name = `${layer}/${z}/${x}/${y}/${anno}`;
  let png = TILE_CACHE.get(name);
  if (!png) {
    const colour = tileColour(layer, z, x, y);
    const lo = (256 - ANNO_SQUARE) / 2;
    const hi = lo + ANNO_SQUARE;
    // Annotation tiles ignore the tile's colour and look the same at every address; outside the
    // square they are fully transparent, so the layer beneath shows through.
    png = anno
      ? encodePng(256, 256, (px, py) => (px >= lo && px < hi && py >= lo && py < hi ? [...ANNO_COLOUR, 255] : [0, 0, 0, 0]))
      : encodePng(256, 256, () => [...colour, 255]);
    TILE_CACHE.set(name, png);
  }
  return png;
}

/**
 * Half the side of the EPSG:3857 square in metres; both services put their tile origin at its top
 * left corner, (-WORLD, WORLD).
 */
const WORLD = 20037508.342789244;

function wmtsCapabilities(base: string): string {
  const matrices = Array.from({ length: 19 }, (_, z) => {
    // Level z is a grid of 2^z by 2^z tiles, and the scale denominator halves with each level, so
    // the grid covers the same square throughout.
    const n = 2 ** z;
    return `<TileMatrix><ows:Identifier>${z}</ows:Identifier><ScaleDenominator>${559082264.0287178 / n}</ScaleDenominator><TopLeftCorner>${-WORLD} ${WORLD}</TopLeftCorner><TileWidth>256</TileWidth><TileHeight>256</TileHeight><MatrixWidth>${n}</MatrixWidth><MatrixHeight>${n}</MatrixHeight></TileMatrix>`;
  }).join("");
  return `<?xml version="1.0" encoding="UTF-8"?>
<Capabilities xmlns="http://www.opengis.net/wmts/1.0" xmlns:ows="http://www.opengis.net/ows/1.1" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.0.0">
<ows:OperationsMetadata><ows:Operation name="GetTile"><ows:DCP><ows:HTTP><ows:Get xlink:href="${base}/wmts?"><ows:Constraint name="GetEncoding"><ows:AllowedValues><ows:Value>KVP</ows:Value></ows:AllowedValues></ows:Constraint></ows:Get></ows:HTTP></ows:DCP></ows:Operation></ows:OperationsMetadata>
<Contents><Layer><ows:Title>mosaic</ows:Title><ows:Identifier>mosaic</ows:Identifier><Style isDefault="true"><ows:Identifier>default</ows:Identifier></Style><Format>image/png</Format><TileMatrixSetLink><TileMatrixSet>w</TileMatrixSet></TileMatrixSetLink></Layer>
<TileMatrixSet><ows:Identifier>w</ows:Identifier><ows:SupportedCRS>urn:ogc:def:crs:EPSG::3857</ows:SupportedCRS>${matrices}</TileMatrixSet></Contents></Capabilities>`;
}

function arcgisService() {
  // Level 0 has 256 pixels of about 156543 metres, which spans the full 2 * WORLD; each further
  // level halves that.
  const lods = Array.from({ length: 20 }, (_, level) => ({
    level,
    resolution: 156543.03392800014 / 2 ** level,
    scale: 591657527.591555 / 2 ** level,
  }));
  return {
    currentVersion: 10.81,
    spatialReference: { wkid: 102100, latestWkid: 3857 },
    singleFusedMapCache: true,
    tileInfo: {
      rows: 256,
      cols: 256,
      dpi: 96,
      format: "PNG",
      origin: { x: -WORLD, y: WORLD },
      spatialReference: { wkid: 102100, latestWkid: 3857 },
      lods,
    },
    fullExtent: { xmin: -WORLD, ymin: -WORLD, xmax: WORLD, ymax: WORLD, spatialReference: { wkid: 102100, latestWkid: 3857 } },
  };
}

/**
 * Tiles for the map tests, with CORS: /tiles/<layer>/<z>/<x>/<y>.png (a layer named "...-anno" is an
 * annotation layer), a WMTS service at /wmts and an ArcGIS tiled service at /arcgis/MapServer.
 */
export async function startTileServer(options: { delayMs?: number } = {}): Promise<TileServer> {
  const requests: string[] = [];
  let base = "";
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://tiles");
    // Recorded before routing, so paths that end in a 404 are listed too.
    requests.push(`${url.pathname}${url.search}`);
    res.setHeader("Access-Control-Allow-Origin", "*");
    const send = (status: number, type: string, body: Buffer | string) => {
      setTimeout(() => {
        res.writeHead(status, { "Content-Type": type });
        res.end(body);
      }, options.delayMs ?? 0);
    };
    const tile = /^\/tiles\/([\w-]+)\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (tile) {
      const [, layer = "", z, x, y] = tile;
      const anno = layer.endsWith("-anno");
      // The suffix is five characters long: "base-a-anno" is drawn as layer "base-a" with the
      // annotation flag set.
      send(200, "image/png", tilePng(anno ? layer.slice(0, -5) : layer, Number(z), Number(x), Number(y), anno));
      return;
    }
    if (url.pathname === "/wmts") {
      // WMTS parameter names are case-insensitive, so the keys are lowercased before lookup.
      const q = new Map([...url.searchParams].map(([k, v]) => [k.toLowerCase(), v]));
      if (q.get("request")?.toLowerCase() === "getcapabilities") {
        send(200, "application/xml", wmtsCapabilities(base));
        return;
      }
      const z = Number(q.get("tilematrix"));
      send(200, "image/png", tilePng("wmts", z, Number(q.get("tilecol")), Number(q.get("tilerow")), false));
      return;
    }
    if (url.pathname === "/arcgis/MapServer") {
      send(200, "application/json", JSON.stringify(arcgisService()));
      return;
    }
    const arcgisTile = /^\/arcgis\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(url.pathname);
    if (arcgisTile) {
      // ArcGIS puts the row before the column, the reverse of the /tiles paths, so the two are
      // swapped back into x and y.
      const [, z, row, col] = arcgisTile;
      send(200, "image/png", tilePng("arcgis", Number(z), Number(col), Number(row), false));
      return;
    }
    send(404, "text/plain", "no such tile");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  // The port is known only once the server listens. The capabilities read this variable at request
  // time and so carry the real address.
  base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    port,
    requests,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

// ---- test pages ----

const pagesDir = import.meta.dirname;
const root = resolve(pagesDir, "../..");

/**
 * Builds the map test pages (apart from the app's build) with the given VARNELO_* settings and
 * serves them on a free port.
 */
export async function startMapPages(env: Record<string, string> = {}): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), "varnelo-map-pages-"));
  // Variables that were not set are remembered as undefined, so the restore can delete them;
  // assigning undefined to process.env would store the text "undefined".
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  // process.env belongs to the whole process, so calls with different settings must run one after
  // another.
  Object.assign(process.env, env);
  try {
    await buildPages(outDir);
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return servePages(outDir);
}

async function buildPages(outDir: string) {
  await build({
    root: pagesDir,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    define,
    resolve: { alias, extensions },
    envPrefix: "VARNELO_",
    cacheDir: resolve(root, ".vite-cache/map-pages"),
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: { map: resolve(pagesDir, "map.html"), bare: resolve(pagesDir, "map-bare.html") } },
    },
  });
}

async function servePages(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = createServer(async (req, res) => {
    // The query is dropped before the file lookup, so options such as `?later` still get the page
    // and are read in the browser.
    const path = new URL(req.url ?? "/", "http://pages").pathname;
    const file = join(outDir, path === "/" ? "map.html" : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      // Browsers refuse module scripts without a JavaScript content type, so the type must match
      // the extension.
      res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
