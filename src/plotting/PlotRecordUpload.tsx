import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { StyleSheet, Text } from "react-native";
import { useDispatch, useSelector, useStore } from "react-redux";
import { v4 as uuidv4 } from "uuid";
import { useHistory } from "../app/useHistory";
import { type AppRootState, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { PlotResult } from "../plot/plotRecord";
import "../plot/UploadModal";
import { Toast } from "../platform/toast";
import { getNetworkStatus } from "../services/utils";
import { RnModal } from "../widgets/RnModal";
import { CONFIRM_UPLOAD, type RecordUploadDeps, RecordUpload, UNKNOWN_USER_ID, UNKNOWN_USER_NAME } from "./savePlotRecord";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

interface Person {
  userName: string;
  userid: string;
}

async function readPerson(): Promise<Person> {
  const stored = await storageUtil.getValue<{ result?: { fullname?: unknown; id?: unknown } }>("USER", { id: "personInfo" }).catch(() => null);
  const result = stored?.result;
  const text = (v: unknown) => (typeof v === "string" && v !== "") || typeof v === "number" ? String(v) : undefined;
  return { userName: text(result?.fullname) ?? UNKNOWN_USER_NAME, userid: text(result?.id) ?? UNKNOWN_USER_ID };
}

const selectCentre = (state: AppRootState): unknown => (state.VIEWS?.inner as { polygonCenter?: unknown } | undefined)?.polygonCenter;
const selectToken = (state: AppRootState): unknown => (state.USER?.inner as { userInfo?: { token?: unknown } } | undefined)?.userInfo?.token;

export interface PlotRecordUploadHandle {
  /** "上传" */
  onUpload: () => void;
  uploading: boolean;
  /** the confirmation and the upload dialog, drawn over the review */
  element: ReactNode;
}

/** The save and upload of the record of one review visit: a new record id for each visit. */
export function usePlotRecordUpload(): PlotRecordUploadHandle {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<AppRootState>();
  const centre = useSelector(selectCentre);
  const token = useSelector(selectToken);
  const person = useRef<Person>({ userName: UNKNOWN_USER_NAME, userid: UNKNOWN_USER_ID });
  const path = useRef(history.location.pathname);
  path.current = history.location.pathname;
  const push = useRef(history.push);
  push.current = history.push;

  const upload = useMemo(() => {
    const mapPlot = getFeature("MAPPLOT");
    const views = getFeature("VIEWS");
    const deps: RecordUploadDeps = {
      readInput: () => {
        const state = store.getState();
        const inner = (mapPlot.getInner(state) ?? {}) as Record<string, unknown>;
        const viewsInner = views.getInner(state) as Record<string, unknown> | undefined;
        const spatialReference = (viewsInner?.viewpoint as { targetGeometry?: { spatialReference?: { wkid?: unknown } } } | undefined)?.targetGeometry?.spatialReference;
        const plotLayers = (state.MAPPLOT as unknown as Record<string, { data?: { byIds?: unknown } } | undefined>).getPlotLayerList?.data?.byIds;
        const locate = state.LOCATE?.inner as { lnglat?: unknown } | undefined;
        return {
          ...person.current,
          pictures: (inner.pictures as ReturnType<RecordUploadDeps["readInput"]>["pictures"] | undefined) ?? { byId: {}, allIds: [] },
          plotType: inner.plotType,
          plotPath: inner.plotPath,
          wkid: spatialReference?.wkid,
          plotTeam: inner.plotTeam,
          currentPlotLayerId: inner.currentPlotLayerId,
          spotid: inner.spotid,
          plotLayers,
          plotAddLayers: inner.plotAddLayers,
          lnglat: locate?.lnglat ?? null,
        };
      },
      isOnline: getNetworkStatus,
      async save(record: PlotResult) {
        await dispatch(mapPlot.postPlotResult.actions.execute(record as never));
        const slice = (store.getState().MAPPLOT as unknown as Record<string, { data?: unknown; error?: { message?: unknown } }>).postPlotResult;
        const answer = slice?.data;
        if (isRecord(answer) && answer.success === true) return { ok: true };
        const message = isRecord(answer) && typeof answer.message === "string" ? answer.message : isRecord(answer) && isRecord(answer.error) ? String(answer.error.message) : String(slice?.error?.message ?? "");
        return { ok: false, message };
      },
      requestCentre: () => {
        const state = store.getState();
        const inner = (mapPlot.getInner(state) ?? {}) as Record<string, unknown>;
        const viewpoint = (views.getInner(state) as { viewpoint?: { targetGeometry?: { spatialReference?: unknown } } } | undefined)?.viewpoint;
        dispatch(views.actions.getPloygonExtentCenter({ id: "polygon", geometry: inner.plotPath, spatialReference: viewpoint?.targetGeometry?.spatialReference } as never));
      },
      toast: (message) => Toast.show(message),
      clearPictures: () => dispatch(mapPlot.common.actions.deepUpdate({ "inner.pictures": { byId: {}, allIds: [] } })),
      clearCentre: () => dispatch(views.actions.changePolygonCenter(null as never)),
      setMarkerData: (record) => dispatch(mapPlot.common.actions.deepUpdate({ "inner.markerData": record })),
      countSpot: (spot) => void dispatch(mapPlot.updateLocalSpotMarkCount.actions.execute(spot as never)),
      close: () => push.current(path.current, { showPicturePreview: false }),
    };
    return new RecordUpload(uuidv4(), deps, isRecord(selectCentre(store.getState())) ? (selectCentre(store.getState()) as object) : null);
  }, [dispatch, store]);

  useEffect(() => {
    let live = true;
    void readPerson().then((read) => {
      if (live) person.current = read;
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => upload.centreSeen(centre), [upload, centre]);

  const view = useSyncExternalStore(
    (listener) => upload.subscribe(listener),
    () => upload.getView(),
  );
  const UploadModal = getFeature("MAPPLOT").components.UploadModal as ComponentType<Record<string, unknown>>;

  return {
    onUpload: () => upload.showConfirmModal(),
    uploading: view.uploadLoading,
    element: (
      <>
        <RnModal
          modalVisible={view.showConfirmModal}
          renderContent={() => <Text style={styles.text}>{CONFIRM_UPLOAD}</Text>}
          confirmText="确定"
          cancelText="取消"
          canCelColor="grey"
          dismissable
          onClickCancel={() => upload.cancel()}
          onClickConfirm={() => upload.onClickUpload()}
        />
        {view.showUploadProgress ? (
          <UploadModal
            token={typeof token === "string" ? token : ""}
            uploadArray={view.uploadArray}
            onFinishTask={(result: { cloudId?: unknown }) => upload.onFinishTask(result)}
            onFail={() => upload.onFail()}
          />
        ) : null}
      </>
    ),
  };
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: "#333333", textAlign: "center", paddingVertical: 10 },
});
