// OpenLayers' map renderer imports the vector layer class only to ask each layer whether it
// declutters. That import brings all of vector styling (style expressions, the flat-style reader,
// rbush, icon, shape and text styles) into the page's entry, whose first map draws raster tiles
// only. Every layer answers `getDeclutter()` itself (a layer of any other kind with undefined), so
// the build asks it without the class; the vector code then comes with the markers and vector
// tiles that use it. A release of OpenLayers that changes these lines fails the build here rather
// than keeping the import unnoticed. Only the app's page is built so: a test page (the start
// benchmark's bare OpenLayers page among them) keeps OpenLayers as it is published.
import { resolve } from "node:path";
import type { Plugin } from "vite";

const COMPOSITE = /[\\/]ol[\\/]renderer[\\/]Composite\.js$/;
const IMPORT = /^import BaseVectorLayer from '\.\.\/layer\/BaseVector\.js';$/m;
const CHECK = /layerState\.layer instanceof BaseVectorLayer &&(\s*)layerState\.layer\.getDeclutter\(\)/;

/** The renderer's source with the declutter question asked of the layer alone. */
export function declutterWithoutVectorClass(code: string): string {
  if (!IMPORT.test(code) || !CHECK.test(code)) {
    throw new Error("ol/renderer/Composite.js no longer reads as expected: see scripts/mapRenderer.ts");
  }
  // the import line stays as an empty line, so that the lines after it keep their numbers
  const changed = code.replace(IMPORT, "").replace(CHECK, "layerState.layer.getDeclutter()");
  if (changed.includes("BaseVectorLayer")) {
    throw new Error("ol/renderer/Composite.js uses the vector layer class beyond the declutter question");
  }
  return changed;
}

/** Whether the build's pages include the app's own, `index.html` at the root. */
function buildsAppPage(input: unknown, root: string): boolean {
  const pages = typeof input === "string" ? [input] : Array.isArray(input) ? input : Object.values(input ?? {});
  const page = resolve(root, "index.html");
  return pages.some((entry) => typeof entry === "string" && resolve(root, entry) === page);
}

export function mapRendererPlugin(): Plugin {
  let root = process.cwd();
  let appPage = false;
  return {
    name: "varnelo-map-renderer",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    buildStart(options) {
      appPage = buildsAppPage(options.input, root);
    },
    transform(code, id) {
      if (!appPage || !COMPOSITE.test(id.split("?")[0] ?? id)) return null;
      return { code: declutterWithoutVectorClass(code), map: null };
    },
  };
}
