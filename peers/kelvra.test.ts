/*
 * Exercises the imagery management peer over real HTTP: token requests, the catalogue query and
 * the mosaics' WMTS. One set of peers serves every test, so the clock, the service list, the
 * issued tokens and the request log are shared. The clock and the list are put back after each
 * test, while tokens last until they expire or are revoked. Catalogue tests fetch a token first
 * and compare the answer with the seeded list, so their expected values follow that list's order
 * and spelling.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KELVRA_TOKEN_TTL_MS } from "./kelvra";
import { REDACTED } from "./redact";
import { decodePng, formBody, startTestPeers, type TestPeers } from "./testing";

let peers: TestPeers;
beforeAll(async () => {
  // a password with characters that form bodies reserve
  peers = await startTestPeers({ keys: { kelvraPassword: "p&s=w+r%d 1" } });
});
afterAll(async () => {
  await peers.stop();
});
// The token test moves the clock past two hours, and a catalogue test ends with an empty service
// list. Without the DELETE that brings the default list back, the WMTS tests after it would get
// 404 for each mosaic.
afterEach(async () => {
  peers.clock.reset();
  await fetch(`${peers.url}/__peers/kelvra/services`, { method: "DELETE" });
});

const K = "/kelvra/admin/rest";

async function generateToken(username: string, password: string) {
  const { body, headers } = formBody({ username, password });
  const res = await fetch(`${peers.url}${K}/generateToken`, { method: "POST", body, headers });
  return { status: res.status, body: (await res.json()) as { code: string; message: string; content?: { token: string } } };
}

/**
 * A refused login has no `content`, so it fails here with a TypeError before any query is sent.
 * Each call adds a token and leaves the earlier ones valid.
 */
async function token(): Promise<string> {
  return (await generateToken(peers.keys.kelvraUsername, peers.keys.kelvraPassword)).body.content!.token;
}

/** The catalogue query as the app sends it: the mosaic filter, at most `n` services. */
async function query(tok: string, props: unknown[] = [{ code: "servicetype", value: "xq", exists: true }], n = 1000) {
  // The limit and the filters travel as JSON text in two form fields, the token in the query
  // string. `showprops` has to be true: records come without `props` otherwise, and `prop` would
  // throw on them.
  const { body, headers } = formBody({ p: JSON.stringify({ n }), data: JSON.stringify({ showprops: true, props }) });
  const res = await fetch(`${peers.url}${K}/ext/services/query?token=${encodeURIComponent(tok)}`, { method: "POST", body, headers });
  return {
    status: res.status,
    body: (await res.json()) as {
      code: string;
      message: string;
      content?: Array<{ name: string; functiontypeName: string; resturl: string; props: Array<{ code: string; value: string }> }>;
    },
  };
}

const prop = (s: { props: Array<{ code: string; value: string }> }, code: string) => s.props.find((p) => p.code === code)?.value;

describe("imagery management tokens", () => {
  // The accounts are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `peers`; reading the keys directly in a row would throw.
  it.each([
    ["the deployment's account", () => [peers.keys.kelvraUsername, peers.keys.kelvraPassword], 200],
    ["the fallback account", () => [peers.keys.kelvraFallbackUsername, peers.keys.kelvraFallbackPassword], 200],
    ["a wrong password", () => [peers.keys.kelvraUsername, "nope"], 400],
    ["an unknown user", () => ["someone", peers.keys.kelvraPassword], 400],
    ["no account", () => ["", ""], 400],
  ])("answers a token request with %s", async (_what, account, status) => {
    const [username, password] = account();
    const answer = await generateToken(username!, password!);
    expect(answer.status).toBe(status);
    // The token is 24 random bytes written in hex, hence 48 digits.
    if (status === 200) expect(answer.body).toMatchObject({ code: "200", content: { token: expect.stringMatching(/^[0-9a-f]{48}$/) } });
    else expect(answer.body).toEqual({ code: "400", message: "用户名或密码错误" });
  });

  it("takes a password with form-reserved characters percent-encoded, and masks it in the log", async () => {
    const { body, headers } = formBody({ username: peers.keys.kelvraUsername, password: peers.keys.kelvraPassword });
    // Each reserved character changes: & to %26, = to %3D, + to %2B, % to %25, and the space to +.
    // Left bare, the & would end the field and the + would be read as a space.
    expect(body).toContain("password=p%26s%3Dw%2Br%25d+1");
    const res = await fetch(`${peers.url}${K}/generateToken`, { method: "POST", body, headers });
    expect(res.status).toBe(200);
    expect(peers.log.last({ path: `${K}/generateToken` })?.body).toEqual({ username: peers.keys.kelvraUsername, password: REDACTED });
  });

  it("refuses a query without a token, with an unknown one, after two hours and after revocation", async () => {
    const refused = { status: 498, body: { code: "498", message: "token无效或已过期" } };
    // An empty token is looked up like any other and not found, so it gets the same answer as an
    // unknown one.
    expect(await query("")).toEqual(refused);
    expect(await query("0".repeat(48))).toEqual(refused);

    const t = await token();
    expect((await query(t)).status).toBe(200);
    // One second before its end the token still works. The next second brings the clock to the
    // expiry time, which already counts as expired.
    peers.clock.advance(KELVRA_TOKEN_TTL_MS - 1000);
    expect((await query(t)).status).toBe(200);
    peers.clock.advance(1000);
    expect(await query(t)).toEqual(refused);

    // A fresh token is needed, since the first has expired and would be refused without any
    // revocation. The number revoked is left open because tokens from earlier tests, and the
    // expired one, are counted too.
    const u = await token();
    expect(await (await fetch(`${peers.url}/__peers/kelvra/revoke`, { method: "POST" })).json()).toMatchObject({ revoked: expect.any(Number) });
    expect(await query(u)).toEqual(refused);
    expect(peers.log.last({ path: `${K}/ext/services/query` })?.query.token).toBe(REDACTED);
  });

  it("refuses p or data that is no JSON", async () => {
    // The key `n` has no quotes, so `p` does not parse, while `data` is valid. The token must be
    // good as well, or the answer would be 498 before the fields are read.
    const { body, headers } = formBody({ p: "{n:1}", data: "{}" });
    const res = await fetch(`${peers.url}${K}/ext/services/query?token=${await token()}`, { method: "POST", body, headers });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: "400" });
  });
});

describe("imagery management service query", () => {
  it("filters by props in any case and lists every resolution and kind the catalogue sorts", async () => {
    const { body } = await query(await token());
    expect(body).toMatchObject({ code: "200", message: expect.any(String) });
    const services = body.content!;
    expect(services.map((s) => prop(s, "dataresolution"))).toEqual(["2", "1", "0.5", "GGP", "SAR", "0.50", "qt", "2"]);
    // Lower-cased before comparing, because the SAR mosaic carries "XQ" and passes the filter only
    // since case is ignored.
    expect(services.map((s) => prop(s, "servicetype")?.toLowerCase())).toEqual(Array(8).fill("xq"));
    expect(services.filter((s) => prop(s, "serviceyear") === undefined).map((s) => s.name)).toEqual(["xq_noyear"]);
    expect(new Set(services.map((s) => s.functiontypeName))).toEqual(new Set(["WMTS", "Other Service", "OGC WMTS"]));
    for (const s of services) expect(s.resturl).toBe(`${peers.url}/KelvraServer/rest/services/xq/${s.name}/WMTS`);

    const upper = await query(await token(), [{ code: "SERVICETYPE", value: "XQ", exists: true }]);
    expect(upper.body.content).toHaveLength(8);
    // A filter without `exists` still requires the property; with `exists` false it picks the
    // services that lack it. An empty filter list lets through all ten: eight mosaics and two
    // others.
    expect((await query(await token(), [{ code: "servicetype", value: "dem" }])).body.content!.map((s) => s.name)).toEqual(["dem2024"]);
    expect((await query(await token(), [{ code: "servicetype", exists: false }])).body.content!.map((s) => s.name)).toEqual(["vector_admin"]);
    expect((await query(await token(), [])).body.content).toHaveLength(10);
  });

  it("gives at most p.n services", async () => {
    expect((await query(await token(), undefined, 3)).body.content!.map((s) => s.name)).toEqual(["xq2023_2", "xq2024_1", "xq2024_05"]);
  });

  it("answers with the services a test sets, and an empty list as such", async () => {
    const one = { name: "xq2025_1", fullname: "2025年1米", functiontypeName: "WMTS", props: [{ code: "servicetype", value: "xq" }] };
    await fetch(`${peers.url}/__peers/kelvra/services`, { method: "PUT", body: JSON.stringify({ services: [one] }), headers: { "content-type": "application/json" } });
    expect((await query(await token())).body.content!.map((s) => s.name)).toEqual(["xq2025_1"]);
    // An empty list is a valid replacement and does not bring the defaults back.
    await fetch(`${peers.url}/__peers/kelvra/services`, { method: "PUT", body: JSON.stringify({ services: [] }), headers: { "content-type": "application/json" } });
    expect((await query(await token())).body).toMatchObject({ code: "200", content: [] });
  });
});

describe("mosaic WMTS", () => {
  const wmts = (name: string, query: string) => fetch(`${peers.url}/KelvraServer/rest/services/xq/${name}/WMTS?${query}`);
  const template = (level: number, col: number, row: number) =>
    `tilematrixset=w&Service=WMTS&Request=GetTile&Format=png&TileMatrix=${level}&TileCol=${col}&TileRow=${row}`;

  it("draws a tile of each mosaic in its own colour, by the app's tile template", async () => {
    const colours = new Set<string>();
    for (const name of ["xq2023_2", "xq2024_1", "xq2024_05", "xq2024_sar"]) {
      // Level 16 is 65536 tiles wide and high, so this column and row lie inside the grid.
      const res = await wmts(name, template(16, 52112, 24560));
      expect(res.headers.get("content-type")).toBe("image/png");
      const png = decodePng(Buffer.from(await res.arrayBuffer()));
      expect([png.width, png.height, png.pixel(128, 240)[3]]).toEqual([256, 256, 255]);
      // Joined to text because a Set compares arrays by identity and would count four even for
      // equal colours.
      colours.add(png.pixel(128, 240).join());
    }
    expect(colours.size).toBe(4);
  });

  it("describes itself by GetCapabilities: one layer on matrix set w, KVP GetTile at the same address", async () => {
    const res = await wmts("xq2024_05", "SERVICE=WMTS&REQUEST=GetCapabilities&VERSION=1.0.0");
    expect(res.headers.get("content-type")).toMatch(/xml/);
    const xml = await res.text();
    expect(xml).toContain("<ows:Identifier>xq2024_05</ows:Identifier>");
    expect(xml).toContain("<TileMatrixSet>w</TileMatrixSet>");
    // Levels 0 to 18 make 19. The closing bracket in the pattern keeps `<TileMatrixSet>` out of
    // the count.
    expect(xml.match(/<TileMatrix>/g)).toHaveLength(19);
    expect(xml).toContain(`xlink:href="${peers.url}/KelvraServer/rest/services/xq/xq2024_05/WMTS?"`);
    expect(xml).toContain("<ows:Value>KVP</ows:Value>");
  });

  // Each row breaks one thing in a request that is otherwise good. Level 2 has columns 0 to 3, so
  // 4 is the first one off the grid; "dem2024" is in the catalogue but has no colour, so it serves
  // no tiles.
  it.each([
    ["an unknown mosaic", "nope", template(1, 0, 0), 404],
    ["a service that is no mosaic", "dem2024", template(1, 0, 0), 404],
    ["another matrix set", "xq2024_1", template(1, 0, 0).replace("tilematrixset=w", "tilematrixset=c"), 400],
    ["a level beyond the last", "xq2024_1", template(19, 0, 0), 400],
    ["a column off the grid", "xq2024_1", template(2, 4, 0), 400],
    ["an unknown request", "xq2024_1", "Service=WMTS&Request=GetFeatureInfo", 400],
  ])("refuses %s", async (_what, name, q, status) => {
    const res = await wmts(name, q);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain("ExceptionReport");
  });
});
