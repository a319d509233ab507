// Bench hooks over the app's own entry (it is imported after the app): plot records saved in the
// device's table with their files, sent through MAPPLOT's upload dialog as a result list mounts it
// (so each accepted record's row is re-keyed by the dialog's own update), and the same files sent
// by bare XMLHttpRequests, one request a record, as a competent page would send them.
import type { ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import { getFeature, store } from "../../src/framework/store";
import { FileSystem } from "../../src/platform/fs";
import { Toast } from "../../src/platform/toast";
import { getLocalPlotResult, plotStorageIds, postPlotResult } from "../../src/plot/localPlotResult";
import type { MapPlotContext } from "../../src/plot/localPlotResult";
import { withDatabase } from "../../src/plot/tableAccess";
import { getSQLiteInstance } from "../../src/services/SQLite";
import "../../src/plot/UploadModal";

const toasts: string[] = [];
Toast.subscribe((toast) => toasts.push(toast.message));

const docs = FileSystem.documentDirectory;
const context = () => (getFeature("MAPPLOT") as unknown as { context: MapPlotContext }).context;

/** The kinds of record the bench sends: one photo of `photoBytes`, or two small photos and a voice note. */
export interface SeedPlan {
  tag: string;
  count: number;
  /** the files' names: records of another tag may share them */
  files: string;
  photoBytes: number;
  field: boolean;
}

type Row = Record<string, unknown>;

function media(picId: string, n: number, voice: boolean) {
  return {
    media: { picId, type: "image", uri: `file://${docs}/${picId}.jpg` },
    form: {
      byId: {
        info: { type: "input", field: "info", label: "备注", value: `记录 ${n}` },
        ...(voice ? { voice: { type: "voice", field: "voice", label: "语音", value: { voiceIds: [`v-${n}`], voiceContent: { [`v-${n}`]: { fid: `${picId}-v` } } } } } : {}),
      },
      allIds: voice ? ["info", "voice"] : ["info"],
    },
    voicefids: voice ? [`v-${n}`] : [],
    voices: {},
  };
}

function pictures(plan: SeedPlan, n: number): string[] {
  return plan.field ? [`${plan.files}-${n}-a`, `${plan.files}-${n}-b`] : [`${plan.files}-${n}`];
}

function recordOf(plan: SeedPlan, n: number) {
  const pics = pictures(plan, n);
  const center = [12441919 + n, 4958042 + n];
  return {
    id: `${plan.tag}-${n}`,
    name: "测试员",
    marktime: `2026-05-01 10:${String(Math.floor(n / 60) % 60).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}`,
    medias: Object.fromEntries(pics.map((picId, i) => [picId, media(picId, n, plan.field && i === 0)])),
    media_allids: pics,
    geometry: { type: "Point", coordinates: center },
    center,
    address: "111.768, 40.631",
    groupid: "",
    layerid: "",
    spotid: "",
    mtype: "0",
    layer: "",
    team: "",
    lnglat: { longitude: 111.768, latitude: 40.631 },
  };
}

const SOUND = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypM4A "), 0, 0, 0, 0, ...new TextEncoder().encode("M4A isom")]);

function photo(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data.subarray(0, Math.min(bytes, 65536)));
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
}

async function opfsFile(path: string): Promise<File> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("varnelo-files");
  const parts = path.split("/").filter(Boolean);
  const name = parts.pop() ?? "";
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

interface Timed {
  /** from the start until the first request was handed to the browser */
  firstMs: number;
  totalMs: number;
  /** from the start until the first request's answer had come in */
  answeredMs: number;
  /** per record after the first: from the answer of one request until the next was handed over */
  gapsMs: number[];
}

/** Times the requests `work` makes: each XMLHttpRequest's send and load. */
async function timed(work: () => Promise<void>): Promise<Timed> {
  const send = XMLHttpRequest.prototype.send;
  const sends: number[] = [];
  const loads: number[] = [];
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    sends.push(performance.now());
    this.addEventListener("loadend", () => loads.push(performance.now()));
    return send.call(this, body);
  };
  try {
    const started = performance.now();
    await work();
    const totalMs = performance.now() - started;
    if (sends.length === 0) throw new Error("no request was sent");
    const gapsMs = sends.slice(1).map((at, i) => at - (loads[i] ?? at));
    return { firstMs: (sends[0] as number) - started, totalMs, answeredMs: (loads[0] ?? Number.NaN) - started, gapsMs };
  } finally {
    XMLHttpRequest.prototype.send = send;
  }
}

const bench = {
  token: (): string => String((store.getState() as { USER?: { inner?: { userInfo?: { token?: unknown } } } }).USER?.inner?.userInfo?.token ?? ""),
  toasts: () => [...toasts],

  /** the files of a plan, written once for every tag that shares them */
  async writeFiles(plan: SeedPlan): Promise<void> {
    const bytes = photo(plan.photoBytes);
    for (let n = 0; n < plan.count; n++) {
      for (const picId of pictures(plan, n)) await FileSystem.writeFile(`${docs}/${picId}.jpg`, bytes);
      if (plan.field) await FileSystem.writeFile(`${docs}/audio/${pictures(plan, n)[0]}-v.aac`, SOUND);
    }
  },

  /** the records of a plan saved on the device, unsynced: the first as the review saves it, the rest in one batch of its shape */
  async seed(plan: SeedPlan): Promise<void> {
    const ctx = context();
    const first = recordOf(plan, 0);
    const saved = await postPlotResult(ctx, first as never);
    if (!("success" in saved) || saved.success !== true) throw new Error(`not saved: ${JSON.stringify(saved)}`);
    const table = plotStorageIds(ctx).LOCALPLOTRESULT;
    await withDatabase(getSQLiteInstance, ctx, async (db) => {
      const [row] = (await db.selectItems(table, { conditions: [{ columnName: "id", value: first.id }] })).res ?? [];
      if (!row) throw new Error("the saved row is not there");
      const rows = [];
      for (let n = 1; n < plan.count; n++) {
        const record = recordOf(plan, n);
        rows.push({
          ...row,
          id: record.id,
          localmarker_id: record.id,
          marktime: record.marktime,
          medias: JSON.stringify(record.medias),
          media_allids: JSON.stringify(record.media_allids),
          geometry: JSON.stringify(record.geometry),
          center: JSON.stringify(record.center),
        } as Row);
      }
      if (rows.length > 0) {
        const written = await db.insertItems(table, rows as never);
        if (written.err) throw written.err;
      }
    });
  },

  /** the unsynced rows of a tag as the lists hand them to the dialog, in their order */
  async unsynced(tag: string): Promise<Row[]> {
    const page = await getLocalPlotResult(context(), { sync: 0 });
    return page.allIds.map((id) => page.byId[id] as Row).filter((row) => String(row.id).startsWith(`${tag}-`));
  },

  /**
   * Mounts MAPPLOT's upload dialog with the unsynced records of a tag, as a result list does on its
   * tap, and unmounts it from its callbacks; timed from the mount to its success. With `firstOnly`
   * the server refuses the second record, so the run ends after the first.
   */
  async viaDialog(tag: string, firstOnly = false): Promise<Timed> {
    const records = await this.unsynced(tag);
    if (records.length === 0) throw new Error(`no unsynced records of ${tag}`);
    const token = this.token();
    const UploadModal = getFeature("MAPPLOT").components.UploadModal as ComponentType<Record<string, unknown>>;
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;z-index:99999;pointer-events:none";
    document.body.append(host);
    const root = createRoot(host);
    let finished = 0;
    const result = await timed(
      () =>
        new Promise<void>((done, fail) => {
          const end = (how: string) => {
            root.unmount();
            host.remove();
            if (how === "success" && finished === records.length) done();
            // told to stop after the first record (the server refuses the second)
            else if (firstOnly && how === "fail" && finished === 1) done();
            else fail(new Error(`the dialog ended with ${how} after ${finished} records: ${toasts.at(-1)}`));
          };
          root.render(
            <Provider store={store}>
              <UploadModal token={token} uploadArray={records} onFinishTask={() => finished++} onSuccess={() => end("success")} onFail={() => end("fail")} />
            </Provider>,
          );
        }),
    );
    const left = await this.unsynced(tag);
    if (left.length !== (firstOnly ? records.length - 1 : 0)) throw new Error(`${left.length} rows of ${tag} are still unsynced after the run`);
    return result;
  },

  /** The same files and fields of a tag's records, one bare multipart request a record, one after another. */
  async viaXhr(plan: SeedPlan, tag: string): Promise<Timed> {
    const token = this.token();
    const url = `${(getFeature("MAPPLOT") as unknown as { service: { apiUrl: string } }).service.apiUrl}/api/v1/mark`;
    return timed(async () => {
      for (let n = 0; n < plan.count; n++) {
        const r = recordOf(plan, n);
        const form = new FormData();
        form.append("name", r.name);
        form.append("marktime", r.marktime);
        form.append("localmarker_id", `${tag}-${n}`);
        form.append("center", JSON.stringify(r.center));
        form.append("geometry", JSON.stringify(r.geometry));
        form.append("media_byid", JSON.stringify(r.medias));
        for (const picId of r.media_allids) {
          const file = await opfsFile(`${docs}/${picId}.jpg`);
          form.append(picId, file.slice(0, file.size, "image/jpg"), `${picId}.jpg`);
          if (plan.field && picId === r.media_allids[0]) {
            const sound = await opfsFile(`${docs}/audio/${picId}-v.aac`);
            form.append(`v-${n}`, sound.slice(0, sound.size, "audio/mpeg"), `v-${n}.aac`);
          }
        }
        await new Promise<void>((done, fail) => {
          const xhr = new XMLHttpRequest();
          xhr.open("POST", url);
          xhr.setRequestHeader("x-tarnvik-token", token);
          xhr.onload = () => (JSON.parse(xhr.responseText).success === true ? done() : fail(new Error(xhr.responseText)));
          xhr.onerror = () => fail(new Error("network"));
          xhr.send(form);
        });
      }
    });
  },
};

declare global {
  interface Window {
    uploadBench: typeof bench;
  }
}
window.uploadBench = bench;

