/*
 * Connects the plain BasemapPanel to the store: selectors read the base maps and layer groups from
 * the layer manager and the current view from the views slice, and the panel's callbacks become
 * dispatched actions. The layer manager arrives as a prop. Without a views feature the callbacks
 * do nothing.
 */
import { useCallback } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { AppDispatch, RootState } from "../framework/types";
import { BasemapPanel } from "./BasemapPanel";
import { gotoDiyRegion, setBasemap, setType } from "./basemapActions";
import type { BasemapGroup, BasemapPanelOwnProps } from "./basemapTypes";
import { viewsSliceOf } from "./viewKey";
import type { ViewsFeature } from "./ViewsFeature";

/** What the picker reads of LAYERMANAGER, which hands itself in. */
export interface LayerManagerHost {
  props: { viewsFeature?: ViewsFeature };
  getInner(state: RootState): { basemaps: BasemapGroup[]; layersGroup: Record<string, Array<string | number>> } | undefined;
}

export interface LayerManagerPanelProps extends BasemapPanelOwnProps {
  layerManager: LayerManagerHost;
}

/**
 * Shared constants keep the fallback's reference stable. A new [] or {} inside a selector would
 * look like a change to useSelector after each dispatch and cause needless renders.
 */
const NO_GROUPS: never[] = [];
const NO_LAYERS: Readonly<Record<string, never>> = {};

/** The base-map picker bound to LAYERMANAGER and VIEWS. */
export default function LayerManagerPanel({ layerManager, no3d }: LayerManagerPanelProps) {
  const views = layerManager.props.viewsFeature;
  // The same fallback key as in LayerManagerFeature, so both read the same slice.
  const viewsKey = views?.stateKey ?? "VIEWS";
  const dispatch = useDispatch<AppDispatch>();
  const basemaps = useSelector((s: RootState) => layerManager.getInner(s)?.basemaps ?? NO_GROUPS);
  const layersGroup = useSelector((s: RootState) => layerManager.getInner(s)?.layersGroup ?? NO_LAYERS);
  const curId = useSelector((s: RootState) => viewsSliceOf(s, viewsKey)?.inner?.curId);
  // Gives undefined when there is no current view or when its id has no entry in views.
  const basemap = useSelector((s: RootState) => {
    const inner = viewsSliceOf(s, viewsKey)?.inner;
    return inner?.curId === undefined ? undefined : inner.views?.[inner.curId]?.curBasemap;
  });
  // The type is read from main, whichever view is current.
  const type = useSelector((s: RootState) => viewsSliceOf(s, viewsKey)?.inner?.views?.main?.type);

  const onBasemap = useCallback(
    (basemapId: string, coordKey: string) => {
      if (views) dispatch(setBasemap(views, basemapId, coordKey));
    },
    [views, dispatch],
  );
  const onType = useCallback(
    (next: string) => {
      // The panel hands over a plain string; whatever is not "3d" becomes "2d".
      if (views) dispatch(setType(views, next === "3d" ? "3d" : "2d"));
    },
    [views, dispatch],
  );
  const onGoto = useCallback(() => {
    if (views) dispatch(gotoDiyRegion(views));
  }, [views, dispatch]);

  return (
    <BasemapPanel
      basemaps={basemaps}
      basemap={basemap}
      curId={curId}
      layersGroup={layersGroup}
      type={type}
      setBasemap={onBasemap}
      setType={onType}
      goto={onGoto}
      no3d={no3d}
    />
  );
}
