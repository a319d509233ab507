import type { ComponentType } from "react";
import { ChangPassword } from "../account/ChangPassword";
import { Login } from "../account/Login";
import { Profile } from "../account/Profile";
import { Register } from "../account/Register";
import { OfflineWorkPage } from "../offline/OfflineWorkPage";
import { Main } from "./Main";
import { type RouteTarget, routeMap } from "./routeMap";
import { Survey } from "./Survey";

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
  { ...routeMap.login, component: Login },
  { ...routeMap.register, component: Register },
  { ...routeMap.changpassword, component: ChangPassword },
  { ...routeMap.offlineWorkPage, component: OfflineWorkPage },
];
