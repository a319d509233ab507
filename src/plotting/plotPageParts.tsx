import type { ComponentType, ReactNode } from "react";
import { View, type ViewStyle } from "react-native";
import { FAB } from "react-native-paper";
import { Drawer } from "../app/Drawer";
import { CrossButton } from "../map/CrossButton";
import { ReportFormPage } from "../report/ReportFormPage";
import { SearchBox } from "../tools/SearchBox";
import { BackNavigator } from "../widgets/BackNavigator";
import type { CrosshairDrawing, PlotButtonKey } from "./crosshairDrawing";
import { FabButton } from "./FabButton";
import { type PlansMemory, PlansMemoryContext, PlotTools } from "./PlotTools";

// What the free and the team plotting pages draw alike over the map: the drawing buttons, the
// drawer or search panel their location asks for, and the back key that closes what is open.

const RESULTS_SHOWN = "#64B5F6";

export interface PlotButtonInputs {
  drawing: CrosshairDrawing;
  showAllPlot: boolean;
  clusterFetching: boolean;
  onPlotResult: () => void;
}

/** One button of the crosshair drawing. */
export function plotButton(key: PlotButtonKey, { drawing: d, showAllPlot, clusterFetching, onPlotResult }: PlotButtonInputs): ReactNode {
  const kit = (icon: string, bottom: number, onPress: () => void) => (
    <FAB key={key} testID={key} accessibilityLabel={icon} icon={icon} size="small" style={{ position: "absolute", right: 20, bottom, backgroundColor: "#ffff" }} onPress={onPress} />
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
      return kit("check", 100, d.clickComplete);
    case "personPlotClear":
      return kit("broom", 160, d.clickClearButton);
    case "revoke":
      return kit("backup-restore", 220, d.clickRevokeButton);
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
