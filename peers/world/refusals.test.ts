/*
 * Starts one set of test peers, signs in the seeded users and checks that the plotting and team
 * routes turn down requests with the right status, code and message. Most checks are rows of a
 * table run by a single parametrised test; expired tokens and team picture uploads have tests of
 * their own because they need the clock or a multipart body. The tests share the peers, the
 * sign-ins and the world listing taken in beforeAll, so a request that unexpectedly succeeds can
 * disturb later ones. The last test compares the world with that first listing and therefore has
 * to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPeers, type TestPeers } from "../testing";
import type { WorldDescription } from "./control";
import { asUser, roles, type Signed, signIn } from "./testing";

let peers: TestPeers;
/**
 * Listing taken before any request is made; the last test uses it as the state to compare with, so
 * it must not be refreshed in between.
 */
let w: WorldDescription;
/**
 * Two of these never sign in: "none" sends an empty token and "unknown" a well-formed one that was
 * never issued, which gives the two different 401 messages.
 */
let users: Record<"demo" | "memberA" | "memberB" | "none" | "unknown", Signed>;
let r: ReturnType<typeof roles>;
/** A team mark of the demo user with a voice note, and one of the demo user's own marks. */
let demoTeamMark: string;
/**
 * File id of a voice note on a team mark of the demo user, so memberA, who shares the team but did
 * not make the mark, must be refused when deleting it.
 */
let demoVoice: string;
/**
 * Replaces PERSONAL in the table's paths; a mark outside any team, which only its owner may read.
 */
let demoPersonalMark: string;

beforeAll(async () => {
  peers = await startTestPeers();
  w = peers.world.describe();
  r = roles(w);
  // The order matters: the 403 rows need the second member to be outside the team the first one
  // leads. Swapping them would turn those refusals into successes.
  const [a, b] = w.accounts.members;
  users = {
    demo: await signIn(peers, peers.demo.phone, peers.demo.password),
    memberA: await signIn(peers, a!.phone, a!.password),
    memberB: await signIn(peers, b!.phone, b!.password),
    none: asUser(peers, ""),
    unknown: asUser(peers, "0123456789abcdef"),
  };
  // The mark and the voice note are looked up through the API, because their ids are handed out
  // while seeding and are not fixed in the test.
  const marks = (await users.demo.get("/api/v1/mark/achieve", { groupid: r.demoTeam.id, userid: peers.demo.id })).body.data as {
    rows: Array<{ id: string; medias: Record<string, { voicefids: string[] }> }>;
  };
  // Not every seeded mark has a voice note, and a mark may hold several media, so each medium of
  // each mark is searched. The non-null assertion makes setup fail here if the seed no longer
  // gives the demo user one.
  const withVoice = marks.rows.find((m) => Object.values(m.medias).some((e) => e.voicefids.length > 0))!;
  demoTeamMark = withVoice.id;
  demoVoice = Object.values(withVoice.medias).find((e) => e.voicefids.length > 0)!.voicefids[0]!;
  // The seed puts personal marks of the demo user on this day; moving them to another date there
  // breaks the setup here.
  demoPersonalMark = w.personalMarks["2024-06-12"]![0]!;
});
afterAll(async () => {
  await peers.stop();
});

/**
 * Derived from the users record, so a table row naming a caller that does not exist fails to
 * compile.
 */
type Who = keyof typeof users;
/**
 * In order: title, caller, HTTP method, path with placeholders, payload, expected status and
 * expected message. The payload is a function because the table is built when the module loads,
 * before beforeAll has set the ids, tokens and users it reads.
 */
type Case = [string, Who, string, string, () => Record<string, unknown> | undefined, number, string | RegExp];

/**
 * The expected texts are spelled out here rather than imported from the server's own messages, so
 * a change of wording there shows up as a failing test.
 */
const NO_TOKEN = "缺少token,请先登录";
const BAD_TOKEN = "token无效,请重新登录";
const NOT_IN_TEAM = "您不是该队伍成员";
const CAPTAIN_ONLY = "只有队长可以操作";

/**
 * Rows run by status: 401, 403, 404, 400, then 200 for requests that are declined in the body
 * alone. The callers are chosen so that only the check under test can fail: the demo user leads
 * the empty team, so its package request passes the membership check and reaches the 404. The row
 * with the token in the query expects that same 404; a 401 there would mean the query token was
 * ignored.
 */
const cases: Case[] = [
  ["a team list without a token", "none", "GET", "/api/v1/annotation/group/list", () => ({ type: 1 }), 401, NO_TOKEN],
  ["marks with an unknown token", "unknown", "GET", "/api/v1/mark/achieve", () => ({ groupid: r.demoTeam.id }), 401, BAD_TOKEN],
  ["a cluster query without a token", "none", "POST", "/api/v1/mark/cluster", () => ({ extent: [0, 0, 1, 1] }), 401, NO_TOKEN],
  ["a team package without a token", "none", "GET", "/api/v1/annotation/group/zip", () => ({ id: r.demoTeam.id }), 401, NO_TOKEN],
  ["the detail of a team the caller is not in", "memberB", "GET", "/api/v1/annotation/group", () => ({ id: r.memberTeam.id }), 403, NOT_IN_TEAM],
  ["the layers of a team the caller is not in", "memberB", "GET", "/api/v1/annotation/layer/list", () => ({ group_id: r.memberTeam.id, layer_type: "2" }), 403, NOT_IN_TEAM],
  ["the spots of another team's layer", "memberB", "GET", "/api/v1/annotation/group/spot/list", () => ({ layer_id: r.memberTeam.layers[0]!.id }), 403, NOT_IN_TEAM],
  ["the members of another team", "memberB", "GET", "/api/v1/annotation/group/users", () => ({ id: r.memberTeam.id }), 403, NOT_IN_TEAM],
  ["another team's package", "memberB", "GET", "/api/v1/annotation/group/zip", () => ({ id: r.memberTeam.id }), 403, NOT_IN_TEAM],
  ["leaving a team the caller is not in", "memberB", "POST", "/api/v1/annotation/group/exit", () => ({ id: r.memberTeam.id }), 403, NOT_IN_TEAM],
  ["a member's edit of the team", "demo", "PUT", "/api/v1/annotation/group", () => ({ id: r.memberTeam.id, name: "改名", desc: "" }), 403, CAPTAIN_ONLY],
  ["a member dissolving the team", "demo", "DELETE", "/api/v1/annotation/group", () => ({ id: r.memberTeam.id }), 403, CAPTAIN_ONLY],
  ["a member adding a template", "memberA", "POST", "/api/v1/annotation/group/form", () => ({ layerid: r.plotB.id, form: [], desc: "新模板" }), 403, CAPTAIN_ONLY],
  ["a member saving template fields", "memberA", "POST", "/api/v1/annotation/group/form", () => ({ id: r.plotA.id, type: "layer", layerid: r.plotA.id, form: [], desc: "" }), 403, CAPTAIN_ONLY],
  ["a member deleting a template", "memberA", "DELETE", "/api/v1/annotation/group/form", () => ({ layerid: r.plotA.id }), 403, CAPTAIN_ONLY],
  ["a member deleting another's mark", "memberA", "DELETE", "/api/v1/mark/MARK", () => undefined, 403, "只能删除自己的调绘成果"],
  ["a member deleting another's voice note", "memberA", "DELETE", "/api/v1/mark/file", () => ({ fid: demoVoice, type: "voice" }), 403, "只能删除自己的调绘成果"],
  ["another user's personal day", "memberA", "GET", "/api/v1/mark/achieve", () => ({ groupid: "2024-06-12", userid: peers.demo.id }), 403, "无权查看其他用户的数据"],
  ["another user's personal clusters", "memberA", "POST", "/api/v1/mark/cluster", () => ({ type: "achieve", mtype: "0", extent: [0, 0, 1, 1], userid: peers.demo.id }), 403, "无权查看其他用户的数据"],
  ["another user's personal mark", "memberA", "GET", "/api/v1/mark/PERSONAL", () => undefined, 403, "无权查看其他用户的数据"],
  ["an unknown team", "demo", "GET", "/api/v1/annotation/group", () => ({ id: "999999" }), 404, "队伍不存在"],
  ["the members of an unknown team", "demo", "GET", "/api/v1/annotation/group/users", () => ({ id: "999999" }), 404, "队伍不存在"],
  ["the spots of an unknown layer", "demo", "GET", "/api/v1/annotation/group/spot/list", () => ({ layer_id: "999999" }), 404, "图层不存在"],
  ["the template of an unknown layer", "demo", "GET", "/api/v1/annotation/group/form", () => ({ layerid: "999999" }), 404, "图层不存在"],
  ["an unknown mark", "demo", "GET", "/api/v1/mark/999999", () => undefined, 404, "调绘成果不存在"],
  ["deleting an unknown mark", "demo", "DELETE", "/api/v1/mark/999999", () => undefined, 404, "调绘成果不存在"],
  ["deleting an unknown voice note", "demo", "DELETE", "/api/v1/mark/file", () => ({ fid: "1", type: "voice" }), 404, "录音不存在"],
  ["an unknown medium", "none", "GET", "/api/v1/mark/media", () => ({ type: "thumb", name: "nope.jpg" }), 404, "文件不存在"],
  ["an unknown team picture", "none", "GET", "/api/v1/annotation/group/avatar/perview/nope.png", () => undefined, 404, "文件不存在"],
  ["the package of a team without layers", "demo", "GET", "/api/v1/annotation/group/zip", () => ({ id: r.emptyTeam.id }), 404, "该队伍没有图层包"],
  ["a package whose token comes in the query, of a team without layers", "none", "GET", "/api/v1/annotation/group/zip", () => ({ id: r.emptyTeam.id, token: users.demo.token }), 404, "该队伍没有图层包"],
  ["a template field without fieldName", "demo", "POST", "/api/v1/annotation/group/form", () => ({ id: r.demoTeam.id, type: "group", groupid: r.demoTeam.id, form: [{ controlType: "文本框", alternativeOption: [], defaultValue: "" }], desc: "" }), 400, "模板字段缺少fieldName"],
  ["a select without options", "demo", "POST", "/api/v1/annotation/group/form", () => ({ id: r.plotA.id, type: "layer", layerid: r.plotA.id, form: [{ fieldName: "地类", controlType: "下拉列表", alternativeOption: [], defaultValue: "" }], desc: "" }), 400, "下拉列表字段“地类”缺少选项"],
  ["inviting a member again", "demo", "POST", "/api/v1/annotation/group/inviteuser", () => ({ id: r.demoTeam.id, userids: [w.accounts.members[0]!.id] }), 400, "用户已在队伍中"],
  ["a media name with a slash", "none", "GET", "/api/v1/mark/media", () => ({ type: "original", name: "../peers.sqlite" }), 400, "文件名不合法"],
  ["sorting spots by another field", "demo", "GET", "/api/v1/annotation/group/spot/list", () => ({ layer_id: r.plotA.id, sort_field: "markcount", sort_direction: "ASC" }), 400, "sort_field只支持area"],
  ["a cluster query without an extent", "demo", "POST", "/api/v1/mark/cluster", () => ({ type: "achieve", mtype: "0" }), 400, "extent须为[xmin, ymin, xmax, ymax]"],
  ["a team without a name", "demo", "POST", "/api/v1/annotation/group", () => ({ name: " ", desc: "" }), 400, "队伍名称不能为空"],
  ["an unknown invite code", "demo", "POST", "/api/v1/annotation/group/add", () => ({ code: "NOPE00" }), 200, "邀请码无效"],
  ["joining a team twice", "demo", "POST", "/api/v1/annotation/group/add", () => ({ code: "FZD2024" }), 200, "您已在该队伍中"],
  ["the captain leaving", "demo", "POST", "/api/v1/annotation/group/exit", () => ({ id: r.demoTeam.id }), 200, "队长不能退出队伍"],
  ["adding a template for an owner that has one", "demo", "POST", "/api/v1/annotation/group/form", () => ({ groupid: r.demoTeam.id, form: [], desc: "又一个" }), 200, "该归属已有模板"],
];

describe("refusals", () => {
  // The title fills %s, so each row is reported as its own test.
  it.each(cases)("refuses %s", async (_what, who, method, rawPath, payload, status, message) => {
    // The placeholders are upper case and the routes lower case, so "/api/v1/mark/MARK" has only
    // its last segment replaced. Paths without a placeholder pass through unchanged.
    const path = rawPath.replace("MARK", demoTeamMark).replace("PERSONAL", demoPersonalMark);
    const user = users[who];
    // Called only now, when beforeAll has filled the values the payload reads.
    const given = payload();
    const answer = method === "GET" ? await user.get(path, given as Record<string, string>) : await user.send(method, path, given);
    expect(answer.status).toBe(status);
    // The body repeats the status as its code. For the rows expecting 200, success: false is what
    // tells a declined request from one that was carried out.
    expect(answer.body).toMatchObject({ code: status, success: false });
    expect(answer.body.message).toEqual(message);
  });

  it("refuses an expired token, and a member's team picture", async () => {
    // The token is still the one from sign-in; only the peers' clock moves, so the answer must be
    // "expired" and not "invalid".
    const before = users.demo.token;
    peers.clock.advance(8 * 24 * 3600_000);
    try {
      const { status, body } = await asUser(peers, before).get("/api/v1/annotation/group/list", { type: 1 });
      expect([status, body.message]).toEqual([401, "token已过期,请重新登录"]);
    } finally {
      // The clock is shared by all tests. Without the reset in finally, a failed expectation would
      // leave every signed-in token expired and make the tests after this one fail with 401.
      peers.clock.reset();
    }
    // Uploads go through fetch directly, as multipart. No content type is set by hand, since fetch
    // has to write it together with the form's boundary.
    const form = new FormData();
    form.append("pic", new Blob([Buffer.from("x")], { type: "image/jpg" }), `${r.demoTeam.id}.jpg`);
    const res = await fetch(`${peers.url}/api/v1/annotation/group/avatar/${r.demoTeam.id}`, { method: "POST", headers: { "x-tarnvik-token": users.memberA.token }, body: form });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ success: false, message: CAPTAIN_ONLY });
  });

  it("takes a team picture only from the captain, only with a token, only when it is a picture; logs its size in pixels", async () => {
    const avatarUrl = `${peers.url}/api/v1/annotation/group/avatar/${r.demoTeam.id}`;
    // The picture's name before any upload, to show below that the refused ones left it alone.
    const before = (await users.demo.get("/api/v1/annotation/group", { id: r.demoTeam.id })).body.data as { avatar: string };
    // Sends the bytes as a .jpg declared image/jpg whatever they are, so only the content tells a
    // picture from text. An empty token leaves the header out altogether.
    const send = (token: string, bytes: Buffer) => {
      const form = new FormData();
      form.append("pic", new Blob([new Uint8Array(bytes)], { type: "image/jpg" }), `${r.demoTeam.id}.jpg`);
      return fetch(avatarUrl, { method: "POST", headers: token ? { "x-tarnvik-token": token } : {}, body: form });
    };
    // a baseline JPEG header of 3 × 2 pixels (APP0, then the start of frame)
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 2, 0, 3, 1, 1, 0x11, 0]);
    // Each row passes the checks of the rows before it: no token, then a valid token of a
    // non-captain, then the captain with bytes that are not a picture.
    const refusals: Array<[string, string, Buffer, number, string]> = [
      ["no token", "", jpeg, 401, NO_TOKEN],
      ["a member", users.memberA.token, jpeg, 403, CAPTAIN_ONLY],
      ["a text file named .jpg", users.demo.token, Buffer.from("not a picture"), 400, "头像须为图片文件"],
    ];
    for (const [who, token, bytes, status, message] of refusals) {
      const res = await send(token, bytes);
      // The row's name is part of the compared array, so a failure says which of the three uploads
      // went wrong.
      expect([who, res.status, ((await res.json()) as { message: string }).message]).toEqual([who, status, message]);
    }
    const unchanged = (await users.demo.get("/api/v1/annotation/group", { id: r.demoTeam.id })).body.data as { avatar: string };
    expect(unchanged.avatar).toBe(before.avatar);

    // Marks the place in the log, so the lookups below cannot find the uploads already sent above.
    const mark = peers.log.mark();
    await send(users.demo.token, Buffer.from("plain text"));
    // The refused upload is logged too, with its 10 bytes ("plain text") but no width or height,
    // as there is no picture to measure.
    expect(peers.log.last({ since: mark, path: `/api/v1/annotation/group/avatar/${r.demoTeam.id}` })?.files).toEqual([
      { field: "pic", filename: `${r.demoTeam.id}.jpg`, mimetype: "image/jpg", size: 10 },
    ]);
    const accepted = await send(users.demo.token, jpeg);
    expect(accepted.status).toBe(200);
    expect(peers.log.last({ since: mark, path: `/api/v1/annotation/group/avatar/${r.demoTeam.id}` })?.files).toEqual([
      { field: "pic", filename: `${r.demoTeam.id}.jpg`, mimetype: "image/jpg", size: jpeg.length, width: 3, height: 2 },
    ]);
    const shown = (await users.demo.get("/api/v1/annotation/group", { id: r.demoTeam.id })).body.data as { avatar: string };
    // The seeded picture was created as a png, so a name ending in .jpg shows that the upload
    // replaced it.
    expect(shown.avatar).toMatch(/\.jpg$/);
    const picture = await fetch(`${peers.url}/api/v1/annotation/group/avatar/perview/${shown.avatar}`);
    // The upload was declared image/jpg, but the picture is served as image/jpeg, with its bytes
    // unchanged.
    expect([picture.headers.get("content-type"), Buffer.from(await picture.arrayBuffer()).equals(jpeg)]).toEqual(["image/jpeg", true]);
  });

  it("leaves the world as it was after every refusal", async () => {
    const now = peers.world.describe();
    // Members and mark counts would reveal a refused exit, invitation, dissolution or deletion
    // that took effect anyway. The picture is left out, because the test before this one changes
    // it on purpose.
    expect(now.teams.map((t) => [t.id, t.members, t.marks.length])).toEqual(w.teams.map((t) => [t.id, t.members, t.marks.length]));
    const forms = (await users.demo.get("/api/v1/annotation/group/formList", { groupid: r.demoTeam.id })).body.data as { form: unknown[]; layers: Array<{ form: unknown[] }> };
    // The seed gives the demo team's template one field and its first layer's template two. The
    // refused saves send empty or faulty field lists, so one that slipped through would change
    // these counts.
    expect([forms.form.length, forms.layers[0]!.form.length]).toEqual([1, 2]);
  });
});
