import { browserCanDraw, createWebMapModule } from "./webModule";

/** The one OpenLayers map part of the page. */
export const web = createWebMapModule(browserCanDraw);
