import { config } from "../framework/config";
import { settings } from "../framework/settings";
import { formUrlEncode } from "../services/apiRequest";
import { type BodyEncoder, httpClient, isErrorAnswer } from "../services/httpClient";

// The imagery management server's side of the mosaic pickers: a token, then the query of the
// published mosaic services, both form-encoded. Both are held for the rest of the process once
// they succeed, so the server is asked once per run of the app.

/** Kinds of reference imagery laid over the plotting map. */
export const PlotAddLayersTypeEnum = Object.freeze({
  /** a team's custom map */
  ZDY: "zdy",
  /** a daily scene */
  RX: "rx",
  /** a mosaic */
  XQ: "xq",
} as const);

export type PlotAddLayersType = (typeof PlotAddLayersTypeEnum)[keyof typeof PlotAddLayersTypeEnum];

/** The layer options of one mosaic, as the imagery features hand them to LAYER. */
export interface MosaicLayer {
  id: string;
  url: string;
  index: number;
  type: "WebTiledLayer" | "WMTSLayer";
  imagedate: string;
  maxlevel: string;
}

/** One mosaic service: a year and a ground resolution. */
export interface MosaicEntry {
  id: string;
  name: string;
  fullname: string;
  year: string;
  /** sort key: the year text, then the two-digit precedence of the resolution */
  order: string;
  resolution: string;
  /** "2023-0.5米", the text the pickers show */
  formatDate: string;
  layers: MosaicLayer[];
}

/** Form body encoder in the shape of the HTTP client's request transform. */
export const transformRequest: BodyEncoder[] = [formUrlEncode];

/** Fails unless the raw HTTP answer has status 200. */
export function handleHttpError(answer: { status: number; statusText?: string }): void {
  if (answer.status === 200) return;
  throw new Error(`HTTP状态码:${answer.status} 信息:${answer.statusText ?? ""}`);
}

/** Fails unless the server's answer is present and carries code 200 (the text or the number). */
export function handleError(answer: unknown): void {
  if (answer === null || answer === undefined) throw new Error("未获取到数据");
  const body = answer as { code?: unknown; message?: unknown };
  if (String(body.code) === "200") return;
  // the client's error record of a failed transport carries its message one level down
  const message = isErrorAnswer(answer) ? answer.error.message : body.message;
  throw new Error(String(message));
}

const IMAGERY_INDEX = 2;
const TILE_TEMPLATE = "?tilematrixset=w&Service=WMTS&Request=GetTile&Format=png&TileMatrix={level}&TileCol={col}&TileRow={row}";
const TEMPLATE_KINDS = new Set(["Other Service", "WMTS"]);
const PRECEDENCE: Readonly<Record<string, string>> = { "2": "09", "1": "08", "0.5": "07", ggp: "06", sar: "05" };

export function resolutionPrecedence(resolution: string): string {
  return PRECEDENCE[resolution.toLowerCase()] ?? "01";
}

interface ServiceRecord {
  name?: unknown;
  fullname?: unknown;
  resturl?: unknown;
  functiontypeName?: unknown;
  props?: unknown;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The properties of a service by code; a code given twice keeps its later value. */
function propsOf(service: ServiceRecord): Map<string, string> {
  const byCode = new Map<string, string>();
  if (!Array.isArray(service.props)) return byCode;
  for (const p of service.props as Array<{ code?: unknown; value?: unknown } | null>) {
    if (p && typeof p === "object" && typeof p.code === "string") byCode.set(p.code, text(p.value));
  }
  return byCode;
}

/** The mosaic entry of one service record, or nothing when it is no mosaic. */
export function mosaicEntryOf(service: ServiceRecord): MosaicEntry | undefined {
  if (!service || typeof service !== "object") return undefined;
  const props = propsOf(service);
  if ((props.get("servicetype") ?? "").toLowerCase() !== "xq") return undefined;
  const yearText = props.get("serviceyear") ?? "";
  const resolution = (props.get("dataresolution") ?? "").toLowerCase();
  const id = `xq_${yearText}_${resolution}`;
  const year = yearText.slice(0, 4);
  const fullname = text(service.fullname);
  const resturl = text(service.resturl);
  const tiled = TEMPLATE_KINDS.has(text(service.functiontypeName));
  return {
    id,
    name: text(service.name),
    fullname,
    year,
    order: `${yearText}${resolutionPrecedence(resolution)}`,
    resolution,
    formatDate: `${yearText}-${resolution}米`,
    layers: [
      {
        id,
        url: tiled ? `${resturl}${TILE_TEMPLATE}` : resturl,
        index: IMAGERY_INDEX,
        type: tiled ? "WebTiledLayer" : "WMTSLayer",
        imagedate: `${year}-${fullname}`,
        maxlevel: props.get("maxlevel") ?? "",
      },
    ],
  };
}

/** Newest year text first, then by resolution precedence; equal keys keep their order. */
export function sortCatalogue(entries: readonly MosaicEntry[]): MosaicEntry[] {
  return entries
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => (a.entry.order < b.entry.order ? 1 : a.entry.order > b.entry.order ? -1 : a.at - b.at))
    .map(({ entry }) => entry);
}

let heldToken: string | undefined;
let heldCatalogue: MosaicEntry[] | undefined;

/** The account of the token request; the deployment's fallback where the configured one is empty. */
function account(): { username: string; password: string } {
  const { username, password } = config.kelvra;
  return {
    username: username || settings.kelvraFallbackUsername,
    password: password || settings.kelvraFallbackPassword,
  };
}

/** The server's token, asked for only while none is held. */
export async function getKelvraToken(): Promise<string> {
  if (heldToken !== undefined) return heldToken;
  const { username, password } = account();
  const answer = await httpClient.post(`${config.kelvra.url}admin/rest/generateToken`, { username, password }, { transformRequest });
  handleError(answer);
  const token = (answer as { content?: { token?: unknown } }).content?.token;
  if (typeof token !== "string" || token === "") throw new Error("未获取到数据");
  heldToken = token;
  return token;
}

/** The sorted mosaic catalogue, asked for only while none is held. */
export async function getXqtServices(): Promise<MosaicEntry[]> {
  if (heldCatalogue !== undefined) return heldCatalogue;
  const token = await getKelvraToken();
  const body = {
    p: JSON.stringify({ n: 1000 }),
    data: JSON.stringify({ showprops: true, props: [{ code: "servicetype", value: "xq", exists: true }] }),
  };
  const answer = await httpClient.post(`${config.kelvra.url}admin/rest/ext/services/query?token=${encodeURIComponent(token)}`, body, {
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    transformRequest,
  });
  handleError(answer);
  const content = (answer as { content?: unknown }).content;
  const services = Array.isArray(content) ? (content as ServiceRecord[]) : [];
  const entries: MosaicEntry[] = [];
  for (const service of services) {
    const entry = mosaicEntryOf(service);
    if (entry) entries.push(entry);
  }
  // held only once complete and sorted
  heldCatalogue = sortCatalogue(entries);
  return heldCatalogue;
}

/** Test handle: forgets what the process holds, as a new run of the app would. */
export const mosaicCatalogueTesting = {
  reset(): void {
    heldToken = undefined;
    heldCatalogue = undefined;
  },
};
