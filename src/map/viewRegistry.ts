import { View } from "./View";
import type { ViewType } from "./viewsTypes";

export interface ViewBridges {
  view2d: View;
  view3d: View;
}

/**
 * The bridges of the views, kept outside the store for the whole run: per view id one bridge of
 * each type, the view key of each bridge, and the annotation layers a base map put on each key.
 */
export class ViewRegistry {
  readonly bridges: Record<string, ViewBridges> = {};
  readonly keyMap = new Map<string, { id: string; type: ViewType }>();
  readonly annoLayerIds = new Map<string, string[]>();

  constructor(viewIds: readonly string[]) {
    for (const id of viewIds) {
      const view2d = new View(id, "2d", `${id}-2d`);
      const view3d = new View(id, "3d", `${id}-3d`);
      this.bridges[id] = { view2d, view3d };
      this.keyMap.set(view2d.nativeViewId, { id, type: "2d" });
      this.keyMap.set(view3d.nativeViewId, { id, type: "3d" });
    }
  }

  bridge(id: string, type: ViewType): View | undefined {
    const pair = Object.hasOwn(this.bridges, id) ? this.bridges[id] : undefined;
    if (!pair) return undefined;
    return type === "3d" ? pair.view3d : pair.view2d;
  }
}
