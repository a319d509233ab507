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
import { PlotResults } from "../results/PlotResults";
import { type RouteTarget, routeMap } from "./routeMap";
import { Survey } from "./Survey";
import { CreateTeam } from "../team/CreateTeam";
import { MemberList } from "../team/MemberList";
import { ModuleProp } from "../team/ModuleProp";
import { PlotModule } from "../team/PlotModule";
import { PreviewMemberLocation } from "../team/PreviewMemberLocation";
import { TeamDetail } from "../team/TeamDetail";
import { TeamInfoList } from "../team/TeamInfoList";
import { TeamPersonJoinPage } from "../team/TeamPersonJoinPage";
import { Counter } from "../tools/Counter";
import { Planime } from "../tools/Planime";
import { Rang } from "../tools/Rang";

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
  { ...routeMap.counter, component: Counter },
  { ...routeMap.planime, component: Planime },
  { ...routeMap.rang, component: Rang },
  { ...routeMap.editPerson, component: EditPerson },
  { ...routeMap.personPlot, component: PersonPlotPage },
  { ...routeMap.teamPlot, component: TeamPlotPage },
  { ...routeMap.teamPersonJoin, component: TeamPersonJoinPage },
  { ...routeMap.picturePreview, component: PicturePreview },
  { ...routeMap.plotResults, component: PlotResults },
  { ...routeMap.personalPlotResultsList, component: PersonalPlotResultsList },
  { ...routeMap.offlineWorkPage, component: OfflineWorkPage },
  { ...routeMap.teamInfoList, component: TeamInfoList },
  { ...routeMap.createTeam, component: CreateTeam },
  { ...routeMap.teamDetail, component: TeamDetail },
  { ...routeMap.memberList, component: MemberList },
  { ...routeMap.plotModule, component: PlotModule },
  { ...routeMap.moduleProp, component: ModuleProp },
  { ...routeMap.offlineHome, component: OfflineHomePage },
  { ...routeMap.offlineLayerPreview, component: OfflineLayerPreview },
  { ...routeMap.serviceInfo, component: ServiceInfoPage },
  { ...routeMap.policyInfo, component: PolicyPage },
  { ...routeMap.report, component: ReportPage },
  { ...routeMap.feed, component: FeedPage },
  { ...routeMap.previewMemberLocation, component: PreviewMemberLocation },
];
