import "./preview-route";
import "./container-page";
import { mapViewHost } from "../../src/platform/map/index.web";

// Test page of the previews: the whole app with the store handle of the container page, the
// router's history, and the layers drawn on a native view.

declare global {
  interface Window {
    previewTest: {
      push(path: string, state?: object): void;
      goBack(): void;
      /** ids of the layers drawn on a view, bottom first */
      layerIds(viewKey: string): string[];
    };
  }
}

window.previewTest = {
  push: (path, state) => window.routerTest?.push(path, state),
  goBack: () => window.routerTest?.goBack(),
  layerIds: (viewKey) => mapViewHost(viewKey)?.layerIds() ?? [],
};
