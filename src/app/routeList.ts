import type { ComponentType } from "react";
import { ChangPassword } from "../account/ChangPassword";
import { Login } from "../account/Login";
import { Register } from "../account/Register";
import { routeMap, type RouteTarget } from "./routeMap";

export interface RouteEntry extends RouteTarget {
  component: ComponentType;
}

/**
 * The route screens in the order of the route table; later entries draw above earlier ones.
 * Each screen joins here, at its place in the table, when it is built.
 */
export const routeList: RouteEntry[] = [
  { ...routeMap.login, component: Login },
  { ...routeMap.register, component: Register },
  { ...routeMap.changpassword, component: ChangPassword },
];
