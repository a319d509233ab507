// The icon font of the UI kit, cut down at build time to the glyphs the app can draw.
//
// The names come from the source: every quoted string of the app's code and of the kit's
// components that names a glyph of the font is kept. A string given where an icon is named
// (`icon=`, `icon:`, `focusedIcon`, `unfocusedIcon`, `iconLabel`) that is not a glyph fails
// the build, so a screen cannot lose its icon to a typo or a name the font does not have.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

type GlyphMap = Record<string, number>;

const require = createRequire(import.meta.url);
const FONT_PACKAGE = "@react-native-vector-icons/material-design-icons";
const FONT_IMPORT = `${FONT_PACKAGE}/fonts/MaterialDesignIcons.ttf?url`;
export const ICON_FONT_MODULE = "virtual:icon-font";
const RESOLVED = `\0${ICON_FONT_MODULE}`;
// the icon library's own reference to its font file, which a build points at the cut-down font
const LIBRARY_FONT = /material-design-icons[\\/]fonts[\\/]MaterialDesignIcons\.ttf$/;
const RESOLVED_LIBRARY_FONT = "\0icon-font-file";
const LIBRARY_GLYPH_MAP = /material-design-icons[\\/]glyphmaps[\\/]MaterialDesignIcons\.json$/;
// The icon library finds the asset registry through `require("react-native")`, which keeps every
// export of react-native-web in the bundle; the web's registry is named here directly instead.
const LIBRARY_ASSET_REGISTRY = /vector-icons[\\/]common[\\/].*dynamicLoading[\\/]asset-registry\.js$/;
const RESOLVED_ASSET_REGISTRY = "\0icon-asset-registry";

/** The kit's component sources whose own icons (check boxes, back arrows, pickers) must stay. */
const KIT_SOURCES = ["react-native-paper/src/components", "react-native-paper-dates/src"];
const SOURCE_EXTENSIONS = new Set([".ts", ".tsx", ".js", ".jsx", ".mjs"]);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

export function readGlyphMap(): GlyphMap {
  return JSON.parse(readFileSync(join(packageDir(FONT_PACKAGE), "glyphmaps", "MaterialDesignIcons.json"), "utf8"));
}

function* sourceFiles(dir: string): Generator<string> {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries) {
    if (name === "node_modules" || name === "__tests__" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (SOURCE_EXTENSIONS.has(extname(name)) && !/\.(test|spec)\.[jt]sx?$/.test(name)) yield path;
  }
}

const QUOTED = /(["'`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
const NAMED_AS_ICON = /\b(?:icon|focusedIcon|unfocusedIcon|iconLabel)\s*[=:]\s*\{?\s*(["'])([^"'\s]+)\1/g;

/**
 * The glyph names one source text uses, and the names it gives as an icon that the font lacks.
 * `file` only labels the problems.
 */
export function iconNamesIn(text: string, glyphs: GlyphMap, file = ""): { names: Set<string>; unknown: string[] } {
  const names = new Set<string>();
  const unknown: string[] = [];
  for (const match of text.matchAll(QUOTED)) if (match[2] && Object.hasOwn(glyphs, match[2])) names.add(match[2]);
  for (const match of text.matchAll(NAMED_AS_ICON)) {
    const name = match[2] ?? "";
    // picture files and addresses given as an icon are drawn as images, not glyphs
    if (/[./]/.test(name)) continue;
    if (!Object.hasOwn(glyphs, name)) unknown.push(`${file}: "${name}"`);
  }
  return { names, unknown };
}

/** Every glyph name of the app's source and of the kit; throws on an icon name the font lacks. */
export function collectIconNames(appDirs: string[], glyphs: GlyphMap = readGlyphMap()): string[] {
  const names = new Set<string>();
  const unknown: string[] = [];
  const scan = (dir: string, strict: boolean) => {
    for (const file of sourceFiles(dir)) {
      const found = iconNamesIn(readFileSync(file, "utf8"), glyphs, file);
      for (const name of found.names) names.add(name);
      if (strict) unknown.push(...found.unknown);
    }
  };
  for (const dir of appDirs) scan(dir, true);
  for (const kit of KIT_SOURCES) {
    const pkg = kit.split("/")[0] ?? kit;
    let root: string;
    try {
      root = packageDir(pkg);
    } catch {
      continue;
    }
    scan(join(root, kit.slice(pkg.length + 1)), false);
  }
  if (unknown.length) throw new Error(`icon names that the icon font does not have:\n  ${unknown.join("\n  ")}`);
  return [...names].sort();
}

/** The font as WOFF2 with only the glyphs of `names`. */
export async function subsetIconFont(names: string[], glyphs: GlyphMap = readGlyphMap()): Promise<Buffer> {
  const font = readFileSync(join(packageDir(FONT_PACKAGE), "fonts", "MaterialDesignIcons.ttf"));
  const text = names.map((name) => String.fromCodePoint(glyphs[name] ?? 0)).join("");
  return subsetFont(font, text, { targetFormat: "woff2" });
}

/**
 * `virtual:icon-font` exports the font's `url` and CSS `format`: the whole font while developing,
 * the cut-down WOFF2 in a build.
 */
export function iconFontPlugin({ appDirs }: { appDirs: string[] }): Plugin {
  let building = false;
  let names: string[] = [];
  return {
    name: "varnelo-icon-font",
    // before the asset plugin, which would otherwise take the library's font file as it is
    enforce: "pre",
    configResolved(config) {
      building = config.command === "build";
    },
    buildStart() {
      // read once per build: a wrong icon name stops the build here
      if (building) names = collectIconNames(appDirs);
    },
    resolveId(id: string, importer?: string) {
      if (id === ICON_FONT_MODULE) return RESOLVED;
      if (importer && LIBRARY_ASSET_REGISTRY.test(join(dirname(importer), id))) return RESOLVED_ASSET_REGISTRY;
      if (building && importer && LIBRARY_FONT.test(join(dirname(importer), id))) return RESOLVED_LIBRARY_FONT;
      return null;
    },
    async load(id: string) {
      if (id === RESOLVED_ASSET_REGISTRY) return `export { getAssetByID } from "react-native-web/asset-registry";`;
      if (id === RESOLVED_LIBRARY_FONT) return `export { url as default } from ${JSON.stringify(ICON_FONT_MODULE)};`;
      // the icon component's name table keeps the same names as the font
      if (building && LIBRARY_GLYPH_MAP.test(id)) {
        const glyphs = readGlyphMap();
        return JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphs[name]])));
      }
      if (id !== RESOLVED) return null;
      if (!building) return `export { default as url } from ${JSON.stringify(FONT_IMPORT)};\nexport const format = "truetype";`;
      const source = await subsetIconFont(names);
      const ref = this.emitFile({ type: "asset", name: "icons.woff2", source });
      return `export const url = import.meta.ROLLUP_FILE_URL_${ref};\nexport const format = "woff2";`;
    },
  };
}
