/*
 * Sends plot records to the mark upload over HTTP and checks what is stored, listed, served,
 * logged or refused. A record is put together in steps: `teamRecord` gives the fields, `files` the
 * photo and voice notes, `recordForm` turns both into a form and `upload` posts it. The peers are
 * started once and shared, so marks pile up from test to test; most checks therefore compare a
 * count before and after. Order matters in places: the first upload test expects a spot without
 * earlier marks, and the check of stored names at the end relies on the uploads before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPeers, type TestPeers } from "../testing";
import { toMercator } from "./geo";
import { mediaEntry } from "./seed";
import { roles, rowsOf, type Signed, signIn } from "./testing";

let peers: TestPeers;
let demo: Signed;
let memberB: Signed;
/**
 * Filled in `beforeAll`, after the test tables have been evaluated, so a table row can use it only
 * inside a function that runs later.
 */
let r: ReturnType<typeof roles>;
/** A team the demo user is not in. */
let otherTeam: string;

beforeAll(async () => {
  peers = await startTestPeers();
  const w = peers.world.describe();
  r = roles(w);
  demo = await signIn(peers, peers.demo.phone, peers.demo.password);
  memberB = await signIn(peers, w.accounts.members[1]!.phone, w.accounts.members[1]!.password);
  // Needs `memberB` signed in first, since that user's id becomes the captain.
  otherTeam = peers.world.addTeam({ name: "外队", captain: memberB.id });
});
afterAll(async () => {
  await peers.stop();
});

/**
 * An id serves twice: as the key of a medium in `media_byid` and as the name of the form part with
 * its file. The server pairs the two by it.
 */
const PIC = "3f2b8c1e-0d4a-4c6b-9e7f-2a1b3c4d5e6f";
const NOTES = ["1718000000001", "1718000000002"];
/**
 * Begins as a JPEG does and goes on as plain text. That is enough for these tests, and the text
 * makes one photo's bytes differ from another's.
 */
const jpeg = (text: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(text)]);
// voice notes are MPEG-4 files: an "ftyp" box first
const m4a = (rest: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftypM4A ${rest}`)]);
const photo = jpeg("bytes of the photo");
/**
 * Texts of different length give 4 + 8 + 16 = 28 and 4 + 8 + 25 = 37 bytes, so swapped notes would
 * show in the logged sizes as well as in the content.
 */
const notes = [m4a("first voice note"), m4a("second, longer voice note")];
/**
 * Longitude and latitude in degrees; `toMercator` converts them for sending. Rounded to three
 * places they give the address expected below, "111.763, 40.635".
 */
const at: [number, number] = [111.7627, 40.6347];

/** The parts of one record in the order the upload dialog sends them. */
function recordForm(fields: Record<string, string | undefined>, files: Array<[string, Buffer, string, string]>): FormData {
  const form = new FormData();
  // An undefined value leaves the part out altogether, which is how a test drops the team, layer
  // or spot. Parts go out in the order they are appended, fields before files.
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  for (const [name, data, filename, type] of files) form.append(name, new Blob([new Uint8Array(data)], { type }), filename);
  return form;
}

let localSeq = 0;
/**
 * The first call ends in 000000000001, the next in 000000000002. A user's repeated local id gets
 * the earlier mark back, so each new record needs its own.
 */
const freshLocalId = () => `6b0e1c52-1111-4222-8333-${String(++localSeq).padStart(12, "0")}`;

/**
 * A complete record on a spot of the demo team. Overrides are spread last; replacing a value keeps
 * the field's place, so the order of parts stays the same.
 */
function teamRecord(overrides: Record<string, string | undefined> = {}) {
  const entry = mediaEntry({
    picId: PIC,
    type: "image",
    cloudname: "",
    person: "演示用户",
    date: "2024-07-01 10:00:00",
    voices: NOTES.map((fid) => ({ fid, cloudname: "", seconds: 2 })),
  });
  // The names of stored files are taken out of the photo's entry and, below, out of its voices:
  // the server gives them, and the first test checks that they were filled in.
  const { cloudname: _c, ...sent } = entry;
  for (const v of Object.values(sent.voices ?? {})) delete v.cloudname;
  return {
    groupid: r.demoTeam.id,
    layerid: r.plotA.id,
    spotid: "1009",
    name: "演示用户",
    marktime: "2024-07-01 10:00:05",
    localmarker_id: freshLocalId(),
    center: JSON.stringify(toMercator(at)),
    geometry: JSON.stringify({ type: "Point", coordinates: toMercator(at) }),
    media_byid: JSON.stringify({ [PIC]: { ...sent, isExists: true, isNull: false } }),
    operator_position: JSON.stringify(toMercator([111.76, 40.63])),
    ...overrides,
  };
}

/**
 * The notes are labelled .aac and audio/mpeg although their bytes are MPEG-4, so the tests can
 * tell whether the server goes by label or content.
 */
const files = (): Array<[string, Buffer, string, string]> => [
  [PIC, photo, `${PIC}.jpg`, "image/jpg"],
  [NOTES[0]!, notes[0]!, `${NOTES[0]}.aac`, "audio/mpeg"],
  [NOTES[1]!, notes[1]!, `${NOTES[1]}.aac`, "audio/mpeg"],
];

const upload = async (who: Signed, form: FormData) => {
  // No content type is set by hand: fetch writes it with the boundary that separates the parts of
  // this form.
  const res = await fetch(`${peers.url}/api/v1/mark`, { method: "POST", headers: { "x-tarnvik-token": who.token }, body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe("uploading a plot record", () => {
  it("keeps a team record with a photo and two voice notes, its parts in order, each file under a new name", async () => {
    // Taken before the upload, to show at the end that the spot's count rises by exactly one.
    const spotBefore = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: r.plotA.id, keywords: "1009" })).body)[0]!.markcount;
    const { status, body } = await upload(demo, recordForm(teamRecord(), files()));
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true });
    const id = (body.data as { id: string }).id;
    expect(id).toMatch(/^\d+$/);

    const { uploads } = (await (await fetch(`${peers.url}/__peers/marks`)).json()) as { uploads: Array<{ markId: string; parts: unknown[] }> };
    const last = uploads.at(-1)!;
    expect(last.markId).toBe(id);
    // Comparing whole arrays checks order and completeness together: ten fields, then three files.
    // Field sizes are left open, file sizes are exact.
    expect(last.parts).toEqual([
      ...["groupid", "layerid", "spotid", "name", "marktime", "localmarker_id", "center", "geometry", "media_byid", "operator_position"].map((name) => ({
        name,
        filename: null,
        type: "field",
        size: expect.any(Number),
      })),
      { name: PIC, filename: `${PIC}.jpg`, type: "image/jpg", size: photo.length },
      { name: NOTES[0], filename: `${NOTES[0]}.aac`, type: "audio/mpeg", size: notes[0]!.length },
      { name: NOTES[1], filename: `${NOTES[1]}.aac`, type: "audio/mpeg", size: notes[1]!.length },
    ]);

    const mark = (await demo.get(`/api/v1/mark/${id}`)).body.data as Record<string, unknown>;
    // The type "1" goes with a record that has team, layer and spot; a later test shows "0" for a
    // personal record and "2" for a team record without a layer.
    expect(mark).toMatchObject({
      id,
      mtype: "1",
      groupid: r.demoTeam.id,
      layerid: r.plotA.id,
      spotid: "1009",
      userid: peers.demo.id,
      operator: peers.demo.fullname,
      layer: { name: "变更调查图斑" },
      group: { id: r.demoTeam.id, name: "演示调绘队", fullname: peers.demo.fullname },
      address: "111.763, 40.635",
      media_allids: [PIC],
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    const entry = (mark.medias as Record<string, Record<string, unknown>>)[PIC]!;
    // The client sends `isNull: false`; the stored entry must have dropped it.
    expect(entry).not.toHaveProperty("isNull");
    const voices = entry.voices as Record<string, { cloudname: string }>;
    const names = [entry.cloudname as string, voices[NOTES[0]!]!.cloudname, voices[NOTES[1]!]!.cloudname];
    expect(new Set(names).size).toBe(3);
    const voiceField = (entry.form as { byId: { voice: { value: { voiceContent: Record<string, { cloudname: string }> } } } }).byId.voice.value;
    // A note's name stands in two places, the entry's voices and the voice field of its form; both
    // must name the same file, in the same order.
    expect(NOTES.map((fid) => voiceField.voiceContent[fid]!.cloudname)).toEqual(names.slice(1));

    // Media by those names, without a token: the photo for every type, each note as it came.
    for (const type of ["original", "thumb"]) {
      const res = await fetch(`${peers.url}/api/v1/mark/media?type=${type}&name=${encodeURIComponent(names[0]!)}`);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(photo);
    }
    for (const [i, name] of names.slice(1).entries()) {
      const res = await fetch(`${peers.url}/api/v1/mark/media?name=${encodeURIComponent(name)}`);
      // Sent as audio/mpeg and served as audio/mp4, so the type follows the bytes.
      expect(res.headers.get("content-type")).toBe("audio/mp4");
      expect(Buffer.from(await res.arrayBuffer())).toEqual(notes[i]);
    }

    const listed = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: r.demoTeam.id, spotid: "1009", layerid: r.plotA.id })).body);
    // The exact list holds because this is the first upload here to that spot. Later tests add
    // marks to it, so moving this test behind them would break it.
    expect(listed.map((m) => [m.id, (m.group as { id: string }).id])).toEqual([[id, r.demoTeam.id]]);
    const spotAfter = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: r.plotA.id, keywords: "1009" })).body)[0]!.markcount;
    expect(spotAfter).toBe((spotBefore as number) + 1);
    // The upload is logged with its parts' files, the token masked.
    const logged = peers.log.last({ path: "/api/v1/mark", method: "POST" })!;
    expect(logged.files?.map((f) => f.field)).toEqual([PIC, ...NOTES]);
    expect(logged.headers["x-tarnvik-token"]).toBe("[redacted]");
  });

  it("takes more photos than other uploads allow, keeping their order", async () => {
    // Reversed, so the ids run from 13 down to 0. A server that sorted them would return another
    // order and fail the comparison.
    const ids = Array.from({ length: 14 }, (_, i) => `00000000-0000-4000-a000-${String(i).padStart(12, "0")}`).reverse();
    const byId = Object.fromEntries(ids.map((picId) => [picId, mediaEntry({ picId, type: "image", cloudname: "", person: "演示用户", date: "2024-07-01 10:00:00" })]));
    // Without team, layer and spot this is a personal record; the entries for the fourteen photos
    // replace the default `media_byid`.
    const form = recordForm(
      { ...teamRecord({ groupid: undefined, layerid: undefined, spotid: undefined }), media_byid: JSON.stringify(byId) },
      ids.map((picId, i) => [picId, jpeg(`photo ${i}`), `${picId}.jpg`, "image/jpg"]),
    );
    const { status, body } = await upload(demo, form);
    expect(status).toBe(200);
    const mark = (await demo.get(`/api/v1/mark/${(body.data as { id: string }).id}`)).body.data as { media_allids: string[] };
    expect(mark.media_allids).toEqual(ids);
  });

  // "TEAM" stands in for the demo team's id, which is not known yet when this table is evaluated.
  // The personal record is listed under its day instead, 2024-07-01 from its mark time.
  it.each([
    ["a personal record without team parts", { groupid: undefined, layerid: undefined, spotid: undefined }, "0", "2024-07-01"],
    ["a team record without a layer", { layerid: undefined, spotid: undefined }, "2", "TEAM"],
  ])("tells the kind of %s from the parts present", async (_what, overrides, mtype, groupid) => {
    const { body } = await upload(demo, recordForm(teamRecord(overrides), files()));
    const id = (body.data as { id: string }).id;
    const mark = (await demo.get(`/api/v1/mark/${id}`)).body.data as Record<string, unknown>;
    // Parts that were not sent read back as empty text, not as null or a missing property.
    expect(mark).toMatchObject({ mtype, layerid: "", spotid: "", layer: "" });
    const listed = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: groupid === "TEAM" ? r.demoTeam.id : groupid })).body);
    expect(listed.map((m) => m.id)).toContain(id);
  });

  // Forms are functions because `r` and `otherTeam` are set only in `beforeAll`. A row spoils one
  // thing in a good record, so the message shows which check answered; the last sends 3 + 60 = 63
  // files against a limit of 60.
  it.each([
    ["a part not in media_byid", () => recordForm(teamRecord(), [...files(), ["stray", Buffer.from("x"), "stray.jpg", "image/jpg"]]), 400, "文件stray不在media_byid中"],
    ["a medium without its file", () => recordForm(teamRecord(), files().slice(1)), 400, `缺少媒体文件${PIC}`],
    [
      "a voice note that is no MPEG-4 file",
      () => recordForm(teamRecord(), [...files().slice(0, 2), [NOTES[1]!, Buffer.from("\x1aE\xdf\xa3webm"), `${NOTES[1]}.aac`, "audio/mpeg"]]),
      400,
      `录音${NOTES[1]}不是MPEG-4音频`,
    ],
    ["a record for a team the plotter is not in", () => recordForm(teamRecord({ groupid: otherTeam }), files()), 403, "您不是该队伍成员"],
    ["a record on another team's layer", () => recordForm(teamRecord({ layerid: r.memberTeam.layers[0]!.id }), files()), 404, "图层不存在"],
    ["a record on an unknown spot", () => recordForm(teamRecord({ spotid: "9999" }), files()), 404, "图斑不存在"],
    ["a record without a centre", () => recordForm(teamRecord({ center: "null" }), files()), 400, "center须为[x, y]"],
    ["a record whose media_byid is not JSON", () => recordForm(teamRecord({ media_byid: "{" }), files()), 400, "media_byid不是有效的JSON"],
    ["a photo part that is no picture", () => recordForm(teamRecord(), [[PIC, Buffer.from("plain text"), `${PIC}.jpg`, "image/jpg"], ...files().slice(1)]), 400, `文件${PIC}的内容与其类型不符`],
    ["a video part that is no MP4", () => recordForm(teamRecord(), [[PIC, photo, `${PIC}.mp4`, "video/mp4"], ...files().slice(1)]), 400, `文件${PIC}的内容与其类型不符`],
    [
      "more than 60 files",
      () => recordForm(teamRecord(), [...files(), ...Array.from({ length: 60 }, (_, i) => [`x${i}`, Buffer.from("x"), `x${i}.jpg`, "image/jpg"] as [string, Buffer, string, string])]),
      400,
      "文件数量超过上限(60)",
    ],
  ])("refuses %s and keeps nothing of it", async (_what, form, status, message) => {
    // The count has to be the same afterwards: a refusal found late, for instance at a file, must
    // not leave a mark behind.
    const before = rowsOf((await demo.get("/api/v1/mark/achieve", {})).body).length;
    const answer = await upload(demo, form());
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(rowsOf((await demo.get("/api/v1/mark/achieve", {})).body)).toHaveLength(before);
  });

  it("gives a record sent again its first mark and keeps nothing of the repeat; another user's same local id is their own record", async () => {
    // Built once and sent twice, so both uploads carry the same local id. Calling `teamRecord`
    // again would make a new record.
    const record = teamRecord();
    const first = await upload(demo, recordForm(record, files()));
    const marksBefore = rowsOf((await demo.get("/api/v1/mark/achieve", {})).body).length;
    const again = await upload(demo, recordForm(record, files()));
    expect([again.status, again.body.success, again.body.data]).toEqual([200, true, first.body.data]);
    expect(rowsOf((await demo.get("/api/v1/mark/achieve", {})).body)).toHaveLength(marksBefore);
    const { uploads } = (await (await fetch(`${peers.url}/__peers/marks`)).json()) as { uploads: Array<{ markId: string }> };
    // The repeat is still listed among the received uploads, under the first mark's id, although
    // it added no mark.
    expect(uploads.slice(-2).map((u) => u.markId)).toEqual([(first.body.data as { id: string }).id, (first.body.data as { id: string }).id]);

    // Same local id, other user. Team parts are left out so that the result does not hang on this
    // user's place in the demo team.
    const personal = { groupid: undefined, layerid: undefined, spotid: undefined, localmarker_id: record.localmarker_id };
    const theirs = await upload(memberB, recordForm(teamRecord(personal), files()));
    expect(theirs.body.success).toBe(true);
    expect(theirs.body.data).not.toEqual(first.body.data);
  });

  it("sends the app's PNG logo under a photo's name for a missing file", async () => {
    // A PNG signature with three more bytes, sent as .jpg and image/jpg. It is accepted, while
    // plain text under the same label is refused above: a photo must be a picture, but not of the
    // labelled kind.
    const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const { status, body } = await upload(demo, recordForm(teamRecord(), [[PIC, logo, `${PIC}.jpg`, "image/jpg"], ...files().slice(1)]));
    expect([status, body.success]).toEqual([200, true]);
  });

  it.each([
    ["without a token", ""],
    ["with an unknown token", "0123456789abcdef"],
  ])("refuses an upload %s (401) and keeps nothing", async (_what, token) => {
    const before = rowsOf((await demo.get("/api/v1/mark/achieve", {})).body).length;
    // Fetches directly because `upload` sets the token header in any case, and the first row needs
    // it absent.
    const res = await fetch(`${peers.url}/api/v1/mark`, { method: "POST", headers: token ? { "x-tarnvik-token": token } : {}, body: recordForm(teamRecord(), files()) });
    expect(res.status).toBe(401);
    expect(rowsOf((await demo.get("/api/v1/mark/achieve", {})).body)).toHaveLength(before);
  });

  it("refuses an upload with an expired token", async () => {
    // Eight days, past the life of the token from `beforeAll`. The clock is shared, so it is reset
    // even when an expectation fails; otherwise later tests would be refused too.
    peers.clock.advance(8 * 24 * 3600_000);
    try {
      const res = await fetch(`${peers.url}/api/v1/mark`, { method: "POST", headers: { "x-tarnvik-token": demo.token }, body: recordForm(teamRecord(), files()) });
      expect([res.status, ((await res.json()) as { message: string }).message]).toEqual([401, "token已过期,请重新登录"]);
    } finally {
      peers.clock.reset();
    }
  });

  // Both bodies exceed the cut at 2048 bytes but arrive differently: 256 KiB comes in many pieces,
  // while 3 KiB can be there in full together with the head.
  it.each([
    ["a large body", 256 * 1024],
    ["a body that comes whole with the head", 3 * 1024],
  ])("keeps nothing of an upload whose body is cut off on the way: %s", async (_what, size) => {
    const before = rowsOf((await demo.get("/api/v1/mark/achieve", {})).body).length;
    const big = jpeg("x".repeat(size));
    // Limited to one POST, so the listing requests before and after are not cut.
    const id = peers.faults.set({ path: "/api/v1/mark", method: "POST", cutBodyAfter: 2048, times: 1 });
    try {
      const sent = upload(demo, recordForm(teamRecord(), [[PIC, big, `${PIC}.jpg`, "image/jpg"], ...files().slice(1)]));
      // The connection breaks before an answer, so fetch itself rejects and there is no status to
      // compare.
      await expect(sent).rejects.toThrow();
    } finally {
      peers.faults.remove(id);
    }
    expect(rowsOf((await demo.get("/api/v1/mark/achieve", {})).body)).toHaveLength(before);
  });

  it("refuses a body that is not multipart", async () => {
    // `send` posts JSON, so the refusal is for the kind of body and comes despite a valid token.
    expect((await memberB.send("POST", "/api/v1/mark", { name: "x" })).status).toBe(400);
  });
});

describe("names of stored media", () => {
  // runs after the uploads above: seeded, added and uploaded media alike
  it("gives every medium a random name that cannot be guessed from its mark", async () => {
    // Adds a mark directly in the world, so names given outside the upload route are checked as
    // well.
    peers.world.addMark({ userid: demo.id, center: at, marktime: "2024-06-20 10:00:00" });
    const names = (peers.world.world.db.prepare("SELECT name FROM world_files").all() as Array<{ name: string }>).map((f) => f.name);
    // Keeps the loop below from passing on an almost empty table. The accepted uploads above carry
    // 3 + 14 + 6 + 3 + 3 + 3 = 32 files, not counting seeded ones.
    expect(names.length).toBeGreaterThan(30);
    // 32 hex digits are 128 bits, and the pattern leaves no room for a mark's id or the name the
    // client sent.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.[a-z0-9]+$/);
  });

  it("lists the world's accounts without their passwords", async () => {
    // Read as raw text, so a password would be found at any depth. The phone number is looked for
    // as well, to show that the accounts are in the answer at all.
    const text = await (await fetch(`${peers.url}/__peers/world`)).text();
    expect(text).not.toMatch(/password/i);
    expect(text).not.toContain(peers.demo.password);
    expect(text).toContain(peers.demo.phone);
  });
});
