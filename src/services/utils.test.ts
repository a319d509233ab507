import proj4 from "proj4";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Alert } from "../platform/alert";
import type { AlertRequest } from "../platform/alert";
import { deviceTesting } from "../platform/device";
import { keyValueTesting } from "../platform/keyvalue";
import { BaiduMobStat } from "../platform/native";
import { netInfoTesting } from "../platform/netinfo";
import { permissionsTesting } from "../platform/permissions";
import { setOfflineModeFlag } from "./offlineMode";
import { gaussKrugerDefinition, projectionOf } from "./projections";
import { storageUtil } from "./storage";
import {
  checkCameraPermission,
  getFetchUri,
  getLnglatFromString,
  getLocalUserInfo,
  getNetworkStatus,
  recordAppStart,
  recordStatUser,
  transformLngLatByOffsetLayer,
} from "./utils";

// The fakes and the offline flag live at module level and outlast a test; without these resets a
// stored login or an iOS setting would leak into the next one.
beforeEach(() => {
  keyValueTesting.reset();
  netInfoTesting.reset();
  deviceTesting.reset();
  permissionsTesting.reset();
  setOfflineModeFlag(false);
});

describe("getNetworkStatus", () => {
  // The answer is true for one combination alone. The null row pins the strict comparison with
  // true: an undetermined connection counts as offline.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
    [null, false, false],
  ])("connected %s, offline flag %s: %s", async (isConnected, offline, expected) => {
    netInfoTesting.set({ isConnected, type: "wifi" });
    setOfflineModeFlag(offline);
    expect(await getNetworkStatus()).toBe(expected);
  });
});

describe("getLocalUserInfo", () => {
  const login = { content: { token: "tk", user: { id: "u-7", fullname: "王五" } } };

  it("answers unknownUser without a stored login", async () => {
    expect(await getLocalUserInfo()).toEqual({ userid: "unknownUser", token: undefined, fullname: "" });
  });

  // Both records are required: the stored "tk" is not handed out when the login beside it is
  // missing.
  it("answers unknownUser when only one of the two records is there (after a logout)", async () => {
    await storageUtil.setValue("USER", { token: "tk", date: 1 }, { id: "userToken" });
    expect(await getLocalUserInfo()).toMatchObject({ userid: "unknownUser", fullname: "" });
  });

  it("answers the stored user id, token and name", async () => {
    await storageUtil.setValue("USER", { token: "tk", date: 1 }, { id: "userToken" });
    await storageUtil.setValue("USER", login, { id: "userInfo" });
    expect(await getLocalUserInfo()).toEqual({ userid: "u-7", token: "tk", fullname: "王五" });
  });

  // Here both records exist, so the early exit is not taken: the token survives while id and name
  // get their defaults separately.
  it("falls back field by field when the login body lacks the user", async () => {
    await storageUtil.setValue("USER", { token: "tk", date: 1 }, { id: "userToken" });
    await storageUtil.setValue("USER", { content: {} }, { id: "userInfo" });
    expect(await getLocalUserInfo()).toEqual({ userid: "unknownUser", token: "tk", fullname: "" });
  });

  // getLocalUserInfo has no catch of its own, so this holds as long as getValueByIds turns a
  // failed read into an empty result instead of rejecting.
  it("treats a failed storage read as no login", async () => {
    await storageUtil.setValue("USER", { token: "tk", date: 1 }, { id: "userToken" });
    await storageUtil.setValue("USER", login, { id: "userInfo" });
    keyValueTesting.failNext("getMany");
    expect(await getLocalUserInfo()).toMatchObject({ userid: "unknownUser", token: undefined });
  });
});

// Blank runs become "," before the split, and a full-width comma, if present, is then the sole
// separator. So "116.404， 40.5" splits into "116.404" and ",40.5", and the second piece is
// dropped, while "116, 40" merely yields an empty piece between two good ones. "8" fails the
// two-digit minimum; "1.5" meets it.
describe("getLnglatFromString", () => {
  it.each([
    ["116.404 40.5", [116.404, 40.5]],
    ["116.404,40.5", [116.404, 40.5]],
    ["116.404，40.5", [116.404, 40.5]],
    ["116.404， 40.5", [116.404]],
    ["116, 40", [116, 40]],
    ["8 40", [40]],
    ["  116.404\u3000\t40.5  ", [116.404, 40.5]],
    ["-116.5 -40", [-116.5, -40]],
    ["12 -12 1.5 116.404 007", [12, -12, 1.5, 116.404, 7]],
    ["5 -3 0 1. .5 +12 1e5 12.3.4", []],
    ["北京 天安门", []],
    ["", []],
    ["116 40 39 12", [116, 40, 39, 12]],
  ])("%j gives %j", (text, numbers) => {
    expect(getLnglatFromString(text)).toEqual(numbers);
  });
});

describe("transformLngLatByOffsetLayer", () => {
  const lng = 116.404;
  const lat = 39.915;
  const layer = (offset: object | undefined) => ({ id: "l", type: "rx", url: "", layerType: "", offset });

  // A zero on either axis cancels the whole shift, even with 25 on the other. The last row shows
  // that the final layer alone decides: an earlier layer's shift is not used as a fallback.
  it.each([
    ["an empty list", []],
    ["a layer without offset", [layer(undefined)]],
    ["an empty offset", [layer({})]],
    ["offset_x 0", [layer({ wkid: 3857, offset_x: 0, offset_y: 25 })]],
    ["offset_y 0", [layer({ wkid: 3857, offset_x: 25, offset_y: 0 })]],
    ["wkid 0", [layer({ wkid: 0, offset_x: 25, offset_y: 25 })]],
    ["an unknown wkid", [layer({ wkid: 999999, offset_x: 25, offset_y: 25 })]],
    ["a shift only on an earlier layer", [layer({ wkid: 3857, offset_x: 25, offset_y: 25 }), layer({})]],
  ])("answers the position unchanged for %s", (_, layers) => {
    expect(transformLngLatByOffsetLayer(lng, lat, layers)).toEqual([lng, lat]);
  });

  // The definitions are written out independently of the code under test. For 4527 the meridian is
  // 75 + (4527 - 4513) * 3 = 117, the zone 117 / 3 = 39, hence the false easting 39500000. That
  // row passes the code as text, which must work like a number.
  it.each([
    [3857, "EPSG:3857"],
    [102100, "EPSG:3857"],
    ["4527", "+proj=tmerc +lat_0=0 +lon_0=117 +k=1 +x_0=39500000 +y_0=0 +ellps=GRS80 +units=m +no_defs"],
    [4548, "+proj=tmerc +lat_0=0 +lon_0=117 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs"],
    [4491, "+proj=tmerc +lat_0=0 +lon_0=75 +k=1 +x_0=13500000 +y_0=0 +ellps=GRS80 +units=m +no_defs"],
    [32650, "+proj=utm +zone=50 +datum=WGS84 +units=m"],
  ])("in wkid %s adds offset_y to the easting and offset_x to the northing", (wkid, definition) => {
    const offset = { wkid, offset_x: 120, offset_y: -45 };
    const [outLng, outLat] = transformLngLatByOffsetLayer(lng, lat, [layer({}), layer(offset)]);
    // Input and output are both projected again, so the shift can be measured in metres; comparing
    // degrees would not show which axis moved.
    const projected = proj4("EPSG:4326", definition);
    const [x, y] = projected.forward([lng, lat]) as [number, number];
    const [sx, sy] = projected.forward([outLng, outLat]) as [number, number];
    expect(sx - x).toBeCloseTo(-45, 3);
    expect(sy - y).toBeCloseTo(120, 3);
  });

  // Mostly first and last codes of the families, where an off-by-one in a range or zone would
  // show. Example: 4501 gives 75 + 10 * 6 = 135, zone (135 + 3) / 6 = 23, easting 23500000.
  it.each([
    [4491, 75, 13_500_000],
    [4501, 135, 23_500_000],
    [4502, 75, 500_000],
    [4513, 75, 25_500_000],
    [4527, 117, 39_500_000],
    [4533, 135, 45_500_000],
    [4554, 135, 500_000],
    [2327, 75, 13_500_000],
    [2349, 75, 25_500_000],
    [2390, 135, 500_000],
    [21413, 75, 13_500_000],
    [21463, 135, 500_000],
    [2401, 75, 25_500_000],
    [2442, 135, 500_000],
  ])("Gauss-Krüger code %i has its central meridian %i° at easting %i", (wkid, meridian, easting) => {
    // Must come before the conversion below: this call registers the code with proj4, which could
    // not resolve the name otherwise.
    expect(projectionOf(wkid)).toBe(`EPSG:${wkid}`);
    expect(gaussKrugerDefinition(wkid)).toContain(`+lon_0=${meridian} +k=1 +x_0=${easting} +y_0=0 `);
    const [x] = proj4("EPSG:4326", `EPSG:${wkid}`).forward([meridian, 30]) as [number, number];
    expect(Math.abs(x - easting)).toBeLessThan(300); // the older datums shift by some tens of metres
  });

  // Neighbours just outside the family ranges, then two values that the positive-integer check
  // rejects before any lookup.
  it.each([4490 - 1, 4555, 2326, 2443, 21412, 21464, -1, 1.5])("knows no system under code %s", (wkid) => {
    expect(projectionOf(wkid)).toBeNull();
  });
});

describe("checkCameraPermission", () => {
  let alerts: AlertRequest[] = [];
  let off = () => {};
  beforeEach(() => {
    alerts = [];
    off = Alert.subscribe((a) => alerts.push(a));
  });
  // The arrow reads `off` when the test ends; passing `off` itself would register the initial
  // no-op and leave the subscription in place.
  afterEach(() => off());

  it("answers true once the camera is granted", async () => {
    permissionsTesting.set("camera", "granted");
    expect(await checkCameraPermission()).toBe(true);
    expect(permissionsTesting.requests()).toEqual(["camera"]);
    expect(alerts).toEqual([]);
  });

  it("alerts and answers false when the camera is refused", async () => {
    permissionsTesting.set("camera", "denied");
    expect(await checkCameraPermission()).toBe(false);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title: "相机权限没打开",
      message: "请在手机的“设置”选项中,允许访问您的摄像头和麦克风",
    });
    // The helper passes a title and a message but no buttons, so the one counted here is supplied
    // by Alert.
    expect(alerts[0]?.buttons).toHaveLength(1);
  });

  it("answers true on iOS without asking", async () => {
    deviceTesting.set({ os: "ios" });
    // Denied on purpose: a true answer can then come solely from the platform check, which returns
    // before any request.
    permissionsTesting.set("camera", "denied");
    expect(await checkCameraPermission()).toBe(true);
    expect(permissionsTesting.requests()).toEqual([]);
  });
});

describe("getFetchUri", () => {
  it("hands the path over unchanged on Android", () => {
    expect(getFetchUri("file:///data/user/0/app/files/IMG%201.jpg")).toEqual({
      uri: "file:///data/user/0/app/files/IMG%201.jpg",
      name: "IMG%201.jpg",
      type: "image/jpeg",
    });
  });

  // The name is taken from the decoded path, so it is readable too.
  it("drops the file scheme and decodes the path on iOS", () => {
    deviceTesting.set({ os: "ios" });
    expect(getFetchUri("file:///var/mobile/Docs/%E5%BD%95%E9%9F%B3%201.aac")).toEqual({
      uri: "/var/mobile/Docs/录音 1.aac",
      name: "录音 1.aac",
      type: "audio/aac",
    });
    // The escape is cut short, so decodeURIComponent throws and the path stays encoded; the scheme
    // is already gone by then.
    expect(getFetchUri("file:///var/bad%E0%A4%A.mp4").uri).toBe("/var/bad%E0%A4%A.mp4");
  });
});

describe("statistics", () => {
  it("sends the extra information, then the start event, then the user id", () => {
    // The recorder is not among the resets above, so the test compares just the calls added after
    // this count.
    const before = BaiduMobStat.calls().length;
    recordAppStart({ appName: "Varnelo", appVersion: "1.21.11", startTime: "2024-05-01 08:00:00" });
    recordStatUser("unknownUser");
    expect(BaiduMobStat.calls().slice(before)).toEqual([
      { name: "setGlobalExtraInfo", info: { V1: "Varnelo", V2: "1.21.11", V3: "2024-05-01 08:00:00" } },
      { name: "onEvent", eventId: "event1", label: "event1" },
      { name: "setUserId", userId: "unknownUser" },
    ]);
  });
});
