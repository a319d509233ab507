/*
 * Pairs every route target with the component that draws it, in one ordered array. Main is
 * imported statically, so its code arrives with this module; the other screens are constants made
 * by lazyScreen at load time, each from one function that imports a module and one that picks the
 * component out of it. The array then spreads an entry of routeMap and adds the component, so a
 * screen needs both a constant and a row. In test mode the module ends by awaiting preloadScreens,
 * which holds back the evaluation of whatever imports the list until that promise settles.
 */
import type { ComponentType } from "react";
import { Main } from "./Main";
import { lazyScreen, preloadScreens } from "../widgets/lazyScreen";
import { type RouteTarget, routeMap } from "../widgets/routeMap";

// Every screen but the home map loads when it is first opened, its tab pages "我的" and survey
// included; all of them also load in the background once the home map is ready.
const Profile = lazyScreen(() => import("../account/Profile"), (m) => m.Profile);
/**
 * The import stays inside an arrow function with its path written out: calling the function starts
 * the load, and the bundler can split off the module because it can read the path. A static import
 * of the same module from start-up code would pull it back into the start.
 */
const Survey = lazyScreen(() => import("./Survey"), (m) => m.Survey);
/**
 * The second function reads a named export, so the module needs no default export, and a wrong
 * name is a type error here and not an empty screen at run time.
 */
const AboutUs = lazyScreen(() => import("../account/AboutUs"), (m) => m.AboutUs);
/**
 * The file path, the export and the constant share this spelling, while the route key is
 * `changpassword`, all in lower case. A rename has to change each of them together.
 */
const ChangPassword = lazyScreen(() => import("../account/ChangPassword"), (m) => m.ChangPassword);
const EditPerson = lazyScreen(() => import("../account/EditPerson"), (m) => m.EditPerson);
const Login = lazyScreen(() => import("../account/Login"), (m) => m.Login);
/**
 * Constant and route key can differ: PolicyPage is drawn for `policyInfo`, as ServiceInfoPage is
 * for `serviceInfo`. The rows of `routeList` are what ties them together.
 */
const PolicyPage = lazyScreen(() => import("../account/PolicyPage"), (m) => m.PolicyPage);
const Register = lazyScreen(() => import("../account/Register"), (m) => m.Register);
const ServiceInfoPage = lazyScreen(() => import("../account/ServiceInfoPage"), (m) => m.ServiceInfoPage);
const Setting = lazyScreen(() => import("../account/Setting"), (m) => m.Setting);
/**
 * The constants are grouped by folder, and their order has no effect on drawing. OfflineHomePage
 * is declared before OfflineMapPage, yet its row comes later in the table, and the row decides.
 */
const OfflineHomePage = lazyScreen(() => import("../offline/OfflineHomePage"), (m) => m.OfflineHomePage);
const OfflineLayerPreview = lazyScreen(() => import("../offline/OfflineLayerPreview"), (m) => m.OfflineLayerPreview);
const OfflineMapPage = lazyScreen(() => import("../offline/OfflineMapPage"), (m) => m.OfflineMapPage);
const OfflineMapPreview = lazyScreen(() => import("../offline/OfflineMapPreview"), (m) => m.OfflineMapPreview);
const OfflineWorkPage = lazyScreen(() => import("../offline/OfflineWorkPage"), (m) => m.OfflineWorkPage);
const PersonPlotPage = lazyScreen(() => import("../plotting/PersonPlotPage"), (m) => m.PersonPlotPage);
const TeamPlotPage = lazyScreen(() => import("../plotting/TeamPlotPage"), (m) => m.TeamPlotPage);
const PicturePreview = lazyScreen(() => import("../plotting/PicturePreview"), (m) => m.PicturePreview);
const FeedPage = lazyScreen(() => import("../report/FeedPage"), (m) => m.FeedPage);
const ReportPage = lazyScreen(() => import("../report/ReportPage"), (m) => m.ReportPage);
/**
 * A different screen from PersonPlotPage: this one is drawn for `personalPlotResultsList`, the
 * other for `personPlot`.
 */
const PersonalPlotResultsList = lazyScreen(() => import("../results/PersonalPlotResultsList"), (m) => m.PersonalPlotResultsList);
const PlotPreview = lazyScreen(() => import("../results/PlotPreview"), (m) => m.PlotPreview);
const PlotResults = lazyScreen(() => import("../results/PlotResults"), (m) => m.PlotResults);
/**
 * Declared ahead of PlotModule but listed after it: `moduleProp` follows `plotModule` in the
 * table, so this screen draws above that one. Swapping the two rows would reverse that.
 */
const ModuleProp = lazyScreen(() => import("../team/ModuleProp"), (m) => m.ModuleProp);
const PlotModule = lazyScreen(() => import("../team/PlotModule"), (m) => m.PlotModule);
const PreviewLayerPage = lazyScreen(() => import("../team/PreviewLayerPage"), (m) => m.PreviewLayerPage);
const CreateTeam = lazyScreen(() => import("../team/CreateTeam"), (m) => m.CreateTeam);
const MemberList = lazyScreen(() => import("../team/MemberList"), (m) => m.MemberList);
const PreviewMemberLocation = lazyScreen(() => import("../team/PreviewMemberLocation"), (m) => m.PreviewMemberLocation);
const TeamPersonJoinPage = lazyScreen(() => import("../team/TeamPersonJoinPage"), (m) => m.TeamPersonJoinPage);
const TeamDetail = lazyScreen(() => import("../team/TeamDetail"), (m) => m.TeamDetail);
const TeamInfoList = lazyScreen(() => import("../team/TeamInfoList"), (m) => m.TeamInfoList);
const LayerList = lazyScreen(() => import("../team/LayerList"), (m) => m.LayerList);
const SpotList = lazyScreen(() => import("../team/SpotList"), (m) => m.SpotList);
const TeamPlotResult = lazyScreen(() => import("../team/TeamPlotResult"), (m) => m.TeamPlotResult);
const Counter = lazyScreen(() => import("../tools/Counter"), (m) => m.Counter);
const Multidate = lazyScreen(() => import("../tools/Multidate"), (m) => m.Multidate);
const Planime = lazyScreen(() => import("../tools/Planime"), (m) => m.Planime);
const Rang = lazyScreen(() => import("../tools/Rang"), (m) => m.Rang);
/**
 * Every lazyScreen call has to run before the await that ends the module. A screen declared below
 * it would not exist yet when the preload runs, and tests would meet it unloaded.
 */
const Swipe = lazyScreen(() => import("../tools/Swipe"), (m) => m.Swipe);

/**
 * A route target together with its component. Rows write `component` after the spread, so it would
 * win over a field of the same name coming from routeMap.
 */
export interface RouteEntry extends RouteTarget {
  /**
   * Typed without props: a screen that requires props does not fit here and has to get its data
   * another way, such as the store or the route.
   */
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
  { ...routeMap.offlineMap, component: OfflineMapPage },
  { ...routeMap.offlineMapPreview, component: OfflineMapPreview },
  { ...routeMap.editPerson, component: EditPerson },
  { ...routeMap.personPlot, component: PersonPlotPage },
  { ...routeMap.teamPlot, component: TeamPlotPage },
  { ...routeMap.teamPersonJoin, component: TeamPersonJoinPage },
  { ...routeMap.picturePreview, component: PicturePreview },
  { ...routeMap.plotResults, component: PlotResults },
  { ...routeMap.personalPlotResultsList, component: PersonalPlotResultsList },
  { ...routeMap.plotPreview, component: PlotPreview },
  { ...routeMap.offlineWorkPage, component: OfflineWorkPage },
  { ...routeMap.teamInfoList, component: TeamInfoList },
  { ...routeMap.createTeam, component: CreateTeam },
  { ...routeMap.teamDetail, component: TeamDetail },
  { ...routeMap.memberList, component: MemberList },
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
  { ...routeMap.previewMemberLocation, component: PreviewMemberLocation },
];

// Tests draw the route table at once, as the app does once a screen has been opened.
if (import.meta.env.MODE === "test") await preloadScreens();
