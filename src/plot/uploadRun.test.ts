/*
 * Drives real upload runs against a local server rig and checks what arrives there, what the
 * device's table says afterwards, and in which order a caller hears about it. A test stores
 * records through the rig, hands them to a run, and compares the collected callbacks with the
 * server's upload list, its request log and the local rows. One rig serves the whole file, so
 * server data and logs pile up and tests count from a mark taken beforehand. Faults, the offline
 * flag and a shared or fresh registry steer a run into its failure paths. The wire-format cases
 * look at one request part by part; the later groups cover preparation, stopping, overlap,
 * re-keying and token refresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { passwordLogin } from "../../peers/testing";
import { FileSystem } from "../platform/fs";
import { ForeModule } from "../platform/native";
import { netInfoTesting } from "../platform/netinfo";
import { setOfflineModeFlag } from "../services/offlineMode";
import { storageUtil } from "../services/storage";
import { type MapPlotRig, startMapPlotRig } from "./__fixtures__/mapPlotRig";
import { plotRecord } from "./__fixtures__/plotContext";
import { getLocalPlotResultById } from "./localPlotResult";
import type { MediaEntry, PlotResult } from "./plotRecord";
import { UploadRegistry } from "./uploadRegistry";
import { MISSING_FILE_PICTURE, type PreparedRecord, prepareAll, prepareRecord, type RunEnd, type RunHold, startUploadRun, type UploadRunProps } from "./uploadRun";

let rig: MapPlotRig;
// Started once for the whole file. The `describe` bodies run before this hook, so whatever reads
// `rig` has to sit inside a function that is called from a test.
beforeAll(async () => {
  rig = await startMapPlotRig();
});
afterAll(async () => {
  await rig.close();
});
beforeEach(async () => {
  await rig.logIn();
  // Emptied in place, so the rig and the tests go on looking at the same array.
  rig.toasts.length = 0;
});
// Undone here and not at the end of a test, because a failed assertion would skip those lines and
// leave the next test offline or facing a leftover fault.
afterEach(() => {
  setOfflineModeFlag(false);
  netInfoTesting.reset();
  rig.peers.faults.clear();
});

const DOCS = FileSystem.documentDirectory;
/**
 * The text carries the medium's id, so two pictures written by one test differ in content.
 */
const jpeg = (text: string) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(text)]);
/**
 * The brand takes four characters, which is why the voice notes pass "M4A " with its trailing
 * space.
 */
const iso = (brand: string, text: string) => new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode(`ftyp${brand}`), ...new TextEncoder().encode(text)]);
/**
 * The picture is an inlined asset, which `fetch` turns back into bytes. The cases compare its
 * length, since the server's list gives sizes and no content.
 */
const logoBytes = async () => new Uint8Array(await (await fetch(MISSING_FILE_PICTURE)).arrayBuffer());

/**
 * Shared by picture ids and voice note ids: two made within the same millisecond still differ by
 * this counter.
 */
let seq = 0;
const freshId = (what: string) => `${what}-${Date.now().toString(36)}-${++seq}`;

interface MediumSpec {
  type: "image" | "video";
  /** no file on the device */
  deleted?: boolean;
  /** voice notes; a `gone` one has no recording */
  notes?: Array<{ gone?: boolean }>;
  /**
   * Replaces the generated id. The cases that use "../" here also set `deleted`, so `medium`
   * writes no file outside the documents directory.
   */
  picId?: string;
}

/** A medium with its files written to the documents directory, as the camera and the recorder leave them. */
async function medium(spec: MediumSpec): Promise<{ picId: string; entry: MediaEntry; noteIds: string[] }> {
  const picId = spec.picId ?? freshId("pic");
  if (!spec.deleted) {
    const bytes = spec.type === "image" ? jpeg(`photo ${picId}`) : iso("isom", `video ${picId}`);
    await FileSystem.writeFile(`${DOCS}/${picId}${spec.type === "image" ? ".jpg" : ".mp4"}`, bytes);
  }
  const noteIds: string[] = [];
  const voiceContent: Record<string, { time: string; path: string; seconds: number; fid: string }> = {};
  for (const note of spec.notes ?? []) {
    // Digits alone, as the wire case matches note file names with `\d+`. With the clock at
    // 1700000000000 and the counter at 5 the id is "1700000000000005", still small enough for a
    // number to hold exactly.
    const fid = String(Date.now() * 1000 + ++seq);
    noteIds.push(fid);
    voiceContent[fid] = { time: fid, path: `${DOCS}/audio/${fid}.aac`, seconds: 2, fid };
    // A `gone` note stays listed in the entry and merely lacks its file; that is the state in
    // which preparation has to drop it.
    if (!note.gone) await FileSystem.writeFile(`${DOCS}/audio/${fid}.aac`, iso("M4A ", `note ${fid}`));
  }
  // The address ends in .jpg for a video too. Preparation rebuilds the address of images and
  // videos, and the deleted-video case expects .mp4 there. Note ids stand in three places, the
  // form's voice field, `voicefids` and `voices`, and dropping a note has to reach all three.
  const entry: MediaEntry = {
    media: { picId, type: spec.type, uri: `file://${DOCS}/${picId}.jpg`, deviceOrientation: 90 },
    form: {
      byId: {
        info: { type: "input", field: "info", label: "备注", value: "ok" },
        ...(noteIds.length ? { voice: { type: "voice" as const, field: "voice", label: "语音", value: { voiceIds: noteIds, voiceContent } } } : {}),
      },
      allIds: noteIds.length ? ["info", "voice"] : ["info"],
    },
    voicefids: noteIds,
    voices: voiceContent,
  };
  return { picId, entry, noteIds };
}

async function recordWith(specs: MediumSpec[], fields: Partial<PlotResult> = {}): Promise<PlotResult> {
  const media = await Promise.all(specs.map(medium));
  // `media_allids` follows the order of the specs, and the file parts of the request follow
  // `media_allids`. `fields` is spread last, so a case can override anything, the media included.
  return plotRecord({
    medias: Object.fromEntries(media.map((m) => [m.picId, m.entry])),
    media_allids: media.map((m) => m.picId),
    ...fields,
  });
}

interface Seen {
  /**
   * Callbacks in the order they came, named by the local id. "rekey" marks the start of the row's
   * write and "rekeyed" its answer, so a callback slipping in between would show.
   */
  events: string[];
  /**
   * `id` is still the local id here and `cloudId` the server's, which lets a test match an outcome
   * to the record it started from.
   */
  finished: Array<PreparedRecord & { cloudId: string }>;
  end: RunEnd;
}

/** One run as the dialog makes it, with MAPPLOT's own re-key of the local row. */
async function runUpload(records: unknown[], registry = new UploadRegistry(), props: Partial<UploadRunProps> = {}, hold?: RunHold): Promise<Seen> {
  const events: string[] = [];
  const finished: Seen["finished"] = [];
  const run = startUploadRun(
    {
      uploadArray: records,
      token: rig.token,
      uploadUrl: `${rig.peers.url}/api/v1/mark`,
      // A test that passes its own `updatePlotResultById` replaces this one, and its event list
      // then has no rekey entries.
      updatePlotResultById: async (arg) => {
        events.push(`rekey ${String(arg.id)}`);
        // `arg` also carries the database the run holds, if there is one, so the write goes there
        // and not to whoever is logged in by then.
        const answer = await rig.mapPlot.updatePlotResultById.props.requestFn(arg as never);
        events.push(`rekeyed ${String(arg.id)}`);
        return answer;
      },
      onFinishTask: (record) => {
        events.push(`finish ${String(record.id)}`);
        finished.push(record);
      },
      onSuccess: () => events.push("success"),
      onFail: () => events.push("fail"),
      ...props,
    },
    registry,
    hold &&
      (async () => {
        // Without a `hold` the third argument is undefined, and the run falls back to its default,
        // `holdUserDatabase`.
        events.push("hold");
        const held = await hold();
        return {
          ...held,
          release: () => {
            events.push("released");
            held.release();
          },
        };
      }),
  );
  // The release follows `done` in a later step, so "released" can still be pushed after this
  // returns. The caller has the same array and sees it arrive.
  return { events, finished, end: await run.done };
}

/**
 * Read from the server's own list, newest last. An upload whose answer was lost on the way back is
 * in it as well.
 */
const uploads = async () => ((await (await fetch(`${rig.peers.url}/__peers/marks`)).json()) as { uploads: Array<{ markId: string | null; parts: Array<{ name: string; filename: string | null; type: string; size: number }> }> }).uploads;
/** Requests that reached the upload route, refused ones too. */
const markPosts = () => rig.peers.log.entries({ path: "/api/v1/mark", method: "POST" }).length;
const lastFields = () => rig.peers.log.last({ path: "/api/v1/mark", method: "POST" })?.body as Record<string, string>;
/**
 * The native module's call list keeps growing over the tests; `mark` is its length before the run.
 */
const foreSince = (mark: number) => ForeModule.calls().slice(mark);
/**
 * A re-key changes the row's `id` too, so an uploaded record is found under its server id and an
 * unsent one under its local id.
 */
const stored = (id: unknown) => getLocalPlotResultById(rig.mapPlot.context!, id);

describe("the wire format of one record", () => {
  // A function, because `rig.ids` does not exist yet while the cases are being collected.
  const teamLayer = () => ({ mtype: "1" as const, groupid: rig.ids.demoTeam.id, layerid: rig.ids.plotA.id, spotid: "1009", team: "" as const });
  // Title, maker and check. The check gets the names of all parts in sending order, the text
  // fields, and the parts that have a file name.
  const cases: Array<[string, () => Promise<PlotResult>, (parts: string[], fields: Record<string, string>, files: Array<{ name: string; filename: string | null; type: string; size: number }>) => Promise<void> | void]> = [
    [
      "a personal photo with two voice notes: six text parts, the photo, then its notes",
      () => recordWith([{ type: "image", notes: [{}, {}] }]),
      (parts, fields, files) => {
        const [picId] = Object.keys(JSON.parse(fields.media_byid!));
        expect(parts.slice(0, 6)).toEqual(["name", "marktime", "localmarker_id", "center", "geometry", "media_byid"]);
        // `recordParts` puts a picture's notes directly behind it, before the next picture.
        expect(files.map((f) => [f.filename, f.type])).toEqual([
          [`${picId}.jpg`, "image/jpg"],
          [expect.stringMatching(/^\d+\.aac$/), "audio/mpeg"],
          [expect.stringMatching(/^\d+\.aac$/), "audio/mpeg"],
        ]);
        expect(files[1]!.name).toBe(files[1]!.filename!.replace(".aac", ""));
      },
    ],
    [
      "a spot record drawn as an area: team parts first, the geometry a flat point",
      async () => recordWith([{ type: "image" }], { ...teamLayer(), geometry: { type: "Polygon", coordinates: [[[1, 2], [3, 4], [5, 6], [1, 2]]] } }),
      (parts, fields) => {
        expect(parts.slice(0, 4)).toEqual(["groupid", "layerid", "spotid", "name"]);
        // The ring's four positions become eight numbers in one list, and the type is rewritten to
        // Point while the coordinates keep their order.
        expect(JSON.parse(fields.geometry!)).toEqual({ type: "Point", coordinates: [1, 2, 3, 4, 5, 6, 1, 2] });
      },
    ],
    [
      "a team record on no layer (kind 2): the team's id first, no layer or spot parts",
      async () => recordWith([{ type: "image" }], { mtype: "2", groupid: rig.ids.demoTeam.id, layerid: "", spotid: "", team: "" }),
      (parts, fields) => {
        // Kind 2 shares the `groupid` part with kind 1 and skips the two layer parts, so `name`
        // moves up to second place.
        expect(parts.slice(0, 2)).toEqual(["groupid", "name"]);
        expect(fields.groupid).toBe(String(rig.ids.demoTeam.id));
        expect(parts.filter((p) => p === "layerid" || p === "spotid")).toEqual([]);
      },
    ],
    [
      "a record read back from the table: refer_map as JSON text, lnglat as a position",
      async () => {
        const record = await recordWith([{ type: "image" }]);
        return { ...record, refer_map: JSON.stringify({ id: "m1", type: "wmts", url: "http://x/{z}", layerType: "img" }), lnglat: JSON.stringify({ longitude: 0, latitude: 0 }) } as unknown as PlotResult;
      },
      (parts, fields) => {
        expect(JSON.parse(fields.refer_map!)).toEqual({ id: "m1", type: "wmts", url: "http://x/{z}", layerType: "img" });
        // Longitude 0 gives exactly 0. Latitude 0 goes through a logarithm of tan(π/4), which in
        // floating point is a hair below 1, so y comes out near -7e-10 and needs `closeTo`.
        expect(JSON.parse(fields.operator_position!)).toEqual([0, expect.closeTo(0, 6)]);
        expect(parts.indexOf("refer_map")).toBe(parts.indexOf("media_byid") + 1);
      },
    ],
    [
      "empty refer_map text and lnglat null: neither part",
      async () => ({ ...(await recordWith([{ type: "image" }])), refer_map: "", lnglat: null }) as unknown as PlotResult,
      (parts) => expect(parts.filter((p) => p === "refer_map" || p === "operator_position")).toEqual([]),
    ],
    [
      "lnglat as the text null: no operator_position",
      async () => ({ ...(await recordWith([{ type: "image" }])), lnglat: "null" }) as unknown as PlotResult,
      (parts) => expect(parts).not.toContain("operator_position"),
    ],
    [
      "a deleted video: the logo under a photo's name, media_byid telling it is gone",
      () => recordWith([{ type: "video", deleted: true }]),
      async (_parts, fields, files) => {
        const [picId, entry] = Object.entries(JSON.parse(fields.media_byid!) as Record<string, MediaEntry>)[0]!;
        // The missing file turns the medium's type into "image" during preparation, and the part's
        // name and type follow from that, although the spec was a video.
        expect(files).toEqual([{ name: picId, filename: `${picId}.jpg`, type: "image/jpg", size: (await logoBytes()).length }]);
        // The address was rebuilt while the type was still "video", hence .mp4 beside type
        // "image".
        expect(entry).toMatchObject({ isNull: true, isExists: false, media: { type: "image", uri: `file://${DOCS}/${picId}.mp4` } });
      },
    ],
    [
      "a video on the device: an .mp4 part",
      () => recordWith([{ type: "video" }]),
      (_parts, fields, files) => {
        const [picId, entry] = Object.entries(JSON.parse(fields.media_byid!) as Record<string, MediaEntry>)[0]!;
        expect(files.map((f) => [f.filename, f.type])).toEqual([[`${picId}.mp4`, "video/mp4"]]);
        expect(entry).toMatchObject({ isNull: false, isExists: true, media: { type: "video" } });
      },
    ],
    [
      "a voice note whose recording is gone: its part and the note itself left out",
      () => recordWith([{ type: "image", notes: [{ gone: true }, {}] }]),
      (_parts, fields, files) => {
        const entry = Object.values(JSON.parse(fields.media_byid!) as Record<string, MediaEntry>)[0]!;
        // The first file is the photo itself; what follows are its notes.
        const kept = files.slice(1).map((f) => f.name);
        expect(kept).toHaveLength(1);
        // The same single id has to remain in `voicefids`, in `voices` and in the form field, or
        // the record would speak of a sound that was not sent.
        expect(entry.voicefids.map(String)).toEqual(kept);
        expect(Object.keys(entry.voices)).toEqual(kept);
        expect((entry.form.byId.voice!.value as { voiceIds: unknown[] }).voiceIds.map(String)).toEqual(kept);
      },
    ],
    [
      "a picture id that is no plain file name: sent as a missing file",
      () => recordWith([{ type: "image", picId: "../secret", deleted: true }]),
      async (_parts, fields, files) => {
        // The id stays as given in the part's name and in `media_byid`; the logo's bytes stand in
        // for the file.
        expect(files[0]).toMatchObject({ name: "../secret", type: "image/jpg", size: (await logoBytes()).length });
        expect(JSON.parse(fields.media_byid!)["../secret"]).toMatchObject({ isNull: true });
      },
    ],
  ];

  it.each(cases)("%s", async (_what, make, check) => {
    const record = await make();
    // Stored first, so that the run's re-key has a row to write.
    expect(await rig.run("postPlotResult", record)).toEqual({ success: true });
    const seen = await runUpload([record]);
    // Compared as a pair, so a failed run shows its toast in the assertion's output.
    expect([seen.end, rig.toasts]).toEqual(["success", []]);
    const upload = (await uploads()).at(-1)!;
    // The id the callback reported must be the one the server filed this very upload under.
    expect(upload.markId).toBe(seen.finished[0]!.cloudId);
    const fields = lastFields();
    expect(fields.localmarker_id).toBe(String(record.id));
    await check(
      upload.parts.map((p) => p.name),
      fields,
      upload.parts.filter((p) => p.filename !== null),
    );
  });

  it("sends the stored session token when the dialog is given none", async () => {
    const record = await recordWith([{ type: "image" }]);
    await rig.run("postPlotResult", record);
    // `send` prefers the stored token and uses the dialog's when none is stored. With an empty one
    // here, the stored token is the sole source.
    const seen = await runUpload([record], new UploadRegistry(), { token: "" });
    expect(seen.end).toBe("success");
  });
});

describe("preparing the records of a run", () => {
  it("tests the files of all records together as it tests each record's on its own", async () => {
    const kept = await recordWith([{ type: "image", notes: [{}, { gone: true }] }, { type: "video", deleted: true }]);
    const unsafe = await recordWith([{ type: "image", picId: "../outside", deleted: true }]);
    const ownAddress = await recordWith([{ type: "image" }]);
    const [own] = Object.values(ownAddress.medias);
    // A type other than image or video keeps its own address: preparation does not rebuild it and
    // tests the file at that address.
    own!.media.type = "panorama" as never;
    // Beside these go a second record naming the same files, whose addresses are tested once for
    // both, and a JSON text and null, which both prepare as an empty record.
    const records = [kept, unsafe, ownAddress, { ...kept, id: freshId("same-files") }, JSON.stringify(kept), null];
    const each = [];
    // The single path asks the file system per address, `prepareAll` asks for the collected
    // addresses at once. Both work on a deep copy, so the first pass leaves the records unchanged
    // for the second.
    for (const record of records) each.push(await prepareRecord(record));
    expect(await prepareAll(records)).toEqual(each);
    const [first] = each;
    expect(Object.values(first!.record.medias).map((e) => [e.isExists, e.media.type])).toEqual([
      [true, "image"],
      [false, "image"],
    ]);
    // One of the photo's two notes has its recording. The video has none and still gets an entry,
    // an empty list.
    expect([...first!.voices.values()].map((notes) => notes.length)).toEqual([1, 0]);
  });
});

describe("a run of several records", () => {
  async function savedRecords(n: number): Promise<PlotResult[]> {
    const records: PlotResult[] = [];
    for (let i = 0; i < n; i++) {
      const record = await recordWith([{ type: "image" }]);
      expect(await rig.run("postPlotResult", record)).toEqual({ success: true });
      records.push(record);
    }
    return records;
  }

  it("stops at a refused second record: the first on the server and re-keyed before its callback, the third unsent", async () => {
    const records = await savedRecords(3);
    // Counts requests and not kept uploads, because the refused one must be counted as well.
    const before = markPosts();
    const fore = ForeModule.calls().length;
    // `after: 1` lets the first request through and `times: 1` refuses the next, so the third
    // record would succeed if the run wrongly went on.
    rig.peers.faults.set({ path: "/api/v1/mark", method: "POST", after: 1, times: 1, status: 500, body: { code: 500, success: false, message: "服务器忙" } });
    const seen = await runUpload(records);

    expect(seen.end).toBe("fail");
    const first = records[0]!;
    const cloudId = seen.finished[0]!.cloudId;
    // "rekeyed" before "finish" is the rule under test: whoever hears of the record can already
    // find its row as synced. The second record leaves no callback besides the run's "fail".
    expect(seen.events).toEqual([`rekey ${first.id}`, `rekeyed ${first.id}`, `finish ${first.id}`, "fail"]);
    expect(rig.toasts).toEqual(["错误信息：服务器忙"]);
    expect(seen.finished).toHaveLength(1);
    expect(rig.peers.world.world.markRow(cloudId)).toBeDefined();
    expect(markPosts() - before).toBe(2);
    // One start and one stop, also on the failing path; a missing stop would leave the notice
    // standing.
    expect(foreSince(fore)).toEqual([{ name: "startFore", text: "正在上传" }, { name: "stopFore" }]);
    expect((await stored(cloudId)).map((r) => [r.sync, String(r.localmarker_id)])).toEqual([[1, cloudId]]);
    // Both the refused record and the unsent one stay at 0, so a later run can pick them up.
    for (const later of records.slice(1)) expect((await stored(later.id)).map((r) => r.sync)).toEqual([0]);
  });

  it.each([
    ["a failing answer without a message", { status: 400, body: { success: false } }, "错误信息：未知错误信息"],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, "错误信息：服务器返回的数据无法识别"],
  ])("tells %s", async (_what, fault, toast) => {
    const [record] = await savedRecords(1);
    // Apart from a 401, `send` leaves the judgement to the body: a 400 with `success: false` and a
    // 200 with unreadable text both end as failures.
    rig.peers.faults.set({ path: "/api/v1/mark", method: "POST", times: 1, ...fault });
    const seen = await runUpload([record]);
    expect([seen.end, rig.toasts]).toEqual(["fail", [toast]]);
    expect((await stored(record!.id)).map((r) => r.sync)).toEqual([0]);
  });

  it.each([
    ["every record accepted", () => undefined, ["hold", "rekey 0", "rekeyed 0", "finish 0", "rekey 1", "rekeyed 1", "finish 1", "success", "released"]],
    [
      "the second refused",
      () => rig.peers.faults.set({ path: "/api/v1/mark", method: "POST", after: 1, times: 1, status: 500, body: { success: false, message: "服务器忙" } }),
      ["hold", "rekey 0", "rekeyed 0", "finish 0", "fail", "released"],
    ],
    ["refused offline", () => netInfoTesting.setConnected(false), ["hold", "fail", "released"]],
  ])("holds the user's database from the start until the run has ended: %s", async (_what, arrange, expected) => {
    const records = await savedRecords(2);
    // Arranged after the records are stored, so the fault or the lost connection meets nothing but
    // the run.
    arrange();
    let released = 0;
    // This hold has no `database`, so the re-keys open the logged-in user's own.
    const seen = await runUpload(records, new UploadRegistry(), {}, async () => ({ release: () => released++ }));
    // Waited for, since the release comes after the promise that `runUpload` awaits.
    await vi.waitFor(() => expect(released).toBe(1));
    // Local ids are generated, so they are replaced by the record's position: "rekey <first id>"
    // becomes "rekey 0". Events without an id pass through unchanged.
    const named = new Map(records.map((r, at) => [String(r.id), String(at)]));
    expect(seen.events.map((e) => e.replace(/ (.+)$/, (_all, id: string) => ` ${named.get(id) ?? id}`))).toEqual(expected);
  });

  it("refuses to start with prefer-offline on while connected, or without a connection: nothing sent, no notice", async () => {
    for (const refuse of [() => setOfflineModeFlag(true), () => netInfoTesting.setConnected(false)]) {
      // Emptied per round, as `beforeEach` runs once for the whole loop.
      rig.toasts.length = 0;
      refuse();
      const before = (await uploads()).length;
      const fore = ForeModule.calls().length;
      const seen = await runUpload(await savedRecords(1));
      expect([seen.end, seen.events, rig.toasts]).toEqual(["fail", ["fail"], ["上传失败,请检查网络或关闭离线模式"]]);
      expect((await uploads()).length).toBe(before);
      // The network is asked before the notice is started, so there is no start and no stop to
      // see.
      expect(foreSince(fore)).toEqual([]);
      // Put back inside the loop, so that the second round is refused for the missing connection
      // alone and not for the flag left from the first.
      setOfflineModeFlag(false);
      netInfoTesting.reset();
    }
  });

  it("sends each record once when two runs of the same records overlap; both report all of them under the same ids", async () => {
    const records = await savedRecords(3);
    const before = (await uploads()).length;
    const registry = new UploadRegistry();
    // The delay keeps a request open long enough for the other run to reach the same key and wait
    // on it. There is no `times`, so it applies to every upload of the test.
    rig.peers.faults.set({ path: "/api/v1/mark", method: "POST", delayMs: 50 });
    const [a, b] = await Promise.all([runUpload(records, registry), runUpload(records, registry)]);
    expect([a.end, b.end]).toEqual(["success", "success"]);
    // Three and not six. The second run is handed each outcome with `sent: false`, which the run's
    // loop does not look at, so it re-keys and calls back just the same.
    expect((await uploads()).length - before).toBe(3);
    expect(b.finished.map((r) => r.cloudId)).toEqual(a.finished.map((r) => r.cloudId));
    for (const r of a.finished) expect((await stored(r.cloudId)).map((row) => row.sync)).toEqual([1]);
  });

  it("sends a record again after its answer was lost, and the server gives it its first id", async () => {
    const [record] = await savedRecords(1);
    const before = (await uploads()).length;
    const marks = rig.peers.world.world.marksWhere("", []).length;
    // The server handles the request, but its answer does not arrive, so the run sees a transfer
    // failure.
    rig.peers.faults.set({ path: "/api/v1/mark", method: "POST", times: 1, drop: true });
    const registry = new UploadRegistry();
    expect((await runUpload([record], registry)).end).toBe("fail");
    expect((await stored(record!.id)).map((r) => r.sync)).toEqual([0]);
    // The same registry on purpose: a failed outcome is not remembered as accepted and its key is
    // freed, so the record goes out again.
    const again = await runUpload([record], registry);
    expect(again.end).toBe("success");
    const ids = (await uploads()).slice(before).map((u) => u.markId);
    expect(ids).toEqual([again.finished[0]!.cloudId, again.finished[0]!.cloudId]);
    // Two uploads under one id but a single new mark: the server recognised the record by its
    // `localmarker_id`.
    expect(rig.peers.world.world.marksWhere("", []).length).toBe(marks + 1);
  });

  it("keeps a record the server took but the device could not re-key as accepted: its callback, then the failure told as sent; never sent again", async () => {
    const records = await savedRecords(2);
    const registry = new UploadRegistry();
    const before = (await uploads()).length;
    // Answers a failure without throwing. The run tries the re-key a second time, gets the same
    // answer, and then stops with this message.
    const broken = async () => ({ success: false, message: "database is locked" });
    const seen = await runUpload(records, registry, { updatePlotResultById: broken });
    expect(seen.end).toBe("fail");
    // The callback still comes, because the server has the record. The second record is not
    // started.
    expect(seen.events).toEqual([`finish ${records[0]!.id}`, "fail"]);
    expect(rig.toasts).toEqual(["已上传到服务器，但未保存在本设备：database is locked"]);
    expect((await uploads()).length - before).toBe(1);

    // a later run in this run of the app: no request for the first, its row re-keyed now
    const later = await runUpload(records, registry);
    expect(later.end).toBe("success");
    expect(later.finished[0]!.cloudId).toBe(seen.finished[0]!.cloudId);
    // One upload from the first run and one from this one, the second record's. The first is
    // answered from the registry.
    expect((await uploads()).length - before).toBe(2);
    expect((await stored(seen.finished[0]!.cloudId)).map((r) => r.sync)).toEqual([1]);
  });

  it("re-keys the rows in the database of the user who started the run, also when another logs in meanwhile", async () => {
    const records = await savedRecords(2);
    const starter = await storageUtil.getValue("USER", { id: "userInfo" });
    const seen = await runUpload(records, new UploadRegistry(), {
      updatePlotResultById: async (arg) => {
        // Switched inside the first re-key, before its write: a re-key that looked the user up at
        // this point would go to the other user's database.
        await storageUtil.setValue("USER", { content: { user: { id: freshId("other-user") } } }, { id: "userInfo" });
        return rig.mapPlot.updatePlotResultById.props.requestFn(arg as never);
      },
    });
    expect(seen.end).toBe("success");
    // Put back before the rows are looked up, since they are expected in the starter's database.
    await storageUtil.setValue("USER", starter, { id: "userInfo" });
    for (const record of seen.finished) expect((await stored(record.cloudId)).map((r) => [r.sync, String(r.localmarker_id)])).toEqual([[1, record.cloudId]]);
  });

  it("reports the share of the body sent while a large file goes up", async () => {
    const [record] = await savedRecords(1);
    const picId = record!.media_allids[0]!;
    // Overwrites the small photo with about 2 MiB, so that progress is reported before the body is
    // complete. With half of the file sent the floor gives 49, as the text parts count in the
    // total too.
    await FileSystem.writeFile(`${DOCS}/${picId}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, ...new Uint8Array(2 * 1024 * 1024)]));
    const percents: number[] = [];
    const run = startUploadRun({ uploadArray: [record], token: rig.token, uploadUrl: `${rig.peers.url}/api/v1/mark` }, new UploadRegistry());
    // Subscribing after the start misses nothing: the run's first state change comes after the
    // awaited preparation.
    run.subscribe((s) => percents.push(s.cloudUploadPercent));
    expect(await run.done).toBe("success");
    expect(run.getState()).toMatchObject({ cloudUploadDataTotal: 1, cloudUploadDataIndex: 1, hasUploadCloudNum: 1 });
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // The last state is told before the run ends, even if no frame was drawn since, so 100 does
    // reach the listener.
    expect(Math.max(...percents)).toBe(100);
  });
});

describe("a token refreshed during the run", () => {
  it("sends the record refused under the ended token once more with the new one, and the rest with the new one", async () => {
    // a login of its own, so that ending its token leaves the other tests' token alone
    const login = (await (await passwordLogin(rig.peers, rig.peers.demo.phone, rig.peers.demo.password)).json()) as { content: { token: string } };
    const old = login.content.token;
    await storageUtil.setValue("USER", { token: old, date: Date.now() }, { id: "userToken" });
    const records: PlotResult[] = [];
    for (let i = 0; i < 2; i++) {
      const record = await recordWith([{ type: "image" }]);
      await rig.run("postPlotResult", record);
      records.push(record);
    }
    // Marks the end of the log so far; entries up to here are left out of the later queries.
    const since = rig.peers.log.entries().at(-1)?.seq ?? 0;
    // Holds the first upload for 1.5 seconds, the time in which the token gets replaced.
    rig.peers.faults.set({ path: "/api/v1/mark", method: "POST", times: 1, delayMs: 1_500 });
    // Not awaited yet: the refresh below has to happen while this run is waiting.
    const seen = runUpload(records, new UploadRegistry(), { token: old });
    // while the first record waits on the server, the session's token is refreshed, as the network coming back does
    await vi.waitFor(() => expect(rig.peers.log.entries({ path: "/api/v1/mark", since })).toHaveLength(1), { timeout: 10_000 });
    const refreshed = (await (
      await fetch(`${rig.peers.url}/UUMS/rest/v2/tokens/refresh/uums?username=${rig.peers.demo.phone}&token=${encodeURIComponent(old)}`)
    ).json()) as { content: string };
    await storageUtil.setValue("USER", { token: refreshed.content, date: Date.now() }, { id: "userToken" });
    expect((await seen).end).toBe("success");
    const sent = rig.peers.log.entries({ path: "/api/v1/mark", since });
    // The first record under the old token, the same record again under the new one, then the
    // second record, whose token was read after the refresh.
    expect(sent.map((e) => e.status)).toEqual([401, 200, 200]);
    for (const record of records) expect((await getLocalPlotResultById(rig.mapPlot.context as never, (await seen).finished.find((f) => f.id === record.id)?.cloudId))[0]?.sync).toBe(1);
  });
});
