import { describe, expect, it } from "vitest";
import { appsFor, isEmptyCoordinate, resolveTarget, routeUrl } from "./navgateLinks";

const P = { longitude: 111.718865, latitude: 40.827447 };

describe("route links of the map apps", () => {
  it.each([
    [
      "BAIDU",
      "android",
      "baidumap://map/direction?destination=name:%E5%A4%A7%E5%8F%AC%20%E5%AF%BA%26|latlng:40.827447,111.718865&coord_type=bd09ll&src=andr.app.id",
    ],
    [
      "BAIDU",
      "ios",
      "baidumap://map/direction?destination=name:%E5%A4%A7%E5%8F%AC%20%E5%AF%BA%26|latlng:40.827447,111.718865&coord_type=bd09ll&src=ios.app.id",
    ],
    [
      "GAODE",
      "android",
      "androidamap://route?sourceApplication=com.tessolan&dname=%E5%A4%A7%E5%8F%AC%20%E5%AF%BA%26&dlat=40.827447&dlon=111.718865&dev=0&t=0",
    ],
    [
      "GAODE",
      "ios",
      "iosamap://path?sourceApplication=com.tessolan&dname=%E5%A4%A7%E5%8F%AC%20%E5%AF%BA%26&dlat=40.827447&dlon=111.718865&dev=0&t=0",
    ],
    ["APPLE", "ios", "http://maps.apple.com/?daddr=40.827447,111.718865"],
  ] as const)("%s on %s", (app, os, url) => {
    expect(routeUrl(app, os, P, "大召 寺&", "app.id")).toBe(url);
  });

  it("offers AMap and Baidu Maps on Android, Apple Maps too on iOS, in that order", () => {
    expect(appsFor("android").map((a) => a.label)).toEqual(["高德导航", "百度导航"]);
    expect(appsFor("ios").map((a) => a.label)).toEqual(["高德导航", "百度导航", "苹果导航"]);
  });
});

describe("the point an app button routes to", () => {
  const centre = { x: 111.7, y: 40.8 };

  it.each([
    ["a target with coordinates keeps them, its name and system", { ...P, name: "大召寺", sourceKey: "GCJ02" }, { ...P, name: "大召寺", sourceKey: "GCJ02" }],
    ["no name: 未知位置", { ...P, name: null, sourceKey: "GCJ02" }, { ...P, name: "未知位置", sourceKey: "GCJ02" }],
    ["no system: the base map's", { ...P, name: "n", sourceKey: null }, { ...P, name: "n", sourceKey: "BD09" }],
    ["empty system: the base map's", { ...P, name: "n", sourceKey: "" }, { ...P, name: "n", sourceKey: "BD09" }],
    ["no coordinates: the view centre as 目标位置", { latitude: null, longitude: null, name: "自定义", sourceKey: "GCJ02" }, { longitude: 111.7, latitude: 40.8, name: "目标位置", sourceKey: "WGS84" }],
    ["a zero latitude counts as none", { latitude: 0, longitude: 111, sourceKey: "GCJ02" }, { longitude: 111.7, latitude: 40.8, name: "目标位置", sourceKey: "WGS84" }],
    ["an empty text counts as none", { latitude: 40, longitude: "", sourceKey: "GCJ02" }, { longitude: 111.7, latitude: 40.8, name: "目标位置", sourceKey: "WGS84" }],
  ])("%s", (_what, position, expected) => {
    expect(resolveTarget(position, centre, "BD09")).toEqual(expected);
  });

  it("without coordinates and before the view has reported its centre there is nothing to route to", () => {
    expect(resolveTarget({ latitude: null, longitude: null, sourceKey: "GCJ02" }, {}, "WGS84")).toBeNull();
    expect(resolveTarget({ latitude: null, longitude: null, sourceKey: "GCJ02" }, undefined, "WGS84")).toBeNull();
  });

  it.each([null, undefined, 0, "", " ", "abc", Number.NaN])("%j is no coordinate", (value) => {
    expect(isEmptyCoordinate(value)).toBe(true);
  });
});
