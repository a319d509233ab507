/*
 * Answers a place text search from a fixed list of places held in memory. The route checks the
 * key, then the keywords, and filters the list by substring. It turns each match into the
 * service's record shape and cuts out the requested page. Because the list is never sorted,
 * results keep its order, and a place's position in it also determines its id.
 */
import type { FastifyInstance } from "fastify";
import { queryValue } from "./http";

/** One place of the fixture, as the place text search lists it (GCJ02 location). */
interface PlaceFixture {
  name: string;
  /**
   * Category levels joined by semicolons, searched as one text.
   */
  type: string;
  typecode: string;
  /** empty text: the service sends [] for a place without an address */
  address: string;
  /**
   * Longitude and latitude stay numbers here; poi writes them as one text, longitude first, with
   * six decimals.
   */
  lng: number;
  lat: number;
  /**
   * Filled in by P from the adcode, so the two cannot disagree.
   */
  cityname: string;
  adname: string;
  adcode: string;
}

/**
 * City name and city code, keyed by the first four digits of a district's adcode followed by 00.
 * For example, 150104 is looked up as 150100.
 */
const CITY = { "150100": ["呼和浩特市", "0471"], "150200": ["包头市", "0472"], "150600": ["鄂尔多斯市", "0477"] } as const;

/**
 * Builds one fixture row and derives its city from the adcode. The cast hides an unknown prefix
 * from the type checker: a place outside the three cities of CITY would throw while the module
 * loads, so add its city there first.
 */
const P = (name: string, type: string, typecode: string, address: string, lng: number, lat: number, adname: string, adcode: string): PlaceFixture => ({
  name,
  type,
  typecode,
  address,
  lng,
  lat,
  cityname: CITY[`${adcode.slice(0, 4)}00` as keyof typeof CITY][0],
  adname,
  adcode,
});

/**
 * Type and typecode shared by the filling stations below, whose rows differ in address, position
 * and district.
 */
const STATION = ["汽车服务;加油站;中国石化", "010101"] as const;

// Places around the region's capital; twelve filling stations share one name, as a chain's do.
export const PLACES: readonly PlaceFixture[] = [
  P("内蒙古博物院", "科教文化服务;博物馆;博物馆", "140100", "新华东街27号", 111.718865, 40.827447, "赛罕区", "150105"),
  P("大召寺", "风景名胜;风景名胜;寺庙道观", "110205", "大召前街", 111.652873, 40.795113, "玉泉区", "150104"),
  P("呼和浩特白塔国际机场", "交通设施服务;机场相关;飞机场", "150104", "机场高速", 111.824129, 40.851362, "赛罕区", "150105"),
  P("呼和浩特站", "交通设施服务;火车站;火车站", "150200", "车站东街", 111.675423, 40.832516, "回民区", "150103"),
  P("呼和浩特东站", "交通设施服务;火车站;火车站", "150200", "迎宾北路", 111.777402, 40.856281, "新城区", "150102"),
  P("内蒙古大学", "科教文化服务;学校;高等院校", "141201", "大学西街235号", 111.688617, 40.808052, "赛罕区", "150105"),
  P("内蒙古农业大学", "科教文化服务;学校;高等院校", "141201", "昭乌达路306号", 111.697384, 40.807591, "赛罕区", "150105"),
  P("新华广场", "风景名胜;公园广场;城市广场", "110105", "新华大街", 111.672045, 40.818271, "新城区", "150102"),
  P("昭君博物院", "风景名胜;风景名胜;纪念馆", "110202", "", 111.661308, 40.725016, "玉泉区", "150104"),
  P("五塔寺", "风景名胜;风景名胜;寺庙道观", "110205", "五塔寺后街48号", 111.651962, 40.803744, "玉泉区", "150104"),
  P("伊利广场", "风景名胜;公园广场;城市广场", "110105", "金桥开发区", 111.744518, 40.816635, "赛罕区", "150105"),
  P("满都海公园", "风景名胜;公园广场;公园", "110101", "乌兰察布西路", 111.683297, 40.812349, "赛罕区", "150105"),
  P("青城公园", "风景名胜;公园广场;公园", "110101", "公园东路", 111.662514, 40.813006, "回民区", "150103"),
  P("敕勒川草原", "风景名胜;风景名胜;风景名胜", "110200", "", 111.622301, 40.916742, "新城区", "150102"),
  P("万达广场", "购物服务;商场;购物中心", "060101", "新华东街26号", 111.730562, 40.829314, "赛罕区", "150105"),
  P("维多利商厦", "购物服务;商场;商场", "060100", "中山西路1号", 111.664819, 40.812553, "回民区", "150103"),
  P("内蒙古自治区人民医院", "医疗保健服务;综合医院;三级甲等医院", "090101", "昭乌达路20号", 111.697862, 40.813478, "赛罕区", "150105"),
  P("呼和浩特市第一医院", "医疗保健服务;综合医院;三级甲等医院", "090101", "通道北街150号", 111.658201, 40.823417, "回民区", "150103"),
  P("盛乐国际机场", "交通设施服务;机场相关;飞机场", "150104", "", 111.742036, 40.459911, "和林格尔县", "150123"),
  P("托克托县人民政府", "政府机构及社会团体;政府机关;区县级政府及事业单位", "130105", "云中路", 111.194213, 40.277562, "托克托县", "150122"),
  P("土默特左旗人民政府", "政府机构及社会团体;政府机关;区县级政府及事业单位", "130105", "察素齐镇", 111.163021, 40.729215, "土默特左旗", "150121"),
  P("包头站", "交通设施服务;火车站;火车站", "150200", "站前路", 110.028117, 40.575632, "昆都仑区", "150203"),
  P("赛罕塔拉城中草原", "风景名胜;公园广场;公园", "110101", "民族东路", 109.887251, 40.614207, "青山区", "150204"),
  P("鄂尔多斯站", "交通设施服务;火车站;火车站", "150200", "", 109.992512, 39.796703, "东胜区", "150602"),
  P("成吉思汗陵", "风景名胜;风景名胜;国家级景点", "110202", "伊金霍洛旗", 109.783514, 39.378276, "伊金霍洛旗", "150627"),
  P("康巴什中心广场", "风景名胜;公园广场;城市广场", "110105", "康巴什区", 109.788651, 39.608143, "康巴什区", "150603"),
  P("呼和浩特市人民政府", "政府机构及社会团体;政府机关;地市级政府及事业单位", "130104", "敕勒川大街1号", 111.756213, 40.844917, "新城区", "150102"),
  P("如意河畔", "风景名胜;公园广场;公园", "110101", "如意开发区", 111.765084, 40.821536, "赛罕区", "150105"),
  ...(
    [
      ["新华东街与腾飞路交叉口", 111.741327, 40.826515, "赛罕区", "150105"],
      ["锡林郭勒北路", 111.697015, 40.845218, "新城区", "150102"],
      ["昭乌达路与南二环交叉口", 111.701562, 40.786314, "赛罕区", "150105"],
      ["鄂尔多斯大街", 111.672911, 40.784265, "玉泉区", "150104"],
      ["", 111.632457, 40.841836, "回民区", "150103"],
      ["机场辅路", 111.811205, 40.842703, "赛罕区", "150105"],
      ["呼武公路", 111.889142, 40.861017, "赛罕区", "150105"],
      ["110国道", 111.598274, 40.853492, "回民区", "150103"],
      ["金川大道", 111.543216, 40.807153, "回民区", "150103"],
      ["兴安北路", 111.715306, 40.859402, "新城区", "150102"],
      ["阿拉善北路", 110.006751, 40.637124, "昆都仑区", "150203"],
      ["鄂尔多斯大街西", 109.969823, 39.807431, "东胜区", "150602"],
    ] as const
  ).map(([address, lng, lat, adname, adcode]) => P("中国石化加油站", STATION[0], STATION[1], address, lng, lat, adname, adcode)),
];

/**
 * Upper limit of a page, applied without an error: a request for 30 gets 25.
 */
const MAX_OFFSET = 25;
const DEFAULT_OFFSET = 20;

/**
 * The index is the place's position in PLACES, not in the results, so a place keeps its id
 * whatever the keywords are. Index 0 becomes B0FFP00001. Inserting a place in the middle shifts
 * the ids of those after it.
 */
function poi(place: PlaceFixture, index: number): Record<string, unknown> {
  const citycode = CITY[`${place.adcode.slice(0, 4)}00` as keyof typeof CITY][1];
  // The service writes a field it has no value for as an empty list, the address included.
  return {
    id: `B0FFP${String(index + 1).padStart(5, "0")}`,
    parent: [],
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    biz_type: [],
    address: place.address === "" ? [] : place.address,
    location: `${place.lng.toFixed(6)},${place.lat.toFixed(6)}`,
    tel: [],
    pcode: "150000",
    pname: "内蒙古自治区",
    citycode,
    cityname: place.cityname,
    adcode: place.adcode,
    adname: place.adname,
  };
}

/**
 * True if any of five text fields contains the keyword, ignoring case. A city name therefore finds
 * places whose own name lacks it, through cityname. An empty keyword would match every place, so
 * the route refuses it beforehand.
 */
function matches(place: PlaceFixture, keyword: string): boolean {
  const k = keyword.toLowerCase();
  return [place.name, place.address, place.type, place.cityname, place.adname].some((field) => field.toLowerCase().includes(k));
}

/** A whole number ≥ 1 from a query text; the service takes its default for anything else. */
function positive(text: string | undefined, fallback: number): number {
  // One to six digits are accepted after trimming. "0", "-1", "2.5" and a seven-digit number all
  // end in the fallback.
  const n = text !== undefined && /^\d{1,6}$/.test(text.trim()) ? Number(text) : 0;
  return n >= 1 ? n : fallback;
}

/** The place text search of the map web service, answered as that service does: always HTTP 200, `status` "0" on errors. */
export function registerPlaceSearch(app: FastifyInstance, webKey: string): void {
  app.get("/v3/place/text", async (request, reply) => {
    // The key is checked before the keywords, so a request with both wrong is answered with
    // INVALID_USER_KEY.
    if (queryValue(request, "key") !== webKey) return reply.send({ status: "0", info: "INVALID_USER_KEY", infocode: "10001" });
    // Trimming makes blank keywords count as missing, and keeps outer spaces from spoiling the
    // substring match.
    const keywords = queryValue(request, "keywords")?.trim() ?? "";
    if (!keywords) return reply.send({ status: "0", info: "MISSING_REQUIRED_PARAMS", infocode: "20001" });
    // Here offset is the page size, not a number of places to skip. The default is chosen first
    // and the cap applied after it: "abc" gives 20, "30" gives 25.
    const offset = Math.min(positive(queryValue(request, "offset"), DEFAULT_OFFSET), MAX_OFFSET);
    const page = positive(queryValue(request, "page"), 1);
    // Filters and converts in one pass, because a separate filter would lose the index in PLACES
    // that poi needs for the id.
    const found = PLACES.flatMap((place, index) => (matches(place, keywords) ? [poi(place, index)] : []));
    // The count covers all matches, as text, while pois holds one page. Page 2 with offset 25
    // takes slice(25, 50), which for 33 matches leaves 8; a page past the end is an empty list and
    // still a success.
    return reply.send({
      status: "1",
      count: String(found.length),
      info: "OK",
      infocode: "10000",
      suggestion: { keywords: [], cities: [] },
      pois: found.slice((page - 1) * offset, page * offset),
    });
  });
}
