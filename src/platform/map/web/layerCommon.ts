import type { FeatureLike } from "ol/Feature";
import type BaseLayer from "ol/layer/Base";
import type Layer from "ol/layer/Layer";
import { readScale, scaleToResolution } from "../scale";
import { metresPerUnit, type ProjectionCode } from "../srs";
import type { LayerHit, OfflineLayerQuery, OfflineQueryAnswer } from "../types";

// What every kind of layer of a view gives the view, whatever draws it.

/** A tap on the map, for the layers that answer taps. */
export interface LayerTap {
  /** in the view's projection */
  coordinate: number[];
  projection: ProjectionCode;
  /** map units per pixel */
  resolution: number;
  tolerancePx: number;
  /** the features of this layer drawn under the finger */
  drawn: FeatureLike[];
}

export interface MapLayerHandle {
  id: string;
  /** absent for kinds that draw nothing here */
  layer?: BaseLayer;
  /** for a layer that draws through others (a group): whether `drawn` is one of them */
  owns?(drawn: BaseLayer): boolean;
  offline: boolean;
  dispose(): void;
  /** the view has moved: a package not there yet may be looked for again */
  moved?(): void;
  /** layers whose options carry `bindClickEvent`: the hits of a tap and the event they go out with */
  click?: {
    event: "OnLayerClicked" | "OnOffLineLayerClicked";
    hits(tap: LayerTap): Promise<LayerHit[]>;
  };
  /** offline layers: the features at a point */
  query?(query: OfflineLayerQuery): Promise<OfflineQueryAnswer>;
}

export interface LayerContext {
  projection: ProjectionCode;
  zIndex: number;
  warn(message: string, detail?: unknown): void;
}

/** A layer is shown only between its own scale limits, both included (a preview sits at exactly `minScale`). */
export function applyScaleLimits(
  layer: Layer,
  options: { minScale?: unknown; maxScale?: unknown },
  projection: ProjectionCode,
): void {
  const perUnit = metresPerUnit(projection);
  const minScale = readScale(options.minScale);
  const maxScale = readScale(options.maxScale);
  // a hair beyond each limit keeps the limit itself in, whatever the rounding of the view
  if (minScale) layer.setMaxResolution(scaleToResolution(minScale, perUnit) * (1 + 1e-9));
  if (maxScale) layer.setMinResolution(scaleToResolution(maxScale, perUnit) * (1 - 1e-9));
}
