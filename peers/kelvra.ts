/*
 * Issues tokens, lists imagery services through property filters, and describes or draws the
 * mosaics among them as WMTS layers. A client trades an account for a token, sends it with the
 * catalogue query, and follows a record's `resturl` to the WMTS route, which asks for no token.
 * The token map and the service list live inside `registerKelvra`, so each registration has its
 * own and nothing is stored on disk. Query, WMTS and control routes read the same list, so a
 * replaced list shows in the next request of either kind.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PeerClock } from "./clock";
import { CONTROL_PREFIX } from "./hooks";
import { formValue, parseObject, queryValue, queryValueAnyCase } from "./http";
import type { Rgba } from "./png";
import { renderTile, type TileStyle } from "./tileArt";

/**
 * Ends in a slash, so the routes below append their paths without one; `MOSAIC_SERVICES_PATH` has
 * none and needs it added.
 */
export const KELVRA_PREFIX = "/kelvra/";
export const MOSAIC_SERVICES_PATH = "/KelvraServer/rest/services/xq";
export const KELVRA_TOKEN_TTL_MS = 2 * 3600_000;

/** One published imagery service as the management server's query lists it. */
export interface KelvraService {
  /**
   * Serves as id, as path segment of `resturl` and as the key the WMTS route searches by. When two
   * services share a name, both are listed but only the first can be reached there.
   */
  name: string;
  fullname: string;
  /** "WMTS", "Other Service", "OGC WMTS" … */
  functiontypeName: string;
  props: Array<{ code: string; value: string }>;
  /** the tile colour of a mosaic drawn by the peers; services without one serve no tiles */
  colour?: Rgba;
}

export interface KelvraAccount {
  username: string;
  password: string;
}

const props = (entries: Record<string, string>) => Object.entries(entries).map(([code, value]) => ({ code, value }));

/**
 * The entries of `p` are spread last, so they override the defaults: the SAR mosaic's "XQ"
 * replaces "xq", and a `maxlevel` given there would replace "18".
 */
const mosaic = (name: string, fullname: string, functiontypeName: string, p: Record<string, string>, colour: Rgba): KelvraService => ({
  name,
  fullname,
  functiontypeName,
  props: props({ servicetype: "xq", maxlevel: "18", ...p }),
  colour,
});

// Every resolution the catalogue sorts by, both tile kinds, and services that are no mosaics.
export const DEFAULT_SERVICES: readonly KelvraService[] = [
  mosaic("xq2023_2", "2023年2米镶嵌图", "WMTS", { serviceyear: "2023", dataresolution: "2" }, [200, 120, 40, 255]),
  mosaic("xq2024_1", "2024年1米镶嵌图", "Other Service", { serviceyear: "2024", dataresolution: "1" }, [40, 140, 120, 255]),
  mosaic("xq2024_05", "2024年0.5米镶嵌图", "OGC WMTS", { serviceyear: "2024", dataresolution: "0.5" }, [150, 40, 90, 255]),
  mosaic("xq2024_ggp", "2024年GGP镶嵌图", "WMTS", { serviceyear: "2024", dataresolution: "GGP" }, [90, 110, 200, 255]),
  mosaic("xq2024_sar", "2024年SAR镶嵌图", "OGC WMTS", { serviceyear: "2024", dataresolution: "SAR", servicetype: "XQ" }, [120, 120, 120, 255]),
  mosaic("xq2022_050", "2022年0.50米镶嵌图", "WMTS", { serviceyear: "2022", dataresolution: "0.50" }, [170, 160, 60, 255]),
  mosaic("xq2024_qt", "2024年其他镶嵌图", "Other Service", { serviceyear: "2024", dataresolution: "qt" }, [60, 60, 160, 255]),
  mosaic("xq_noyear", "未标年份镶嵌图", "WMTS", { dataresolution: "2" }, [100, 180, 60, 255]),
  { name: "dem2024", fullname: "2024年高程", functiontypeName: "WMTS", props: props({ servicetype: "dem", serviceyear: "2024" }) },
  { name: "vector_admin", fullname: "行政区划", functiontypeName: "Other Service", props: props({ serviceyear: "2024" }) },
];

function refuse(reply: FastifyReply, code: "400" | "498", message: string) {
  return reply.code(Number(code)).send({ code, message });
}

/**
 * Built from the request's own Host header, so the addresses in an answer lead back to the host
 * and port the client used.
 */
function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

function propValue(service: KelvraService, code: string): string | undefined {
  const c = code.toLowerCase();
  // The loop runs to the end on purpose of the result: when a code occurs twice, in whatever case,
  // the last value wins.
  let found: string | undefined;
  for (const p of service.props) if (p.code.toLowerCase() === c) found = p.value;
  return found;
}

/** A `props` filter record: the property exists (or not, with `exists` false) and, when a value is given, equals it in any case. */
function passes(service: KelvraService, filter: Record<string, unknown>): boolean {
  // A record without a text `code` sets no condition, so every service passes it.
  if (typeof filter.code !== "string") return true;
  const value = propValue(service, filter.code);
  // With `exists` false the presence of the property decides alone and a given `value` is ignored.
  // Any other `exists`, or none, requires the property.
  if (filter.exists === false) return value === undefined;
  if (value === undefined) return false;
  // Values are compared as text: "XQ" matches "xq", but "0.5" does not match "0.50".
  return typeof filter.value !== "string" || filter.value.toLowerCase() === value.toLowerCase();
}

/**
 * The colour is left out of the record, and each property gets its code again as `name`.
 */
function serviceRecord(service: KelvraService, base: string, showProps: boolean): Record<string, unknown> {
  return {
    id: service.name,
    name: service.name,
    fullname: service.fullname,
    functiontypeName: service.functiontypeName,
    resturl: `${base}${MOSAIC_SERVICES_PATH}/${encodeURIComponent(service.name)}/WMTS`,
    ...(showProps ? { props: service.props.map((p) => ({ ...p, name: p.code })) } : {}),
  };
}

// ---- WMTS of the mosaics: Web Mercator matrix set "w", KVP GetTile and GetCapabilities ----

const MATRIX_SET = "w";
/**
 * Half the side of the Web Mercator square in metres, so the grid's top left corner is (-WORLD,
 * WORLD).
 */
const WORLD = 20037508.3427892;
/**
 * The scale denominator of level 0, where one 256-pixel tile covers the world; each further level
 * halves it.
 */
const SCALE_0 = 559082264.0287178;

/**
 * A missing, fractional or out-of-range `maxlevel` gives 18 and is not clamped: "23" becomes 18,
 * not 22. The capabilities and the tile check both use this result, so the levels announced are
 * the levels served.
 */
function maxLevel(service: KelvraService): number {
  const n = Number(propValue(service, "maxlevel"));
  return Number.isInteger(n) && n >= 0 && n <= 22 ? n : 18;
}

function xmlEscape(text: string): string {
  // One pass with numeric references, so the & of a reference just written is not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function capabilitiesXml(service: KelvraService, endpoint: string): string {
  const href = xmlEscape(`${endpoint}?`);
  // One more than the last level, as levels count from 0. Level 2, for example, is 4 by 4 tiles
  // with a quarter of the level 0 scale denominator.
  const matrices = Array.from({ length: maxLevel(service) + 1 }, (_, z) => {
    const n = 2 ** z;
    return `<TileMatrix><ows:Identifier>${z}</ows:Identifier><ScaleDenominator>${SCALE_0 / n}</ScaleDenominator><TopLeftCorner>${-WORLD} ${WORLD}</TopLeftCorner><TileWidth>256</TileWidth><TileHeight>256</TileHeight><MatrixWidth>${n}</MatrixWidth><MatrixHeight>${n}</MatrixHeight></TileMatrix>`;
  }).join("");
  const name = xmlEscape(service.name);
  return `<?xml version="1.0" encoding="UTF-8"?>
<Capabilities xmlns="http://www.opengis.net/wmts/1.0" xmlns:ows="http://www.opengis.net/ows/1.1" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.0.0">
<ows:ServiceIdentification><ows:Title>${xmlEscape(service.fullname)}</ows:Title><ows:ServiceType>OGC WMTS</ows:ServiceType><ows:ServiceTypeVersion>1.0.0</ows:ServiceTypeVersion></ows:ServiceIdentification>
<ows:OperationsMetadata>${["GetCapabilities", "GetTile"]
    .map(
      (op) =>
        `<ows:Operation name="${op}"><ows:DCP><ows:HTTP><ows:Get xlink:href="${href}"><ows:Constraint name="GetEncoding"><ows:AllowedValues><ows:Value>KVP</ows:Value></ows:AllowedValues></ows:Constraint></ows:Get></ows:HTTP></ows:DCP></ows:Operation>`,
    )
    .join("")}</ows:OperationsMetadata>
<Contents>
<Layer><ows:Title>${xmlEscape(service.fullname)}</ows:Title><ows:Identifier>${name}</ows:Identifier><Style isDefault="true"><ows:Identifier>default</ows:Identifier></Style><Format>image/png</Format><TileMatrixSetLink><TileMatrixSet>${MATRIX_SET}</TileMatrixSet></TileMatrixSetLink></Layer>
<TileMatrixSet><ows:Identifier>${MATRIX_SET}</ows:Identifier><ows:SupportedCRS>urn:ogc:def:crs:EPSG::3857</ows:SupportedCRS>${matrices}</TileMatrixSet>
</Contents>
</Capabilities>
`;
}

/**
 * `code` and `locator` go into the XML unescaped, so callers pass fixed words and not request
 * text.
 */
function owsException(reply: FastifyReply, status: number, code: string, locator: string) {
  return reply
    .code(status)
    .type("application/xml")
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<ExceptionReport xmlns="http://www.opengis.net/ows/1.1" version="1.1.0"><Exception exceptionCode="${code}" locator="${locator}"/></ExceptionReport>`,
    );
}

/** The style a mosaic's tiles are drawn in: its colour, and its year and resolution as the label. */
export function mosaicTileStyle(service: KelvraService & { colour: Rgba }): TileStyle {
  // "xq2024_05" gives "XQ 2024 0.5", and "xq_noyear" gives "XQ ---- 2". The trim drops the space
  // left when there is no resolution.
  const label = `XQ ${propValue(service, "serviceyear") ?? "----"} ${propValue(service, "dataresolution") ?? ""}`.trim().toUpperCase();
  return { code: label, kind: "base", colour: service.colour };
}

function wmts(request: FastifyRequest, reply: FastifyReply, service: KelvraService | undefined) {
  const q = (name: string) => queryValueAnyCase(request, name);
  // Covers both an unknown name and a listed service without a colour.
  if (!service?.colour) return owsException(reply, 404, "InvalidParameterValue", "layer");
  if ((q("service") ?? "WMTS").toUpperCase() !== "WMTS") return owsException(reply, 400, "InvalidParameterValue", "service");
  const op = q("request")?.toLowerCase();
  // Answered before the matrix set and tile checks, because a capabilities request carries none of
  // those parameters.
  if (op === "getcapabilities") {
    const endpoint = `${baseUrl(request)}${MOSAIC_SERVICES_PATH}/${encodeURIComponent(service.name)}/WMTS`;
    return reply.type("application/xml").send(capabilitiesXml(service, endpoint));
  }
  if (op !== "gettile") return owsException(reply, 400, "OperationNotSupported", "request");
  if (q("tilematrixset") !== MATRIX_SET) return owsException(reply, 400, "InvalidParameterValue", "tilematrixset");
  // Only one to eight plain digits count as a number. A sign, a decimal point or a missing
  // parameter becomes NaN, which the range checks below refuse.
  const [z, x, y] = ["tilematrix", "tilecol", "tilerow"].map((k) => {
    const v = q(k);
    return v !== undefined && /^\d{1,8}$/.test(v) ? Number(v) : Number.NaN;
  }) as [number, number, number];
  // Written as a negated comparison because every comparison with NaN is false: `z >
  // maxLevel(service)` would let NaN through. The level comes first, since the column and row
  // limits are computed from it.
  if (!(z <= maxLevel(service))) return owsException(reply, 400, "TileOutOfRange", "TileMatrix");
  if (!(x < 2 ** z)) return owsException(reply, 400, "TileOutOfRange", "TileCol");
  if (!(y < 2 ** z)) return owsException(reply, 400, "TileOutOfRange", "TileRow");
  const png = renderTile(mosaicTileStyle(service as KelvraService & { colour: Rgba }), z, x, y);
  return reply.type("image/png").header("cache-control", "public, max-age=3600").send(png);
}

/**
 * The imagery management server: token requests for the deployment's accounts, the query of
 * published services, and the mosaics' WMTS. Control: the service list and token revocation.
 */
export function registerKelvra(app: FastifyInstance, deps: { clock: PeerClock; accounts: KelvraAccount[] }): void {
  // Maps each token to its expiry in peer clock time. Entries leave only by revocation, so an
  // expired token stays in the map and is refused by its time.
  const tokens = new Map<string, number>();
  // A copy, later replaced as a whole and not edited in place. The handlers read the variable on
  // each request and so see the current list.
  let services: KelvraService[] = [...DEFAULT_SERVICES];

  app.post(`${KELVRA_PREFIX}admin/rest/generateToken`, async (request, reply) => {
    const username = formValue(request, "username");
    const password = formValue(request, "password");
    // Both values must belong to the same account: the fallback's name with the first account's
    // password is refused.
    if (!deps.accounts.some((a) => a.username === username && a.password === password)) return refuse(reply, "400", "用户名或密码错误");
    const token = randomBytes(24).toString("hex");
    const expires = deps.clock.now() + KELVRA_TOKEN_TTL_MS;
    tokens.set(token, expires);
    return reply.send({ code: "200", message: "获取token成功", content: { token, expires } });
  });

  app.post(`${KELVRA_PREFIX}admin/rest/ext/services/query`, async (request, reply) => {
    const token = queryValue(request, "token") ?? "";
    const expires = tokens.get(token);
    if (expires === undefined || expires <= deps.clock.now()) return refuse(reply, "498", "token无效或已过期");
    const rawP = formValue(request, "p");
    const rawData = formValue(request, "data");
    // A field that was not sent counts as an empty object, while one that is sent but is no JSON
    // object gives undefined and ends in the 400 below.
    const p = rawP === undefined ? {} : parseObject(rawP);
    const data = rawData === undefined ? {} : parseObject(rawData);
    if (!p || !data) return refuse(reply, "400", "参数p或data不是有效的JSON");
    // Zero, a negative, a fraction or a number sent as text falls back to 10.
    const n = typeof p.n === "number" && Number.isInteger(p.n) && p.n > 0 ? p.n : 10;
    const filters = Array.isArray(data.props) ? data.props.filter((f): f is Record<string, unknown> => !!f && typeof f === "object") : [];
    const base = baseUrl(request);
    // Filtering comes before the cut, so `n` limits the matches and not the services examined;
    // list order is kept.
    const content = services
      .filter((s) => filters.every((f) => passes(s, f)))
      .slice(0, n)
      .map((s) => serviceRecord(s, base, data.showprops === true));
    return reply.send({ code: "200", message: "查询成功", content });
  });

  app.get(`${MOSAIC_SERVICES_PATH}/:name/WMTS`, async (request, reply) => {
    const { name } = request.params as { name: string };
    return wmts(request, reply, services.find((s) => s.name === name));
  });

  const control = `${CONTROL_PREFIX}/kelvra`;
  app.get(`${control}/services`, async () => ({ services }));
  app.put(`${control}/services`, async (request, reply) => {
    const list = (request.body as { services?: unknown } | undefined)?.services;
    // One bad entry refuses the whole list and leaves the current one in place; an empty list
    // passes. A service sent without a colour is listed but serves no tiles.
    if (!Array.isArray(list) || !list.every(isService)) return reply.code(400).send({ error: "services must be a list of {name, fullname, functiontypeName, props}" });
    services = list;
    return { services };
  });
  app.delete(`${control}/services`, async () => {
    services = [...DEFAULT_SERVICES];
    return { services };
  });
  app.post(`${control}/revoke`, async () => {
    // Read before the map is cleared, or it would be 0. Expired tokens are included.
    const revoked = tokens.size;
    tokens.clear();
    return { revoked };
  });
}

/**
 * The cast only lets the fields be read; the checks after it do the proving. The `!!s` test has to
 * come first, because reading `name` of null would throw.
 */
function isService(v: unknown): v is KelvraService {
  const s = v as KelvraService;
  return (
    !!s &&
    typeof s.name === "string" &&
    typeof s.fullname === "string" &&
    typeof s.functiontypeName === "string" &&
    Array.isArray(s.props) &&
    s.props.every((p) => !!p && typeof p.code === "string" && typeof p.value === "string")
  );
}
