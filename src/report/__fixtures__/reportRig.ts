// REPORT alone in a store, talking to local peers on a free port, for the report-data tests.
import type { ReportPart } from "../../../peers/reports";
import { passwordLogin, startTestPeers, type TestPeers } from "../../../peers/testing";
import { FeatureManager } from "../../framework/FeatureManager";
import { FileSystem } from "../../platform/fs";
import { keyValueTesting } from "../../platform/keyvalue";
import { netInfoTesting } from "../../platform/netinfo";
import { setOfflineModeFlag } from "../../services/offlineMode";
import { storageUtil } from "../../services/storage";
import { ReportFeature } from "../ReportFeature";

/**
 * The server's stored form of a report, in which photos and audio sit inside the properties.
 */
export interface ServerReport {
  id: string;
  userid: string;
  feature: { geometry: { coordinates: number[] }; properties: { desc: string; checks: string[]; photos: string[]; audio: string[] } };
  refer_map: unknown;
  wkid: number | null;
}

export interface ReportRig {
  peers: TestPeers;
  report: ReportFeature;
  store: FeatureManager["store"];
  /**
   * Answers the data the store holds for that operation once the dispatch has settled.
   */
  run<D = unknown>(name: "postReportMarker" | "getReportMarkerList" | "deleteReport" | "putReport", arg?: unknown): Promise<D>;
  /** logs a user in under a database of its own (a fresh device) */
  logIn(userid?: string): Promise<void>;
  /** writes a small file under the documents directory and answers its file URL */
  file(name: string, bytes?: number): Promise<string>;
  server(): Promise<{ reports: ServerReport[]; uploads: Array<{ method: string; parts: ReportPart[] }> }>;
  close(): Promise<void>;
}

/**
 * Counts on across logins, giving report-device-1, then report-device-2, so logins without an id
 * do not share a user.
 */
let deviceNo = 0;

/**
 * Key-value data, network state and the offline flag belong to their modules and outlive a rig, so
 * they are cleared first. The peers start before the feature is made, because it needs their URL.
 */
export async function startReportRig(): Promise<ReportRig> {
  keyValueTesting.reset();
  netInfoTesting.reset();
  setOfflineModeFlag(false);
  const peers = await startTestPeers();
  const report = new ReportFeature({ key: "REPORT", storageUtil, serviceProps: { apiUrl: peers.url } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ REPORT: report });
  const { store } = manager;
  // One real token serves all logins. logIn with another id changes the user info on the device,
  // while requests go on with the same token.
  const login = (await (await passwordLogin(peers, peers.demo.phone, peers.demo.password)).json()) as { content: { token: string } };
  const token = login.content.token;
  const state = () => store.getState().REPORT as Record<string, { data?: unknown }>;
  return {
    peers,
    report,
    store,
    async run(name, arg) {
      // Each operation has one data slot in the store. Runs of the same operation at the same time
      // overwrite each other's answer, so check their effects instead.
      await store.dispatch(report[name].actions.execute(arg as never));
      return state()[name]?.data as never;
    },
    async logIn(userid) {
      await storageUtil.setValue("USER", { token, date: Date.now() }, { id: "userToken" });
      await storageUtil.setValue("USER", { content: { user: { id: userid ?? `report-device-${++deviceNo}`, fullname: "测试员" } } }, { id: "userInfo" });
    },
    async file(name, bytes = 64) {
      const path = `/documents/report/${name}`;
      // The bytes run from 0 to 250 and start over: the default 64 are 0 to 63, and byte 251 is 0
      // again.
      await FileSystem.writeFile(path, Uint8Array.from({ length: bytes }, (_, i) => i % 251));
      return `file://${path}`;
    },
    async server() {
      return (await (await fetch(`${peers.url}/__peers/reports`)).json()) as never;
    },
    async close() {
      // Put back here too, since both would stay changed for code that runs later in the same
      // process.
      setOfflineModeFlag(false);
      netInfoTesting.reset();
      await peers.stop();
    },
  };
}
