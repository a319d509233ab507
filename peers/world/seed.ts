/*
 * Fills an empty world with fixed accounts, teams, layers, spots, templates, maps and marks that
 * tests can rely on. The member accounts come first, then everything else is written in one
 * transaction, in an order where each step uses the ids of earlier ones: teams, layers, spots,
 * then marks placed on those spots. Ids come from the world's own counter, so adding or moving a
 * step shifts the ids after it, and with them the picture and voice ids derived from mark ids.
 * Spots and plans are kept in degrees, while people and marks are projected to Mercator. Tests
 * depend on many of the counts, dates and memberships here.
 */
import type { DemoAccount } from "../settings";
import { encipherOffset } from "../offsetCipher";
import type { PeerGeometry } from "../packages/layerSource";
import { addressOf, geometryArea, squareRing, toMercator } from "./geo";
import { type Art, PALETTE } from "./pictures";
import { type MarkRecord, type MediaEntryRecord, mediumName, type World } from "./world";

/** Where the seeded world lies: every spot, plan and mark is within 0.1° of it. */
export const WORLD_CENTRE: readonly [number, number] = [111.77, 40.63];

/**
 * Used both when the accounts are created and when withSeedPasswords lists them, so the two cannot
 * drift apart.
 */
export const MEMBER_PASSWORD = "Member_2024";

/**
 * The least a listing must have; the type parameter keeps whatever further fields the caller's
 * listing carries.
 */
type Listed = { accounts: { demo: object; members: object[] } };
export type SeededAccounts<L extends Listed> = Omit<L, "accounts"> & {
  accounts: { demo: L["accounts"]["demo"] & { password: string }; members: Array<L["accounts"]["members"][number] & { password: string }> };
};

/**
 * A world listing with the passwords the seed gave its accounts, for tests: the control routes
 * never answer passwords. The demo's is the one the harness started the peers with.
 */
export function withSeedPasswords<L extends Listed>(listing: L, demoPassword: string): SeededAccounts<L> {
  // Builds new objects at each level it changes, so the listing passed in does not gain passwords.
  return {
    ...listing,
    accounts: {
      demo: { ...listing.accounts.demo, password: demoPassword },
      members: listing.accounts.members.map((m) => ({ ...m, password: MEMBER_PASSWORD })),
    },
  };
}
/**
 * The order counts: the first member leads the second team, the second member belongs to the demo
 * team only.
 */
export const SEED_MEMBERS = [
  { phone: "13800138001", fullname: "队员甲" },
  { phone: "13800138002", fullname: "队员乙" },
] as const;

/**
 * Options of the select field in the first layer's template; that field's default has to be one of
 * them.
 */
const LAND_CLASSES = ["耕地", "园地", "林地", "草地", "建设用地", "交通用地", "水域", "未利用地"];

/**
 * One day in milliseconds, for spacing the creation times after T0.
 */
const DAY = 24 * 3600_000;
/** Seeded times are fixed days, so the lists a test reads do not depend on when it runs. */
const T0 = Date.parse("2024-06-01T08:00:00+08:00");

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Pads the digits into the last group of a UUID: "421" ends in 000000000421. More than twelve
 * digits would make the id too long.
 */
const picIdOf = (n: string) => `00000000-0000-4000-8000-${n.padStart(12, "0")}`;

/** Builds a medium as the camera and the review build it, with the server's file names added. */
export function mediaEntry(opts: {
  picId: string;
  type: "image" | "video";
  cloudname: string;
  person: string;
  date: string;
  info?: string;
  voices?: Array<{ fid: string; cloudname: string; seconds: number }>;
}): MediaEntryRecord {
  // Keyed by file id, which also serves as the note's time, so it has to be a numeric string.
  const voices = Object.fromEntries(
    (opts.voices ?? []).map((v) => [v.fid, { time: Number(v.fid), path: `audio/${v.fid}.aac`, seconds: v.seconds, fid: v.fid, cloudname: v.cloudname }]),
  );
  const voicefids = (opts.voices ?? []).map((v) => v.fid);
  // The voice field holds an object with ids and contents when there are notes, but an empty array
  // when there are none; readers must cope with both. Only images carry a pictureOrientation, and
  // a missing remark becomes null.
  return {
    media: {
      picId: opts.picId,
      type: opts.type,
      uri: `file:///documents/${opts.picId}.${opts.type === "image" ? "jpg" : "mp4"}`,
      deviceOrientation: 90,
      ...(opts.type === "image" ? { pictureOrientation: 1 } : {}),
    },
    form: {
      byId: {
        person: { type: "input", field: "person", label: "标注人", value: opts.person, disabled: true },
        date: { type: "input", field: "date", label: "标注时间", value: opts.date, disabled: true },
        info: { type: "input", field: "info", label: "备注", value: opts.info ?? null },
        voice: { type: "voice", field: "voice", label: "录音", value: voicefids.length ? { voiceIds: voicefids, voiceContent: voices } : [] },
      },
      allIds: ["person", "date", "info", "voice"],
    },
    voicefids,
    voices,
    cloudname: opts.cloudname,
  };
}

/**
 * Describes a picture instead of storing one: a label and a colour, as JSON. The index wraps round
 * the palette, so any index from 0 up is fine.
 */
function art(label: string, i: number): string {
  const a: Art = { label, colour: PALETTE[i % PALETTE.length]! };
  return JSON.stringify(a);
}

/** Fills an empty world: accounts of the members, three teams, their layers and spots, templates, plans, maps and marks. */
export function seedWorld(world: World, demo: DemoAccount & { id: string }): void {
  const { db, accounts } = world;
  // An account already registered under a seed phone is reused as it stands; only a missing one is
  // created. This happens before the transaction opens.
  const members = SEED_MEMBERS.map(
    (m) => accounts.byPhone(m.phone) ?? accounts.createUser({ phone: m.phone, fullname: m.fullname, password: MEMBER_PASSWORD }),
  );
  // Mapping loses the fixed length of SEED_MEMBERS; the cast restores two definite members. It
  // must be changed together with that list.
  const [memberA, memberB] = members as [(typeof members)[0], (typeof members)[0]];
  const demoName = accounts.byId(demo.id)?.fullname ?? demo.fullname;
  const [cx, cy] = WORLD_CENTRE;

  // The call at the very end runs this function; until then nothing is written. If any step
  // throws, the whole transaction is rolled back and no half-filled world remains.
  db.transaction(() => {
    const person = db.prepare("INSERT INTO world_people (user_id, x, y, location) VALUES (?, ?, ?, ?)");
    // Offsets are given in degrees from the centre and projected before they are stored.
    const place = (userId: string, dx: number, dy: number, location: string) => {
      const [x, y] = toMercator([cx + dx, cy + dy]);
      person.run(userId, x, y, location);
    };
    place(demo.id, 0.002, 0.001, "呼和浩特市玉泉区调绘点");
    place(memberA.id, 0.01, -0.005, "呼和浩特市玉泉区西菜园");
    place(memberB.id, -0.02, 0.01, "呼和浩特市赛罕区大学西街");

    const teamInsert = db.prepare(
      "INSERT INTO world_teams (id, name, code, desc, avatar, captain_id, created_time, update_time, plans, plans_center) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const memberInsert = db.prepare("INSERT INTO world_members (team_id, user_id, joined_at) VALUES (?, ?, ?)");
    const layerInsert = db.prepare(
      "INSERT INTO world_layers (id, team_id, name, type, spotidfield, alias, creator, datetime, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const spotInsert = db.prepare(
      "INSERT INTO world_spots (id, layer_id, spotid, attributes, geom, center, area, location, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const mapInsert = db.prepare("INSERT INTO world_maps (id, team_id, name, wkid, offset_x, offset_y, ord) VALUES (?, ?, ?, ?, ?, ?, ?)");

    // The demo team: led by the demo user, with both members.
    const team1 = world.nextId();
    // The name goes into both the team row and the file entry below; the two must match for the
    // picture to be found.
    const avatar1 = mediumName("png");
    // One plan of each geometry kind: an area, a line and a point. The polygon's second ring is a
    // hole, reversed so that it winds against the outer ring.
    const plans = [
      {
        id: world.nextId(),
        feature: {
          type: "Feature",
          geometry: {
            type: "Polygon",
            coordinates: [squareRing([cx, cy], 0.05), squareRing([cx, cy], 0.01).reverse()],
          },
          properties: { name: "一号作业区" },
        },
      },
      {
        id: world.nextId(),
        feature: {
          type: "Feature",
          geometry: { type: "LineString", coordinates: [[cx - 0.04, cy - 0.03], [cx, cy - 0.035], [cx + 0.04, cy - 0.03]] },
          properties: { name: "巡查路线" },
        },
      },
      { id: world.nextId(), feature: { type: "Feature", geometry: { type: "Point", coordinates: [cx + 0.02, cy + 0.02] }, properties: { name: "集合点" } } },
    ];
    teamInsert.run(team1, "演示调绘队", "YSD2024", "演示用的调绘队伍", avatar1, demo.id, T0, T0, JSON.stringify(plans), JSON.stringify([cx, cy]));
    // Only the members get rows here; the captain is named by captain_id in the team row alone.
    memberInsert.run(team1, memberA.id, T0 + 1000);
    memberInsert.run(team1, memberB.id, T0 + 2000);
    // No file lies behind a seeded picture: stored is null, size is 0, and the art text says what
    // it shows.
    world.addFile({ name: avatar1, mark_id: null, kind: "avatar", mime: "image/png", stored: null, art: art(`T${team1}`, 1), size: 0 });

    const layerA = world.nextId();
    const layerB = world.nextId();
    const help1 = world.nextId();
    const aliasA = [
      { fieldName: "tbbh", label: "图斑编号" },
      { fieldName: "fid", label: "要素编号" },
      { fieldName: "zdymjdw", label: "亩" },
    ];
    // The fifth value names the attribute that holds a spot's number. Here it is tbbh, while fid
    // in the same attributes is a different number (spot 1001 has fid 1), so code reading the
    // wrong field is noticed. Type 1 marks a plot layer, type 2 a help layer.
    layerInsert.run(layerA, team1, "变更调查图斑", 1, "tbbh", JSON.stringify(aliasA), demoName, T0 + DAY, 0);
    layerInsert.run(layerB, team1, "补充调查图斑", 1, "fid", "[]", demoName, T0 + 2 * DAY, 1);
    layerInsert.run(help1, team1, "行政区界线", 2, "fid", "[]", demoName, T0 + 3 * DAY, 2);

    // The attributes come from a callback because some of them are computed from the area, which
    // is known only once the outline has been measured.
    const addSpot = (layerId: string, spotid: string, ord: number, centre: [number, number], geom: PeerGeometry | null, extra: (area: number) => Record<string, string | number>) => {
      // A spot without an outline still gets an area, that of a square of size 0.004 round its
      // centre. Rounded to two decimals.
      const area = Math.round(geometryArea(geom ?? { type: "Polygon", coordinates: [squareRing(centre, 0.004)] }) * 100) / 100;
      // A missing geometry is stored as a database null, not as the text "null". area_diaohui
      // comes last, so it wins over a field of that name from the callback.
      spotInsert.run(world.nextId(), layerId, spotid, JSON.stringify({ ...extra(area), area_diaohui: area }), geom && JSON.stringify(geom), JSON.stringify(centre), area, addressOf(centre), ord);
    };

    // Twelve spots of the first plot layer on a 4 × 3 grid: the tenth has no outline, the
    // eleventh is a collection of two parts, the last is numbered with leading zeros.
    const spotsA: Array<{ spotid: string; centre: [number, number] }> = [];
    // Spot 5 falls in column 1, row 1, so its centre is 0.006° west of the world's centre at the
    // same latitude. For the sizes, i * 7 modulo 12 yields each of 0 to 11 once in a scattered
    // order (0, 7, 2, 9, …), so sorting by area does not merely repeat the insertion order.
    for (let i = 0; i < 12; i++) {
      const col = i % 4;
      const row = Math.floor(i / 4);
      const centre: [number, number] = [cx + (col - 1.5) * 0.012, cy + (row - 1) * 0.01];
      // Numbers run from 1001 to 1011, then "0012", which loses its zeros if anything treats it as
      // a number.
      const spotid = i === 11 ? "0012" : String(1001 + i);
      // Sizes differ, so that ordering by area means something.
      let geom: PeerGeometry | null = { type: "Polygon", coordinates: [squareRing(centre, 0.003 + ((i * 7) % 12) * 0.0002)] };
      if (i === 9) geom = null;
      if (i === 10)
        geom = {
          type: "GeometryCollection",
          geometries: [
            { type: "Polygon", coordinates: [squareRing([centre[0] - 0.0012, centre[1]], 0.002)] },
            { type: "Polygon", coordinates: [squareRing([centre[0] + 0.0012, centre[1]], 0.002)] },
          ],
        };
      // Converts square metres to mu, 15 to the hectare: an area of 2000 gives 2000 / 666.67 = 3.
      addSpot(layerA, spotid, i, centre, geom, (area) => ({ tbbh: spotid, fid: i + 1, zdymjdw: Math.round((area / (10000 / 15)) * 100) / 100 }));
      spotsA.push({ spotid, centre });
    }
    const spotsB: Array<{ spotid: string; centre: [number, number] }> = [];
    for (let i = 0; i < 3; i++) {
      const centre: [number, number] = [cx - 0.02 + i * 0.02, cy - 0.045];
      const spotid = String(2001 + i);
      // This layer is numbered by fid, so fid holds the spot's number as text, unlike the running
      // number it holds in the first layer.
      addSpot(layerB, spotid, i, centre, { type: "Polygon", coordinates: [squareRing(centre, 0.006)] }, () => ({ fid: spotid }));
      spotsB.push({ spotid, centre });
    }
    addSpot(help1, "3001", 0, [cx, cy + 0.06], { type: "Polygon", coordinates: [squareRing([cx, cy + 0.06], 0.02)] }, () => ({ fid: "3001", name: "北区" }));
    addSpot(help1, "3002", 1, [cx, cy - 0.07], { type: "Polygon", coordinates: [squareRing([cx, cy - 0.07], 0.02)] }, () => ({ fid: "3002", name: "南区" }));

    // The template for the team as a whole. The second plot layer gets no template of its own,
    // which leaves an owner without one.
    world.setForm("group", team1, "通用调绘模板", [{ fieldName: "调查说明", controlType: "文本框", alternativeOption: [], defaultValue: "" }]);
    world.setForm("layer", layerA, "变更图斑模板", [
      { fieldName: "地类", controlType: "下拉列表", alternativeOption: LAND_CLASSES, defaultValue: "耕地" },
      { fieldName: "名称", controlType: "文本框", alternativeOption: [], defaultValue: "" },
    ]);

    // Both custom maps are the peers' ArcGIS tiled service; the first is shifted, the second not.
    mapInsert.run(world.nextId(), team1, "校正影像", 4326, encipherOffset("0.00052", world.cipher), encipherOffset("-0.00031", world.cipher), 0);
    // A zero shift is enciphered as well, so both rows hold their offsets in the same form and a
    // reader can decipher them without a special case.
    mapInsert.run(world.nextId(), team1, "原始影像", 4326, encipherOffset("0", world.cipher), encipherOffset("0", world.cipher), 1);

    // A team led by a member, in which the demo user is a member, with only a help layer.
    const team2 = world.nextId();
    // No picture, no plans and no plan centre: the empty counterpart of the demo team.
    teamInsert.run(team2, "辅助调绘队", "FZD2024", "队员甲带队", null, memberA.id, T0 + DAY, T0 + DAY, "[]", null);
    // The demo user is added but the second member is not; tests of refused access need someone
    // outside this team.
    memberInsert.run(team2, demo.id, T0 + DAY + 1000);
    const help2 = world.nextId();
    layerInsert.run(help2, team2, "参考界线", 2, "fid", "[]", memberA.fullname, T0 + DAY, 0);
    addSpot(help2, "4001", 0, [cx + 0.05, cy], { type: "Polygon", coordinates: [squareRing([cx + 0.05, cy], 0.02)] }, () => ({ fid: "4001" }));

    // A team without layers.
    const team3 = world.nextId();
    // Led by the demo user, so requests about it pass the membership and captain checks and meet
    // the lack of layers itself.
    teamInsert.run(team3, "空白调绘队", "KBD2024", "", null, demo.id, T0 + 2 * DAY, T0 + 2 * DAY, "[]", null);

    // Copied into each team mark, so a mark carries its team's name and captain with it.
    const team1Ref = { id: team1, name: "演示调绘队", fullname: demoName, datetime: T0 };
    const names = new Map([
      [demo.id, demoName],
      [memberA.id, memberA.fullname],
      [memberB.id, memberB.fullname],
    ]);

    // Writes one mark with its media and their file entries. mtype "0" is a personal mark, "1" one
    // on a layer's spot, "2" a team mark without a layer; the type alone decides whether team
    // fields are filled.
    const addMark = (o: {
      userid: string;
      mtype: "0" | "1" | "2";
      marktime: string;
      lngLat: [number, number];
      layerid?: string;
      layerName?: string;
      spotid?: string;
      polygon?: boolean;
      video?: boolean;
      voices?: number;
      label: string;
      colour: number;
    }) => {
      const id = world.nextId();
      const name = names.get(o.userid) ?? "";
      const center = toMercator(o.lngLat);
      // The square is built in degrees and projected point by point, so geometry and center share
      // one coordinate system; lnglat below keeps the degrees.
      const geometry = o.polygon
        ? { type: "Polygon", coordinates: [squareRing(o.lngLat, 0.002).map((p) => toMercator(p))] }
        : { type: "Point", coordinates: center };
      const medias: Record<string, MediaEntryRecord> = {};
      const allIds: string[] = [];
      const addMedium = (k: number, type: "image" | "video", voices: number) => {
        // The mark id followed by the medium's number: mark 42, medium 1 gives "421". As the
        // number is a single digit, no two media share an id.
        const picId = picIdOf(`${id}${k}`);
        const cloudname = mediumName(type === "image" ? "jpg" : "mp4");
        // Mark 42, medium 1, second note gives T0 + 42000 + 10 + 1. The ids stay distinct only
        // while a medium has fewer than ten notes; an eleventh would take the id of the next
        // medium's first.
        const notes = Array.from({ length: voices }, (_, v) => ({ fid: String(T0 + Number(id) * 1000 + k * 10 + v), cloudname: mediumName("aac"), seconds: 1 + v }));
        medias[picId] = mediaEntry({ picId, type, cloudname, person: name, date: o.marktime, voices: notes });
        allIds.push(picId);
        world.addFile({ name: cloudname, mark_id: id, kind: type, mime: type === "image" ? "image/png" : "video/mp4", stored: null, art: art(`${o.label}-${k}`, o.colour + k), size: 0 });
        for (const n of notes) world.addFile({ name: n.cloudname, mark_id: id, kind: "voice", mime: "audio/wav", stored: null, art: null, size: 0 });
      };
      // Each mark has an image, which carries the requested notes. A video comes second and always
      // brings one note of its own.
      addMedium(1, "image", o.voices ?? 0);
      if (o.video) addMedium(2, "video", 1);
      const team = o.mtype === "0" ? "" : team1Ref;
      // A personal mark has empty strings, not null, for its group, team, layer and spot.
      const record: MarkRecord = {
        id,
        localmarker_id: id,
        name,
        operator: name,
        userid: o.userid,
        marktime: o.marktime,
        createdAt: o.marktime,
        description: "",
        mtype: o.mtype,
        groupid: o.mtype === "0" ? "" : team1,
        layerid: o.layerid ?? "",
        spotid: o.spotid ?? "",
        layer: o.layerName ? { name: o.layerName } : "",
        team,
        group: team,
        geometry,
        center,
        address: addressOf(o.lngLat),
        lnglat: { longitude: o.lngLat[0], latitude: o.lngLat[1] },
        medias,
        media_allids: allIds,
      };
      world.saveMark(record, o.userid, T0);
    };

    // 25 team marks: 17 on spots of the first plot layer (four of its spots stay unmarked), 5 on
    // the second, 3 without a layer; 13 by the demo user, 8 and 4 by the members. The two plot
    // layers together hold more than 20, so their clusters are counted, one layer alone is listed.
    const markedA = spotsA.filter((_, i) => i < 7 || i === 11);
    // With i = 13 the mark is memberA's, timed 2024-06-13 10:13:00. The first mark has two voice
    // notes and the second a video with one; both belong to the demo user, which tests looking for
    // a voice note count on.
    for (let i = 0; i < 25; i++) {
      const userid = i < 13 ? demo.id : i < 21 ? memberA.id : memberB.id;
      const marktime = `2024-06-${pad(10 + (i % 5))} ${pad(8 + Math.floor(i / 5))}:${pad(i)}:00`;
      const base = { userid, marktime, label: `T${i + 1}`, colour: i, voices: i === 0 ? 2 : 0, video: i === 1 };
      if (i < 17) {
        // Eight spots share 17 marks in turn: the first gets three (i = 0, 8, 16), the others two
        // each.
        const s = markedA[i % markedA.length]!;
        addMark({ ...base, mtype: "1", lngLat: s.centre, layerid: layerA, layerName: "变更调查图斑", spotid: s.spotid });
      } else if (i < 22) {
        // Alternates between the first two spots, so 2002 gets three marks, 2001 two and 2003
        // none.
        const s = spotsB[i % 2]!;
        addMark({ ...base, mtype: "1", lngLat: s.centre, layerid: layerB, layerName: "补充调查图斑", spotid: s.spotid });
      } else {
        // Three marks in a row north of the centre, 0.01° apart; the middle one is an area, the
        // others points.
        addMark({ ...base, mtype: "2", lngLat: [cx + 0.03 - (i - 22) * 0.01, cy + 0.03], polygon: i === 23 });
      }
    }
    // The demo user's own marks: 12 on one day, 3 on another.
    for (let i = 0; i < 15; i++) {
      // Twelve marks on one day exceed the default page of ten, so paging has something to split;
      // the second day fits on one page.
      const day = i < 12 ? "2024-06-12" : "2024-06-15";
      // Laid out five to a row: i = 7 lies 0.01° west and 0.03° north of the centre. Minutes step
      // by three and reach 42 at most, so the times stay valid; more than 20 marks would pass 59.
      addMark({
        userid: demo.id,
        mtype: "0",
        marktime: `${day} ${pad(9 + (i % 8))}:${pad(i * 3)}:00`,
        lngLat: [cx - 0.05 + (i % 5) * 0.02, cy + 0.05 - Math.floor(i / 5) * 0.02],
        label: `P${i + 1}`,
        colour: i + 2,
        voices: i === 0 ? 1 : 0,
      });
    }
    // Written last and inside the transaction, so the flag exists only when everything before it
    // does. It records the real time, unlike the fixed dates above.
    world.setMeta("seeded", String(Date.now()));
  })();
}
