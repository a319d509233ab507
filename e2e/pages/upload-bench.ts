// Test-only page for the upload benchmark: one record with a large photo sent by the upload run,
// and the same parts sent by a bare XMLHttpRequest with the file read by the browser itself.
import { FileSystem } from "../../src/platform/fs";
import { startUploadRun } from "../../src/plot/uploadRun";
import { UploadRegistry } from "../../src/plot/uploadRegistry";
import { Toast } from "../../src/platform/toast";

/**
 * Kept so that firstRequest can put the latest toast into its error when a run does not succeed.
 */
const toasts: string[] = [];
Toast.subscribe((toast) => toasts.push(toast.message));

const docs = FileSystem.documentDirectory;

/**
 * The same picId has to appear as the key in medias, in media_allids and in the file name of the
 * uri; writePhoto stores the file under that name. localId identifies the record, and viaXhr sends
 * it as localmarker_id.
 */
function record(picId: string, localId: string) {
  return {
    id: localId,
    name: "测试员",
    marktime: "2026-05-01 10:00:00",
    medias: {
      [picId]: {
        media: { picId, type: "image", uri: `file://${docs}/${picId}.jpg` },
        form: { byId: { info: { type: "input", field: "info", label: "备注", value: "ok" } }, allIds: ["info"] },
        voicefids: [],
        voices: {},
      },
    },
    media_allids: [picId],
    geometry: { type: "Point", coordinates: [12441919, 4958042] },
    center: [12441919, 4958042],
    address: "111.768, 40.631",
    groupid: "",
    layerid: "",
    spotid: "",
    mtype: "0",
    layer: "",
    team: "",
    lnglat: null,
    userid: "bench",
  };
}

/**
 * Empty pieces of the path are dropped, so a leading slash does no harm: "/a/b.jpg" opens folder a
 * and then file b.jpg. A missing folder or file rejects, since nothing is created.
 */
async function opfsFile(path: string): Promise<File> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("varnelo-files");
  const parts = path.split("/").filter(Boolean);
  const name = parts.pop() ?? "";
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

/** A record of the field: two photos and a voice note on the first, each photo with its form. */
function fieldRecord(n: number, localId: string) {
  // Only the first photo carries the voice note. For n = 3 the photos are sync-3-a and sync-3-b,
  // and the voice id v-3 points to fid sync-3-v, which writeFieldFiles stores as
  // audio/sync-3-v.aac. Change these names in both places together.
  const pics = [`sync-${n}-a`, `sync-${n}-b`];
  const medias = Object.fromEntries(
    pics.map((picId, i) => [
      picId,
      {
        media: { picId, type: "image", uri: `file://${docs}/${picId}.jpg` },
        form: {
          byId: {
            info: { type: "input", field: "info", label: "备注", value: `记录 ${n}` },
            ...(i === 0 ? { voice: { type: "voice", field: "voice", label: "语音", value: { voiceIds: [`v-${n}`], voiceContent: { [`v-${n}`]: { fid: `sync-${n}-v` } } } } } : {}),
          },
          allIds: i === 0 ? ["info", "voice"] : ["info"],
        },
        voicefids: i === 0 ? [`v-${n}`] : [],
        voices: {},
      },
    ]),
  );
  // The spread comes first so that the two-photo medias and media_allids replace the single-photo
  // ones built by record().
  return { ...record(pics[0] as string, localId), medias, media_allids: pics };
}

const bench = {
  /** the files of `count` field records, small ones: the preparation, not the sending, is timed */
  async writeFieldFiles(count: number): Promise<void> {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // an MPEG-4 audio file's first box, as the recorder writes it
    const sound = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypM4A "), 0, 0, 0, 0, ...new TextEncoder().encode("M4A isom")]);
    // The count here must be at least the count later given to firstRequest, or its last records
    // will refer to files that were not written.
    for (let n = 0; n < count; n++) {
      await FileSystem.writeFile(`${docs}/sync-${n}-a.jpg`, bytes);
      await FileSystem.writeFile(`${docs}/sync-${n}-b.jpg`, bytes);
      await FileSystem.writeFile(`${docs}/audio/sync-${n}-v.aac`, sound);
    }
  },
  /** from the start of a run of `count` field records until its first request is sent; the run is then let finish */
  async firstRequest(url: string, token: string, count: number, tag: string): Promise<number> {
    // Patching the prototype catches the send of every XMLHttpRequest on the page, including those
    // created deep inside the upload run. The original is kept so it can be called and later
    // restored.
    const send = XMLHttpRequest.prototype.send;
    let first: number | undefined;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      // Only the first send sets the time; later requests of the run leave it alone.
      first ??= performance.now();
      return send.call(this, body);
    };
    try {
      // The clock starts before the records are built, so building them counts towards the result.
      const started = performance.now();
      const records = Array.from({ length: count }, (_, n) => fieldRecord(n, `${tag}-${n}`));
      const run = startUploadRun({ uploadArray: records, token, uploadUrl: url }, new UploadRegistry());
      // Waiting for the whole run keeps its remaining requests from overlapping with the next
      // measurement.
      const end = await run.done;
      if (end !== "success") throw new Error(`the run ended with ${end}: ${toasts.at(-1)}`);
      if (first === undefined) throw new Error("no request was sent");
      return first - started;
    } finally {
      // Restored even when the run fails; otherwise the next call would wrap this wrapper again.
      XMLHttpRequest.prototype.send = send;
    }
  },

  async writePhoto(picId: string, bytes: number): Promise<void> {
    const data = new Uint8Array(bytes);
    // getRandomValues refuses more than 65536 bytes in one call, so only the start is random and
    // the rest stays zero: a photo of 1,000,000 bytes ends in 934,464 zeros. The subarray shares
    // its memory with data, so the fill lands there directly.
    crypto.getRandomValues(data.subarray(0, Math.min(bytes, 65536)));
    // Comes after the random fill, which would overwrite it. The photo needs at least 4 bytes, or
    // set throws.
    data.set([0xff, 0xd8, 0xff, 0xe0]);
    await FileSystem.writeFile(`${docs}/${picId}.jpg`, data);
  },
  // The photo must have been stored with writePhoto beforehand. The time covers building the
  // record as well as the complete run.
  async viaRun(url: string, token: string, picId: string, localId: string): Promise<number> {
    const started = performance.now();
    const run = startUploadRun({ uploadArray: [record(picId, localId)], token, uploadUrl: url }, new UploadRegistry());
    const end = await run.done;
    if (end !== "success") throw new Error(`the run ended with ${end}`);
    return performance.now() - started;
  },
  async viaXhr(url: string, token: string, picId: string, localId: string): Promise<number> {
    // Starts before the form is built and the file is opened, so the preparation is counted here
    // as it is in viaRun.
    const started = performance.now();
    const r = record(picId, localId);
    const form = new FormData();
    for (const name of ["name", "marktime"] as const) form.append(name, r[name]);
    form.append("localmarker_id", localId);
    form.append("center", JSON.stringify(r.center));
    form.append("geometry", JSON.stringify(r.geometry));
    form.append("media_byid", JSON.stringify(r.medias));
    const file = await opfsFile(`${docs}/${picId}.jpg`);
    // Slicing the whole file keeps its bytes and only gives the part the type "image/jpg". The
    // part's name is the picId, matching the key in media_byid.
    form.append(picId, file.slice(0, file.size, "image/jpg"), `${picId}.jpg`);
    await new Promise<void>((done, fail) => {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", url);
      xhr.setRequestHeader("x-tarnvik-token", token);
      // Success is judged by the success flag in the JSON body, not by the HTTP status.
      xhr.onload = () => (JSON.parse(xhr.responseText).success === true ? done() : fail(new Error(xhr.responseText)));
      xhr.onerror = () => fail(new Error("network"));
      xhr.send(form);
    });
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    uploadBench: typeof bench;
  }
}
window.uploadBench = bench;
// Shown only once window.uploadBench is set, so a test can wait for this text.
(document.getElementById("status") as HTMLElement).textContent = "ready";
