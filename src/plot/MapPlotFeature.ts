import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";
import type { Step } from "../framework/types";
import { PLOT_STORAGE_IDS, type PlotStorageIds } from "./plotRecord";
import { PlotLayerPanel } from "./PlotLayerPanel";

export type PlotAddLayerType = "zdy" | "rx" | "xq";

export interface PlotAddLayer {
  id: string;
  type: PlotAddLayerType;
  url: string;
  layerType: string;
  offset: { wkid?: number | string; offset_x?: number; offset_y?: number };
}

export interface PlotTeam {
  id: string | number;
  name: string;
  fullname: string;
  datetime: string | number;
}

export interface MapPlotInner {
  plotTeam: PlotTeam | null;
  plotAddLayers: PlotAddLayer[];
  spotid?: string;
  currentPlotLayerId?: string | number;
  plotVoice: unknown;
  /** names of the device's tables of plot records and of downloaded teams */
  storageId: PlotStorageIds;
}

export interface MapPlotProps extends FeatureProps {
  viewsFeature?: unknown;
  userFeature?: unknown;
  layerFeature?: unknown;
  appFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

/** Plot records, forms, layers and spots of plotting work. */
export class MapPlotFeature extends InnerSliceFeature<MapPlotProps, MapPlotInner> {
  static override defaultKey = "MAPPLOT";

  genInnerInitialState(): MapPlotInner {
    return { plotTeam: null, plotAddLayers: [], plotVoice: null, storageId: { ...PLOT_STORAGE_IDS } };
  }

  override genActions() {
    return {
      /** Appends the layer, or takes out every entry of its id when one is there: the last entry is the reference map. */
      setPlotAddLayers:
        (layer: Pick<PlotAddLayer, "id"> & Partial<PlotAddLayer>): Step<void> =>
        (dispatch, getState) => {
          const list = this.getInner(getState())?.plotAddLayers ?? [];
          const next = list.some((entry) => entry.id === layer.id) ? list.filter((entry) => entry.id !== layer.id) : [...list, layer as PlotAddLayer];
          dispatch(this.common.actions.deepUpdate({ "inner.plotAddLayers": next }));
        },
    };
  }

  override genComponents() {
    return { Panel: PlotLayerPanel };
  }
}
