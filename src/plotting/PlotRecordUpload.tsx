/*
 * Runs the save and upload of a plot record for the review screen that calls the hook. It builds
 * one RecordUpload and hands it functions that read the store and dispatch to it; effects then
 * tell it of entry, departure and a newly seen centre. Its view comes back through a subscription
 * and decides which dialogs are drawn. Because the RecordUpload outlives single renders, its
 * functions read the store and the refs at the moment they are called, not when they are built.
 */
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { StyleSheet, Text } from "react-native";
import { useDispatch, useSelector, useStore } from "react-redux";
import { v4 as uuidv4 } from "uuid";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { MediaEntry, PlotResult } from "../plot/plotRecord";
import "../plot/UploadModal";
import { Toast } from "../platform/toast";
import { getNetworkStatus } from "../services/utils";
import { RnModal } from "../widgets/RnModal";
import { KEEP_DRAWING } from "./crosshairDrawing";
import { CONFIRM_UPLOAD, type RecordUploadDeps, RecordUpload, UNKNOWN_USER_ID, UNKNOWN_USER_NAME } from "./savePlotRecord";

/**
 * Null and arrays also have the type "object", so both are turned away before save() reads named
 * fields.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

interface Person {
  userName: string;
  userid: string;
}

/**
 * A failed read is turned into null and ends in the same unknown-user values as an absent entry,
 * so the caller needs no error branch.
 */
async function readPerson(): Promise<Person> {
  const stored = await storageUtil.getValue<{ result?: { fullname?: unknown; id?: unknown } }>("USER", { id: "personInfo" }).catch(() => null);
  const result = stored?.result;
  // The number 12 becomes "12" and 0 becomes "0", while "" and objects give undefined and so fall
  // through to the unknown-user value.
  const text = (v: unknown) => (typeof v === "string" && v !== "") || typeof v === "number" ? String(v) : undefined;
  return { userName: text(result?.fullname) ?? UNKNOWN_USER_NAME, userid: text(result?.id) ?? UNKNOWN_USER_ID };
}

/**
 * allIds carries the order of the pictures; byId carries their entries.
 */
type Pictures = { byId: Record<string, MediaEntry>; allIds: string[] };

// The toast on screen, as far as this module knows: the upload dialog shows its own message right
// after it has told the review, and a toast replaces the one before it at once.
let onScreen: { message: string; until: number } | null = null;
// Subscribed once when the module loads and kept for its lifetime. A toast of 2000 ms shown at
// time 10000 is stored with until 12000.
Toast.subscribe((toast) => {
  onScreen = { message: toast.message, until: Date.now() + toast.duration };
});

/** Shows the message after the one the dialog is showing (or about to show) has had its time; the same text is not said twice. */
function toastLast(message: string): void {
  // The zero delay lets the calling code finish first, so a toast it shows right after this call
  // is already in onScreen when the remaining time is worked out.
  setTimeout(() => {
    const left = onScreen ? onScreen.until - Date.now() : 0;
    // onScreen is not emptied when a toast ends, so a toast that is over is known by having no
    // time left.
    if (left <= 0) return Toast.show(message);
    if (onScreen?.message === message) return;
    setTimeout(() => Toast.show(message), left);
  }, 0);
}

/**
 * Returns a new object and leaves its input alone. With allIds [a, b, c] and b to remove, the
 * result lists [a, c]; an id without an entry stays in allIds but gets no key in byId.
 */
function withoutIds(pictures: Pictures, picIds: readonly string[]): Pictures {
  const gone = new Set(picIds);
  const allIds = pictures.allIds.filter((id) => !gone.has(id));
  return { byId: Object.fromEntries(allIds.filter((id) => Object.hasOwn(pictures.byId, id)).map((id) => [id, pictures.byId[id]!])), allIds };
}

/**
 * The store's shape is not relied on here: both selectors return unknown, and the type is checked
 * where the value is used.
 */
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
  // Holds the unknown user until storage has answered, so an upload started before that still has
  // a name and an id to send.
  const person = useRef<Person>({ userName: UNKNOWN_USER_NAME, userid: UNKNOWN_USER_ID });
  const path = useRef(history.location.pathname);
  // Rewritten on each render, as is push below, so that close() inside the memoised object goes to
  // the present path with the present history.
  path.current = history.location.pathname;
  const push = useRef(history.push);
  push.current = history.push;

  // Memoised so that re-renders keep the same RecordUpload and its record id; building it in the
  // render body would start a new record each time.
  const upload = useMemo(() => {
    const mapPlot = getFeature("MAPPLOT");
    const views = getFeature("VIEWS");
    // The empty set stands in for a missing one, so the callers can filter allIds without a check.
    const readPictures = (): Pictures => ((mapPlot.getInner(store.getState()) as { pictures?: Pictures } | undefined)?.pictures ?? { byId: {}, allIds: [] });
    const writePictures = (pictures: Pictures) => dispatch(mapPlot.common.actions.deepUpdate({ "inner.pictures": pictures }));
    const deps: RecordUploadDeps = {
      // Collects the record's raw material at call time. Most fields are passed on as found,
      // undefined included; only the pictures and lnglat get a substitute when missing.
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
      // The outcome is read from the store's postPlotResult row, not from what dispatch returns,
      // so the state must be fetched after the await; fetched earlier it would hold the previous
      // answer.
      async save(record: PlotResult) {
        await dispatch(mapPlot.postPlotResult.actions.execute(record as never));
        const slice = (store.getState().MAPPLOT as unknown as Record<string, { data?: unknown; error?: { message?: unknown } }>).postPlotResult;
        const answer = slice?.data;
        if (isRecord(answer) && answer.success === true) return { ok: true };
        // Looks for the reason in order: the answer's own message, the message of the answer's
        // error object, then the request's error, else an empty text. An answer { success: false,
        // message: "x" } gives "x".
        const message = isRecord(answer) && typeof answer.message === "string" ? answer.message : isRecord(answer) && isRecord(answer.error) ? String(answer.error.message) : String(slice?.error?.message ?? "");
        return { ok: false, message };
      },
      // Gives nothing back to the caller. A later centre reaches the upload through polygonCenter
      // in the store and the centreSeen effect below.
      requestCentre: () => {
        const state = store.getState();
        const inner = (mapPlot.getInner(state) ?? {}) as Record<string, unknown>;
        const viewpoint = (views.getInner(state) as { viewpoint?: { targetGeometry?: { spatialReference?: unknown } } } | undefined)?.viewpoint;
        dispatch(views.actions.getPloygonExtentCenter({ id: "polygon", geometry: inner.plotPath, spatialReference: viewpoint?.targetGeometry?.spatialReference } as never));
      },
      toast: (message) => Toast.show(message),
      toastLast,
      dropPictures: (picIds) => {
        const pictures = readPictures();
        const kept = withoutIds(pictures, picIds);
        // Equal lengths mean none of the ids was present, and then the store is left untouched.
        if (kept.allIds.length !== pictures.allIds.length) writePictures(kept);
      },
      // Puts pictures back ahead of those now in the store, which win on a shared id. Given [a, b]
      // and now [b, c], the list becomes [a, b, c] with the store's entry for b.
      restorePictures: (given) => {
        const now = readPictures();
        const back = withoutIds(given, now.allIds);
        writePictures({ byId: { ...back.byId, ...now.byId }, allIds: [...back.allIds, ...now.allIds] });
      },
      clearCentre: () => dispatch(views.actions.changePolygonCenter(null as never)),
      // The mark goes on a copy, so the record passed in is not changed.
      setMarkerData: (record, keepDrawing) => dispatch(mapPlot.common.actions.deepUpdate({ "inner.markerData": keepDrawing ? { ...record, [KEEP_DRAWING]: true } : record })),
      countSpot: (spot) => void dispatch(mapPlot.updateLocalSpotMarkCount.actions.execute(spot as never)),
      // Closing is a push of the same path with showPicturePreview off; the screen stays and only
      // the route state changes.
      close: () => push.current(path.current, { showPicturePreview: false }),
    };
    // A centre already in the store is handed over at the start; a value that is not a plain
    // object counts as none.
    return new RecordUpload(uuidv4(), deps, isRecord(selectCentre(store.getState())) ? (selectCentre(store.getState()) as object) : null);
  }, [dispatch, store]);

  useEffect(() => {
    let live = true;
    void readPerson().then((read) => {
      // An answer that arrives after unmounting is dropped.
      if (live) person.current = read;
    });
    return () => {
      live = false;
    };
  }, []);

  // Also runs on mount, and before enter() below, since the effects of one component run in the
  // order they are written.
  useEffect(() => upload.centreSeen(centre), [upload, centre]);

  // Pairs each enter with a leave: on unmount, or before another RecordUpload takes over.
  useEffect(() => {
    upload.enter();
    return () => upload.leave();
  }, [upload]);

  // getView must return the same object until something changes; a fresh one on each call would
  // make React render without end.
  const view = useSyncExternalStore(
    (listener) => upload.subscribe(listener),
    () => upload.getView(),
  );
  const UploadModal = getFeature("MAPPLOT").components.UploadModal as ComponentType<Record<string, unknown>>;

  return {
    // Only opens the confirmation; the upload itself begins with onClickConfirm.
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
