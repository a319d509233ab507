/*
 * Keeps the device's position and heading in a store slice and passes map actions on to VIEWS.
 * Starting a provider registers callbacks that write the slice long after the action has returned.
 * A fix is converted to three coordinate systems, and the one VIEWS currently uses is also stored
 * as lnglat. Failures of a provider come back as answers or through onError, and both ways end the
 * loading state of a location start. LocateBtn calls initLocate first and getLocation only when
 * that succeeded.
 */
import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppDispatch, GetState, RootState, Step } from "../framework/types";
import { Heading, type OrientationResult } from "../platform/heading";
import { Location, type LocationResult, type PeriodicOptions, type ProviderAnswer, type ProviderFailure } from "../platform/location";
import type { ImageMarker, ViewpointRecord } from "../platform/map";
import type { LngLat, MultLnglat } from "./coords";
import type { GotoOptions } from "./viewsTypes";

/** What LOCATE needs of VIEWS: its offset system, its conversion and the map actions it forwards. */
export interface LocateViews {
  getInner(rootState: RootState): { offsetParams: { curKey: string } } | undefined;
  genHelpers(): { getMultLnglat(position: LngLat, keys: { sourceKey: unknown; targetKey?: unknown }): MultLnglat };
  actions: {
    goto(viewpoint: GotoOptions, id?: string): Step<unknown>;
    setWindowViewpoint(viewpoint: ViewpointRecord, id?: string): Step<unknown>;
    addImageMarker(marker: ImageMarker, id?: string): Step<unknown>;
    removeMarker(markerId: string, id?: string): Step<unknown>;
    setMarkerAngle(markerId: string, angle: number, id?: string): Step<unknown>;
  };
}

export interface LocateProps extends FeatureProps {
  /**
   * Optional: without it a fix is stored unconverted in all systems, and the forwarded map actions
   * do nothing.
   */
  viewsFeature?: LocateViews;
}

export interface LocateInner {
  /** the last fix in the current offset system of VIEWS */
  lnglat: LngLat | null;
  /**
   * These three are written in the same update as lnglat and come from the same fix, so they
   * belong together.
   */
  wgs84Lnglat: LngLat | null;
  gcj02Lnglat: LngLat | null;
  bd09Lnglat: LngLat | null;
  /** heading of the last fix, 0 when it carried none */
  heading: number;
  /** the last heading of either provider */
  cameraHeading: number;
  /** from the start of location updates until the first fix */
  getLocationLoading: boolean;
  /** the locate button is on */
  locateIsOpened: boolean;
  /** a screen wants positions while the button is off */
  backgroundTask: boolean;
  /** follow mode */
  locationEnabled: boolean;
}

/**
 * Partial, so a caller can replace single settings and keep the defaults for the rest.
 */
export type LocationOptions = Partial<PeriodicOptions<LocationResult>>;
export type OrientOptions = Partial<PeriodicOptions<OrientationResult>>;

/**
 * Milliseconds, used for both providers unless the options give another interval.
 */
const INTERVAL = 200;

/**
 * Turns away NaN and the infinities besides missing values; 0 passes, so a point on the equator is
 * kept.
 */
const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** The device position and heading, kept in the store in every offset system. */
export class LocateFeature extends InnerSliceFeature<LocateProps, LocateInner> {
  static override defaultKey = "LOCATE";

  /**
   * LocateBtn also calls this directly for its inputs while the slice is absent, so it must work
   * without a store.
   */
  genInnerInitialState(): LocateInner {
    return {
      lnglat: null,
      wgs84Lnglat: null,
      gcj02Lnglat: null,
      bd09Lnglat: null,
      heading: 0,
      cameraHeading: 0,
      getLocationLoading: false,
      locateIsOpened: false,
      backgroundTask: false,
      locationEnabled: false,
    };
  }

  override genActions() {
    // `common` and the props' VIEWS are read when an action runs (see Feature)
    const update = (dispatch: AppDispatch, stateMap: Record<string, unknown>) => dispatch(this.common.actions.deepUpdate(stateMap));
    const views = (): LocateViews | undefined => this.props.viewsFeature;
    // VIEWS is looked up when the step runs, and make is called only if it is there. The result of
    // the VIEWS step is handed back, or undefined without VIEWS.
    const forward = (make: (v: LocateViews) => Step<unknown>): Step<unknown> => (dispatch) => {
      const v = views();
      return v ? dispatch(make(v)) : undefined;
    };

    // A provider that fails must not leave the button busy for good.
    const onLocationFailure = (dispatch: AppDispatch) => (_failure: ProviderFailure) => update(dispatch, { "inner.getLocationLoading": false });

    // Built once per getLocation call but reads the state on each fix, so a change of offset
    // system takes effect with the next fix; the stored lnglat is not converted again.
    const fixHandler = (dispatch: AppDispatch, getState: GetState) => (result: LocationResult) => {
      const coords = result?.coords;
      // An unusable result is dropped without any update, so loading goes on until a usable fix or
      // a failure.
      if (!coords || !finite(coords.longitude) || !finite(coords.latitude)) return;
      const v = views();
      const curKey = v?.getInner(getState())?.offsetParams.curKey;
      const position = { longitude: coords.longitude, latitude: coords.latitude };
      const all = v?.genHelpers().getMultLnglat(position, { sourceKey: "WGS84" });
      // Without VIEWS there is no conversion and the raw position stands in for all three systems.
      const wgs84 = all?.wgs84Lnglat ?? position;
      const gcj02 = all?.gcj02Lnglat ?? position;
      const bd09 = all?.bd09Lnglat ?? position;
      // A key other than GCJ02 or BD09, also a missing one, selects WGS84: with "BD09" lnglat
      // equals bd09Lnglat, with undefined it equals wgs84Lnglat.
      const lnglat = curKey === "GCJ02" ? gcj02 : curKey === "BD09" ? bd09 : wgs84;
      update(dispatch, { "inner.lnglat": lnglat, "inner.gcj02Lnglat": gcj02, "inner.bd09Lnglat": bd09, "inner.wgs84Lnglat": wgs84 });
      const heading = finite(result.orientation) ? result.orientation : 0;
      update(dispatch, { "inner.heading": heading, "inner.cameraHeading": heading });
      // Loading ends last, so a subscriber that sees it end already finds the position and heading
      // of this fix.
      update(dispatch, { "inner.getLocationLoading": false });
    };

    return {
      initLocate:
        (params: { tk: unknown }): Step<Promise<ProviderAnswer>> =>
        () =>
          Location.init(params),

      getLocation:
        (options?: LocationOptions): Step<Promise<ProviderAnswer>> =>
        async (dispatch, getState) => {
          // Set before the provider starts: set afterwards, it could overwrite the end of loading
          // from a fix that arrived during the start.
          update(dispatch, { "inner.getLocationLoading": true });
          // The options are spread last, so a caller's own callback replaces fixHandler and takes
          // over storing the fix and ending the loading; the same holds for onError.
          const answer = await Location.startLocation({
            interval: INTERVAL,
            callback: fixHandler(dispatch, getState),
            onError: onLocationFailure(dispatch),
            ...options,
          });
          // A failed start is reported in the answer, so the flag is cleared here; onError covers
          // failures during later updates. The caller still gets the answer.
          if (!answer.ok) onLocationFailure(dispatch)(answer.failure);
          return answer;
        },

      // Writes cameraHeading and leaves heading at the value of the last fix. No loading flag is
      // involved, and a failure to start is left to the caller in the answer.
      getOrient:
        (options?: OrientOptions): Step<Promise<ProviderAnswer>> =>
        (dispatch) =>
          Heading.startOrientation({
            interval: INTERVAL,
            callback: (result) => update(dispatch, { "inner.cameraHeading": finite(result?.orientation) ? result.orientation : 0 }),
            ...options,
          }),

      stopOrient: (): Step<void> => () => Heading.stopOrientation(),

      // Stops the providers and leaves the stored values as they are; LocateBtn clears position
      // and heading itself.
      stopOrientLocation: (): Step<void> => () => {
        Location.stopLocation();
        Heading.stopOrientation();
      },

      // An omitted id is passed on as undefined, which leaves the choice of view to VIEWS; the
      // same goes for the four actions below.
      gotoLocation: (viewpoint: GotoOptions, id?: string) => forward((v) => v.actions.goto(viewpoint, id)),
      setWindowViewpoint: (viewpoint: ViewpointRecord, id?: string) => forward((v) => v.actions.setWindowViewpoint(viewpoint, id)),
      addLocationMark: (marker: ImageMarker, id?: string) => forward((v) => v.actions.addImageMarker(marker, id)),
      removeLocationMark: (markerId: string, id?: string) => forward((v) => v.actions.removeMarker(markerId, id)),
      setMarkerAngle: (markerId: string, angle: number, id?: string) => forward((v) => v.actions.setMarkerAngle(markerId, angle, id)),
    };
  }
}
