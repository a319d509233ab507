import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";
import type { Step } from "../framework/types";
import { PLOT_STORAGE_IDS } from "../plot/plotRecord";
import { getSQLiteInstance } from "../services/SQLite";

export interface PlotResultProps extends FeatureProps {
  userFeature?: unknown;
  mapPlotFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

export interface PlotResultInner {
  storageId: { AUTOSYNCPLOTRESULT: string };
  [field: string]: unknown;
}

/** Personal and team plot results, and the sync of records not yet uploaded. */
export class PlotResultFeature extends InnerSliceFeature<PlotResultProps, PlotResultInner> {
  static override defaultKey = "PLOTRESULT";

  genInnerInitialState(): PlotResultInner {
    // the record of the automatic-sync switch, under this feature's key
    return { storageId: { AUTOSYNCPLOTRESULT: "autoSyncPlotResult" } };
  }

  override genActions() {
    return {
      /** Drops the local plot-record table, synced and unsynced records alike; a missing table is no failure. */
      clearLocalData: (): Step<Promise<void>> => async () => {
        const db = await getSQLiteInstance({ feature: this });
        try {
          await db.dropTable(PLOT_STORAGE_IDS.LOCALPLOTRESULT);
        } finally {
          void db.close();
        }
      },
    };
  }
}
