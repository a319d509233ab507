/*
 * Answers the map tile requests of several services with images drawn on the spot, each service
 * keeping its own URL form and its own way of reporting errors. A handler picks a style or scene,
 * has the three address texts checked, then renders and sends the PNG. The WMTS base layers share
 * one request check, while the day imagery looks up its scene by path first. The handlers hold no
 * state of their own; repeated tiles come from the cache behind the renderers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ARCGIS_MAX_LEVEL, ARCGIS_SERVICE_PATH, arcgisServiceJson } from "./arcgis";
import { queryValue, queryValueAnyCase } from "./http";
import { renderSceneTile, renderTile, TILE_STYLES, type TileStyle } from "./tileArt";
import { sceneByPath, sceneDateLabel } from "./timeline";

export const DAY_WMTS_PATH = "/KelvraServer/rest/services/day/WMTS";
const MAX_LEVEL = 22;

function owsException(reply: FastifyReply, status: number, code: string, locator: string) {
  // The locator can name a parameter that came from a route's table, so anything but letters,
  // digits and underscore is dropped before it enters the XML attribute. The code is inserted as
  // it is and must be a plain literal.
  const safe = locator.replace(/[^A-Za-z0-9_]/g, "");
  return reply
    .code(status)
    .type("application/xml")
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<ExceptionReport xmlns="http://www.opengis.net/ows/1.1" version="1.1.0"><Exception exceptionCode="${code}" locator="${safe}"/></ExceptionReport>`,
    );
}

/** A tile address from three texts, or why it is not one. */
function tileAddress(z?: string, x?: string, y?: string): { z: number; x: number; y: number } | string {
  // Signs, decimals, blanks and missing values all become NaN. Eight digits are enough, since the
  // highest column at level 22 is 4194303.
  const [zi, xi, yi] = [z, x, y].map((v) => (v !== undefined && /^\d{1,8}$/.test(v) ? Number(v) : Number.NaN));
  if (Number.isNaN(zi!)) return "TileMatrix";
  if (zi! > MAX_LEVEL) return "TileMatrix";
  // The level is checked first because it sets the range: at level 3 columns and rows run from 0
  // to 7, so 8 is refused. The string returned names the WMTS parameter at fault, and callers tell
  // it from an address by typeof.
  if (Number.isNaN(xi!) || xi! >= 2 ** zi!) return "TileCol";
  if (Number.isNaN(yi!) || yi! >= 2 ** zi!) return "TileRow";
  return { z: zi!, x: xi!, y: yi! };
}

function sendTile(reply: FastifyReply, png: Buffer) {
  // Clients may reuse a tile for an hour, so a change to the drawing can stay unseen until their
  // copy expires.
  return reply.type("image/png").header("cache-control", "public, max-age=3600").send(png);
}

/** A WMTS KVP GetTile request (keys in any case, as OGC services take them). */
function wmtsTile(request: FastifyRequest, reply: FastifyReply, style: TileStyle | undefined, layerKey: string) {
  const q = (name: string) => queryValueAnyCase(request, name);
  // A missing service counts as WMTS and only a different one is refused, whereas request must be
  // present.
  if ((q("service") ?? "WMTS").toUpperCase() !== "WMTS") return owsException(reply, 400, "InvalidParameterValue", "service");
  if (q("request")?.toLowerCase() !== "gettile") return owsException(reply, 400, "OperationNotSupported", "request");
  // An undefined style is the caller's way of saying the layer is unknown; it is reported only
  // after service and request have passed.
  if (!style) return owsException(reply, 400, "InvalidParameterValue", layerKey);
  const address = tileAddress(q("tilematrix"), q("tilecol"), q("tilerow"));
  if (typeof address === "string") return owsException(reply, 400, "TileOutOfRange", address);
  return sendTile(reply, renderTile(style, address.z, address.x, address.y));
}

/** Tile services of every base map, the custom map's ArcGIS cache and the day-imagery WMTS. */
export function registerTiles(app: FastifyInstance, tiandituKey: string): void {
  const dorvikLayers: Record<string, TileStyle> = {
    google_yx_title: TILE_STYLES.dorvikImg,
    tianditu_vec_w: TILE_STYLES.dorvikVec,
    tianditu_cia_w: TILE_STYLES.dorvikCia,
  };
  app.get("/dorvik/services/ogc/wmts", async (request, reply) => {
    const layer = queryValueAnyCase(request, "layer") ?? "";
    return wmtsTile(request, reply, dorvikLayers[layer], "layer");
  });

  // Tianditu: reached through sub-domains t0…t7 of its domain; every request carries the key.
  const tianditu = [
    ["/ter_w/wmts", "ter", TILE_STYLES.tdtTer],
    ["/cta_w/wmts", "cta", TILE_STYLES.tdtCta],
    ["/cia_w/wmts", "cia", TILE_STYLES.tdtCia],
  ] as const;
  for (const [path, layer, style] of tianditu) {
    app.get(path, async (request, reply) => {
      // The key is compared before anything else, so a wrong one gets this 403 in JSON even if the
      // layer or address is bad too.
      if (queryValueAnyCase(request, "tk") !== tiandituKey)
        return reply.code(403).send({ code: 403, msg: "权限类型错误", resolve: "请检查tk是否有效" });
      const asked = queryValueAnyCase(request, "layer")?.toLowerCase();
      // Each path serves its one layer: /ter_w/wmts with layer=cta ends as an
      // InvalidParameterValue. Passing undefined on, not answering here, keeps the order of checks
      // in wmtsTile.
      return wmtsTile(request, reply, asked === layer ? style : undefined, "layer");
    });
  }

  const amapStyles: Record<string, TileStyle> = { "6": TILE_STYLES.amapImg, "7": TILE_STYLES.amapVec, "8": TILE_STYLES.amapAnno };
  app.get("/appmaptile", async (request, reply) => {
    const style = amapStyles[queryValue(request, "style") ?? ""];
    if (!style) return reply.code(400).send({ status: "0", info: "INVALID_PARAMS" });
    const address = tileAddress(queryValue(request, "z"), queryValue(request, "x"), queryValue(request, "y"));
    if (typeof address === "string") return reply.code(400).send({ status: "0", info: "INVALID_PARAMS" });
    return sendTile(reply, renderTile(style, address.z, address.x, address.y));
  });

  app.get(ARCGIS_SERVICE_PATH, async (request, reply) => {
    const f = queryValue(request, "f");
    if (f === "json") return reply.send(arcgisServiceJson());
    // The indented text is a string, which Fastify would send as plain text, so the type is set by
    // hand.
    if (f === "pjson") return reply.type("application/json").send(JSON.stringify(arcgisServiceJson(), null, 2));
    return reply
      .type("text/html; charset=utf-8")
      .send("<html><head><title>wlbt_3857_local (MapServer)</title></head><body><h2>wlbt_3857_local (MapServer)</h2></body></html>");
  });

  app.get(`${ARCGIS_SERVICE_PATH}/tile/:level/:row/:col`, async (request, reply) => {
    const { level, row, col } = request.params as { level: string; row: string; col: string };
    // The path gives row before column, but tileAddress takes x before y: /tile/3/5/2 means z 3, x
    // 2, y 5.
    const address = tileAddress(level, col, row);
    // The service's own level limit applies on top of the general one. The typeof test must stay
    // first, as a string has no z.
    if (typeof address === "string" || address.z > ARCGIS_MAX_LEVEL)
      return reply.code(404).send({ error: { code: 404, message: "Tile not found", details: [] } });
    return sendTile(reply, renderTile(TILE_STYLES.arcgisDiy, address.z, address.x, address.y));
  });

  app.get(DAY_WMTS_PATH, async (request, reply) => {
    const q = (name: string) => queryValueAnyCase(request, name);
    if (q("request")?.toLowerCase() !== "gettile") return owsException(reply, 400, "OperationNotSupported", "request");
    // The scene is found by its exact servicepath, so the urls value must match the one in the
    // timeline answer character for character.
    const scene = sceneByPath(q("urls") ?? "");
    if (!scene) return owsException(reply, 404, "InvalidParameterValue", "urls");
    const address = tileAddress(q("tilematrix"), q("tilecol"), q("tilerow"));
    if (typeof address === "string") return owsException(reply, 400, "TileOutOfRange", address);
    // servicepath serves as the cache key, so it must differ between scenes. A tile outside the
    // footprint is still a 200, fully transparent.
    const png = renderSceneTile(
      { key: scene.servicepath, dateLabel: sceneDateLabel(scene), colour: scene.colour, bbox: scene.bbox },
      address.z,
      address.x,
      address.y,
    );
    return sendTile(reply, png);
  });
}
