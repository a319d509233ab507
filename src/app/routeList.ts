import type { ComponentType } from "react";
import type { RouteTarget } from "./routeMap";

export interface RouteEntry extends RouteTarget {
  component: ComponentType;
}

/**
 * The route screens in the order of the route table; later entries draw above earlier ones.
 * Each screen joins here, at its place in the table, when it is built.
 */
export const routeList: RouteEntry[] = [];
