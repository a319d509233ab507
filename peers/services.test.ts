import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decipherOffset } from "./offsetCipher";
import { decodePng, json, passwordLogin, register, startTestPeers, type TestPeers } from "./testing";
import { SCENES } from "./timeline";

let peers: TestPeers;
const TK = "fedcba9876543210fedcba9876543210";

beforeAll(async () => {
  peers = await startTestPeers();
});
afterAll(async () => {
  await peers.stop();
});

// One tile of every base-map layer at level 7 near the initial centre: column 103, row 48.
const dorvik = (layer: string, set: string) =>
  `/dorvik/services/ogc/wmts?layer=${layer}&style=default&tilematrixset=${set}&Service=WMTS&Request=GetTile&Version=1.0.0&Format=image%2Fpng&TileMatrix=7&TileCol=103&TileRow=48`;
const LAYERS: Array<[string, string, "base" | "anno"]> = [
  ["A1", dorvik("google_yx_title", "cc"), "base"],
  ["B1", dorvik("tianditu_cia_w", "w"), "anno"],
  ["A2", dorvik("tianditu_vec_w", "w"), "base"],
  ["A3", `/ter_w/wmts?SERVICE=WMTS&VERSION=1.0.0&REQUEST=GetTile&FORMAT=tiles&TILEMATRIXSET=w&STYLE=default&LAYER=ter&TILEMATRIX=7&TILEROW=48&TILECOL=103&tk=${TK}`, "base"],
  ["B3", `/cta_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cta&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILECOL=103&TILEROW=48&TILEMATRIX=7&tk=${TK}`, "anno"],
  ["A4", "/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer/tile/7/48/103", "base"],
  ["B4", `/cia_w/wmts?SERVICE=WMTS&VERSION=1.0.0&REQUEST=GetTile&FORMAT=tiles&TILEMATRIXSET=w&STYLE=default&LAYER=cia&TILEMATRIX=7&TILEROW=48&TILECOL=103&tk=${TK}`, "anno"],
  ["A5", "/appmaptile?style=6&z=7&x=103&y=48", "base"],
  ["B5", "/appmaptile?style=8&z=7&x=103&y=48", "anno"],
  ["A6", "/appmaptile?x=103&y=48&z=7&lang=zh_cn&size=1&scl=1&style=7&ltype=11", "base"],
];

async function tile(path: string, host?: string) {
  const res = await fetch(`${peers.url}${path}`, host ? { headers: { host } } : {});
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("image/png");
  return decodePng(Buffer.from(await res.arrayBuffer()));
}

describe("tile services", () => {
  it("draws every base-map layer in a colour of its own: base layers opaque, annotations see-through", async () => {
    const seen = new Map<string, string>();
    for (const [name, path, kind] of LAYERS) {
      const png = await tile(path, name.startsWith("A3") || name.startsWith("B3") || name.startsWith("B4") ? `t2.localhost:${peers.port}` : undefined);
      expect([png.width, png.height]).toEqual([256, 256]);
      // A base tile's colour sits in its middle; an annotation's in its label, low on the tile.
      const probe = kind === "base" ? png.pixel(128, 240) : findInk(png);
      expect(probe, name).toBeDefined();
      if (kind === "base") expect(probe![3]).toBe(255);
      else expect(png.pixel(128, 64)[3]).toBe(0);
      seen.set(name, probe!.join(","));
    }
    expect(new Set(seen.values()).size).toBe(LAYERS.length);
  });

  it("writes the level, column and row on the tile: two addresses give two pictures", async () => {
    const a = await fetch(`${peers.url}/appmaptile?style=6&z=7&x=103&y=48`).then((r) => r.arrayBuffer());
    const b = await fetch(`${peers.url}/appmaptile?style=6&z=7&x=104&y=48`).then((r) => r.arrayBuffer());
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it.each([
    ["a Tianditu tile without the right key", "/ter_w/wmts?REQUEST=GetTile&LAYER=ter&TILEMATRIX=7&TILEROW=48&TILECOL=103&tk=0", 403],
    ["a tile outside the level's grid", `/ter_w/wmts?REQUEST=GetTile&LAYER=ter&TILEMATRIX=3&TILEROW=8&TILECOL=1&tk=${TK}`, 400],
    ["an unknown WMTS layer", dorvik("nope", "w"), 400],
    ["an unknown AMap style", "/appmaptile?style=9&z=1&x=0&y=0", 400],
    ["an ArcGIS tile beyond the last level", "/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer/tile/21/0/0", 404],
  ])("refuses %s", async (_what, path, status) => {
    expect((await fetch(`${peers.url}${path}`)).status).toBe(status);
  });

  it("describes the ArcGIS tiled service as ArcGIS does at ?f=json and ?f=pjson", async () => {
    const service = await json(await fetch(`${peers.url}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer?f=json`));
    const info = service.tileInfo as { rows: number; origin: { x: number; y: number }; spatialReference: unknown; lods: Array<{ level: number; resolution: number; scale: number }> };
    expect(info.rows).toBe(256);
    expect(info.origin).toEqual({ x: -20037508.342787, y: 20037508.342787 });
    expect(info.spatialReference).toEqual({ wkid: 102100, latestWkid: 3857 });
    expect(info.lods[0]).toEqual({ level: 0, resolution: 156543.03392800014, scale: 591657527.591555 });
    expect(info.lods.at(-1)!.scale).toBeLessThan(675.5816946128966);
    const extent = service.fullExtent as { xmin: number; ymin: number; xmax: number; ymax: number; spatialReference: unknown };
    expect(extent.spatialReference).toEqual({ wkid: 102100, latestWkid: 3857 });
    // where the app moves on choosing the custom map, and the plotting area, in Web Mercator
    for (const [x, y] of <Array<[number, number]>>[
      [11895538.9, 6080528.07],
      [12442000, 4958000],
    ])
      expect({ x, y, inside: x > extent.xmin && x < extent.xmax && y > extent.ymin && y < extent.ymax }).toMatchObject({ inside: true });
    const pretty = await fetch(`${peers.url}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer?f=pjson`).then((r) => r.text());
    expect(JSON.parse(pretty)).toEqual(service);
    expect(pretty).toContain("\n  ");
  });
});

function findInk(png: ReturnType<typeof decodePng>): [number, number, number, number] | undefined {
  for (let y = 200; y < 220; y++)
    for (let x = 0; x < 256; x++) {
      const p = png.pixel(x, y);
      if (p[3] === 255 && p[0] + p[1] + p[2] > 0) return p;
    }
  return undefined;
}

describe("imagery timeline and day scenes", () => {
  const search = (ring: number[][], returnOffset = true) =>
    fetch(`${peers.url}/v1/metadata/search/timeline`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ queryGeometry: { coordinates: [ring], type: "Polygon" }, returnOffset }),
    });
  const box = (x0: number, y0: number, x1: number, y1: number) => [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]];

  it("answers the scenes that meet the extent, with footprints, paths, dates and enciphered shifts", async () => {
    const body = await json(await search(box(111.7, 40.6, 111.8, 40.7)));
    expect(body).toMatchObject({ success: true });
    const scenes = body.result as Array<Record<string, unknown>>;
    const dates = new Set(scenes.map((s) => s.imagedate));
    expect(dates.size).toBe(3);
    const first = scenes.find((s) => s.id === "20240612001")!;
    expect(first).toMatchObject({
      geom: { type: "MultiPolygon", bbox: [111.3, 40.35, 111.95, 40.95] },
      servicepath: expect.stringMatching(/\.tif$/),
      maxlevel: 18,
      resolution: 0.8,
      satelliteid: "GF2",
    });
    const offset = first.offset as { wkid: number; offset_x: string; offset_y: string };
    expect(offset.wkid).toBe(4326);
    expect(decipherOffset(offset.offset_x, peers.keys.offsetCipher)).toBe("0.00035");
  });

  it("gives nothing far away, leaves shifts out unless asked, and refuses what is not a polygon", async () => {
    expect((await json(await search(box(100, 30, 101, 31)))).result).toEqual([]);
    const plain = (await json(await search(box(111, 40, 112, 41), false))).result as Array<Record<string, unknown>>;
    expect(plain.length).toBeGreaterThan(0);
    expect(plain.every((s) => !("offset" in s))).toBe(true);
    const bad = await fetch(`${peers.url}/v1/metadata/search/timeline`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ queryGeometry: { type: "Point", coordinates: [111, 40] } }),
    });
    expect(bad.status).toBe(400);
  });

  it("serves a scene's tiles in its colour inside its footprint and clear outside it", async () => {
    const scene = SCENES.find((s) => s.id === "20240612001")!;
    const url = (z: number, row: number, col: number) =>
      `/KelvraServer/rest/services/day/WMTS?request=gettile&tilesize=256&tilematrixset=w&tilematrix=${z}&tilerow=${row}&tilecol=${col}&t0=0&t1=${scene.imagedate}&format=image/png&urls=${encodeURIComponent(scene.servicepath)}`;
    // Level 12 tile 3319/1544 lies inside 111.3–111.95 E, 40.35–40.95 N; 3290/1544 lies west of it.
    const inside = await tile(url(12, 1544, 3319));
    expect(inside.pixel(5, 5)).toEqual([...scene.colour]);
    const outside = await tile(url(12, 1544, 3290));
    expect(outside.pixel(128, 128)[3]).toBe(0);
    const unknown = await fetch(`${peers.url}/KelvraServer/rest/services/day/WMTS?request=gettile&tilematrix=1&tilerow=0&tilecol=0&urls=%2Fnope.tif`);
    expect(unknown.status).toBe(404);
  });
});

describe("update site", () => {
  it("offers the app's own version until a test switches it, and serves that version's package", async () => {
    const record = async () => json(await fetch(`${peers.url}/appupdate/apkInfo.json?v=${Date.now()}`));
    expect(await record()).toMatchObject({ name: "Varnelo", version: "1.21.11", checks: expect.arrayContaining(["影像有偏移"]) });

    peers.update.set({ version: "1.21.12", title: "发现新版本", packageSize: 64 * 1024 });
    try {
      expect(await record()).toMatchObject({ version: "1.21.12", title: "发现新版本" });
      const pkg = await fetch(`${peers.url}/appupdate/1.21.12.apk`);
      expect(pkg.headers.get("content-type")).toBe("application/vnd.android.package-archive");
      const bytes = Buffer.from(await pkg.arrayBuffer());
      expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
      expect(Number(pkg.headers.get("content-length"))).toBe(bytes.length);
      expect((await fetch(`${peers.url}/appupdate/1.21.11.apk`)).status).toBe(404);

      await fetch(`${peers.url}/__peers/update`, { method: "PUT", body: JSON.stringify({ title: null }), headers: { "content-type": "application/json" } });
      expect(await record()).not.toHaveProperty("title");
    } finally {
      peers.update.reset();
    }
  });
});

describe("single-device watch", () => {
  let socket: Socket;
  afterAll(() => {
    socket?.close();
  });

  it("tells the device that held a login when the same user logs in on another one, and logs the echo", async () => {
    await register(peers, "13900000031", "Two_phones1");
    const loginOn = async (imei: string) => {
      const { token, user } = (await json(await passwordLogin(peers, "13900000031", "Two_phones1"))).content as {
        token: string;
        user: { id: string };
      };
      const res = await fetch(`${peers.url}/api/v1/user/loginRecord`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-tarnvik-token": token },
        body: JSON.stringify({ userid: user.id, imei, device: "mobile" }),
      });
      expect(res.status).toBe(200);
      return user.id;
    };
    socket = io(peers.url, { transports: ["websocket"], extraHeaders: { origin: "http://127.0.0.1:5173" } });
    await new Promise<void>((done) => socket.on("connect", () => done()));
    const received: unknown[] = [];
    socket.on("mobile_logout", (m: { userid: string }) => {
      received.push(m);
      socket.emit("message", { ...m, event: `mobile_logout_${m.userid}` });
    });

    const userId = await loginOn("device-A");
    await loginOn("device-A");
    expect(received).toEqual([]);
    await loginOn("device-B");
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]).toMatchObject({ userid: userId, data: { imei: "device-A" } });
    await expect.poll(() => peers.log.last({ service: "socket", method: "RECV" })?.body).toMatchObject({
      userid: userId,
      event: `mobile_logout_${userId}`,
    });
  });

  it("refuses a login record for a user other than the token's", async () => {
    const { token } = (await json(await passwordLogin(peers, peers.demo.phone, peers.demo.password))).content as { token: string };
    const res = await fetch(`${peers.url}/api/v1/user/loginRecord`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-tarnvik-token": token },
      body: JSON.stringify({ userid: "someone-else", imei: "x", device: "mobile" }),
    });
    expect(res.status).toBe(403);
  });
});
