import "../../src/app/index.web";
import { getFeature, store } from "../../src/framework/store";
import { createTeamListTable, saveTeamDetail } from "../../src/offline/localTeamTables";
import { getSQLiteInstance } from "../../src/services/SQLite";

// A test-only page (never part of the app build): the whole app, plus one hook that stores a
// team's row the way a team download does, so that its templates can be read offline.

declare global {
  interface Window {
    templateOfflineTest: { saveTeam(row: Record<string, unknown>): Promise<string | null> };
  }
}

window.templateOfflineTest = {
  async saveTeam(row) {
    const context = { getState: store.getState, dispatch: store.dispatch, feature: getFeature("TEAM") };
    await createTeamListTable(context, { getSQLiteInstance });
    const saved = await saveTeamDetail(context, { getSQLiteInstance, row });
    return saved.err ? saved.err.message : null;
  },
};
