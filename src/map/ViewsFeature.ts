import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";
import type { Step } from "../framework/types";

export interface ViewDefinition {
  active?: boolean;
  label: string;
  type: "2d" | "3d";
  basemaps: unknown[];
  curBasemap: string;
}

export interface ViewsProps extends FeatureProps {
  views?: Record<string, ViewDefinition>;
  swipeView?: Record<string, { enable: boolean; active: boolean; type: string; target: string }>;
  viewpoint?: Record<string, unknown>;
  spatialReference?: { wkid: number };
  offsetParams?: { curKey: string };
  appFeature?: unknown;
}

export interface ViewsInner {
  views: Record<string, ViewDefinition>;
  swipeView: NonNullable<ViewsProps["swipeView"]>;
  viewpoint: Record<string, unknown>;
  spatialReference: { wkid: number };
  offsetParams: { curKey: string };
  curId: string;
}

/** The map views: their bridges to the native map part, the viewpoint and what is drawn. */
export class ViewsFeature extends InnerSliceFeature<ViewsProps, ViewsInner> {
  static override defaultKey = "VIEWS";
  initCount = 0;

  override genActionKeys() {
    return { INIT: `${this.key}_INIT` };
  }

  override genActions() {
    return {
      init: (): Step<void> => () => {
        this.initCount++;
      },
    };
  }

  genInnerInitialState(): ViewsInner {
    const p = this.props;
    return {
      views: p.views ?? {},
      swipeView: p.swipeView ?? {},
      viewpoint: p.viewpoint ?? {},
      spatialReference: p.spatialReference ?? { wkid: 3857 },
      offsetParams: p.offsetParams ?? { curKey: "WGS84" },
      curId: "main",
    };
  }
}
