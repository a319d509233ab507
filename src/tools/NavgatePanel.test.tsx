import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import gcoord from "gcoord";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenHarness } from "../app/__fixtures__/screenHarness";
import { config } from "../framework/config";
import { type AppRootState, getFeature, store } from "../framework/store";
import { Device, type DeviceOS } from "../platform/device";
import { Linking } from "../platform/linking";
import { Toast } from "../platform/toast";
import { DEFAULT_POSITION, type NavgatePosition } from "./NavgateFeature";

const navgate = () => getFeature("NAVGATE");
const views = () => getFeature("VIEWS");
const navState = () => (store.getState() as AppRootState).NAVGATE;
const device = Device as { os: DeviceOS };

let toasts: Array<{ message: string; duration: number }>;
let offToasts: () => void;

function openCard(position: NavgatePosition, { curKey = "WGS84", centre = {} as object } = {}) {
  store.dispatch(views().common.actions.deepUpdate({ "inner.offsetParams.curKey": curKey, "inner.viewpoint.wgs84TargetGeometry": centre }));
  store.dispatch(navgate().common.actions.update({ position }));
  store.dispatch(navgate().common.actions.activate());
  const { NavgatePanel } = navgate().components;
  render(
    <ScreenHarness>
      <NavgatePanel />
    </ScreenHarness>,
  );
  return screen.findByTestId("navgate-panel");
}

/** Presses an app button and answers the link it opened. */
async function press(label: string): Promise<string | undefined> {
  const before = Linking.opened().length;
  fireEvent.click(screen.getByText(label));
  await waitFor(() => expect(Linking.opened().length).toBeGreaterThan(before));
  return Linking.opened().at(-1);
}

const numbers = (url: string | undefined, re: RegExp) => (re.exec(url ?? "")?.slice(1) ?? []).map(Number);

beforeEach(() => {
  toasts = [];
  offToasts = Toast.subscribe((t) => toasts.push({ message: t.message, duration: t.duration }));
  Linking.script({ installed: ["androidamap", "iosamap", "baidumap"] });
  device.os = "android";
});
afterEach(() => {
  offToasts();
  Linking.script({ installed: [] });
  device.os = "android";
  store.dispatch(navgate().common.actions.deactivate());
  vi.restoreAllMocks();
});

const PLACE = { longitude: 111.718865, latitude: 40.827447 };
const amapPoint = /dlat=([\d.]+)&dlon=([\d.]+)/;
const baiduPoint = /latlng:([\d.]+),([\d.]+)/;

describe("NavgatePanel", () => {
  it.each([
    ["android", ["高德导航", "百度导航"]],
    ["ios", ["高德导航", "百度导航", "苹果导航"]],
  ] as const)("on %s shows %j under the target's name and address", async (os, labels) => {
    device.os = os;
    await openCard({ ...PLACE, sourceKey: "GCJ02", name: "内蒙古博物院", address: "呼和浩特市新华东街27号" });
    expect(screen.getByText("内蒙古博物院")).toBeTruthy();
    expect(screen.getByText("呼和浩特市新华东街27号")).toBeTruthy();
    for (const label of ["高德导航", "百度导航", "苹果导航"]) expect(screen.queryByText(label) !== null).toBe((labels as readonly string[]).includes(label));
  });

  it("a search target goes to AMap unchanged and to Baidu Maps in BD09, its name encoded", async () => {
    await openCard({ ...PLACE, sourceKey: "GCJ02", name: "新华 广场&", address: null });
    const amap = await press("高德导航");
    expect(amap).toBe("androidamap://route?sourceApplication=com.tessolan&dname=%E6%96%B0%E5%8D%8E%20%E5%B9%BF%E5%9C%BA%26&dlat=40.827447&dlon=111.718865&dev=0&t=0");
    const baidu = await press("百度导航");
    const [lng, lat] = gcoord.transform([PLACE.longitude, PLACE.latitude], gcoord.GCJ02, gcoord.BD09) as number[];
    const [bdLat, bdLng] = numbers(baidu, baiduPoint);
    expect(bdLat).toBeCloseTo(lat as number, 9);
    expect(bdLng).toBeCloseTo(lng as number, 9);
    expect(baidu).toContain(`&coord_type=bd09ll&src=andr.${config.baiduAppId}`);
    expect(baidu?.startsWith("baidumap://map/direction?destination=name:%E6%96%B0%E5%8D%8E%20%E5%B9%BF%E5%9C%BA%26|latlng:")).toBe(true);
  });

  it.each([
    ["a long-press target (WGS84)", { sourceKey: "WGS84" }, "WGS84", gcoord.WGS84 as typeof gcoord.WGS84 | typeof gcoord.GCJ02],
    ["a popup target on a GCJ02 base map", { sourceKey: null }, "GCJ02", gcoord.GCJ02],
    ["a popup target on a WGS84 base map", { sourceKey: null }, "WGS84", gcoord.WGS84],
  ])("%s is converted from its system for each app", async (_what, key, curKey, from) => {
    device.os = "ios";
    await openCard({ ...PLACE, ...key, name: "自定义位置", address: "请选择导航方式" }, { curKey });
    const expectIn = (url: string | undefined, re: RegExp, to: typeof gcoord.GCJ02 | typeof gcoord.BD09, order: "latlng" | "lnglat") => {
      const [lng, lat] = (from === to ? [PLACE.longitude, PLACE.latitude] : gcoord.transform([PLACE.longitude, PLACE.latitude], from, to)) as number[];
      const [a, b] = numbers(url, re);
      expect(order === "latlng" ? [a, b] : [b, a]).toEqual([expect.closeTo(lat as number, 9), expect.closeTo(lng as number, 9)]);
    };
    const amap = await press("高德导航");
    expect(amap?.startsWith("iosamap://path?sourceApplication=com.tessolan&dname=")).toBe(true);
    expectIn(amap, amapPoint, gcoord.GCJ02, "latlng");
    expectIn(await press("百度导航"), baiduPoint, gcoord.BD09, "latlng");
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const apple = await press("苹果导航");
    expect(apple?.startsWith("http://maps.apple.com/?daddr=")).toBe(true);
    expectIn(apple, /daddr=([\d.]+),([\d.]+)$/, gcoord.GCJ02, "latlng");
    // a web page opens beside the app, never in its place
    expect(open).toHaveBeenCalledWith(apple, "_blank", "noopener,noreferrer");
  });

  it("a card without a target names it 自定义位置 and routes to the view centre as 目标位置; no name reaches the app as 未知位置", async () => {
    await openCard({ ...DEFAULT_POSITION }, { curKey: "GCJ02", centre: { x: 111.7, y: 40.8, spatialReference: { wkid: 4326 } } });
    expect(screen.getByText("自定义位置")).toBeTruthy();
    expect(screen.getByText("暂无位置描述信息")).toBeTruthy();
    const url = await press("高德导航");
    expect(url).toContain(`dname=${encodeURIComponent("目标位置")}`);
    const [lng, lat] = gcoord.transform([111.7, 40.8], gcoord.WGS84, gcoord.GCJ02) as number[];
    expect(numbers(url, amapPoint)).toEqual([expect.closeTo(lat as number, 9), expect.closeTo(lng as number, 9)]);
    // the card goes on showing the stored target
    expect(screen.getByText("自定义位置")).toBeTruthy();
    expect(navState().position).toEqual(DEFAULT_POSITION);
  });

  it("a target with coordinates and no name reaches the app as 未知位置", async () => {
    await openCard({ ...PLACE, sourceKey: "GCJ02" });
    expect(await press("高德导航")).toContain(`dname=${encodeURIComponent("未知位置")}`);
  });

  it("without a target and before the view reported its centre there is nothing to route to", async () => {
    await openCard({ ...DEFAULT_POSITION });
    const before = Linking.opened().length;
    fireEvent.click(screen.getByText("高德导航"));
    await waitFor(() => expect(toasts).toEqual([{ message: "没有位置信息", duration: 3000 }]));
    expect(Linking.opened().length).toBe(before);
  });

  it.each([
    ["高德导航", "请先安装高德地图APP"],
    ["百度导航", "请先安装百度地图APP"],
  ])("%s without the app asks for it for 3 s and the card stays", async (label, message) => {
    Linking.script({ installed: [] });
    await openCard({ ...PLACE, sourceKey: "GCJ02", name: "n" });
    fireEvent.click(screen.getByText(label));
    await waitFor(() => expect(toasts).toEqual([{ message, duration: 3000 }]));
    expect(navState().isActive).toBe(true);
    expect(screen.getByTestId("navgate-panel")).toBeTruthy();
  });

  it("the close button takes the card and the long-press marker down and resets the target", async () => {
    const removeMarker = vi.spyOn(views().actions, "removeMarker");
    await openCard({ ...PLACE, sourceKey: "WGS84", name: "自定义位置", address: "请选择导航方式" });
    fireEvent.click(screen.getByTestId("navgate-close"));
    await waitFor(() => expect(screen.queryByTestId("navgate-panel")).toBeNull());
    expect(navState()).toMatchObject({ isActive: false, position: DEFAULT_POSITION });
    expect(removeMarker).toHaveBeenCalledWith("navgate-point");
    // the next opening without a target shows the empty card
    store.dispatch(navgate().common.actions.activate());
    await screen.findByText("暂无位置描述信息");
  });
});
