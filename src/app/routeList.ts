import type { ComponentType } from "react";
import { AboutUs } from "../account/AboutUs";
import { ChangPassword } from "../account/ChangPassword";
import { EditPerson } from "../account/EditPerson";
import { Login } from "../account/Login";
import { PolicyPage } from "../account/PolicyPage";
import { Profile } from "../account/Profile";
import { Register } from "../account/Register";
import { ServiceInfoPage } from "../account/ServiceInfoPage";
import { Setting } from "../account/Setting";
import { OfflineHomePage } from "../offline/OfflineHomePage";
import { OfflineLayerPreview } from "../offline/OfflineLayerPreview";
import { OfflineWorkPage } from "../offline/OfflineWorkPage";
import { PersonPlotPage } from "../plotting/PersonPlotPage";
import { TeamPlotPage } from "../plotting/TeamPlotPage";
import { PicturePreview } from "../plotting/PicturePreview";
import { FeedPage } from "../report/FeedPage";
import { ReportPage } from "../report/ReportPage";
import { Main } from "./Main";
import { PersonalPlotResultsList } from "../results/PersonalPlotResultsList";
import { PlotPreview } from "../results/PlotPreview";
import { PlotResults } from "../results/PlotResults";
import { type RouteTarget, routeMap } from "./routeMap";
import { Survey } from "./Survey";
import { ModuleProp } from "../team/ModuleProp";
import { PlotModule } from "../team/PlotModule";
import { PreviewLayerPage } from "../team/PreviewLayerPage";
import { TeamDetail } from "../team/TeamDetail";
import { TeamInfoList } from "../team/TeamInfoList";
import { LayerList } from "../team/LayerList";
import { SpotList } from "../team/SpotList";
import { TeamPlotResult } from "../team/TeamPlotResult";
import { Counter } from "../tools/Counter";
import { Multidate } from "../tools/Multidate";
import { Planime } from "../tools/Planime";
import { Rang } from "../tools/Rang";
import { Swipe } from "../tools/Swipe";

export interface RouteEntry extends RouteTarget {
  component: ComponentType;
}

/**
 * The route screens in the order of the route table; later entries draw above earlier ones.
 * Each screen joins here, at its place in the table, when it is built.
 */
export const routeList: RouteEntry[] = [
  { ...routeMap.main, component: Main },
  { ...routeMap.survey, component: Survey },
  { ...routeMap.profile, component: Profile },
  { ...routeMap.setting, component: Setting },
  { ...routeMap.login, component: Login },
  { ...routeMap.register, component: Register },
  { ...routeMap.changpassword, component: ChangPassword },
  { ...routeMap.aboutUs, component: AboutUs },
  { ...routeMap.multidate, component: Multidate },
  { ...routeMap.swipe, component: Swipe },
  { ...routeMap.counter, component: Counter },
  { ...routeMap.planime, component: Planime },
  { ...routeMap.rang, component: Rang },
  { ...routeMap.editPerson, component: EditPerson },
  { ...routeMap.personPlot, component: PersonPlotPage },
  { ...routeMap.teamPlot, component: TeamPlotPage },
  { ...routeMap.picturePreview, component: PicturePreview },
  { ...routeMap.plotResults, component: PlotResults },
  { ...routeMap.personalPlotResultsList, component: PersonalPlotResultsList },
  { ...routeMap.plotPreview, component: PlotPreview },
  { ...routeMap.offlineWorkPage, component: OfflineWorkPage },
  { ...routeMap.teamInfoList, component: TeamInfoList },
  { ...routeMap.teamDetail, component: TeamDetail },
  { ...routeMap.layerList, component: LayerList },
  { ...routeMap.spotList, component: SpotList },
  { ...routeMap.teamPlotResult, component: TeamPlotResult },
  { ...routeMap.plotModule, component: PlotModule },
  { ...routeMap.moduleProp, component: ModuleProp },
  { ...routeMap.previewLayer, component: PreviewLayerPage },
  { ...routeMap.offlineHome, component: OfflineHomePage },
  { ...routeMap.offlineLayerPreview, component: OfflineLayerPreview },
  { ...routeMap.serviceInfo, component: ServiceInfoPage },
  { ...routeMap.policyInfo, component: PolicyPage },
  { ...routeMap.report, component: ReportPage },
  { ...routeMap.feed, component: FeedPage },
];
