/*
 * Draws the floating locate button and turns changes in the store into location and map actions. A
 * selector gathers the inputs from three features; after a render, planLocate compares them with
 * the previous ones and returns a list of effects, which carryOut dispatches in order. Pressing
 * writes flags to the store and to a ref and leaves the provider calls to that effect step. The
 * refs keep the earlier inputs and the pending press between renders.
 */
import { useEffect, useReducer, useRef } from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { FAB } from "../widgets/Fab";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import locationIcon from "../assets/icon/location.png";
import localtion from "../assets/img/localtion.png";
import { config, getFeature } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import type { OffsetLayer } from "../services/utils";
import { type LocateEffect, type LocateInputs, markIdOf, planLocate } from "./locateRules";
import { selectMainReady } from "./mainReady";

export interface LocateBtnProps {
  /** replaces the button's own style */
  btnStyle?: StyleProp<ViewStyle>;
}

/** the location mark at the image's own size */
export const LOCATION_MARK_SYMBOL = { url: localtion, width: 48, height: 48 };

const NO_LAYERS: readonly OffsetLayer[] = [];

/**
 * Falls back to LOCATE's initial state while its slice is absent. The selector builds a new object
 * on each run, so it needs sameInputs to avoid a render after unrelated dispatches.
 */
function useLocateInputs(): LocateInputs & { getLocationLoading: boolean } {
  const locate = getFeature("LOCATE");
  const views = getFeature("VIEWS");
  const mapPlot = getFeature("MAPPLOT");
  return useSelector((state: RootState) => {
    const l = locate.getInner(state) ?? locate.genInnerInitialState();
    const v = views.getInner(state);
    // A view that is missing or has no flag yet counts as not ready.
    const ready = (id: string) => v?.views[id]?.ready2d === true;
    return {
      lnglat: l.lnglat,
      heading: l.heading,
      getLocationLoading: l.getLocationLoading,
      backgroundTask: l.backgroundTask,
      locateIsOpened: l.locateIsOpened,
      locationEnabled: l.locationEnabled,
      viewpoint: v?.viewpoint,
      curId: v?.curId ?? "main",
      ready: { swipe: ready("swipe"), main: ready("main"), plot: ready("plot") },
      plotAddLayers: mapPlot.getInner(state)?.plotAddLayers ?? NO_LAYERS,
    };
  }, sameInputs);
}

/**
 * ready is a new object on each selector run, so one shallowEqual over the whole would report a
 * change each time; its three flags are compared separately. Positions are compared by reference,
 * so a new object counts as a change even with equal numbers.
 */
function sameInputs(a: LocateInputs & { getLocationLoading: boolean }, b: LocateInputs & { getLocationLoading: boolean }): boolean {
  const { ready: ra, ...restA } = a;
  const { ready: rb, ...restB } = b;
  return shallowEqual(restA, restB) && shallowEqual(ra, rb);
}

function carryOut(effect: LocateEffect, dispatch: AppDispatch) {
  const locate = getFeature("LOCATE");
  const a = locate.actions;
  switch (effect.kind) {
    case "goto":
      dispatch(a.gotoLocation({ ...effect.viewpoint, animate: config.animateParams }, effect.view));
      return;
    case "angle":
      dispatch(a.setMarkerAngle(markIdOf(effect.view), effect.angle, effect.view));
      return;
    case "mark":
      // The mark is replaced, not moved: the old one goes first because the new one may carry the
      // same id.
      dispatch(a.removeLocationMark(effect.marker.id, effect.view));
      dispatch(a.addLocationMark(effect.marker, effect.view));
      // The angle is set after the add because it addresses the mark by id; 0 makes no call.
      if (effect.angle !== 0) dispatch(a.setMarkerAngle(effect.marker.id, effect.angle, effect.view));
      return;
    case "stop":
      dispatch(a.stopOrientLocation());
      // Clears the last fix as well, so that a stopped button leaves no old position behind in the
      // store.
      dispatch(locate.common.actions.deepUpdate({ "inner.heading": 0, "inner.lnglat": null }));
      for (const view of effect.views) dispatch(a.removeLocationMark(markIdOf(view), view));
      return;
    case "start":
      // An effect cannot wait, so the start runs detached. Location updates begin only after a
      // successful initLocate, and the catch keeps a throw from becoming an unhandled rejection.
      void (async () => {
        const prepared = await dispatch(a.initLocate({ tk: config.locateTk }));
        if (prepared.ok) await dispatch(a.getLocation());
      })().catch(() => undefined);
      return;
    case "follow":
      dispatch(a.setWindowViewpoint(effect.viewpoint, effect.view));
      return;
  }
}

/**
 * The locate button: starts and stops location for the map, draws the location mark on every
 * ready view, moves the map to the position after a press and holds it there while following.
 */
export function LocateBtn({ btnStyle }: LocateBtnProps) {
  const dispatch = useDispatch<AppDispatch>();
  const inputs = useLocateInputs();
  const previous = useRef<LocateInputs | undefined>(undefined);
  // before holds the result of the last plan and now is raised by a press, so a new press shows as
  // now true with before false.
  const pending = useRef({ now: false, before: false });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // the button is drawn once the home map is ready: its kit code is no part of the start
  const mainReady = useSelector(selectMainReady);

  // There is no dependency list, because a press must be planned even when no input changed. The
  // refs are written before the effects are carried out, so a render caused by their dispatches is
  // compared with these inputs.
  useEffect(() => {
    const plan = planLocate(previous.current, inputs, pending.current, LOCATION_MARK_SYMBOL);
    previous.current = inputs;
    pending.current = { now: plan.pending, before: plan.pending };
    for (const effect of plan.effects) carryOut(effect, dispatch);
  });

  const locate = getFeature("LOCATE");
  const press = () => {
    // Set before the dispatch, so the render that follows already sees the press.
    pending.current = { ...pending.current, now: true };
    dispatch(locate.common.actions.deepUpdate({ "inner.backgroundTask": false, "inner.locateIsOpened": true }));
    // When the button is already on, the dispatch may change no input, and writing a ref causes no
    // render; this forces one so the effect runs.
    redraw();
  };
  const longPress = () => {
    dispatch(locate.common.actions.deepUpdate({ "inner.backgroundTask": false, "inner.locateIsOpened": false }));
  };

  // This return comes after the hooks, so their order stays fixed and the effect also runs while
  // no button is drawn.
  if (!mainReady) return null;
  return (
    <FAB
      size="small"
      accessibilityLabel="定位"
      color="#424242"
      icon={{ source: { uri: locationIcon }, direction: "auto" }}
      loading={inputs.getLocationLoading && !inputs.backgroundTask}
      onPress={press}
      onLongPress={longPress}
      style={btnStyle ?? styles.button}
      testID="locate-button"
    />
  );
}

const styles = StyleSheet.create({
  button: { position: "absolute", left: 20, bottom: 100, backgroundColor: "white" },
});
