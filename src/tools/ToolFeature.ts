import { type ComponentType, createElement, lazy, Suspense } from "react";
import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";

// The list draws the kit's widgets: loaded when first drawn, so the store stays loadable where
// no screen is drawn.
const LazyToolContent = lazy(() => import("./ToolContent"));

export interface ToolState extends CommonFlags {
  /** the list keeps nothing in storage */
  storageId: Record<string, never>;
}

/** The map tool list: measuring and the coordinate calculator. */
export class ToolFeature extends FlatSliceFeature<FeatureProps, ToolState> {
  static override defaultKey = "TOOL";

  genInitialState(): ToolState {
    return { ...this.common.genInitialState(), storageId: {} };
  }

  override genComponents() {
    const ToolContent: ComponentType = () => createElement(Suspense, { fallback: null }, createElement(LazyToolContent));
    return { ToolContent };
  }
}
