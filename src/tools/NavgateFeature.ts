import { type ComponentType, createElement, type FunctionComponent } from "react";
import { connect } from "react-redux";
import { lazyPart } from "../widgets/lazyPart";
import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";
import type { AppDispatch, AppStore, RootState, Step } from "../framework/types";
import type { NavgatePosition } from "../map/viewsTypes";
import type { ViewsFeature } from "../map/ViewsFeature";
import type { StorageUtil } from "../services/StorageUtil";
import { useShownOnce } from "../widgets/useShownOnce";
import type { NavgatePanelActions, NavgatePanelState } from "./navgateCard";
import { NavgateService } from "./NavgateService";

export type { NavgatePanelActions, NavgatePanelState, NavgatePosition };

export interface NavgateState extends CommonFlags {
  position: NavgatePosition;
}

export interface NavgateProps extends FeatureProps {
  viewsFeature?: ViewsFeature;
  storageUtil?: StorageUtil;
  serviceProps?: { apiUrl: string };
}

export const DEFAULT_POSITION: Readonly<NavgatePosition> = Object.freeze({ latitude: null, longitude: null, sourceKey: "GCJ02", address: null, name: null });

const NavgatePanelLazy = lazyPart(() => import("./NavgatePanel"), (m) => m.default as ComponentType<object>);

/** The card draws nothing while inactive: its code loads when it is first up, and it stays drawn. */
function NavgatePanelWhenUp(props: { isActive?: boolean }) {
  const up = useShownOnce(props.isActive === true);
  return up ? createElement(NavgatePanelLazy, props) : null;
}

/** Navigation hand-off to map apps; `isActive` while the navigation card is up. */
export class NavgateFeature extends FlatSliceFeature<NavgateProps, NavgateState> {
  static override defaultKey = "NAVGATE";

  service = new NavgateService(this.props.serviceProps ?? { apiUrl: "" });

  genInitialState(): NavgateState {
    return { ...this.common.genInitialState(), position: { ...DEFAULT_POSITION } };
  }

  override init(store: AppStore): void {
    super.init(store);
    this.service.init({
      dispatch: store.dispatch,
      getState: store.getState,
      actions: {},
      viewsFeature: this.props.viewsFeature,
      feature: this,
      storageUtil: this.props.storageUtil,
    });
  }

  override genComponents() {
    const NavgatePanel = connect(
      (state: RootState) => this.panelState(state),
      (dispatch: AppDispatch) => this.panelActions(dispatch),
    )(NavgatePanelWhenUp as ComponentType<never>) as unknown as FunctionComponent<Record<string, unknown>>;
    return { NavgatePanel };
  }

  panelState(state: RootState): NavgatePanelState {
    const own = this.getOwnState(state);
    const views = this.props.viewsFeature?.getInner(state);
    const centre = views?.viewpoint?.wgs84TargetGeometry as { x?: number; y?: number } | undefined;
    return {
      isActive: own?.isActive === true,
      position: own?.position ?? DEFAULT_POSITION,
      curKey: views?.offsetParams.curKey,
      wgs84TargetGeometry: centre,
      navegateMarkId: views?.navegateMarkId ?? "navgate-point",
    };
  }

  panelActions(dispatch: AppDispatch): NavgatePanelActions {
    const views = this.props.viewsFeature;
    const run = (step: Step<unknown> | undefined) => {
      if (step) dispatch(step);
    };
    return {
      hideNavgatePanel: (markId) => {
        run(this.common.actions.deactivate());
        if (markId) run(views?.actions.removeMarker(markId));
      },
      clearPosition: () => run(this.common.actions.update({ position: { ...DEFAULT_POSITION } })),
      transformLnglat: (lnglat, options) => views?.genHelpers().getMultLnglat(lnglat, options),
      showNavgatePanel: () => run(this.common.actions.activate()),
    };
  }
}
