import type { ComponentType, ReactNode } from "react";
import { View, type ViewStyle } from "react-native";
import { FAB } from "react-native-paper";
import { shallowEqual } from "react-redux";
import { Drawer } from "./Drawer";
import { CrossButton } from "../map/CrossButton";
import type { CompositeSymbol } from "../platform/map";
import { ReportFormPage } from "../report/ReportFormPage";
import { SearchBox } from "../tools/SearchBox";
import { BackNavigator } from "../widgets/BackNavigator";
import type { CrosshairDrawing, PlotButtonKey } from "./crosshairDrawing";
import { FabButton } from "./FabButton";
import { type PlansMemory, PlansMemoryContext, PlotTools } from "./PlotTools";
import { clusterSymbols, needsRequery, type RawClusterViewpoint } from "./plotResults";

// What the free and the team plotting pages draw alike over the map: the drawing buttons, the
// drawer or search panel their location asks for, and the back key that closes what is open.

const RESULTS_SHOWN = "#64B5F6";
/** the id of the results' cluster symbols */
export const CLUSTER_SYMBOL_ID = "clusterid";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

export interface PlotButtonInputs {
  drawing: CrosshairDrawing;
  showAllPlot: boolean;
  clusterFetching: boolean;
  onPlotResult: () => void;
}

/** One button of the crosshair drawing. */
export function plotButton(key: PlotButtonKey, { drawing: d, showAllPlot, clusterFetching, onPlotResult }: PlotButtonInputs): ReactNode {
  const kit = (icon: string, name: string, bottom: number, onPress: () => void) => (
    <FAB key={key} testID={key} accessibilityLabel={name} icon={icon} size="small" style={{ position: "absolute", right: 20, bottom, backgroundColor: "#ffff" }} onPress={onPress} />
  );
  switch (key) {
    case "camera":
      return <FabButton key={key} imageName="camera" btnStyle={{ right: 20, bottom: 100 }} onTouch={d.openCamera} />;
    case "plotAdd":
      return <FabButton key={key} imageName="plotAdd" btnStyle={{ right: 20, bottom: 160 }} onTouch={() => d.addPointMarker()} />;
    case "plotResult":
      return (
        <FabButton
          key={key}
          imageName="plotResult"
          btnStyle={{ left: 20, bottom: 160, backgroundColor: showAllPlot ? RESULTS_SHOWN : "#ffff" }}
          loading={clusterFetching}
          onTouch={onPlotResult}
        />
      );
    case "stop":
      return <FabButton key={key} imageName="stop" btnStyle={{ right: 20, bottom: 100, opacity: 0.5 }} />;
    case "stop2":
      return <FabButton key={key} imageName="stop" btnStyle={{ right: 20, bottom: 160, opacity: 0.5 }} />;
    case "personPlotCheck":
      return kit("check", "完成", 100, d.clickComplete);
    case "personPlotClear":
      return kit("broom", "清除", 160, d.clickClearButton);
    case "revoke":
      return kit("backup-restore", "撤销", 220, d.clickRevokeButton);
  }
}

export interface PlotPageInputs {
  testID: string;
  style: ViewStyle;
  /** the page's location state */
  flags: Record<string, unknown>;
  ownPath: string;
  statusBarHeight: number;
  /** a popup or the navigation panel covers the page: only the back key and the report show */
  covered: boolean;
  showReportPage: boolean;
  /** the back key while no panel of the page is open */
  gotoMain: () => void;
  appBar: ReactNode;
  buttons: ReactNode[];
  LayerInfoPopup: ComponentType<Record<string, unknown>>;
  onClickPopupCamera: () => void;
  onLongPressCross: () => void;
  plansMemory: PlansMemory;
}

/** A plotting page over the map, once its full-screen parts (camera, picture preview, …) are ruled out. */
export function renderPlotPage(p: PlotPageInputs): ReactNode {
  const { flags, LayerInfoPopup } = p;
  // with a panel open the back key goes back in the router's history, closing it
  const anyFlag = Object.values(flags).some((value) => value === true);
  const back = <BackNavigator show={false} goBack={anyFlag ? undefined : p.gotoMain} />;
  const report = p.showReportPage ? <ReportFormPage /> : null;
  if (p.covered) {
    return (
      <>
        {back}
        {report}
      </>
    );
  }
  let panel: ReactNode = null;
  if (flags.showDrawer === true) panel = <Drawer />;
  else if (flags.showSearch === true) {
    panel = (
      <SearchBox
        propsPath={p.ownPath}
        noSearchButton
        searchPanelStyle={{ top: 55 + p.statusBarHeight }}
        searchIconStyle={{ right: 20, top: 66 + p.statusBarHeight }}
      />
    );
  }
  return (
    <View style={p.style} pointerEvents="box-none" testID={p.testID}>
      {back}
      {p.appBar}
      {p.buttons}
      <LayerInfoPopup onClickCamera={p.onClickPopupCamera} />
      <CrossButton onLongPress={p.onLongPressCross} />
      <PlansMemoryContext.Provider value={p.plansMemory}>
        <PlotTools />
      </PlansMemoryContext.Provider>
      {panel}
      {report}
    </View>
  );
}

export interface ClusterActions {
  read(): { clusterAnswer: unknown };
  mapPlotUpdate(map: Record<string, unknown>): void;
  removeMarker(id: string): void;
  clearMarkerByKey(key: string): void;
  addCompositeSymbol(symbol: CompositeSymbol): void;
}

export interface ClusterHost {
  /** the screen's actions as its props hold them now */
  actions(): ClusterActions;
  drawing: CrosshairDrawing;
  /** asks the server for the results around a viewpoint */
  ask(viewpoint: RawClusterViewpoint | undefined): void;
  /** the marker keys the results draw under, cleared with them */
  keys: string[];
  /** draws one record of an answer that is not aggregated */
  drawRecord(record: Record<string, unknown>): void;
}

/**
 * The results shown on a plotting screen: turned on and off by the results button, asked again
 * when the view has moved far enough, and drawn from each answer as clusters or as records.
 */
export class PlotResultClusters {
  private viewpoint: RawClusterViewpoint | undefined;

  constructor(private readonly host: ClusterHost) {}

  requery(showAllPlot: boolean, viewpoint: RawClusterViewpoint | undefined): void {
    if (!showAllPlot || !viewpoint || shallowEqual(viewpoint, this.viewpoint)) return;
    const earlier = this.viewpoint;
    this.viewpoint = viewpoint;
    if (needsRequery(earlier, viewpoint)) this.host.ask(viewpoint);
  }

  toggle(showAllPlot: boolean, viewpoint: RawClusterViewpoint | undefined): void {
    const actions = this.host.actions();
    this.host.drawing.removeSavedMarks();
    if (!showAllPlot) {
      actions.mapPlotUpdate({ "inner.showAllPlot": true });
      this.host.ask(viewpoint);
      return;
    }
    actions.mapPlotUpdate({ "inner.showAllPlot": false });
    for (const key of this.host.keys) actions.clearMarkerByKey(key);
    actions.removeMarker(CLUSTER_SYMBOL_ID);
  }

  /** Draws the answer that came in, once, in place of the last one. */
  draw(): void {
    const actions = this.host.actions();
    const answer = actions.read().clusterAnswer;
    if (answer === null || answer === undefined) return;
    actions.removeMarker(CLUSTER_SYMBOL_ID);
    for (const key of this.host.keys) actions.clearMarkerByKey(key);
    const a = isRecord(answer) ? answer : {};
    if (a.aggregated === true) {
      for (const symbol of clusterSymbols(a.res_aggregated)) actions.addCompositeSymbol(symbol);
    } else {
      for (const record of Array.isArray(a.res_filtered) ? a.res_filtered : []) if (isRecord(record)) this.host.drawRecord(record);
    }
    actions.mapPlotUpdate({ "inner.getClusterResult": null });
  }
}
