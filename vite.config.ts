import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { iconFontPlugin } from "./scripts/iconFont.ts";
import { mapRendererPlugin } from "./scripts/mapRenderer.ts";
import { directImportsPlugin, startCodePlugin } from "./scripts/startCode.ts";

// The app imports `react-native`; in the browser that is react-native-web.
// Platform files come as `x.web.ts` beside `x.ts`: the web build takes the first.
export const extensions = [".web.tsx", ".web.ts", ".web.mjs", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"];
export const alias = [{ find: /^react-native$/, replacement: "react-native-web" }];
export const define = {
  __DEV__: JSON.stringify(process.env.NODE_ENV !== "production"),
  global: "globalThis",
};

// react-router's package exports only its development build, with its warnings; a build for
// production takes the production build the package also ships.
const routerForProduction = {
  find: /^react-router$/,
  replacement: new URL("./node_modules/react-router/dist/production/index.mjs", import.meta.url).pathname,
};

// The package indexes whose imports a build takes from the defining modules, so that the start's
// chunk holds only the parts the start draws (see `directImportsPlugin`).
const packageIndexes = {
  "react-native": fileURLToPath(new URL("./node_modules/react-native-web/dist/index.js", import.meta.url)),
  "react-native-web": fileURLToPath(new URL("./node_modules/react-native-web/dist/index.js", import.meta.url)),
  "react-native-paper": fileURLToPath(new URL("./node_modules/react-native-paper/lib/module/index.js", import.meta.url)),
};

/** The app's own build steps; test pages built without this config take them too. */
export const appPlugins = () => [react(), iconFontPlugin({ appDirs: ["src"] })];

export default defineConfig(({ command }) => ({
  plugins: [
    ...appPlugins(),
    directImportsPlugin(packageIndexes),
    mapRendererPlugin(),
    startCodePlugin({ page: "/index.html", roots: ["/src/app/index.web.tsx", "/src/app/HomeScreens.tsx"] }),
  ],
  envPrefix: "VARNELO_",
  define,
  resolve: { alias: command === "build" ? [...alias, routerForProduction] : alias, extensions },
  optimizeDeps: {
    // sqlite-wasm finds its .wasm beside its own module file
    exclude: ["@sqlite.org/sqlite-wasm"],
    rolldownOptions: { resolve: { extensions } },
  },
  cacheDir: ".vite-cache",
  worker: { format: "es" },
  // no source maps in the folder a deployment serves; the README says how to build them apart
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 4096 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
