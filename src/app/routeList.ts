import type { ComponentType } from "react";
import { AboutUs } from "../account/AboutUs";
import { EditPerson } from "../account/EditPerson";
import { PolicyPage } from "../account/PolicyPage";
import { ServiceInfoPage } from "../account/ServiceInfoPage";
import { Setting } from "../account/Setting";
import { routeMap } from "./routeMap";
import type { RouteTarget } from "./routeMap";

export interface RouteEntry extends RouteTarget {
  component: ComponentType;
}

/**
 * The route screens in the order of the route table; later entries draw above earlier ones.
 * Each screen joins here, at its place in the table, when it is built.
 */
export const routeList: RouteEntry[] = [
  { ...routeMap.setting, component: Setting },
  { ...routeMap.aboutUs, component: AboutUs },
  { ...routeMap.editPerson, component: EditPerson },
  { ...routeMap.serviceInfo, component: ServiceInfoPage },
  { ...routeMap.policyInfo, component: PolicyPage },
];
