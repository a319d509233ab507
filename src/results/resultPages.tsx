import type { ComponentType } from "react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useDispatch, useSelector } from "react-redux";
import "../plot/UploadModal";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { GroupList, PlotResultGroup } from "./PlotResultApi";
import type { PlotResultInner, PlotResultSliceName } from "./PlotResultFeature";
import { mergeData } from "./PlotResultService";

// What the two group pages of the results screen and the day list share: the bound values of
// PLOTRESULT, the merged group list, and the upload dialog shown for a hand sync.

export const NO_ITEMS = "已经到底啦";
export const MORE_ITEMS = "加载更多...";

const results = () => getFeature("PLOTRESULT");

export const selectToken = (state: AppRootState): unknown => (state.USER?.inner as { userInfo?: { token?: unknown } } | undefined)?.userInfo?.token;
export const selectConnected = (state: AppRootState): boolean =>
  (state.APP as { netInfo?: { isConnected?: unknown } | null } | undefined)?.netInfo?.isConnected === true;

export const selectInner = (state: AppRootState): PlotResultInner => (state.PLOTRESULT as unknown as { inner: PlotResultInner }).inner;

interface SliceView {
  data?: unknown;
  status?: { isFetching?: boolean };
}

export const selectSlice =
  (name: PlotResultSliceName) =>
  (state: AppRootState): SliceView | undefined =>
    (state.PLOTRESULT as unknown as Record<string, SliceView | undefined>)[name];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A slice's data as a list; an error answer or nothing yet is the empty list. */
export function asList<T = PlotResultGroup>(data: unknown): GroupList<T> {
  if (!isRecord(data) || !Array.isArray(data.allIds) || !isRecord(data.byId)) return { allIds: [], byId: {}, count: 0 };
  return { allIds: data.allIds as Array<string | number>, byId: data.byId as Record<string, T>, count: Number(data.count) || 0 };
}

export const total = (group: PlotResultGroup | undefined): number => {
  const sum = Number(group?.count) + Number(group?.unSyncCount);
  return Number.isFinite(sum) ? sum : 0;
};

export const unsynced = (group: PlotResultGroup | undefined): number => Number(group?.unSyncCount) || 0;

export function useResultActions() {
  const dispatch = useDispatch<AppDispatch>();
  return useMemo(() => {
    const feature = results();
    return {
      execute: (name: PlotResultSliceName, arg?: unknown) => dispatch(feature[name].actions.execute(arg as never)) as unknown as Promise<void>,
      clear: (name: PlotResultSliceName) => dispatch(feature[name].actions.clear()),
      update: (map: Record<string, unknown>) => dispatch(feature.common.actions.deepUpdate(map)),
      finish: (record: unknown) => dispatch(feature.actions.onFinishTask(record)),
      dispatch,
    };
  }, [dispatch]);
}

export type ResultActions = ReturnType<typeof useResultActions>;

/**
 * The group list of one page of the results screen: opened and closed with the page, the server
 * groups merged with the local ones, and the next page asked for at the end of the list.
 */
export function useGroupLists(onOpened: () => void) {
  const actions = useResultActions();
  const inner = useSelector(selectInner);
  const server = useSelector(selectSlice("getPlotGroupList"));
  const local = useSelector(selectSlice("getAllUnSyncPlot"));
  const serverList = useMemo(() => asList(server?.data), [server?.data]);
  const localList = useMemo(() => asList(local?.data), [local?.data]);
  const merged = useMemo(() => mergeData(serverList, localList), [serverList, localList]);
  const isFetching = server?.status?.isFetching === true || local?.status?.isFetching === true;
  const opened = useRef(onOpened);
  opened.current = onOpened;

  useEffect(() => {
    void actions.execute("getPlotGroupList").then(() => opened.current());
    void actions.execute("getAllUnSyncPlot");
    return () => {
      // the next visit of either page starts at the first page
      actions.update({ "inner.getPersonPlotParams.page": 1, "inner.getPersonPlotParams.loadMore": false, "inner.getPersonPlotParams.isAll": false });
      actions.clear("getPlotGroupList");
      actions.clear("getAllUnSyncPlot");
    };
  }, [actions]);

  const params = inner.getPersonPlotParams;
  const loadMore = useCallback(() => {
    if (merged.count === merged.allIds.length || isFetching || params.isAll) return;
    actions.update({ "inner.getPersonPlotParams.page": (Number(params.page) || 1) + 1, "inner.getPersonPlotParams.loadMore": true });
    void actions.execute("getPlotGroupList");
  }, [actions, merged, isFetching, params]);

  /** After a run: the flags, then the lists again from the first page. */
  const reload = useCallback(
    async (sent: ReadonlyArray<Record<string, unknown>>) => {
      await Promise.all(sent.map((record) => actions.execute("setLocalPlot2Sync", record)));
      actions.clear("getPlotGroupList");
      await actions.execute("getAllUnSyncPlot");
      actions.update({ "inner.getPersonPlotParams.page": 1, "inner.getPersonPlotParams.isAll": false });
      await actions.execute("getPlotGroupList");
    },
    [actions],
  );

  return { actions, inner, serverList, localList, merged, isFetching, loadMore, reload };
}

/** The records of the chosen groups, in the order chosen; a key no longer listed is skipped. */
export function recordsOf(list: GroupList, keys: ReadonlyArray<string | number>): Array<Record<string, unknown>> {
  return keys.flatMap((key) => list.byId[String(key)]?.unSyncArry ?? []);
}

interface UploadState {
  shown: boolean;
  records: Array<Record<string, unknown>>;
}

/**
 * The upload dialog of a hand sync: shown with its records, gone at its end. Its handlers get the
 * records the run reported sent, never the ones asked for: a run can stop part-way. While one is
 * shown, another asked for does nothing (the pages show their sync buttons busy meanwhile).
 */
export function useHandUpload(handlers: { onSuccess: (sent: Array<Record<string, unknown>>) => unknown; onFail: (sent: Array<Record<string, unknown>>) => unknown }) {
  const actions = useResultActions();
  const token = useSelector(selectToken);
  const [upload, setUpload] = useState<UploadState>({ shown: false, records: [] });
  const latest = useRef(handlers);
  latest.current = handlers;
  // a ref, so that two presses in one frame still make one run
  const busy = useRef(false);
  const sent = useRef<Array<Record<string, unknown>>>([]);
  const show = useCallback((records: Array<Record<string, unknown>>) => {
    if (busy.current) return;
    busy.current = true;
    sent.current = [];
    setUpload({ shown: true, records });
  }, []);
  const hide = useCallback(() => {
    busy.current = false;
    setUpload((now) => ({ ...now, shown: false }));
  }, []);
  const UploadModal = getFeature("MAPPLOT").components.UploadModal as ComponentType<Record<string, unknown>>;
  const element = upload.shown ? (
    <UploadModal
      token={typeof token === "string" ? token : ""}
      uploadArray={upload.records}
      onFinishTask={(record: unknown) => {
        if (typeof record === "object" && record !== null) sent.current.push(record as Record<string, unknown>);
        actions.finish(record);
      }}
      onSuccess={() => latest.current.onSuccess([...sent.current])}
      onFail={() => latest.current.onFail([...sent.current])}
    />
  ) : null;
  return { show, hide, element, uploading: upload.shown };
}
