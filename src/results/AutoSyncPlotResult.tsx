import type { ComponentType } from "react";
import { useEffect, useMemo, useState } from "react";
import { useSelector, useStore } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppStore } from "../framework/types";
import { StorageUtil } from "../services/StorageUtil";
import { createAutoSync } from "./autoSync";

const selectToken = (state: AppRootState): unknown => (state.USER?.inner as { userInfo?: { token?: unknown } } | undefined)?.userInfo?.token;
const selectConnected = (state: AppRootState): unknown => (state.APP as { netInfo?: { isConnected?: unknown } | null } | undefined)?.netInfo?.isConnected;

/**
 * Sends the records that are only on the device once the user is logged in and connected, when
 * the offline-work switch allows it; at most one run in a run of the app. Draws nothing but the
 * hidden upload dialog.
 */
export function AutoSyncPlotResult() {
  const store = useStore() as AppStore;
  const token = useSelector(selectToken);
  const connected = useSelector(selectConnected);
  const [uploadDataArray, setUploadDataArray] = useState<Array<Record<string, unknown>>>([]);
  const [endUpload, setEndUpload] = useState(false);

  const watcher = useMemo(() => {
    const results = getFeature("PLOTRESULT");
    // its own reader over the shared store
    const switchStore = new StorageUtil();
    return createAutoSync({
      async readSwitch() {
        const id = results.getInner(store.getState() as never)?.storageId?.AUTOSYNCPLOTRESULT ?? "autoSyncPlotResult";
        const record = await switchStore.getValue<{ value?: unknown }>("PLOTRESULT", { id });
        return record?.value === true;
      },
      async readRows() {
        await store.dispatch(results.getNotSyncPlotResult.actions.execute(undefined));
        const data = results.dataOf(store.getState() as never, "getNotSyncPlotResult");
        return Array.isArray(data) ? (data as Array<Record<string, unknown>>) : [];
      },
      // the upload dialog's code is not needed at start: it loads with the first run
      start: (records) => {
        import("../plot/UploadModal").then(
          () => setUploadDataArray(records),
          () => undefined,
        );
      },
    });
  }, [store]);

  useEffect(() => watcher.seen(token, connected), [watcher, token, connected]);

  if (uploadDataArray.length === 0 || endUpload) return null;
  const UploadModal = getFeature("MAPPLOT").components.UploadModal as ComponentType<Record<string, unknown>>;
  return (
    <UploadModal
      hideModal
      token={typeof token === "string" ? token : ""}
      uploadArray={uploadDataArray}
      onFail={() => {
        setEndUpload(true);
        setUploadDataArray([]);
      }}
    />
  );
}

export default AutoSyncPlotResult;
