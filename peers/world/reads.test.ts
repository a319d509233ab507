/*
 * Checks over HTTP what the seeded world answers to reads: teams, layers, spots, maps, templates,
 * marks and media. One server and two signed-in users are shared by the tests, and `r` holds the
 * seeded teams and layers by role, so expected ids come from the world's own description. Expected
 * counts are tied to the seed and to each other, so changing the seed means changing them
 * together. The final block writes to the world and has to stay last.
 */
import { createDecipheriv } from "node:crypto";
import { get } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodePng, startTestPeers, type TestPeers } from "../testing";
import { distanceMetres, toLngLat, toMercator } from "./geo";
import { WORLD_CENTRE } from "./seed";
import { roles, rowsOf, type Signed, signIn } from "./testing";

/**
 * These are filled in `beforeAll`, after the `it.each` tables have been built. A table must
 * therefore reach them through a function or a placeholder text; reading `r.demoTeam` directly in
 * a row would throw while the tests are being collected.
 */
let peers: TestPeers;
let demo: Signed;
let memberA: Signed;
let r: ReturnType<typeof roles>;

beforeAll(async () => {
  peers = await startTestPeers();
  const w = peers.world.describe();
  demo = await signIn(peers, peers.demo.phone, peers.demo.password);
  // The member's phone and password come from the world's description, so the server must be
  // running and described before this sign-in.
  memberA = await signIn(peers, w.accounts.members[0]!.phone, w.accounts.members[0]!.password);
  r = roles(w);
});
afterAll(async () => {
  await peers.stop();
});

const ids = (rows: Array<Record<string, unknown>>) => rows.map((x) => x.id);
/**
 * True within 0.1 degrees of the world's centre on both axes, bounds included. It takes longitude
 * and latitude, so Mercator positions have to be converted first.
 */
const near = (lngLat: readonly number[]) => Math.abs(lngLat[0]! - WORLD_CENTRE[0]) <= 0.1 && Math.abs(lngLat[1]! - WORLD_CENTRE[1]) <= 0.1;

describe("teams", () => {
  // The expected ids are functions because `r` is still unset when this table is built; they are
  // called inside the test. Type 0 asks for both kinds at once.
  it.each([
    [1, () => [r.emptyTeam.id, r.demoTeam.id]],
    [2, () => [r.memberTeam.id]],
    [0, () => [r.emptyTeam.id, r.memberTeam.id, r.demoTeam.id]],
  ])("lists the teams of type %s as {rows, count}, the caller's part in each as its type", async (type, expected) => {
    const { status, body } = await demo.get("/api/v1/annotation/group/list", { type, page: 1, limit: 10 });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 200, success: true });
    // The order of the teams is compared too, not only which ones are there.
    expect(ids(rowsOf(body))).toEqual(expected());
    expect((body.data as { count: number }).count).toBe(expected().length);
    // With type 0 the rows differ: the member team must say 2 and the other two 1. Otherwise each
    // row repeats the type asked for.
    for (const row of rowsOf(body)) expect(row.type).toBe(type === 0 ? (row.id === r.memberTeam.id ? 2 : 1) : type);
  });

  it("gives a list row the captain's name, counts, avatar and invite code; a search narrows by name", async () => {
    const rows = rowsOf((await demo.get("/api/v1/annotation/group/list", { keywords: "演示", page: 1, limit: 10, type: 0 })).body);
    // Comparing with a one-element list also proves that the search left the other two teams out.
    expect(rows).toEqual([
      expect.objectContaining({ id: r.demoTeam.id, name: "演示调绘队", captain: peers.demo.fullname, code: "YSD2024", member_count: 2, layer_count: { 1: 2, 2: 1 }, avatar: r.demoTeam.avatar }),
    ]);
  });

  it("gives the detail with the captain's record, layers whose services live on the peers, the template and the work plans", async () => {
    const { body } = await demo.get("/api/v1/annotation/group", { id: r.demoTeam.id });
    const d = body.data as Record<string, unknown>;
    expect(d).toMatchObject({ id: r.demoTeam.id, type: 1, captain: { userid: peers.demo.id, fullname: peers.demo.fullname, cellphone: peers.demo.phone } });
    const layers = d.layers as Array<Record<string, unknown>>;
    expect(layers.map((l) => [l.id, l.type])).toEqual([
      [r.plotA.id, 1],
      [r.plotB.id, 1],
      [r.help.id, 2],
    ]);
    // `fullextent` is JSON text inside the JSON body, so it needs a second parse.
    const extent = JSON.parse(layers[0]!.fullextent as string);
    expect(extent.wgs84_vectortile_service_url).toBe(`${peers.url}/arcgis/rest/services/plotlayers/${r.plotA.id}/VectorTileServer`);
    expect(extent.wgs84_feature_service_url).toBe(`${peers.url}/arcgis/rest/services/plotlayers/${r.plotA.id}/FeatureServer`);
    expect(extent.wgs84_fullextent.spatialReference).toEqual({ wkid: 4326, latestWkid: 4326 });
    // Checking two opposite corners is enough: if both lie near the centre, so does the whole box.
    expect(near([extent.wgs84_fullextent.xmin, extent.wgs84_fullextent.ymin]) && near([extent.wgs84_fullextent.xmax, extent.wgs84_fullextent.ymax])).toBe(true);
    // The extent holds every spot of the layer.
    for (const s of rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: r.plotA.id })).body)) {
      const [x, y] = s.center as number[];
      expect(x! >= extent.wgs84_fullextent.xmin && x! <= extent.wgs84_fullextent.xmax && y! >= extent.wgs84_fullextent.ymin && y! <= extent.wgs84_fullextent.ymax).toBe(true);
    }
    // Each answer names the address it was asked at.
    const other = `localhost:${peers.port}`;
    const viaOther = await new Promise<string>((done, fail) => {
      get({ host: "127.0.0.1", port: peers.port, path: `/api/v1/annotation/group?id=${r.demoTeam.id}`, headers: { host: other, "x-tarnvik-token": demo.token } }, (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => done(text));
      }).on("error", fail);
    });
    const otherLayer = (JSON.parse(viaOther) as { data: { layers: Array<{ fullextent: string }> } }).data.layers[0]!;
    expect(JSON.parse(otherLayer.fullextent).wgs84_vectortile_service_url).toBe(`http://${other}/arcgis/rest/services/plotlayers/${r.plotA.id}/VectorTileServer`);
    expect(layers[0]!.alias).toEqual([
      { fieldName: "tbbh", label: "图斑编号" },
      { fieldName: "fid", label: "要素编号" },
      { fieldName: "zdymjdw", label: "亩" },
    ]);
    // The second layer has no aliases and uses `fid` as its spot field, which covers the case of a
    // layer without field names of its own.
    expect(layers[1]).toMatchObject({ spotidfield: "fid", alias: [] });
    const plans = d.workPlans as Array<{ feature: { geometry: { type: string; coordinates: unknown[] } } }>;
    expect(plans.map((p) => p.feature.geometry.type)).toEqual(["Polygon", "LineString", "Point"]);
    // A GeoJSON polygon lists its outer ring first and holes after it, so two entries mean an area
    // with one hole.
    expect(plans[0]!.feature.geometry.coordinates).toHaveLength(2);
  });

  it("measures members' distance in metres from the position sent, and serves their pictures without a token", async () => {
    // The position is sent in Web Mercator metres, a little east and north of the centre.
    const at = toMercator([WORLD_CENTRE[0] + 0.002, WORLD_CENTRE[1] + 0.001]);
    const { body } = await demo.get("/api/v1/annotation/group/users", { id: r.demoTeam.id, x: at[0], y: at[1] });
    const data = body.data as { captain: Record<string, unknown>; users: Array<Record<string, unknown>> };
    // The captain of this team is the caller, whose own distance is 0.
    expect(data.captain.distance).toBe(0);
    expect(data.users.map((u) => u.fullname)).toEqual(["队员甲", "队员乙"]);
    const a = data.users[0]!;
    // Both points go back to degrees before measuring, because Mercator lengths are stretched by
    // 1/cos(latitude), about 1.3 times at 40.6° north. The comparison allows 0.05 m.
    const expected = distanceMetres(toLngLat(at), toLngLat(a.lastPosition as number[]));
    expect(a.distance).toBeCloseTo(expected, 1);
    // A plain lower bound that does not rest on `distanceMetres`, so a helper that returned nearly
    // nothing would be noticed.
    expect(a.distance as number).toBeGreaterThan(700);
    expect(a.lastLocation).toEqual(expect.any(String));
    // `img` is a path without a host, and it is fetched without any token header, as an image
    // element would do it.
    const img = await fetch(`${peers.url}${a.img}`);
    expect(img.headers.get("content-type")).toBe("image/png");
    expect(decodePng(Buffer.from(await img.arrayBuffer())).width).toBeGreaterThan(0);
    // Without a position there is no distance to give.
    const plain = (await demo.get("/api/v1/annotation/group/users", { id: r.demoTeam.id })).body.data as { users: Array<Record<string, unknown>> };
    // The key has to be absent altogether; a null or a 0 would fail.
    expect(plain.users[0]).not.toHaveProperty("distance");
  });

  it("lists every user ten to a page for an invitation, those in the team as joined; a name narrows it", async () => {
    // No limit is sent, so the page size checked below is the server's default.
    const { body } = await memberA.get("/api/v1/annotation/group/listuser", { page: 1, id: r.memberTeam.id });
    const rows = rowsOf(body);
    expect(rows.length).toBeLessThanOrEqual(10);
    // Keyed by full name, so the check does not depend on the order of the list.
    const joined = Object.fromEntries(rows.map((u) => [u.fullname, u.joined]));
    expect(joined).toMatchObject({ [peers.demo.fullname]: true, 队员甲: true, 队员乙: false });
    const found = rowsOf((await memberA.get("/api/v1/annotation/group/listuser", { page: 1, id: r.memberTeam.id, fullname: "乙" })).body);
    expect(found).toEqual([expect.objectContaining({ fullname: "队员乙", username: "13800138002", orgname: "", joined: false })]);
  });

  it("gives a team for offline work with its members and each layer's spots", async () => {
    const d = (await demo.get("/api/v1/annotation/group/offline", { id: r.demoTeam.id })).body.data as {
      users: unknown[];
      layers: Array<{ id: string; spots: Array<{ spotid: string }> }>;
    };
    expect(d.users).toHaveLength(2);
    // Nested lists compare the order of layers and of spots within each, and the ids as texts.
    expect(d.layers.map((l) => l.spots.map((s) => s.spotid))).toEqual([r.plotA.spots, r.plotB.spots, r.help.spots]);
  });
});

describe("layers, spots, custom maps and templates", () => {
  it.each([
    ["1", 2],
    ["2", 1],
  ])("lists the layers of type %s", async (layer_type, n) => {
    const { body } = await demo.get("/api/v1/annotation/layer/list", { page: 1, limit: 10, layer_type, group_id: r.demoTeam.id });
    expect(rowsOf(body)).toHaveLength(n);
    // The second page of one row holds the second plot layer, while `count` stays 2: it counts
    // matches, not the rows on the page.
    expect((await demo.get("/api/v1/annotation/layer/list", { page: 2, limit: 1, layer_type: "1", group_id: r.demoTeam.id })).body.data).toMatchObject({
      rows: [{ id: r.plotB.id }],
      count: 2,
    });
  });

  it("gives 12 and 3 spots as digit texts with a mark count that agrees with the marks", async () => {
    expect(r.plotA.spots).toHaveLength(12);
    // Leading zeros belong to a spot number. Turned into a number, "0012" would become 12 and no
    // longer find its marks.
    expect(r.plotA.spots).toContain("0012");
    expect(r.plotB.spots).toHaveLength(3);
    // Asked without a page, so the marks of the whole team come back. A cut list would make the
    // counts below too low.
    const marks = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: r.demoTeam.id })).body);
    for (const layer of [r.plotA, r.plotB]) {
      const spots = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: layer.id, page: 1, limit: 20 })).body);
      for (const s of spots) {
        expect(s.spotid).toMatch(/^\d+$/);
        // A mark belongs to a spot only when layer and spot number both agree, as the number alone
        // need not be unique across layers. The second argument names the spot when the check
        // fails.
        expect(s.markcount, String(s.spotid)).toBe(marks.filter((m) => m.layerid === layer.id && m.spotid === s.spotid).length);
        expect(near(s.center as number[])).toBe(true);
      }
    }
  });

  it("has one spot as a geometry collection and one without an outline", async () => {
    const spots = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: r.plotA.id })).body);
    // A spot without an outline leaves the `geom` key out, so the test looks for the key rather
    // than for null.
    expect(spots.filter((s) => !("geom" in s))).toHaveLength(1);
    expect(spots.filter((s) => (s.geom as { type?: string } | undefined)?.type === "GeometryCollection")).toHaveLength(1);
  });

  // The first two rows split the layer: 4 unmarked and 8 marked spots make its 12. The expected
  // number matters, because `every` is also true for an empty list and would let a filter that
  // drops everything pass.
  it.each([
    [{ marked: "0" }, (s: Record<string, unknown>) => s.markcount === 0, 4],
    [{ marked: "1" }, (s: Record<string, unknown>) => (s.markcount as number) > 0, 8],
    [{ keywords: "12" }, (s: Record<string, unknown>) => String(s.spotid).includes("12"), 1],
  ])("filters spots by %o", async (filter, test, n) => {
    const spots = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: r.plotA.id, page: 1, limit: 20, ...filter })).body);
    expect(spots).toHaveLength(n);
    expect(spots.every(test)).toBe(true);
  });

  it.each(["DESC", "ASC"])("orders spots by area %s and pages them", async (sort_direction) => {
    // Twelve spots at five to a page come as 5, 5 and 2. Joining the pages shows that sorting
    // happens before paging: sorting each page by itself would break the order at the joins.
    const q = { layer_id: r.plotA.id, sort_field: "area", sort_direction, limit: 5 };
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(...rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { ...q, page })).body));
    const areas = pages.map((s) => s.area as number);
    expect(areas).toHaveLength(12);
    // With nearly equal areas any order would look sorted, so several different values are
    // required.
    expect(new Set(areas).size).toBeGreaterThan(3);
    // Only the areas are compared, so spots of equal area may come in either order.
    expect(areas).toEqual([...areas].sort((a, b) => (sort_direction === "ASC" ? a - b : b - a)));
  });

  it("names the peers' tiled service in both custom maps, whose offsets decipher with the app's key", async () => {
    const rows = rowsOf((await demo.get("/api/v1/annotation/services", { page: 1, limit: 10, groupid: r.demoTeam.id })).body);
    // Both maps name the same service; what tells them apart is the offset checked below.
    expect(rows.map((m) => m.url)).toEqual([
      `${peers.url}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer`,
      `${peers.url}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer`,
    ]);
    // Deciphered here with Node's own AES under the app's default key and IV, not the peers' helper.
    const appKey = { key: Buffer.from("0123456789abcdef"), iv: Buffer.from("fedcba9876543210") };
    // The peers hold key and IV as base64 text. Both are 16 bytes long, as AES-128 in CBC mode
    // needs.
    expect(peers.keys.offsetCipher).toEqual({ key: appKey.key.toString("base64"), iv: appKey.iv.toString("base64") });
    const decipher = (text: string) => {
      const d = createDecipheriv("aes-128-cbc", appKey.key, appKey.iv);
      // `final` checks the padding and normally throws under a wrong key, so a mismatch shows up
      // as an error or as a number that fails the comparison.
      return Number(Buffer.concat([d.update(Buffer.from(text, "base64")), d.final()]).toString("utf8"));
    };
    const offsets = rows.map((m) => {
      const o = m.offset as { wkid: number; offset_x: string; offset_y: string };
      return [o.wkid, decipher(o.offset_x), decipher(o.offset_y)];
    });
    // The second map has no shift, yet its zeros are still sent enciphered, so a client can
    // decipher both in the same way.
    expect(offsets).toEqual([
      [4326, 0.00052, -0.00031],
      [4326, 0, 0],
    ]);
    // The address must not only look right: the peers have to answer it.
    const tiles = await fetch(`${rows[0]!.url}?f=json`);
    expect(tiles.status).toBe(200);
  });

  it("gives the work plans with their centre", async () => {
    const { body } = await demo.get("/api/v1/work/plans", { noPage: 1, groupid: r.demoTeam.id });
    // The count of 3 agrees with the polygon, line and point in the team detail above.
    expect(body.data).toMatchObject({ count: 3, center: [...WORLD_CENTRE] });
  });

  it("lists the team's template by its name and only the layers that have one", async () => {
    const withForms = (await demo.get("/api/v1/annotation/group/formList", { groupid: r.demoTeam.id })).body.data as Record<string, unknown>;
    // `toMatchObject` still compares the length of arrays, so the team's template has exactly one
    // field.
    expect(withForms).toMatchObject({ id: r.demoTeam.id, name: "演示调绘队", desc: "通用调绘模板", form: [{ fieldName: "调查说明" }] });
    const layers = withForms.layers as Array<{ id: string; form: Array<{ fieldName: string; alternativeOption: string[] }> }>;
    expect(layers.map((l) => l.id)).toEqual([r.plotA.id]);
    // A field that is no drop-down still carries an option list, an empty one, so its length can
    // be read without a check.
    expect(layers[0]!.form.map((f) => [f.fieldName, f.alternativeOption.length])).toEqual([
      ["地类", 8],
      ["名称", 0],
    ]);
    // An exact comparison: a team without a template has no `name`, `desc` or `form`, which is how
    // a reader tells it from one with an empty template.
    expect((await memberA.get("/api/v1/annotation/group/formList", { groupid: r.memberTeam.id })).body.data).toEqual({ id: r.memberTeam.id, layers: [] });
    const one = (await demo.get("/api/v1/annotation/group/form", { layerid: r.plotA.id })).body.data as { form: unknown[] };
    expect(one.form).toHaveLength(2);
  });
});

describe("the layer source of the tile and package writers", () => {
  it("gives each layer of a team, plot layers first, with the spots the spot list gives", async () => {
    const source = peers.world.world;
    // An unknown team gives undefined, whereas a known team without layers gives an empty list.
    // Callers can tell the two apart.
    expect(source.teamLayers("999999")).toBeUndefined();
    expect(source.teamLayers(r.emptyTeam.id)).toEqual([]);
    const layers = source.teamLayers(r.demoTeam.id)!;
    expect(layers.map((l) => [l.id, l.type, l.spotidfield])).toEqual([
      [r.plotA.id, 1, "tbbh"],
      [r.plotB.id, 1, "fid"],
      [r.help.id, 2, "fid"],
    ]);
    expect(layers[0]!.aliases).toEqual({ tbbh: "图斑编号", fid: "要素编号", zdymjdw: "亩" });
    expect(layers[1]!.aliases).toEqual({});
    // The list answered over HTTP is the yardstick for the source, which is read directly in
    // memory. Both must give the same spots in the same order, as the loop below pairs them by
    // index.
    const listed = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: r.plotA.id })).body);
    const a = source.layer(r.plotA.id)!;
    expect(a.spots.map((s) => s.id)).toEqual(listed.map((s) => s.spotid));
    for (const [i, s] of a.spots.entries()) {
      // `?? null` on both sides lets a spot without an outline match, whether the value is missing
      // or null.
      expect(s.geometry ?? null).toEqual(listed[i]!.geom ?? null);
      // The feature table holds the spot number under the layer's spot field, and its area in m².
      expect(s.attributes.tbbh).toBe(s.id);
      expect(s.attributes.area_diaohui).toBe(listed[i]!.area);
      // One mu is about 666.67 m², so an area is multiplied by 0.0015: 2000 m² make 3 mu. The
      // result may be off by less than 0.05.
      expect(Number(s.attributes.zdymjdw)).toBeCloseTo((listed[i]!.area as number) * 0.0015, 1);
    }
  });

});

describe("marks", () => {
  it("lists the personal day groups with the day as id, name and time, and the team groups with their counts", async () => {
    const days = rowsOf((await demo.get("/api/v1/mark/group/list", { page: 1, limit: 10, loadMore: "false", isAll: "false", mtype: "0" })).body);
    // The newest day comes first. The 3 and 12 marks add up to the 15 that the personal cluster
    // test expects.
    expect(days.map((d) => [d.id, d.name, d.time, d.count])).toEqual([
      ["2024-06-15", "2024-06-15", "2024-06-15", 3],
      ["2024-06-12", "2024-06-12", "2024-06-12", 12],
    ]);
    const teams = rowsOf((await demo.get("/api/v1/mark/group/list", { page: 1, limit: 10, mtype: "3" })).body);
    expect(teams).toEqual([expect.objectContaining({ id: r.demoTeam.id, name: "演示调绘队", fullname: peers.demo.fullname, count: 13, userid: peers.demo.id })]);
  });

  // The numbers hang together: 17 marks in plot layer A, 5 in B and 3 of kind 2 make the team's
  // 25, and page 3 at ten a page is left with 5. Capital words stand for ids that are not known
  // yet when the table is built.
  it.each([
    ["all of a team without a page", { groupid: "TEAM" }, 25],
    ["a page", { groupid: "TEAM", page: 3, limit: 10 }, 5],
    ["a personal day", { groupid: "2024-06-12", userid: "DEMO" }, 12],
    ["the other day", { groupid: "2024-06-15" }, 3],
    ["a plotter", { groupid: "TEAM", userid: "MEMBER" }, 8],
    ["a kind", { groupid: "TEAM", mtype: "2" }, 3],
    ["a layer", { groupid: "TEAM", layerid: "PLOTB" }, 5],
    ["a spot", { groupid: "TEAM", layerid: "PLOTA", spotid: "0012" }, 2],
    ["a day range", { groupid: "TEAM", sdate: "2024-06-11", edate: "2024-06-12" }, 10],
    ["a place", { groupid: "TEAM", address: "111.752" }, 5],
  ])("lists marks by %s", async (_what, query, n) => {
    const w = peers.world.describe();
    // Swaps the capital words for real ids; days, page numbers and other values pass unchanged.
    const fill = (v: string | number) =>
      v === "TEAM" ? r.demoTeam.id : v === "DEMO" ? peers.demo.id : v === "MEMBER" ? w.accounts.members[0]!.id : v === "PLOTA" ? r.plotA.id : v === "PLOTB" ? r.plotB.id : v;
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, fill(v)]));
    const { body } = await demo.get("/api/v1/mark/achieve", q);
    expect(rowsOf(body)).toHaveLength(n);
    // With a page, `n` is the number of rows on that page, so it is compared with `count` only
    // when no page was asked for.
    if (!("page" in q)) expect((body.data as { count: number }).count).toBe(n);
  });

  it("gives marks in the server's form: team, layer, media with their file names", async () => {
    const [m] = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: r.demoTeam.id, layerid: r.plotA.id, spotid: "0012" })).body);
    expect(m).toMatchObject({ mtype: "1", layer: { name: "变更调查图斑" }, group: { id: r.demoTeam.id, name: "演示调绘队" }, team: { id: r.demoTeam.id } });
    // `media_allids` gives the order of the media, and its ids are the keys of `medias`.
    const [picId] = m!.media_allids as string[];
    expect((m!.medias as Record<string, { cloudname: string }>)[picId!]!.cloudname).toMatch(/\.jpg$/);
    // The address is the position as text, to three decimals. That is why the place search above
    // can look for "111.752".
    expect(m!.address).toMatch(/^\d+\.\d{3}, \d+\.\d{3}$/);
  });

  // Turns west, south, east and north in degrees into one flat Mercator extent: xmin, ymin, xmax,
  // ymax.
  const view = (w: number, s: number, e: number, n: number) => [...toMercator([w, s]), ...toMercator([e, n])];

  it("echoes the cluster extent and lists up to 20 marks one by one", async () => {
    const extent = view(111.6, 40.5, 111.95, 40.75);
    // An empty `layerids` chooses no layer in particular. The three marks of kind 2 are well under
    // the limit of 20, so they are listed and the aggregated list stays empty.
    const { body } = await demo.send("POST", "/api/v1/mark/cluster", { type: "achieve", mtype: "2", scale: 50000, extent, groupid: r.demoTeam.id, layerids: [] });
    expect(body.data).toMatchObject({ extent, aggregated: false, res_aggregated: [] });
    expect((body.data as { res_filtered: unknown[] }).res_filtered).toHaveLength(3);
  });

  it("counts more than 20 marks on a grid, every plot layer when none is chosen", async () => {
    const extent = view(111.6, 40.5, 111.95, 40.75);
    const all = await demo.send("POST", "/api/v1/mark/cluster", { type: "achieve", mtype: "1", scale: 500000, extent, groupid: r.demoTeam.id, layerids: [] });
    const data = all.body.data as { extent: number[]; aggregated: boolean; res_aggregated: Array<{ geometry: { type: string; coordinates: number[] }; count: number }> };
    expect(data.extent).toEqual(extent);
    expect(data.aggregated).toBe(true);
    // The cell counts must add up to 22, that is 17 in layer A plus 5 in B, so no mark is lost at
    // a cell's edge or counted in two cells.
    expect(data.res_aggregated.reduce((n, c) => n + c.count, 0)).toBe(22);
    // A single cell holding everything would pass the sum above, so more than one is required.
    expect(data.res_aggregated.length).toBeGreaterThan(1);
    expect(data.res_aggregated.length).toBeLessThanOrEqual(16);
    // Cell positions are in Mercator like the extent, and are converted before being compared with
    // the centre.
    for (const c of data.res_aggregated) expect(near(toLngLat(c.geometry.coordinates))).toBe(true);
    // One layer alone holds 17: listed, not counted.
    const one = await demo.send("POST", "/api/v1/mark/cluster", { type: "achieve", mtype: "1", scale: 500000, extent, groupid: r.demoTeam.id, layerids: [r.plotA.id] });
    expect(one.body.data).toMatchObject({ aggregated: false });
    expect((one.body.data as { res_filtered: unknown[] }).res_filtered).toHaveLength(17);
  });

  it("gives personal clusters of the caller", async () => {
    const extent = view(111.6, 40.5, 111.95, 40.75);
    // Kind 0 is asked for by user instead of by team, and 15 is the sum of the two personal days.
    const { body } = await demo.send("POST", "/api/v1/mark/cluster", { type: "achieve", mtype: "0", scale: 50000, extent, userid: peers.demo.id });
    expect((body.data as { res_filtered: unknown[] }).res_filtered).toHaveLength(15);
  });
});

describe("media", () => {
  // A plain `fetch` without the signed-in helper, so no token is sent with these requests.
  const media = (query: string) => fetch(`${peers.url}/api/v1/mark/media?${query}`);

  // The widths are those the drawing code uses: 320 for the original and the first frame, 96 for
  // the thumbnail. Decoding the picture shows that `type` really changes the size and not just the
  // answer's headers.
  it.each([
    ["original", "image/png", 320],
    ["thumb", "image/png", 96],
    ["firstFrame", "image/png", 320],
  ])("draws a seeded photo's %s without a token", async (type, mime, width) => {
    const [m] = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: "2024-06-15" })).body);
    const cloudname = Object.values(m!.medias as Record<string, { cloudname: string }>)[0]!.cloudname;
    const res = await media(`type=${type}&name=${encodeURIComponent(cloudname)}`);
    expect(res.headers.get("content-type")).toBe(mime);
    expect(decodePng(Buffer.from(await res.arrayBuffer())).width).toBe(width);
  });

  it("serves the seeded video, its drawn first frame, a voice note and the team's picture", async () => {
    const marks = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: r.demoTeam.id })).body);
    // Collects the media of the whole team into one list, so the test need not know which mark
    // holds the video or the voice note.
    const entries = marks.flatMap((m) => Object.values(m.medias as Record<string, { media: { type: string }; cloudname: string; voices: Record<string, { cloudname: string }> }>));
    const video = entries.find((e) => e.media.type === "video")!;
    const clip = await media(`type=original&name=${video.cloudname}`);
    expect(clip.headers.get("content-type")).toBe("video/mp4");
    // An MP4 opens with a four-byte box length followed by the box type, hence bytes 4 to 8.
    expect(Buffer.from(await clip.arrayBuffer()).subarray(4, 8).toString("latin1")).toBe("ftyp");
    expect((await media(`type=firstFrame&name=${video.cloudname}`)).headers.get("content-type")).toBe("image/png");
    const voice = entries.flatMap((e) => Object.values(e.voices))[0]!;
    // Without a type the route takes "original". A voice note is answered before the type is
    // looked at, and a WAV starts with "RIFF".
    const audio = await media(`name=${voice.cloudname}`);
    expect(Buffer.from(await audio.arrayBuffer()).subarray(0, 4).toString("latin1")).toBe("RIFF");
    // The team's picture has its own route; the media route answers 404 for files of kind avatar.
    const avatar = await fetch(`${peers.url}/api/v1/annotation/group/avatar/perview/${r.demoTeam.avatar}`);
    expect(avatar.headers.get("content-type")).toBe("image/png");
  });
});

// Last: it adds to the world the tests above read.
describe("additions", () => {
  // Adds a layer to the team that earlier tests expect to be empty, so it would break them if it
  // ran first.
  it("takes spots and marks that a test adds", async () => {
    const layer = peers.world.addLayer(r.emptyTeam.id, { name: "临时图层", type: 1 });
    const centre: [number, number] = [WORLD_CENTRE[0] + 0.08, WORLD_CENTRE[1] - 0.08];
    // The ring ends on its first point, as GeoJSON asks of a closed ring.
    peers.world.addSpot(layer, { spotid: "7001", center: centre, geometry: { type: "Polygon", coordinates: [[[111.849, 40.549], [111.851, 40.549], [111.851, 40.551], [111.849, 40.551], [111.849, 40.549]]] } });
    // Team, layer and spot number are given together; layer and number are what tie the mark to
    // the spot and bring its count to 1.
    peers.world.addMark({ userid: peers.demo.id, center: centre, marktime: "2024-07-02 09:00:00", groupid: r.emptyTeam.id, layerid: layer, spotid: "7001" });
    const [spot] = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: layer })).body);
    expect(spot).toMatchObject({ spotid: "7001", markcount: 1 });
    // The square is 0.002° a side, about 169 m by 222 m at this latitude, or some 37,500 m². The
    // bound shows the area is in square metres, not in degrees or mu.
    expect(spot!.area as number).toBeGreaterThan(30_000);
    // The layer source sees the addition at once, through the same world that the HTTP answer came
    // from.
    expect(peers.world.world.layer(layer)!.spots).toHaveLength(1);
  });
});
