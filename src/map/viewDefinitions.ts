/*
 * Builds the starting setup of the map views as one plain object. The views share the same basemap
 * list and current basemap, which by default is worked out from the list passed in. The swipe
 * pairing refers to views by key, so renaming `swipe` means changing `target` too.
 */
import type { ViewsProps } from "./ViewsFeature";
import { type Basemap, startingBasemapId, VIEWS_WKID } from "../framework/basemaps";
import { config } from "../framework/config";

export type ViewDefinitions = Required<Pick<ViewsProps, "views" | "swipeView" | "viewpoint" | "spatialReference" | "offsetParams">>;

/** The app's three map views (main, swipe, plot), their swipe pairing and the starting viewpoint. */
export function viewDefinitions(basemaps: readonly Basemap[] = config.basemaps, curBasemap = startingBasemapId(basemaps)): ViewDefinitions {
  // Without an `active` argument the key is left out entirely, as for `plot`, instead of being
  // present as undefined.
  const view = (label: string, active?: boolean) => ({
    ...(active === undefined ? {} : { active }),
    label,
    type: "2d" as const,
    basemaps,
    curBasemap,
  });
  return {
    views: { main: view("主视图", true), swipe: view("卷帘地图", false), plot: view("调绘视图") },
    swipeView: { main: { enable: true, active: false, type: "horizontal", target: "swipe" } },
    viewpoint: {
      id: "initViewPoint",
      targetGeometry: { type: "point", x: 12441919, y: 4958042, spatialReference: { wkid: 102100 } },
      animate: config.animateParams,
      targetScale: 3646921.603268574,
    },
    spatialReference: { wkid: VIEWS_WKID },
    offsetParams: { curKey: "WGS84" },
  };
}
