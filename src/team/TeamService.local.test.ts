/*
 * Checks how the detail of a downloaded team is read back from the local database. Rows go in
 * through saveTeamDetail and come out through getTeamDetailById, both under the plot context of
 * the user logged in before each test. That login has to come first and be a fresh one, since one
 * case counts on finding no team table.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { saveTeamDetail } from "../offline/localTeamTables";
import { logInFreshUser, plotContext, userDatabase } from "../plot/__fixtures__/plotContext";
import { keyValueTesting } from "../platform/keyvalue";
import { getSQLiteInstance } from "../services/SQLite";
import { getTeamDetailById } from "./TeamService";

const NO_TEAM = { error: { code: 0, message: "未查询到队伍数据" } };

const detail = {
  id: "12",
  name: "演示调绘队",
  member_count: "3",
  captain: { userid: "u1", fullname: "张三" },
  layer_count: { plot: 2, help: 1 },
  layers: [{ id: "21", name: "变更图斑", type: 1, spots: [] }],
  workPlans: [{ id: "p1", feature: { geometry: { type: "Point", coordinates: [111.77, 40.63] }, properties: {} } }],
};

async function store(row: Record<string, unknown>) {
  // A failed save is reported in err, so it is checked here; otherwise a later read would look
  // like a missing team.
  const saved = await saveTeamDetail({ ...plotContext(), dispatch: () => undefined }, { getSQLiteInstance, row });
  expect(saved.err).toBeUndefined();
}

describe("the stored detail of a downloaded team", () => {
  beforeEach(async () => {
    keyValueTesting.reset();
    await logInFreshUser("team");
  });

  it("gives the row with its JSON columns parsed and the member count as a number, by id value", async () => {
    await store(detail);
    // Stored under the text "12" but asked for with the number 12. The member count goes in as "3"
    // and comes out as 3.
    const answer = await getTeamDetailById(12, plotContext());
    expect(answer).toMatchObject({
      data: {
        id: "12",
        name: "演示调绘队",
        member_count: 3,
        captain: detail.captain,
        layer_count: detail.layer_count,
        layers: [{ id: "21", name: "变更图斑", type: 1 }],
        workPlans: detail.workPlans,
      },
    });
  });

  it.each([
    ["a team that is not stored", async () => store(detail), "99"],
    ["no team table at all", async () => undefined, "12"],
    ["no id", async () => store(detail), undefined],
  ])("answers that there is no team data for %s", async (_name, prepare, id) => {
    // For the second case this does nothing, so the read meets a database without the table.
    await prepare();
    expect(await getTeamDetailById(id, plotContext())).toEqual(NO_TEAM);
  });

  it("answers the same, without throwing, for a row whose stored JSON no longer parses", async () => {
    await store(detail);
    const db = await userDatabase();
    // Writes to the column directly, so the row is still found by its id and only the parsing of
    // captain can fail.
    await db.updateItem("localTeamList", { captain: "{broken" }, [{ columnName: "id", value: "12" }]);
    void db.close();
    expect(await getTeamDetailById("12", plotContext())).toEqual(NO_TEAM);
  });
});
