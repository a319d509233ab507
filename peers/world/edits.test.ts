/*
 * Exercises the app's write routes against one running peer server: teams, form templates, marks,
 * voice notes and the world reset. Three signed-in users share it, the demo user and two seeded
 * members, and the seeded teams and layers are reached by role through r. The tests change that
 * shared world and are not independent. The last one counts on marks having been deleted earlier
 * and then checks that a reset brings the seed back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPeers, type TestPeers } from "../testing";
import type { WorldDescription, WorldListing } from "./control";
import { withSeedPasswords } from "./seed";
import { asUser, roles, rowsOf, type Signed, signIn } from "./testing";

let peers: TestPeers;
let w: WorldDescription;
let demo: Signed;
let memberA: Signed;
let memberB: Signed;
let r: ReturnType<typeof roles>;

// The order matters: the description supplies the members' phones and passwords for signing in,
// and r is worked out from that same snapshot. Neither w nor r follows later changes to the world.
beforeAll(async () => {
  peers = await startTestPeers();
  w = peers.world.describe();
  r = roles(w);
  demo = await signIn(peers, peers.demo.phone, peers.demo.password);
  memberA = await signIn(peers, w.accounts.members[0]!.phone, w.accounts.members[0]!.password);
  memberB = await signIn(peers, w.accounts.members[1]!.phone, w.accounts.members[1]!.password);
});
afterAll(async () => {
  await peers.stop();
});

/**
 * Reads only the first ten teams. In the tests below type 1 finds a team for its captain, type 2
 * for someone who joined it, and type 0 is used to check that it is gone altogether.
 */
const listIds = async (who: Signed, type: number) => rowsOf((await who.get("/api/v1/annotation/group/list", { type, page: 1, limit: 10 })).body).map((t) => t.id);

describe("a team from creation to dissolution", () => {
  it("answers a repeated Idempotency-Key of the same user with the first answer and makes no second team", async () => {
    const key = { "idempotency-key": "create-7c21" };
    const first = await memberA.send("POST", "/api/v1/annotation/group", { name: "重发队", desc: "" }, key);
    // The description differs from the first request on purpose: the key alone decides, so the
    // first answer comes back and the new text is ignored.
    const again = await memberA.send("POST", "/api/v1/annotation/group", { name: "重发队", desc: "改了" }, key);
    expect(again.body).toEqual(first.body);
    // The same key from another user must count as a new request, since keys are kept apart by
    // user.
    const other = await memberB.send("POST", "/api/v1/annotation/group", { name: "重发队", desc: "" }, key);
    // The control case: without a key, two identical requests make two teams.
    const unkeyed = [await memberA.send("POST", "/api/v1/annotation/group", { name: "无键队", desc: "" }), await memberA.send("POST", "/api/v1/annotation/group", { name: "无键队", desc: "" })];
    const ids = (body: Record<string, unknown>) => (body.data as { id: string }).id;
    // Four separate teams are expected: one for each keyed user and two without a key. The
    // repeated answer is left out because it was already shown to equal the first.
    expect(new Set([first, other, ...unkeyed].map((a) => ids(a.body))).size).toBe(4);
    const named = (await peers.world.describe()).teams.filter((t) => t.name === "重发队");
    // One team for each captain shows that the repeat made none behind the scenes. Both sides are
    // sorted because the order is not under test.
    expect(named.map((t) => t.captain).sort()).toEqual([memberA.id, memberB.id].sort());
  });

  it("is created, renamed, joined by code, left, invited to, given a picture and dissolved", async () => {
    const made = await memberB.send("POST", "/api/v1/annotation/group", { name: "新队伍", desc: "测试" });
    // A new team counts no members, so the captain is not part of member_count.
    expect(made.body).toMatchObject({ success: true, data: { name: "新队伍", type: 1, captain: "队员乙", member_count: 0 } });
    const { id, code } = made.body.data as { id: string; code: string };
    // Digits only, which the world listing relies on when it sorts teams by their id as a number.
    expect(id).toMatch(/^\d+$/);
    expect(await listIds(memberB, 1)).toContain(id);

    expect((await memberB.send("PUT", "/api/v1/annotation/group", { id, name: "改名队伍", desc: "" })).body).toMatchObject({ success: true });
    expect(((await memberB.get("/api/v1/annotation/group", { id })).body.data as { name: string }).name).toBe("改名队伍");

    expect((await demo.send("POST", "/api/v1/annotation/group/add", { code })).body).toMatchObject({ success: true, message: "加入成功" });
    expect(await listIds(demo, 2)).toContain(id);
    // Leaving here also clears the way for the invitation below, which has to bring the demo user
    // back in.
    expect((await demo.send("POST", "/api/v1/annotation/group/exit", { id })).body).toMatchObject({ success: true });
    expect(await listIds(demo, 2)).not.toContain(id);

    expect((await memberB.send("POST", "/api/v1/annotation/group/inviteuser", { id, userids: [peers.demo.id, memberA.id] })).body).toMatchObject({ success: true });
    const members = (await memberB.get("/api/v1/annotation/group/users", { id })).body.data as { users: Array<{ userid: string }> };
    // The captain is absent from the users, and the invited people appear in the order in which
    // they were named.
    expect(members.users.map((u) => u.userid)).toEqual([peers.demo.id, memberA.id]);

    // Eight bytes are enough, because the test only compares what is served with what was sent.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const form = new FormData();
    form.append("pic", new Blob([picture], { type: "image/jpg" }), `${id}.jpg`);
    // Sent with plain fetch, so the token header is set by hand. The content type is left out
    // because fetch must write it itself, with the boundary of the form.
    const up = await fetch(`${peers.url}/api/v1/annotation/group/avatar/${id}`, { method: "POST", headers: { "x-tarnvik-token": memberB.token }, body: form });
    expect(await up.json()).toMatchObject({ success: true });
    const avatar = ((await memberB.get("/api/v1/annotation/group", { id })).body.data as { avatar: string }).avatar;
    // The picture is fetched by the name that the team reports and without a token.
    const shown = await fetch(`${peers.url}/api/v1/annotation/group/avatar/perview/${avatar}`);
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(picture);

    expect((await memberB.send("DELETE", "/api/v1/annotation/group", { id })).body).toMatchObject({ success: true });
    // Even the former captain gets 404, so the team is gone and not merely hidden from lists.
    expect((await memberB.get("/api/v1/annotation/group", { id })).status).toBe(404);
    // The demo user was a member again through the invitation, so this shows that dissolving a
    // team also takes it out of its members' lists.
    expect(await listIds(demo, 0)).not.toContain(id);
  });
});

describe("form templates", () => {
  it("adds a layer's template, saves its fields whole, deletes it and adds it again", async () => {
    const add = await demo.send("POST", "/api/v1/annotation/group/form", { layerid: r.plotB.id, form: [], desc: "补充模板" });
    expect(add.body).toMatchObject({ success: true });
    let list = (await demo.get("/api/v1/annotation/group/formList", { groupid: r.demoTeam.id })).body.data as { layers: Array<{ id: string; desc: string }> };
    // Plot A has its template from the seed. Plot B appears only because of the request above,
    // although its form is still empty.
    expect(list.layers.map((l) => [l.id, l.desc])).toEqual([
      [r.plotA.id, "变更图斑模板"],
      [r.plotB.id, "补充模板"],
    ]);
    // The field screen posts the whole template with `type` and `id`, and `layerid` beside them.
    const fields = [
      { fieldName: "名称", controlType: "文本框", alternativeOption: [], defaultValue: "" },
      { fieldName: "状态", controlType: "下拉列表", alternativeOption: ["已核实", "未核实"], defaultValue: "未核实" },
    ];
    const save = await demo.send("POST", "/api/v1/annotation/group/form", { desc: "补充模板", form: fields, type: "layer", id: r.plotB.id, layerid: r.plotB.id });
    expect(save.body).toMatchObject({ success: true });
    // The stored fields must equal the posted ones in full, including order and options, because a
    // save replaces the template as a whole.
    expect(((await demo.get("/api/v1/annotation/group/form", { layerid: r.plotB.id })).body.data as { form: unknown[] }).form).toEqual(fields);
    // Members read templates too.
    expect(((await memberA.get("/api/v1/annotation/group/form", { layerid: r.plotB.id })).body.data as { form: unknown[] }).form).toHaveLength(2);

    expect((await demo.send("DELETE", "/api/v1/annotation/group/form", { layerid: r.plotB.id })).body).toMatchObject({ success: true });
    list = (await demo.get("/api/v1/annotation/group/formList", { groupid: r.demoTeam.id })).body.data as typeof list;
    expect(list.layers.map((l) => l.id)).toEqual([r.plotA.id]);
    // A second delete finds nothing and gets 404, which sets a removed template apart from an
    // empty one.
    expect((await demo.send("DELETE", "/api/v1/annotation/group/form", { layerid: r.plotB.id })).status).toBe(404);
    // Adding again after a delete must work, so deletion leaves nothing that blocks the layer.
    expect((await demo.send("POST", "/api/v1/annotation/group/form", { layerid: r.plotB.id, form: [], desc: "再加" })).body).toMatchObject({ success: true });
  });

  // A team has a template of its own beside those of its layers, addressed by groupid instead of
  // layerid.
  it("drops the team's entry from the list once its own template is deleted", async () => {
    expect((await demo.send("DELETE", "/api/v1/annotation/group/form", { groupid: r.demoTeam.id })).body).toMatchObject({ success: true });
    const list = (await demo.get("/api/v1/annotation/group/formList", { groupid: r.demoTeam.id })).body.data as Record<string, unknown>;
    expect(list).not.toHaveProperty("name");
    // Reading the deleted team template is a success with null data, not a 404.
    expect((await demo.get("/api/v1/annotation/group/form", { groupid: r.demoTeam.id })).body).toMatchObject({ success: true, data: null });
  });
});

describe("deleting marks and voice notes", () => {
  // The keyword search may return more than one spot, so the exact id is picked out afterwards. A
  // spot that is not found makes the test fail on the property access.
  const spotCount = async (spotid: string) =>
    rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: r.plotA.id, keywords: spotid })).body).find((s) => s.spotid === spotid)!.markcount as number;

  it("lets a plotter delete their own mark and the captain any of the team's, and counts the spot again", async () => {
    // Read once, before any deletion, so the list still names the first mark after it is gone.
    // That is why the second search below excludes its id.
    const marks = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: r.demoTeam.id, layerid: r.plotA.id })).body);
    const own = marks.find((m) => m.userid === memberA.id)!;
    // Taken before the deletion, since the check is on the difference of one and not on a fixed
    // count.
    const before = await spotCount(own.spotid as string);
    expect((await memberA.send("DELETE", `/api/v1/mark/${own.id}`)).body).toMatchObject({ success: true });
    expect((await demo.get(`/api/v1/mark/${own.id}`)).status).toBe(404);
    expect(await spotCount(own.spotid as string)).toBe(before - 1);

    const another = marks.find((m) => m.userid === memberA.id && m.id !== own.id)!;
    // The mark belongs to member A and the demo user deletes it, which covers the captain's right
    // over the marks of others.
    expect((await demo.send("DELETE", `/api/v1/mark/${another.id}`)).body).toMatchObject({ success: true });
  });

  it("removes a voice note from both places of its medium, and its file", async () => {
    // A day stands in for the team id here, which selects the demo user's personal marks. The
    // first mark with a voice note on any medium is taken.
    const [mark] = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: "2024-06-12" })).body).filter((m) =>
      Object.values(m.medias as Record<string, { voicefids: string[] }>).some((e) => e.voicefids.length),
    );
    const [picId, entry] = Object.entries(mark!.medias as Record<string, { voicefids: string[]; voices: Record<string, { cloudname: string }> }>).find(
      ([, e]) => e.voicefids.length,
    )!;
    const fid = entry.voicefids[0]!;
    const cloudname = entry.voices[fid]!.cloudname;
    // The file must be served before the deletion, or the 404 at the end would prove nothing.
    expect((await fetch(`${peers.url}/api/v1/mark/media?name=${cloudname}`)).status).toBe(200);
    expect((await demo.send("DELETE", "/api/v1/mark/file", { fid, type: "voice" })).body).toMatchObject({ success: true });
    // Read again through the same picture id, because the mark held from before still shows the
    // old state.
    const after = ((await demo.get(`/api/v1/mark/${mark!.id}`)).body.data as { medias: Record<string, Record<string, unknown>> }).medias[picId]!;
    expect(after.voicefids).toEqual([]);
    expect(after.voices).toEqual({});
    // The form keeps its own copy of the voice list, which has to be emptied along with voicefids
    // and voices.
    expect((after.form as { byId: { voice: { value: { voiceIds: unknown[]; voiceContent: object } } } }).byId.voice.value).toEqual({ voiceIds: [], voiceContent: {} });
    expect((await fetch(`${peers.url}/api/v1/mark/media?name=${cloudname}`)).status).toBe(404);
  });
});

describe("world control", () => {
  it("names the world's ids and restores the seed on reset", async () => {
    const named = (await (await fetch(`${peers.url}/__peers/world`)).json()) as WorldListing;
    // The seed gives this team 25 marks and the deletion tests above removed two. Run alone, this
    // test would see all 25 and fail here.
    expect(named.teams.find((t) => t.id === r.demoTeam.id)!.marks.length).toBeLessThan(25);
    const reset = (await (await fetch(`${peers.url}/__peers/world/reset`, { method: "POST" })).json()) as WorldListing;
    // Each row is a team's name, its number of marks and the number of spots in each layer, in the
    // order of the team ids.
    expect(reset.teams.map((t) => [t.name, t.marks.length, t.layers.map((l) => l.spots.length)])).toEqual([
      ["演示调绘队", 25, [12, 3, 2]],
      ["辅助调绘队", 0, [1]],
      ["空白调绘队", 0, []],
    ]);
    // One number for each day with personal marks, earliest day first, as the listing query sorts
    // them.
    expect(Object.values(reset.personalMarks).map((m) => m.length)).toEqual([12, 3]);
    // Accounts outlive a reset: the tokens still work and the ids are those seeded before.
    const list = await asUser(peers, demo.token).get("/api/v1/annotation/group/formList", { groupid: reset.teams[0]!.id });
    expect(list.body.data).toMatchObject({ name: "演示调绘队" });
    // The HTTP listing carries no passwords, so they are added before comparing with the
    // description taken at the start. Equality shows that the account ids survived the reset.
    expect(withSeedPasswords(reset, peers.demo.password).accounts).toEqual(w.accounts);
  });
});
