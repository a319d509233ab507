/*
 * Runs a peer server for the whole suite and checks its offline-map routes over real HTTP:
 * listing, collect requests, divisions, download records and zip downloads. One login gives the
 * token that the request helpers send by default. Expected rows are worked out from the same
 * region table the server builds its catalogue from, so they follow changes in that table.
 * Packages in special states (packing, failed, large, broken) are added through the control route,
 * and time passes only on the peers' clock. After each test the clock and the catalogue are put
 * back, so tests may add packages freely.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import regionData from "../src/offline/regionData.json";
import { BIG_PACKAGE_BYTES, PACKING_MS, packageColour } from "./offlineMap";
import { bundleHeader, bundleTile, readZip } from "./packages/__fixtures__/readers";
import { tileRange } from "./packages/tileGrid";
import { decodePng, json, passwordLogin, startTestPeers, type TestPeers } from "./testing";

let peers: TestPeers;
let token: string;

/**
 * A division of the region table: `value` is its code, `label` its name. The tests go down four
 * levels: region, prefectures, counties, townships.
 */
interface Node {
  value: string;
  label: string;
  children?: Node[];
}
const region = regionData as Node;
/**
 * Taken by position, so the table's order matters: the city test expects codes starting with 1501
 * here, and the first places in the catalogue give this prefecture packages of every status.
 */
const hohhot = region.children![0]!;
const xincheng = hohhot.children![0]!;

beforeAll(async () => {
  peers = await startTestPeers();
  // Set before any test runs; the helpers name it as a default parameter, which is read at call
  // time and so sees this value.
  token = ((await json(await passwordLogin(peers, peers.demo.phone, peers.demo.password))).content as { token: string }).token;
});
afterAll(async () => {
  await peers.stop();
});
afterEach(async () => {
  // The clock goes back first because the DELETE rebuilds the catalogue and stamps it with the
  // clock's current time.
  peers.clock.reset();
  // Also drops the zips already made. Ids restart at the same number after a reset, so two tests
  // adding a package for the same division get the same zip name; with kept zips the second would
  // receive the first one's bytes.
  await fetch(`${peers.url}/__peers/offlineMap/packages`, { method: "DELETE" });
});

interface Row {
  id: string;
  pac: string;
  name: string;
  level: number;
  parentId: string;
  status: number;
  progress: number;
  [field: string]: unknown;
}

/**
 * Leaving `tok` out sends the shared token; null sends no token header at all. The content type is
 * set only when there is a body.
 */
async function call(method: string, path: string, body?: unknown, tok: string | null = token) {
  const res = await fetch(`${peers.url}${path}`, {
    method,
    headers: { ...(tok ? { "x-tarnvik-token": tok } : {}), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The cast fits the list route. Refusals carry no `data`, and the collect and region routes put
  // a single row or a plain array there, so those tests cast again.
  return { status: res.status, body: (await res.json()) as { code: number; success: boolean; message: string; data: { rows: Row[]; count: number } & unknown } };
}

const list = (query: string) => call("GET", `/api/offlineMap/list?${query}`);
const collect = (body: Record<string, unknown>) => call("POST", "/api/offlineMap/collect", body);
/**
 * A valid request unless `extra` overrides a field. Passing `pac: undefined` removes the field,
 * since JSON.stringify leaves undefined properties out.
 */
const collectBody = (pac: string, extra: Record<string, unknown> = {}) => ({ source: "xq", category: "both", tileExt: "png", pac, maxZoom: 18, minZoom: 16, ...extra });

const FIELDS = ["id", "pac", "name", "level", "basemapUrl", "overlayUrl", "extent", "minZoom", "maxZoom", "tileExt", "source", "category", "zip", "progress", "status", "size", "center", "createdAt", "updatedAt", "minScale", "maxScale"];

describe("base-map package list", () => {
  it("answers the three shapes the app asks: keyword search, the region's top levels, one city's counties and townships", async () => {
    // every packed division whose name holds the keyword: prefectures and counties, the first half of each county's townships
    const packed = region.children!.flatMap((p) => [
      { pac: p.value, name: p.label, level: 5 },
      ...p.children!.flatMap((c) => [
        { pac: c.value, name: c.label, level: 3 },
        ...c.children!.slice(0, Math.floor(c.children!.length / 2)).map((t) => ({ pac: t.value, name: t.label, level: 1 })),
      ]),
    ]);
    // Repeats the route's order: higher level first, then by code. The route's last key, the id,
    // is not needed because the starting catalogue has one package per division.
    const named = packed.filter((d) => d.name.includes("新城")).sort((a, b) => b.level - a.level || a.pac.localeCompare(b.pac));
    const search = await list("name=%E6%96%B0%E5%9F%8E&page=1&source=xq&limit=10&tileExt=png");
    expect(search.status).toBe(200);
    expect(search.body).toMatchObject({ code: 200, success: true });
    expect(named.length).toBeGreaterThan(1);
    expect(search.body.data.rows.map((r) => ({ pac: r.pac, name: r.name, level: r.level }))).toEqual(named.slice(0, 10));
    // `count` is the number of matches before paging, so it may exceed the ten rows returned.
    expect(search.body.data.count).toBe(named.length);

    const top = await list("page=1&limit=10&level=6%2C5%2C4&source=xq&tileExt=png");
    // The region and its 12 prefectures; no package has level 4, so asking for it adds nothing.
    // Page 1 holds the region and 9 prefectures, which leaves the prefectures from index 9 on for
    // page 2.
    expect(top.body.data.count).toBe(13);
    expect(top.body.data.rows.map((r) => [r.pac, r.level])).toEqual([
      ["150000", 6],
      ...region.children!.slice(0, 9).map((p) => [p.value, 5]),
    ]);
    expect(top.body.data.rows[0]).toMatchObject({ name: "内蒙古自治区", parentId: "" });
    const second = await list("page=2&limit=10&level=6%2C5%2C4&source=xq&isAll=true&tileExt=png");
    expect(second.body.data.rows.map((r) => r.pac)).toEqual(region.children!.slice(9).map((p) => p.value));

    // One `parentId` finds both levels because a township's parent is its prefecture, not its
    // county.
    const city = await list(`page=1&limit=1000&level=3%2C1&source=xq&parentId=${hohhot.value}&pac=${hohhot.value}&tileExt=png`);
    const rows = city.body.data.rows;
    const counties = hohhot.children!;
    const packedTowns = counties.flatMap((c) => c.children!.slice(0, Math.floor(c.children!.length / 2)));
    expect(city.body.data.count).toBe(counties.length + packedTowns.length);
    // Townships are sorted across the whole city, not county by county, hence the sort after
    // flattening.
    expect(rows.map((r) => r.pac)).toEqual([...counties.map((c) => c.value), ...packedTowns.map((t) => t.value).sort()]);
    expect(rows.every((r) => r.parentId === hohhot.value && r.pac.startsWith("1501"))).toBe(true);

    for (const field of FIELDS) expect(rows[0], field).toHaveProperty(field);
    expect(rows[0]).toMatchObject({ source: "xq", category: "both", tileExt: "png", zip: expect.stringMatching(/^[\w-]+\.zip$/) });
    // Statuses come from a township's place in the catalogue: place 11 is packing, 17 failed, 23
    // has status 2. The city needs enough townships to reach all four values.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 0, -1, 2]));
    expect(rows.find((r) => r.status === 0)!.progress).toBeGreaterThan(0);
    expect(rows.find((r) => r.status === 0)!.progress).toBeLessThan(1);
  });

  // Where the predicate returns false, `every` holds only for an empty list, so those two cases
  // expect no rows at all.
  it.each([
    ["a county's code as pac: the county and its townships", `pac=${xincheng.value}&limit=1000`, (r: Row) => r.pac.startsWith(xincheng.value)],
    ["a township level only", `pac=${xincheng.value}&level=1&limit=1000`, (r: Row) => r.level === 1],
    ["another source", "source=amap", () => false],
    ["another tile format", "tileExt=jpg", () => false],
  ])("filters by %s", async (_what, query, keep) => {
    const { body } = await list(query);
    expect(body.data.rows.every(keep)).toBe(true);
    // Holds only while all matches fit on one page, hence the limit of 1000 in the cases that
    // match many packages.
    expect(body.data.count).toBe(body.data.rows.length);
  });

  it.each([
    ["page 0", "page=0", 400, "page必须是大于0的整数"],
    ["a page that is no number", "page=x", 400, "page必须是大于0的整数"],
    ["limit 0", "limit=0", 400, "limit必须是1到1000的整数"],
    ["limit 1001", "limit=1001", 400, "limit必须是1到1000的整数"],
  ])("refuses %s", async (_what, query, status, message) => {
    expect(await list(query)).toEqual({ status, body: { code: status, success: false, message } });
  });

  it("refuses every call without a valid token", async () => {
    for (const [method, path] of [
      ["GET", "/api/offlineMap/list"],
      ["POST", "/api/offlineMap/collect"],
      ["GET", "/api/offlineMap/region?pac=150000&level=5"],
      ["POST", "/api/v1/map/offline/download"],
    ] as const) {
      // The empty POST body would be refused with 400 by the collect route, so a 401 also shows
      // that the token is checked before the body. GET gets no body because fetch rejects one.
      expect((await call(method, path, method === "POST" ? {} : undefined, null)).status, path).toBe(401);
      expect((await call(method, path, method === "POST" ? {} : undefined, "0".repeat(48))).status, path).toBe(401);
    }
  });
});

describe("collect request", () => {
  // the county's last township has no package in the catalogue
  const freeTown = xincheng.children!.at(-1)!.value;

  // Each case breaks one rule and keeps the rest valid, as the server reports only the first
  // failure. In the "min above max" case 18 and 16 are both within 0 to 20, so only their order is
  // wrong. The 409 case passes all field checks first.
  it.each([
    ["an unknown division", collectBody("150199"), 400, "行政区编码不存在"],
    ["no division", collectBody("", { pac: undefined }), 400, "行政区编码不存在"],
    ["a wrong source", collectBody(freeTown, { source: "baidu" }), 400, "source取值无效: baidu"],
    ["a wrong category", collectBody(freeTown, { category: "all" }), 400, "category取值无效: all"],
    ["a wrong tile format", collectBody(freeTown, { tileExt: "webp" }), 400, "tileExt取值无效: webp"],
    ["a zoom beyond 20", collectBody(freeTown, { maxZoom: 21 }), 400, "maxZoom必须是0到20的整数"],
    ["a zoom as text", collectBody(freeTown, { minZoom: "16" }), 400, "minZoom必须是0到20的整数"],
    ["min above max", collectBody(freeTown, { minZoom: 18, maxZoom: 16 }), 400, "minZoom不能大于maxZoom"],
    ["a division that has a package", collectBody(hohhot.value), 409, "该区域离线包已存在或正在打包"],
  ])("refuses %s", async (_what, body, status, message) => {
    expect(await collect(body)).toEqual({ status, body: { code: status, success: false, message } });
  });

  it("adds a packing package that is ready after ten minutes of the peers' clock, and refuses it twice", async () => {
    const sent = await collect(collectBody(freeTown));
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({ pac: freeTown, level: 1, parentId: hohhot.value, status: 0, progress: 0, minZoom: 16, maxZoom: 18 });
    // Looks the package up afresh by id, because status and progress are worked out from the clock
    // at each read.
    const find = async () => (await list(`pac=${freeTown}`)).body.data.rows.find((r) => r.id === (sent.body.data as unknown as Row).id);
    expect(await find()).toMatchObject({ status: 0, progress: 0 });
    // Five of the ten minutes: 300000 / 600000 gives progress 0.5. The second half brings it to 1,
    // which turns the status to ready.
    peers.clock.advance(PACKING_MS / 2);
    expect(await find()).toMatchObject({ status: 0, progress: 0.5 });
    // Only a failed package lets the same division and source be asked for again; one still
    // packing blocks it.
    expect((await collect(collectBody(freeTown))).status).toBe(409);
    peers.clock.advance(PACKING_MS / 2);
    expect(await find()).toMatchObject({ status: 1, progress: 1 });
  });

  it("takes a new request for a division whose packing failed", async () => {
    const failed = (await list("level=1&limit=1000")).body.data.rows.find((r) => r.status === -1)!;
    const sent = await collect(collectBody(failed.pac));
    expect(sent.body.data).toMatchObject({ pac: failed.pac, status: 0 });
    // A single row shows that the new package replaced the failed one instead of standing beside
    // it.
    expect((await list(`pac=${failed.pac}&level=1`)).body.data.rows.map((r) => r.status)).toEqual([0]);
  });
});

describe("divisions and download records", () => {
  it.each([
    ["the region's prefectures", region.value, 5, region.children!],
    ["a prefecture's counties", hohhot.value, 3, hohhot.children!],
    ["a county's townships", xincheng.value, 1, xincheng.children!],
  ])("lists %s as {name, pac}", async (_what, pac, level, nodes) => {
    const { body } = await call("GET", `/api/offlineMap/region?pac=${pac}&level=${level}`);
    expect(body).toMatchObject({ code: 200, success: true });
    // Compared as sets, so the order of the divisions is left open. Here `data` is the array
    // itself, without `rows` and `count`.
    expect(new Set(body.data as unknown as unknown[])).toEqual(new Set(nodes.map((n) => ({ name: n.label, pac: n.value }))));
  });

  it.each([
    ["an unknown code", "pac=159900&level=3", "行政区编码不存在"],
    ["another level", "pac=150000&level=4", "level必须是5、3或1"],
  ])("refuses %s", async (_what, query, message) => {
    expect(await call("GET", `/api/offlineMap/region?${query}`)).toEqual({ status: 400, body: { code: 400, success: false, message } });
  });

  it("keeps the body of a download record", async () => {
    const body = { id: "1001", pac: hohhot.value, source: "xq" };
    expect((await call("POST", "/api/v1/map/offline/download", body)).body).toMatchObject({ code: 200, success: true });
    const control = (await (await fetch(`${peers.url}/__peers/offlineMap/packages`)).json()) as { downloadRecords: Array<{ body: unknown }> };
    // Records are appended, so the last is the one just sent. The server keeps the user's id
    // beside the body, which is why only `body` is compared.
    expect(control.downloadRecords.at(-1)?.body).toEqual(body);
  });
});

describe("package download", () => {
  async function download(zip: string, tok: string | null = token) {
    // Encoding keeps slashes and dots inside the `zip` value, so the path cases reach the route's
    // own name check.
    const res = await fetch(`${peers.url}/api/offlineMap/download?zip=${encodeURIComponent(zip)}`, { headers: tok ? { "x-tarnvik-token": tok } : {} });
    return { status: res.status, length: res.headers.get("content-length"), type: res.headers.get("content-type"), bytes: Buffer.from(await res.arrayBuffer()) };
  }
  // Unlike a collect request, the control route accepts a division that already has a package, so
  // tests can add one for a county in the catalogue. The row it returns states the size before the
  // zip is made.
  async function addPackage(fields: Record<string, unknown>): Promise<Row & { zip: string; size: number }> {
    const res = await fetch(`${peers.url}/__peers/offlineMap/packages`, { method: "POST", body: JSON.stringify(fields), headers: { "content-type": "application/json" } });
    expect(res.status).toBe(200);
    return ((await res.json()) as { package: Row & { zip: string; size: number } }).package;
  }
  // Leaves out `spatialReference`, giving the plain box that the zip was drawn from.
  const extentOf = (row: Row) => {
    const e = row.extent as { xmin: number; ymin: number; xmax: number; ymax: number };
    return { xmin: e.xmin, ymin: e.ymin, xmax: e.xmax, ymax: e.ymax };
  };

  it("sends a ready package's zip with its length, made once: root.json and bundles of PNG tiles of one colour at every level", async () => {
    const row = (await list(`pac=${xincheng.value}&level=3`)).body.data.rows[0]! as Row & { zip: string; size: number; minZoom: number; maxZoom: number };
    const got = await download(row.zip);
    // `row.size` was calculated before the zip existed, so this compares the forecast with the
    // real bytes. The list after the download reports the length of the kept zip.
    expect(got.bytes.length).toBe(row.size);
    expect([got.status, got.type, Number(got.length)]).toEqual([200, "application/zip", got.bytes.length]);
    expect((await download(row.zip)).bytes.equals(got.bytes)).toBe(true);
    expect((await list(`pac=${xincheng.value}&level=3`)).body.data.rows[0]!.size).toBe(got.bytes.length);

    const entries = readZip(got.bytes);
    const root = JSON.parse(entries.find((e) => e.name === "root.json")!.data.toString("utf8"));
    expect(root.tileInfo.lods.map((l: { level: number }) => l.level)).toEqual([14, 15, 16]);
    // Depends on the id alone, so a list row is enough. Id 1001 gives 1001 × 137.508 mod 360 ≈
    // 125.5, rounded to hue 130.
    const colour = packageColour(row);
    for (let level = row.minZoom; level <= row.maxZoom; level++) {
      const r = tileRange(extentOf(row), level);
      const bundles = entries.filter((e) => e.name.startsWith(`tile/L${level}/`));
      expect(bundles.length, `level ${level}`).toBeGreaterThan(0);
      // A bundle holds 128 × 128 tiles and is named after its first row and column in hex, padded
      // to four digits. Row 300 lies in the block starting at 300 - 44 = 256, so its name begins
      // R0100.
      const bundle = bundles.find((b) => b.name === `tile/L${level}/R${(r.minRow - (r.minRow % 128)).toString(16).padStart(4, "0")}C${(r.minCol - (r.minCol % 128)).toString(16).padStart(4, "0")}.bundle`)!;
      expect(bundleHeader(bundle.data)).toEqual({ version: 3, records: 16384 });
      const png = decodePng(bundleTile(bundle.data, r.minRow, r.minCol)!);
      // Two points near opposite sides of the tile stand for the whole of it being one colour.
      expect(png.pixel(5, 5)).toEqual([...colour]);
      expect(png.pixel(250, 128)).toEqual([...colour]);
    }
    // Method 0 in a zip means stored without compression.
    expect(entries.every((e) => e.method === 0)).toBe(true);
  });

  // The first name is well formed but matches no package, as ids start at 1000. The other two
  // contain a slash, which the name pattern rejects before any lookup.
  it.each([
    ["an unknown package", "xq_150000_1.zip", 404, "离线包不存在"],
    ["a path", "../peers.sqlite", 404, "离线包不存在"],
    ["a name with a folder", "a/xq_150000_1000.zip", 404, "离线包不存在"],
  ])("refuses %s", async (_what, zip, status, message) => {
    const got = await download(zip);
    expect([got.status, JSON.parse(got.bytes.toString())]).toEqual([status, { code: status, success: false, message }]);
  });

  it("refuses a package while it is packing and when packing failed, and wants the token", async () => {
    // Added without a packing start time, so it stays at 0.2 whatever the clock says.
    const packing = await addPackage({ pac: xincheng.value, status: 0, progress: 0.2 });
    const failed = await addPackage({ pac: hohhot.value, status: -1 });
    expect((await download(packing.zip)).status).toBe(409);
    expect(JSON.parse((await download(failed.zip)).bytes.toString()).message).toBe("离线包打包失败,请重新提交");
    // The same package gave 409 with a token, so the token is checked before the package's status.
    expect((await download(packing.zip, null)).status).toBe(401);
  });

  it("makes a package of about 50 MB whose tiles still draw their colour", async () => {
    const big = await addPackage({ pac: xincheng.value, big: true, minZoom: 16, maxZoom: 18 });
    const got = await download(big.zip);
    expect(got.status).toBe(200);
    expect(got.bytes.length).toBe(big.size);
    // Two percent of 50 MB allows a difference of just under 1048576 bytes.
    expect(Math.abs(got.bytes.length - BIG_PACKAGE_BYTES)).toBeLessThan(BIG_PACKAGE_BYTES * 0.02);
    const bundle = readZip(got.bytes).find((e) => e.name.startsWith("tile/L18/"))!;
    const r = tileRange(extentOf(big), 18);
    expect(decodePng(bundleTile(bundle.data, r.minRow, r.minCol)!).pixel(128, 128)).toEqual([...packageColour(big)]);
  });

  // Each defect comes with a check that shows it in the downloaded bytes. A sound bundle has
  // version 3, so badHeader expects 2; shortIndex expects fewer than 64 + 8 × 16384 = 131136
  // bytes, too few for the header and a full index.
  it.each<[string, (zip: Buffer) => void]>([
    ["notZip", (zip) => expect(() => readZip(zip)).toThrow()],
    ["noRoot", (zip) => expect(readZip(zip).map((e) => e.name)).not.toContain("root.json")],
    ["badHeader", (zip) => expect(bundleHeader(readZip(zip).find((e) => e.name.endsWith(".bundle"))!.data).version).toBe(2)],
    ["shortIndex", (zip) => expect(readZip(zip).find((e) => e.name.endsWith(".bundle"))!.data.length).toBeLessThan(64 + 8 * 16384)],
    ["truncatedZip", (zip) => expect(() => readZip(zip)).toThrow()],
    ["dotDotEntry", (zip) => expect(readZip(zip).map((e) => e.name)).toContain("../escape.txt")],
  ])("breaks a package on demand: %s", async (defect, check) => {
    const broken = await addPackage({ pac: xincheng.value, defect });
    const got = await download(broken.zip);
    // A broken package is still sent as a ready one, and its stated size takes the defect into
    // account; the damage shows only on opening the zip.
    expect([got.status, got.bytes.length]).toEqual([200, broken.size]);
    check(got.bytes);
  });

  it("refuses a control package with an unknown defect", async () => {
    // Calls fetch directly because `addPackage` expects a 200. The division code is well formed,
    // so the defect is what gets refused.
    const res = await fetch(`${peers.url}/__peers/offlineMap/packages`, { method: "POST", body: JSON.stringify({ pac: "150100", defect: "gone" }), headers: { "content-type": "application/json" } });
    expect(res.status).toBe(400);
  });
});
