/*
 * Pins down the configuration object: its key order, fixed values, frozen state, base-map list and
 * layer URLs, and what happens while the module loads. Most checks read the copy imported here
 * once, with expected URLs built from the same settings object. Checks on load-time behaviour
 * reset the module registry, put their spies or environment in place, and only then import the
 * module dynamically, because the random draw, the settings and the debug call all take effect
 * during evaluation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "./config";
import { settings } from "./settings";

const tk = settings.tiandituKey;
const tianditu = (sub: string) => `${settings.tiandituScheme}://${sub}.${settings.tiandituDomain}`;
/**
 * Written out again instead of shared with the catalogue, so a changed query parameter there fails
 * a comparison here.
 */
const dorvik = (layer: string, set: string) =>
  `${settings.mapHost}/dorvik/services/ogc/wmts?layer=${layer}&style=default&tilematrixset=${set}&Service=WMTS&Request=GetTile&Version=1.0.0&Format=image%2Fpng&TileMatrix={level}&TileCol={col}&TileRow={row}`;

// Stubbed variables, spies and freshly loaded modules would otherwise leak into the next test. The
// statically imported `config` keeps its first instance through the reset.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.resetModules();
});

describe("configuration object", () => {
  it("holds its keys in their order, then the deployment settings", () => {
    // Object.keys follows insertion order for these names, so moving a property in the literal
    // fails this even when its value is unchanged.
    expect(Object.keys(config)).toEqual([
      "spatialReference",
      "locateTk",
      "no3d",
      "basemaps",
      "apiReturnAreaParam",
      "layerQueryAreaParam",
      "kelvra",
      "rxtUrl",
      "user_url",
      "search_url",
      "api_url",
      "mapToken",
      "search_opts",
      "animateParams",
      "markerPopupKeys",
      "storageKey",
      "offsetKeys",
      "mapHost",
      "tiandituDomain",
      "amapTileHost",
      "tiandituKey",
      "wxAppId",
      "wxAppSecret",
      "wxUniversalLink",
      "wxApiUrl",
      "updateUrl",
      "offsetCipherKey",
      "offsetCipherIv",
      "baiduAppId",
    ]);
  });

  it("carries the fixed values as written", () => {
    expect(config).toMatchObject({
      spatialReference: { wkid: 4326 },
      no3d: true,
      apiReturnAreaParam: "zdymjdw",
      layerQueryAreaParam: "area_diaohui",
      search_opts: { city: 150000, extensions: "all" },
      animateParams: { duration: 3, type: 5 },
      markerPopupKeys: { SEARCHPOINTMARK: "searchPointMark", PLOTMARK: "plotMark" },
      storageKey: { ROTATIONENABLED: "rotationEnabled", OFFLINEMODE: "offlineMode" },
      offsetKeys: { WGS84: "WGS84", GCJ02: "GCJ02" },
    });
  });

  it("takes hosts and keys from the settings, in the forms the peers expect", () => {
    // Callers can append a path directly, as the address is required to end in a slash.
    expect(config.kelvra.url.endsWith("/")).toBe(true);
    expect(config.user_url.endsWith("/UUMS/rest")).toBe(true);
    expect(config.rxtUrl.endsWith("/KelvraServer/rest/services/day/WMTS")).toBe(true);
    for (const key of [config.mapToken, config.tiandituKey, config.locateTk.android, config.locateTk.ios]) {
      expect(key).toMatch(/^[0-9a-f]{32}$/);
    }
    // atob yields one character per decoded byte, so the length counts bytes: 24 Base64 characters
    // with padding decode to 16.
    for (const secret of [config.offsetCipherKey, config.offsetCipherIv]) expect(atob(secret)).toHaveLength(16);
  });

  it("cannot be written after load", () => {
    expect(Object.isFrozen(config)).toBe(true);
    // Looks four levels down, since freezing the top object alone would leave nested layers
    // writable.
    expect(Object.isFrozen(config.basemaps[0]?.baseLayers[0])).toBe(true);
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (config.search_opts as { city: number }).city = 1;
    }).toThrow(TypeError);
  });
});

describe("base-map catalogue", () => {
  it.each([
    ["tianditu-img", "天地图影像", "WGS84", undefined, "img.png"],
    ["tianditu-vec", "天地图矢量", "WGS84", undefined, "vec.png"],
    ["tianditu-ter", "天地图地形", "WGS84", undefined, "ter.png"],
    ["diy", "自定义图层", "WGS84", 675.5816946128966, "ter.png"],
    ["gaode-img", "高德影像", "GCJ02", undefined, "img.png"],
    ["gaode-vec", "高德矢量", "GCJ02", undefined, "vec.png"],
  ])("entry %s: %s, %s, zoom limits and picture", (id, label, coordKey, maxScale, icon) => {
    const entry = config.basemaps.find((b) => b.id === id);
    // An unknown id leaves `entry` undefined and fails here, so the optional chaining below cannot
    // hide a missing entry.
    expect(entry).toMatchObject({ label, coordKey, minScale: 62781559 });
    expect(entry?.maxScale).toBe(maxScale);
    // An explicit `maxScale: undefined` would pass the previous check; `in` tells it apart from an
    // absent key.
    expect("maxScale" in (entry ?? {})).toBe(maxScale !== undefined);
    // An imported picture resolves to a path or URL, so only the file name is compared.
    expect(entry?.icon).toContain(icon);
  });

  it("lists the six entries in order, the imagery first", () => {
    expect(config.basemaps.map((b) => b.id)).toEqual([
      "tianditu-img",
      "tianditu-vec",
      "tianditu-ter",
      "diy",
      "gaode-img",
      "gaode-vec",
    ]);
  });

  it("gives every layer its id, type and exact URL template; annotations draw at 3", () => {
    const ter = `${tianditu("{subDomain}")}/ter_w/wmts?SERVICE=WMTS&VERSION=1.0.0&REQUEST=GetTile&FORMAT=tiles&TILEMATRIXSET=w&STYLE=default&LAYER=ter&TILEMATRIX={level}&TILEROW={row}&TILECOL={col}&tk=${tk}`;
    const cta = `${tianditu("{subDomain}")}/cta_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cta&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILECOL={col}&TILEROW={row}&TILEMATRIX={level}&tk=${tk}`;
    const gaodeAnno = `${settings.amapTileHost}/appmaptile?style=8&z={level}&x={col}&y={row}`;
    // Seven servers for the per-tile placeholder, whereas the custom map's single draw can also
    // give t7.
    const subDomain = ["t0", "t1", "t2", "t3", "t4", "t5", "t6"];
    // Keyed by base-map id, so a failure names the map concerned; the order of the maps has its
    // own test.
    const layers = Object.fromEntries(config.basemaps.map((b) => [b.id, { base: b.baseLayers, anno: b.annoLayers }]));
    expect(layers["tianditu-img"]).toEqual({
      base: [{ id: "tianditu-img", type: "WebTiledLayer", url: dorvik("google_yx_title", "cc") }],
      anno: [{ id: "tianditu-img-anno", type: "WebTiledLayer", url: dorvik("tianditu_cia_w", "w"), index: 3 }],
    });
    expect(layers["tianditu-vec"]).toEqual({
      base: [{ id: "tianditu-vec", type: "WebTiledLayer", url: dorvik("tianditu_vec_w", "w") }],
      anno: [{ id: "tianditu-vec-anno", type: "WebTiledLayer", url: dorvik("tianditu_cia_w", "w"), index: 3 }],
    });
    expect(layers["tianditu-ter"]).toEqual({
      base: [{ id: "tianditu-ter", type: "WebTiledLayer", url: ter, subDomain }],
      anno: [{ id: "tianditu-ter-anno", type: "WebTiledLayer", url: cta, subDomain, index: 3 }],
    });
    // Only the base layers are compared, because the annotation URL holds a randomly drawn server
    // and is checked separately below.
    expect(layers.diy?.base).toEqual([
      {
        id: "tianditu-diy",
        type: "ArcGISTiledLayer",
        url: `${settings.mapHost}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer`,
      },
    ]);
    expect(layers["gaode-img"]).toEqual({
      base: [{ id: "gaode-img", type: "WebTiledLayer", url: `${settings.amapTileHost}/appmaptile?style=6&z={level}&x={col}&y={row}` }],
      anno: [{ id: "gaode-img-anno", type: "WebTiledLayer", url: gaodeAnno, index: 3 }],
    });
    expect(layers["gaode-vec"]).toEqual({
      base: [
        {
          id: "gaode-vec",
          type: "WebTiledLayer",
          url: `${settings.amapTileHost}/appmaptile?x={col}&y={row}&z={level}&lang=zh_cn&size=1&scl=1&style=7&ltype=11`,
        },
      ],
      anno: [{ id: "gaode-vec-anno", type: "WebTiledLayer", url: gaodeAnno, index: 3 }],
    });
  });
});

describe("custom map annotation server", () => {
  const diyAnno = (c: typeof config) => c.basemaps.find((b) => b.id === "diy")?.annoLayers[0];

  it("is one fixed Tianditu server t0…t7 with the cia tile query", () => {
    const anno = diyAnno(config);
    expect(anno).toMatchObject({ id: "tianditu-diy-anno", type: "WebTiledLayer", index: 3 });
    // The server name is already written into the URL, leaving no placeholder for the native map
    // to fill.
    expect(anno).not.toHaveProperty("subDomain");
    // Recovers the server drawn at load, so the full URL can then be compared exactly despite the
    // random part. A URL that does not match gives undefined and fails the membership check.
    const sub = anno?.url.match(/^[a-z]+:\/\/(t\d)\./)?.[1];
    expect(["t0", "t1", "t2", "t3", "t4", "t5", "t6", "t7"]).toContain(sub);
    expect(anno?.url).toBe(
      `${tianditu(sub ?? "")}/cia_w/wmts?SERVICE=WMTS&VERSION=1.0.0&REQUEST=GetTile&FORMAT=tiles&TILEMATRIXSET=w&STYLE=default&LAYER=cia&TILEMATRIX={level}&TILEROW={row}&TILECOL={col}&tk=${tk}`,
    );
  });

  // The draw is floor(random * 8): 0 gives 0, 0.5 gives 4, and 0.999999 gives 7, the highest
  // possible.
  it.each([
    [0, "t0"],
    [0.5, "t4"],
    [0.999999, "t7"],
  ])("draws it once per load (random %d gives %s) and keeps it", async (random, sub) => {
    vi.resetModules();
    // The spy must be in place before the import, as the draw happens during module evaluation.
    // The single call also means that nothing else loaded along with the configuration draws a
    // random number.
    const draw = vi.spyOn(Math, "random").mockReturnValue(random);
    const { config: loaded } = await import("./config");
    expect(draw).toHaveBeenCalledTimes(1);
    expect(diyAnno(loaded)?.url).toContain(`://${sub}.`);
    // A second draw would now give floor(2.4) = 2, so t2, which none of the three cases expects;
    // the same URL therefore shows that nothing was drawn again.
    draw.mockReturnValue(0.3);
    const { config: again } = await import("./config");
    // No reset happens between the two imports, so the second one answers from the module registry
    // with the same object.
    expect(again).toBe(loaded);
    expect(diyAnno(again)?.url).toContain(`://${sub}.`);
  });
});

describe("loading", () => {
  it("switches the native map's debug output off", async () => {
    vi.resetModules();
    // Loaded before the configuration, so that the spy sits on the very module instance the
    // configuration will receive from the registry.
    const { ArcgisMapModule } = await import("../platform/map");
    const setDebug = vi.spyOn(ArcgisMapModule, "setDebug");
    await import("./config");
    expect(setDebug).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("reads hosts from VARNELO_* and falls back to the peers when a variable is empty", async () => {
    // Settings are taken up while modules load, so stubbing the environment without a fresh
    // registry would change nothing.
    vi.resetModules();
    vi.stubEnv("VARNELO_MAP_HOST", "https://tiles.example.org:8443");
    vi.stubEnv("VARNELO_API_URL", "");
    vi.stubEnv("VARNELO_KELVRA_URL", "https://kelvra.example.org/kelvra");
    const { config: loaded } = await import("./config");
    expect(loaded.mapHost).toBe("https://tiles.example.org:8443");
    // Shows that the host also reaches the tile URLs, which are composed in another module from
    // the same settings.
    expect(loaded.basemaps[0]?.baseLayers[0]?.url.startsWith("https://tiles.example.org:8443/dorvik/")).toBe(true);
    expect(loaded.api_url).toBe("http://127.0.0.1:7300");
    // The variable was given without a trailing slash, and one is added.
    expect(loaded.kelvra.url).toBe("https://kelvra.example.org/kelvra/");
  });
});
