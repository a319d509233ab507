import { act, render, screen, waitFor } from "@testing-library/react";
import { Linking } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Alert, type AlertRequest } from "../platform/alert";
import type { NetInfoModule } from "../platform/netinfo";
import type { DownloadOptions, DownloadResult, FileTransferModule } from "../platform/transfer";
import { RnUpdateApk, type RnUpdateApkProps } from "./RnUpdateApk";

/**
 * vi.mock factories are lifted above the imports, so the objects they use must come from
 * vi.hoisted to exist by then.
 */
const device = vi.hoisted(() => ({ os: "android" as "android" | "ios" }));
/**
 * existing plays the disk; unlinked keeps the deleted paths in order.
 */
const files = vi.hoisted(() => ({ existing: new Set<string>(), unlinked: [] as string[] }));
/**
 * One permission value answers both the request and the later check, while two counters tell these
 * steps apart.
 */
const installer = vi.hoisted(() => ({ permission: "granted" as "granted" | "denied", requests: 0, checks: 0, installs: [] as Array<[string, string]> }));

vi.mock("../platform/device", () => ({
  Device: {
    // A getter, so a test that sets device.os to "ios" after the import is heard; a plain value
    // would stay "android".
    get os() {
      return device.os;
    },
    statusBarHeight: () => 0,
    window: () => ({ width: 400, height: 800 }),
    pixelRatio: () => 1,
  },
}));
vi.mock("../platform/fs", () => ({
  FileSystem: {
    downloadDirectory: "/download",
    exists: async (path: string) => files.existing.has(path),
    // Deleting also takes the path off the fake disk, so a later exists answers false.
    unlink: async (path: string) => {
      files.unlinked.push(path);
      files.existing.delete(path);
    },
  },
}));
vi.mock("../platform/installer", () => ({
  Installer: {
    requestStoragePermission: async () => {
      installer.requests++;
      return installer.permission;
    },
    checkStoragePermission: async () => {
      installer.checks++;
      return installer.permission;
    },
    // The answer has no error field, which the component reads as a successful hand-over.
    install: async (path: string, mime: string) => {
      installer.installs.push([path, mime]);
      return { ok: true };
    },
  },
}));

/**
 * The fake transfer to pass as a prop, together with what it recorded and the handle that ends its
 * download.
 */
interface Rig {
  transfer: FileTransferModule;
  reads: string[];
  downloads: DownloadOptions[];
  finish: (result: DownloadResult) => void;
}

/**
 * A string record is served as the raw body, which lets a test send text that is no JSON; anything
 * else is serialized first, so { version: "1.21.12" } arrives as {"version":"1.21.12"}.
 */
function transferRig(record: unknown): Rig {
  const reads: string[] = [];
  const downloads: DownloadOptions[] = [];
  // Does nothing until a download has begun, so finish must come after the download shows up in
  // downloads.
  let finish: (result: DownloadResult) => void = () => {};
  const transfer: FileTransferModule = {
    async fetchText(url) {
      reads.push(url);
      return { statusCode: 200, body: typeof record === "string" ? record : JSON.stringify(record) };
    },
    download(options) {
      downloads.push(options);
      // A promise runs its executor at once, so finish is already bound to this download when the
      // job is returned. A second download would rebind it, and finish then settles the latest
      // one.
      return { jobId: 1, promise: new Promise<DownloadResult>((done) => (finish = done)) };
    },
    upload: () => {
      throw new Error("not used");
    },
    stop: () => {},
  };
  return {
    transfer,
    reads,
    downloads,
    // The wrapper looks finish up when called; returning the variable itself would hand out the
    // initial empty function.
    finish: (result) => finish(result),
  };
}

const connected: NetInfoModule = { fetch: async () => ({ isConnected: true, type: "wifi" }), addEventListener: () => () => {} };
const disconnected: NetInfoModule = { fetch: async () => ({ isConnected: false, type: "none" }), addEventListener: () => () => {} };

let alerts: AlertRequest[] = [];
let unsubscribe = () => {};

/**
 * The given props are spread last and so win over the defaults. A test that passed its own handler
 * would have to watch that one, since the returned mocks would no longer be called.
 */
function mount(rig: Rig, props: Partial<RnUpdateApkProps> = {}) {
  const handlers = { onConfirm: vi.fn(), onCancel: vi.fn(), onError: vi.fn(), onSuccess: vi.fn() };
  const view = render(
    <RnUpdateApk
      apkVersionUrl="http://update/appupdate/apkInfo.json?v=1"
      apkUrl="http://update/appupdate"
      currentVersion="1.21.11"
      FileTransfer={rig.transfer}
      NetworkMonitor={connected}
      {...handlers}
      {...props}
    />,
  );
  return { ...handlers, view };
}

/**
 * Presses a button of the newest alert inside act, so state changes are drawn before the next
 * line. With no alert or no such label nothing is pressed, and the expectation that follows has to
 * catch it.
 */
const press = (text: string) => act(() => alerts.at(-1)?.buttons.find((b) => b.text === text)?.onPress?.());

// The hoisted objects last for the whole run of these tests, so counters, lists and permission go
// back to their start values here.
beforeEach(() => {
  device.os = "android";
  files.existing.clear();
  files.unlinked.length = 0;
  installer.permission = "granted";
  installer.requests = 0;
  installer.checks = 0;
  installer.installs.length = 0;
  alerts = [];
  unsubscribe = Alert.subscribe((request) => alerts.push(request));
});
afterEach(() => {
  unsubscribe();
  // Gives Linking its real functions back after the iOS tests have spied on them.
  vi.restoreAllMocks();
});

describe("update check", () => {
  it("asks about a newer version; 取消 calls onCancel and downloads nothing", async () => {
    const rig = transferRig({ version: "1.21.12", description: ["· 修复."] });
    const h = mount(rig);
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(installer.requests).toBe(1);
    expect(rig.reads).toEqual(["http://update/appupdate/apkInfo.json?v=1"]);
    expect(alerts[0]).toMatchObject({ title: "更新提示", message: "当前版本为v1.21.11最新版本为v1.21.12\n\n· 修复." });
    expect(alerts[0]?.buttons.map((b) => b.text)).toEqual(["更新", "取消"]);
    // onCancel runs directly in the press, so the expectations need no waiting.
    press("取消");
    expect(h.onCancel).toHaveBeenCalledTimes(1);
    expect(h.onConfirm).not.toHaveBeenCalled();
    expect(rig.downloads).toEqual([]);
  });

  // Each row breaks one condition for reading the record. Network and permission stop the check in
  // requestMultiplePermission, needUpdate stops it in checkVersion and the empty address in
  // getApkVersion. The permission request comes before all of these, hence the 1 in each row.
  it.each([
    ["no network", { NetworkMonitor: disconnected }, "granted", 1],
    ["a refused storage permission", {}, "denied", 1],
    ["needUpdate false (the permission is still asked)", { needUpdate: false }, "granted", 1],
    ["no package address", { apkUrl: "" }, "granted", 1],
  ] as const)("reads nothing with %s", async (_name, props, permission, asked) => {
    installer.permission = permission;
    const rig = transferRig({ version: "1.21.12" });
    const h = mount(rig, props);
    await waitFor(() => expect(installer.requests).toBe(asked));
    // the permission test is the last step before a read; one task after it, the check has decided
    await waitFor(() => expect(installer.checks).toBe(1));
    // A zero timeout lets the pending promise steps run first; without it the empty lists below
    // could pass merely because the read had not happened yet.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(rig.reads).toEqual([]);
    expect(alerts).toEqual([]);
    expect(h.onError).not.toHaveBeenCalled();
  });

  // The first row is valid JSON with an unusable version, the second cannot be parsed at all; both
  // must end in the same handler.
  it.each([
    ["a version that is no dotted number", { version: "../../x" }],
    ["a body that is no JSON", "<html>"],
  ])("hands %s to onError and shows no dialog", async (_name, record) => {
    const rig = transferRig(record);
    const h = mount(rig);
    await waitFor(() => expect(h.onError).toHaveBeenCalledTimes(1));
    expect(alerts).toEqual([]);
  });
});

describe("package download", () => {
  it("deletes an older file, downloads with progress and hands the package to the installer", async () => {
    // The leftover carries the name of the new version, which is the path the download will write
    // to.
    files.existing.add("/download/1.21.12.apk");
    const rig = transferRig({ version: "1.21.12" });
    const h = mount(rig);
    await waitFor(() => expect(alerts).toHaveLength(1));
    press("更新");
    expect(h.onConfirm).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(rig.downloads).toHaveLength(1));
    expect(files.unlinked).toEqual(["/download/1.21.12.apk"]);
    expect(rig.downloads[0]).toMatchObject({ fromUrl: "http://update/appupdate/1.21.12.apk", toFile: "/download/1.21.12.apk" });

    // The download is running, but the box opens only with the first progress report.
    expect(screen.queryByText("下载进度:")).toBeNull();
    // 29 of 100 bytes is a share of 0.29, drawn as 29%.
    act(() => rig.downloads[0]?.progress?.({ jobId: 1, bytesWritten: 29, contentLength: 100 }));
    expect(screen.getByText("下载进度:")).toBeTruthy();
    expect(screen.getByText("29%")).toBeTruthy();
    // no total: the bar runs without a percentage
    act(() => rig.downloads[0]?.progress?.({ jobId: 1, bytesWritten: 50, contentLength: null }));
    expect(screen.queryByText(/%$/)).toBeNull();

    // Kept in a variable because onSuccess must receive this same answer.
    const answer = { jobId: 1, statusCode: 200, bytesWritten: 100, contentLength: 100, path: "/download/1.21.12.apk" };
    await act(async () => rig.finish(answer));
    await waitFor(() => expect(installer.installs).toEqual([["/download/1.21.12.apk", "application/vnd.android.package-archive"]]));
    expect(h.onSuccess).toHaveBeenCalledWith(answer);
    expect(screen.queryByText("下载进度:")).toBeNull();
    expect(h.onError).not.toHaveBeenCalled();
  });

  // The first row is a transfer that failed and carries an error; the second ran to its end with a
  // status outside 200–299. The component tests for them separately.
  it.each([
    ["a broken connection", { jobId: 1, error: "下载不完整,连接已中断", cancelled: false }],
    ["an answer of 404", { jobId: 1, statusCode: 404, bytesWritten: 0, contentLength: 9, path: "/download/1.21.12.apk" }],
  ])("ends %s with onError, no box and no installer", async (_name, result) => {
    const rig = transferRig({ version: "1.21.12" });
    const h = mount(rig);
    await waitFor(() => expect(alerts).toHaveLength(1));
    press("更新");
    await waitFor(() => expect(rig.downloads).toHaveLength(1));
    // Opens the box first; otherwise its absence at the end would prove nothing.
    act(() => rig.downloads[0]?.progress?.({ jobId: 1, bytesWritten: 45, contentLength: 100 }));
    expect(screen.getByText("45%")).toBeTruthy();
    await act(async () => rig.finish(result as DownloadResult));
    await waitFor(() => expect(h.onError).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("下载进度:")).toBeNull();
    expect(installer.installs).toEqual([]);
    expect(h.onSuccess).not.toHaveBeenCalled();
  });

  it("still hands the package over when the home screen has gone during the download", async () => {
    const rig = transferRig({ version: "1.21.12" });
    const h = mount(rig);
    await waitFor(() => expect(alerts).toHaveLength(1));
    press("更新");
    await waitFor(() => expect(rig.downloads).toHaveLength(1));
    // From here on state changes are dropped, yet the pending update call must carry on to the
    // installer.
    h.view.unmount();
    await act(async () => rig.finish({ jobId: 1, statusCode: 200, bytesWritten: 1, contentLength: 1, path: "/download/1.21.12.apk" }));
    await waitFor(() => expect(installer.installs).toHaveLength(1));
  });
});

describe("on iOS", () => {
  // The monitor reports no network on purpose: the iOS path reads the record without asking it.
  it("checks without the permission step, shows the iOS notes and opens only a web page", async () => {
    device.os = "ios";
    const open = vi.spyOn(Linking, "openURL").mockResolvedValue(undefined);
    const rig = transferRig({ version: "1.21.12", description: ["android"], iosDescription: ["ios"], iosUpdatePageUrl: "https://update/ios" });
    mount(rig, { NetworkMonitor: disconnected });
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(installer.requests).toBe(0);
    expect(alerts[0]?.message).toBe("当前版本为v1.21.11最新版本为v1.21.12\n\nios");
    press("更新");
    // Opening waits for the answer of canOpenURL, so it comes some steps after the press.
    await waitFor(() => expect(open).toHaveBeenCalledWith("https://update/ios"));
    expect(rig.downloads).toEqual([]);
  });

  it("opens nothing for a page that is no web address", async () => {
    device.os = "ios";
    const open = vi.spyOn(Linking, "openURL").mockResolvedValue(undefined);
    // This spy only records and lets the call through, so its results hold the promises to wait
    // for below. If the address is turned down before the question, the list is empty and the wait
    // ends at once.
    const asked = vi.spyOn(Linking, "canOpenURL");
    const rig = transferRig({ version: "1.21.12", iosUpdatePageUrl: "javascript:alert(1)" });
    mount(rig);
    await waitFor(() => expect(alerts).toHaveLength(1));
    press("更新");
    // a page would be opened once the question whether it can be has its answer
    await act(async () => {
      await Promise.allSettled(asked.mock.results.map((r) => r.value));
    });
    expect(open).not.toHaveBeenCalled();
  });
});
