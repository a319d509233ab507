/*
 * Tests the work feedback API over HTTP: posting, changing, listing and deleting reports, and
 * serving their files. One set of peers and two logged-in users, demo and other, are shared by all
 * tests, so reports pile up from test to test. That is why tests find their report by the id they
 * were given and compare counts with one taken beforehand. Multipart bodies are built from ordered
 * lists of parts, and a control endpoint shows how the server received them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_REPORT_FILE } from "./reports";
import { json, passwordLogin, register, startTestPeers, type TestPeers } from "./testing";

let peers: TestPeers;
let demo: string;
let other: string;
const PATH = "/api/v1/work/feedback";

/**
 * Logs in and returns the bare session token that the requests below send as a header.
 */
async function login(phone: string, password: string): Promise<string> {
  return ((await json(await passwordLogin(peers, phone, password))).content as { token: string }).token;
}

beforeAll(async () => {
  peers = await startTestPeers();
  demo = await login(peers.demo.phone, peers.demo.password);
  // A second account is needed to show that reports, files and idempotency keys are kept apart by
  // user.
  await register(peers, "13900139001", "Other_2024", "另一用户");
  other = await login("13900139001", "Other_2024");
});
afterAll(async () => {
  await peers.stop();
});

/**
 * Two elements make a text part, four make a file part with its name and type.
 */
type Part = [name: string, value: string] | [name: string, bytes: Uint8Array<ArrayBuffer>, filename: string, type: string];

function form(parts: Part[]): FormData {
  const f = new FormData();
  for (const p of parts) {
    // The tuple's length tells the two kinds apart, and narrows the type for the compiler too.
    if (p.length === 2) f.append(p[0], p[1]);
    else f.append(p[0], new Blob([p[1]], { type: p[3] }), p[2]);
  }
  return f;
}

/**
 * Repeatable bytes instead of a real picture. Seed 1 starts 1, 32, 63; seeds that differ modulo
 * 256 differ at every position, so a comparison shows exactly which photo came back.
 */
const photo = (seed: number, size = 2000): Uint8Array<ArrayBuffer> => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 256);
/**
 * The seed defaults to the index but can be set apart from it, so a photo can reuse an index and
 * still be recognised by its bytes.
 */
const photoPart = (i: number, seed = i): Part => [`photo_${i}`, photo(seed), `photo_${i}.jpg`, "image/jpg"];
const audioPart = (i: number): Part => [`audio_${i}`, new TextEncoder().encode("aac-bytes"), `audio_${i}.aac`, "audio/mpeg"];

/**
 * Coordinates are in metres, matching the wkid 3857 sent with them, and their fractions are exact
 * in binary, so they can be compared for equality. The quotes in desc show that text survives the
 * JSON inside a form part.
 */
const point = { geometry: { type: "Point", coordinates: [12442000.5, 4960000.25] }, properties: { desc: "影像有偏移 'a' \"b\"", checks: ["影像有偏移"], audioInfo: {} } };
/**
 * The three text parts come first and any files after them, an order the first test checks at the
 * server. Passing another feature replaces the valid point.
 */
const reportParts = (extra: Part[] = [], feature: unknown = point): Part[] => [
  ["refer_map", JSON.stringify({ id: "xq_2024_0.5", type: "xq", url: "u", layerType: "WMTSLayer" })],
  ["feature", JSON.stringify(feature)],
  ["wkid", "3857"],
  ...extra,
];

async function send(method: string, token: string | undefined, body: FormData | string, headers: Record<string, string> = {}) {
  // The content type is set here for string bodies alone. For a FormData body fetch must write it
  // itself, since the header carries the boundary that separates the parts.
  const res = await fetch(`${peers.url}${PATH}`, {
    method,
    body,
    headers: { ...(token ? { "x-tarnvik-token": token } : {}), ...(typeof body === "string" ? { "content-type": "application/json" } : {}), ...headers },
  });
  return { status: res.status, body: (await res.json()) as { code: number; success: boolean; message: string; data?: { id: string } } };
}

async function list(token: string) {
  const res = await fetch(`${peers.url}${PATH}?noPage=1`, { headers: { "x-tarnvik-token": token } });
  return (await res.json()) as {
    data: { count: number; rows: Array<{ id: string; feature: { geometry: unknown; properties: { photos: string[]; audio: string[]; desc: string } }; wkid: number; refer_map: unknown }> };
  };
}

/**
 * Posts as demo; without a key the header is left out altogether.
 */
async function post(parts: Part[], key?: string) {
  return send("POST", demo, form(parts), key ? { "idempotency-key": key } : {});
}

/**
 * Reads what the server recorded of each upload, such as part order, file names and types, which
 * the API's own answers do not show.
 */
async function reportsControl() {
  return (await (await fetch(`${peers.url}/__peers/reports`)).json()) as {
    reports: Array<{ id: string }>;
    uploads: Array<{ method: string; parts: Array<{ name: string; filename?: string; type?: string; size: number }> }>;
  };
}

describe("work feedback reports", () => {
  it("stores a posted report with its photos and voice note, parts read in order, listed with the files' names", async () => {
    const sent = await post(reportParts([photoPart(0), photoPart(1), audioPart(0)]));
    expect(sent).toEqual({ status: 200, body: { code: 200, success: true, message: "上报成功", data: { id: expect.stringMatching(/^\d+$/) } } });
    const { uploads } = await reportsControl();
    // The last upload is the one just sent, as these requests run one after another.
    expect(uploads.at(-1)?.parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ["refer_map", undefined, undefined],
      ["feature", undefined, undefined],
      ["wkid", undefined, undefined],
      ["photo_0", "photo_0.jpg", "image/jpg"],
      ["photo_1", "photo_1.jpg", "image/jpg"],
      ["audio_0", "audio_0.aac", "audio/mpeg"],
    ]);
    // The request log lists file parts only, so the three text parts are absent.
    expect(peers.log.last({ path: PATH, method: "POST" })?.files?.map((f) => f.field)).toEqual(["photo_0", "photo_1", "audio_0"]);

    const row = (await list(demo)).data.rows.find((r) => r.id === sent.body.data!.id)!;
    expect(row).toMatchObject({ wkid: 3857, refer_map: { type: "xq" }, feature: { geometry: point.geometry, properties: { desc: point.properties.desc } } });
    // The stored names follow the photo indexes: p1 is fetched below and must hold the bytes of
    // seed 1.
    const [p0, p1] = row.feature.properties.photos;
    expect(row.feature.properties.photos).toHaveLength(2);
    expect(row.feature.properties.audio).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.aac$/)]);

    // served by name without a token, in their type, byte for byte
    const file = await fetch(`${peers.url}/api/v1/work/file?name=${encodeURIComponent(p1!)}`);
    // Uploaded as image/jpg, but served under the registered type image/jpeg.
    expect(file.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(photo(1)))).toBe(true);
    const audio = await fetch(`${peers.url}/api/v1/work/file?name=${row.feature.properties.audio[0]}`);
    expect(audio.headers.get("content-type")).toBe("audio/aac");
    expect(p0).not.toBe(p1);
  });

  it("answers a repeated Idempotency-Key with the first answer and stores nothing more, also when the retry overtakes", async () => {
    // Earlier tests have left reports behind, so the check is on growth and not on a fixed count.
    const before = (await list(demo)).data.count;
    const first = await post(reportParts([photoPart(0)]), "row-7f3a");
    // The retry carries an extra photo and still gets the first answer, id included: the key
    // decides, not the content.
    const again = await post(reportParts([photoPart(0), photoPart(1)]), "row-7f3a");
    expect(again).toEqual(first);
    // Both requests are sent at once, so the second may arrive before the first is answered. They
    // must still share one report.
    const [a, b] = await Promise.all([post(reportParts(), "row-9c1d"), post(reportParts(), "row-9c1d")]);
    expect(a).toEqual(b);
    // the key belongs to its user: another user's upload with it is its own
    const others = await send("POST", other, form(reportParts()), { "idempotency-key": "row-7f3a" });
    expect(others.body.data?.id).not.toBe(first.body.data?.id);
    // Five posts add two reports to demo's list, one for each key. The fifth went to the other
    // user's list.
    expect((await list(demo)).data.count).toBe(before + 2);
  });

  // Each case is a function because the table is built before beforeAll has run, when the tokens
  // are not yet set. The oversized file is one byte beyond MAX_REPORT_FILE, the smallest size that
  // must be refused.
  it.each<[string, () => Promise<{ status: number; body: { success: boolean; message: string } }>, number, string]>([
    ["no token", () => send("POST", undefined, form(reportParts())), 401, "缺少token,请先登录"],
    ["an unknown token", () => send("POST", "f".repeat(48), form(reportParts())), 401, "token无效,请重新登录"],
    ["a body that is no multipart", () => send("POST", demo, "{}"), 400, "请以multipart/form-data提交"],
    ["a line instead of a point", () => post(reportParts([], { geometry: { type: "LineString", coordinates: [[0, 0], [1, 1]] } })), 400, "feature必须是点要素"],
    ["no feature", () => post(reportParts().filter((p) => p[0] !== "feature")), 400, "feature必须是点要素"],
    ["a feature that is no JSON", () => post(reportParts().map((p): Part => (p[0] === "feature" ? ["feature", "{"] : p))), 400, "feature不是有效的JSON"],
    ["a fourth photo", () => post(reportParts([photoPart(0), photoPart(1), photoPart(2), photoPart(3)])), 400, "不支持的文件字段photo_3"],
    ["a second voice note", () => post(reportParts([audioPart(0), audioPart(1)])), 400, "不支持的文件字段audio_1"],
    ["one photo index twice", () => post(reportParts([photoPart(0), photoPart(0)])), 400, "文件字段photo_0重复"],
    [
      "a file over 20 MB",
      () => post(reportParts([["photo_0", new Uint8Array(MAX_REPORT_FILE + 1), "photo_0.jpg", "image/jpg"]])),
      413,
      "文件过大，需要小于20MB",
    ],
  ])("refuses a post with %s", async (_what, run, status, message) => {
    const before = (await list(demo)).data.count;
    expect(await run()).toEqual({ status, body: { code: status, success: false, message } });
    // A refusal must leave nothing behind, even when some parts were valid.
    expect((await list(demo)).data.count).toBe(before);
  });

  it("changes a report: removes its own photo, puts a new one at its index, keeps the point, parts in order", async () => {
    // Seeds 10 to 12 differ from the 99 used for the replacement photo, so old and new files
    // cannot be confused.
    const { body } = await post(reportParts([photoPart(0, 10), photoPart(1, 11), photoPart(2, 12), audioPart(0)]));
    const id = body.data!.id;
    // Reads the stored names in index order, because a removal names files by their stored name
    // and not by their form field.
    const [a, b, c] = (await list(demo)).data.rows.find((r) => r.id === id)!.feature.properties.photos as [string, string, string];
    const audioName = (await list(demo)).data.rows.find((r) => r.id === id)!.feature.properties.audio[0]!;
    // the user removed photo b and the voice note, and took a new photo, which is third in the form's list
    const changed = await send(
      "PUT",
      demo,
      form([
        ["id", id],
        ["properties", JSON.stringify({ desc: "改了", checks: ["影像不清晰"], audioInfo: {} })],
        ["refer_map", JSON.stringify({})],
        photoPart(2, 99),
        ["audio_remove", JSON.stringify([audioName])],
        ["photos_remove", JSON.stringify([b])],
      ]),
    );
    expect(changed).toEqual({ status: 200, body: { code: 200, success: true, message: "修改成功", data: { id } } });
    expect((await reportsControl()).uploads.at(-1)?.parts.map((p) => p.name)).toEqual(["id", "properties", "refer_map", "photo_2", "audio_remove", "photos_remove"]);
    const row = (await list(demo)).data.rows.find((r) => r.id === id)!;
    // The change sent no feature, so the point must come from the stored report.
    expect(row.feature.geometry).toEqual(point.geometry);
    expect(row.feature.properties).toMatchObject({ desc: "改了", audio: [] });
    // Removing b closes the gap: [a, b, c] becomes [a, c], and the new photo, sent as photo_2,
    // takes third place.
    expect(row.feature.properties.photos.slice(0, 2)).toEqual([a, c]);
    const fresh = row.feature.properties.photos[2]!;
    expect(Buffer.from(await (await fetch(`${peers.url}/api/v1/work/file?name=${fresh}`)).arrayBuffer()).equals(Buffer.from(photo(99)))).toBe(true);
    // A removed photo must disappear from the file route as well as from the report.
    expect((await fetch(`${peers.url}/api/v1/work/file?name=${b}`)).status).toBe(404);

    // nothing new, nothing removed: the three text parts only
    expect((await send("PUT", demo, form([["id", id], ["properties", JSON.stringify({ desc: "再改" })], ["refer_map", "{}"]]))).status).toBe(200);
    // Properties sent without any photo list do not clear the photos; files leave a report through
    // the remove parts.
    expect((await list(demo)).data.rows.find((r) => r.id === id)!.feature.properties.photos).toEqual([a, c, fresh]);
  });

  // Each case receives the id of a fresh report and returns the token and parts to send, so both
  // are read once the users are logged in.
  it.each<[string, (id: string, photoName: string) => [string | undefined, Part[]], number, string]>([
    ["another user's report", (id) => [other, [["id", id], ["properties", "{}"]]], 403, "无权操作他人的上报"],
    ["an unknown report", () => [demo, [["id", "999999"], ["properties", "{}"]]], 404, "上报不存在"],
    ["no id", () => [demo, [["properties", "{}"]]], 400, "缺少上报id"],
    ["a file of another report removed", (id) => [demo, [["id", id], ["photos_remove", JSON.stringify(["0123.jpg"])]]], 400, "0123.jpg不是该上报的文件"],
    ["a fourth photo", (id) => [demo, [["id", id], photoPart(1)]], 400, "最多上传3张图片"],
  ])("refuses a change of %s", async (_what, make, status, message) => {
    // Three photos fill the report. The fourth-photo case can then send photo_1, a permitted field
    // name, and is refused for the total instead of the name.
    const { body } = await post(reportParts([photoPart(0), photoPart(1), photoPart(2)]));
    const id = body.data!.id;
    const [token, parts] = make(id, "");
    expect(await send("PUT", token, form(parts))).toEqual({ status, body: { code: status, success: false, message } });
  });

  it("lists only the caller's reports, whole with noPage, and deletes one with its files by {id, sync}", async () => {
    const mine = await post(reportParts([photoPart(0)]));
    const theirs = await send("POST", other, form(reportParts()));
    const ours = (await list(demo)).data;
    expect(ours.rows.map((r) => r.id)).toContain(mine.body.data!.id);
    expect(ours.rows.map((r) => r.id)).not.toContain(theirs.body.data!.id);
    // With noPage the rows are the whole list, so the count must equal their number.
    expect(ours.count).toBe(ours.rows.length);
    const theirList = (await list(other)).data.rows.map((r) => r.id);
    expect(theirList).toContain(theirs.body.data!.id);
    expect(theirList).not.toContain(mine.body.data!.id);

    // The file name is read before the deletion, since the report can no longer supply it
    // afterwards.
    const name = ours.rows.find((r) => r.id === mine.body.data!.id)!.feature.properties.photos[0]!;
    // The other user's attempt must change nothing, which the owner's successful deletion next
    // confirms.
    expect((await send("DELETE", other, JSON.stringify({ id: mine.body.data!.id, sync: 1 }))).status).toBe(403);
    expect(await send("DELETE", demo, JSON.stringify({ id: mine.body.data!.id, sync: 1 }))).toEqual({
      status: 200,
      body: { code: 200, success: true, message: "删除成功", data: null },
    });
    expect(peers.log.last({ path: PATH, method: "DELETE" })?.body).toEqual({ id: mine.body.data!.id, sync: 1 });
    expect((await list(demo)).data.rows.map((r) => r.id)).not.toContain(mine.body.data!.id);
    expect((await fetch(`${peers.url}/api/v1/work/file?name=${name}`)).status).toBe(404);
    // Deleting the same report again is answered as not found, not as a second success.
    expect((await send("DELETE", demo, JSON.stringify({ id: mine.body.data!.id, sync: 1 }))).status).toBe(404);
  });

  // Covers paths that climb out of the folder, plain and percent-encoded, a subfolder, an empty
  // name, and a well-formed name that was never stored. All get the same 404.
  it.each(["../peers.sqlite", "..%2Fpeers.sqlite", "a/b.jpg", "", "deadbeef.jpg"])("serves no file named %j", async (name) => {
    expect((await fetch(`${peers.url}/api/v1/work/file?name=${name}`)).status).toBe(404);
  });
});
