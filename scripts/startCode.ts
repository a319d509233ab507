// What the app's page loads after its start, written into the built page.
//
// The page's entry starts the home map and imports the app's root module, which imports the screens
// once the home map is ready; every other code file that the app can import later is listed in the
// page, dependencies first with what each imports, for the app to fetch in the background once its
// start is over (`src/platform/prefetch`).
// The root module is preloaded from the page only on a slow connection (as the browser rates it):
// fetched beside the entry it saves a slow network's round trip, but on a fast one its reading held
// back the entry's start of the map (60-120 ms on loopback, nothing gained on 4G).
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { type ESTree, type HtmlTagDescriptor, type Plugin, parseSync } from "vite";

/** The id of the page's list of code files to fetch after the start. */
export const CODE_AFTER_START_ID = "code-after-start";

/** What this plugin needs of a bundle's chunk. */
export interface ChunkInfo {
  type: "chunk" | "asset";
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  facadeModuleId?: string | null;
}

export interface StartCode {
  /** every code file the start does not import, dependencies first: each with the indexes (in this list) of those it imports */
  afterStart: [string, number[]][];
  /** the files the entry's import of the app's root module asks for, beyond the entry's own */
  rootModule: string[];
}

/**
 * The code files of a bundle that the start (the page's entry and the modules of `roots` that it
 * imports on its way, each with what it imports) leaves for later. A root is a module path ending:
 * the app's root module, and the screens it loads once the home map is ready.
 */
export function startCode(bundle: Record<string, ChunkInfo>, entry: string, roots: readonly string[]): StartCode {
  const chunk = (file: string) => (bundle[file]?.type === "chunk" ? bundle[file] : undefined);
  const closure = (roots: string[], into = new Set<string>()) => {
    const visit = (file: string) => {
      if (into.has(file) || !chunk(file)) return;
      into.add(file);
      for (const next of chunk(file)?.imports ?? []) visit(next);
    };
    for (const root of roots) visit(root);
    return into;
  };
  const isRoot = (file: string) => roots.some((root) => chunk(file)?.facadeModuleId?.endsWith(root));
  const start = closure([entry]);
  const rootModule: string[] = [];
  // each root is imported by the start so far: the entry imports the app's root module, which imports the screens
  for (let grown = true; grown; ) {
    const found = [...start].flatMap((file) => chunk(file)?.dynamicImports ?? []).filter((file) => !start.has(file) && isRoot(file));
    const before = new Set(start);
    closure(found, start);
    if (rootModule.length === 0) rootModule.push(...[...start].filter((file) => !before.has(file)));
    grown = found.length > 0;
  }

  // every file reachable from the start, each after the files it imports
  const order: string[] = [];
  const placed = new Set<string>(start);
  const visiting = new Set<string>();
  const place = (file: string) => {
    if (placed.has(file) || visiting.has(file) || !chunk(file)) return;
    visiting.add(file);
    for (const next of chunk(file)?.imports ?? []) place(next);
    visiting.delete(file);
    placed.add(file);
    order.push(file);
  };
  const reach = (file: string, seen: Set<string>) => {
    if (seen.has(file) || !chunk(file)) return;
    seen.add(file);
    for (const next of chunk(file)?.dynamicImports ?? []) place(next);
    for (const next of [...(chunk(file)?.imports ?? []), ...(chunk(file)?.dynamicImports ?? [])]) reach(next, seen);
  };
  const seen = new Set<string>();
  for (const file of start) reach(file, seen);
  const index = new Map(order.map((file, i) => [file, i]));
  // (only earlier files: a file in a loop of imports does not wait for one placed after it)
  const afterStart = order.map((file, at): [string, number[]] => [
    file,
    (chunk(file)?.imports ?? []).map((dep) => index.get(dep)).filter((i): i is number => i !== undefined && i < at),
  ]);
  return { afterStart, rootModule };
}

/** The connections, as the browser rates them, on which the page fetches the root module beside its entry. */
export const SLOW_CONNECTIONS = ["slow-2g", "2g", "3g"];

/** A script for the page: on a slow connection, preloads these files beside the entry. */
export function slowConnectionPreload(files: readonly string[]): string {
  return [
    "(function (c) {",
    `  if (!c || ${JSON.stringify(SLOW_CONNECTIONS)}.indexOf(c.effectiveType) < 0) return;`,
    `  ${JSON.stringify(files)}.forEach(function (href) {`,
    '    var link = document.createElement("link");',
    '    link.rel = "modulepreload";',
    "    link.crossOrigin = \"\";",
    "    link.href = href;",
    "    document.head.appendChild(link);",
    "  });",
    "})(navigator.connection);",
  ].join("\n");
}

/**
 * The build plugin, for the page `page` whose entry imports the modules `roots` (path endings):
 * on the app's own page only, test pages keep their own loading.
 */
export function startCodePlugin({ page, roots }: { page: string; roots: readonly string[] }): Plugin {
  let base = "/";
  return {
    name: "varnelo-start-code",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (context.path !== page || !context.bundle || !context.chunk) return;
        const { afterStart, rootModule } = startCode(context.bundle as Record<string, ChunkInfo>, context.chunk.fileName, roots);
        const list = afterStart.map(([file, deps]) => [`${base}${file}`, deps]);
        const tags: HtmlTagDescriptor[] = [
          { tag: "script", children: slowConnectionPreload(rootModule.map((file) => `${base}${file}`)), injectTo: "head-prepend" },
          { tag: "script", attrs: { type: "application/json", id: CODE_AFTER_START_ID }, children: JSON.stringify(list), injectTo: "body" },
        ];
        return tags;
      },
    },
  };
}

// A package's index module re-exports every part of the package. The bundle puts a module in the
// root chunk when the root module's imports reach it, and through an index they reach every part
// that any screen uses: react-native-web's animation and lists, the kit's whole component set. So
// the build points each named import of such an index at the module that defines the name, and the
// start carries only the parts its own modules draw.

/** Where an index's export is defined: the module, and its name there ("default", or "*" for the module's namespace). */
export interface ExportOrigin {
  file: string;
  name: string;
}

function nameOf(node: ESTree.IdentifierName | ESTree.IdentifierReference | ESTree.StringLiteral | ESTree.BindingIdentifier): string {
  return node.type === "Literal" ? String(node.value) : node.name;
}

function moduleFile(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.js`, `${base}/index.js`].find((file) => existsSync(file) && statSync(file).isFile());
}

/**
 * The names an index module exports from other modules, each with the module that defines it;
 * `export *` is followed. Names the index defines itself are left out: imports of those stay on
 * the index.
 */
export function exportOrigins(file: string, seen = new Set<string>()): Map<string, ExportOrigin> {
  const origins = new Map<string, ExportOrigin>();
  if (seen.has(file)) return origins;
  seen.add(file);
  const { program } = parseSync(file, readFileSync(file, "utf8"));
  const imported = new Map<string, ExportOrigin>();
  const reexported: Array<[exported: string, local: string]> = [];
  const starred: string[] = [];
  for (const node of program.body) {
    if (node.type === "ImportDeclaration") {
      const target = moduleFile(file, node.source.value);
      for (const s of target ? node.specifiers : []) {
        const name = s.type === "ImportDefaultSpecifier" ? "default" : s.type === "ImportNamespaceSpecifier" ? "*" : nameOf(s.imported);
        imported.set(s.local.name, { file: target as string, name });
      }
    } else if (node.type === "ExportNamedDeclaration" && node.exportKind !== "type") {
      const target = node.source ? moduleFile(file, node.source.value) : undefined;
      for (const s of node.specifiers) {
        if (s.exportKind === "type") continue;
        if (!node.source) reexported.push([nameOf(s.exported), nameOf(s.local)]);
        else if (target) origins.set(nameOf(s.exported), { file: target, name: nameOf(s.local) });
      }
    } else if (node.type === "ExportAllDeclaration" && !node.exported && node.exportKind !== "type") {
      const target = moduleFile(file, node.source.value);
      if (target) starred.push(target);
    }
  }
  for (const [exported, local] of reexported) {
    const origin = imported.get(local);
    if (origin) origins.set(exported, origin);
  }
  for (const target of starred) {
    const inner = exportOrigins(target, seen);
    for (const name of definedNames(target)) if (!inner.has(name)) inner.set(name, { file: target, name });
    for (const [name, origin] of inner) if (name !== "default" && !origins.has(name)) origins.set(name, origin);
  }
  for (const name of definedNames(file)) origins.delete(name);
  return origins;
}

/** The names a module declares and exports itself. */
function definedNames(file: string): string[] {
  const names: string[] = [];
  for (const node of parseSync(file, readFileSync(file, "utf8")).program.body) {
    if (node.type !== "ExportNamedDeclaration" || node.source || !node.declaration || node.exportKind === "type") continue;
    const declaration = node.declaration;
    if (declaration.type === "VariableDeclaration") {
      for (const d of declaration.declarations) if (d.id.type === "Identifier") names.push(d.id.name);
    } else if ("id" in declaration && declaration.id?.type === "Identifier") names.push(declaration.id.name);
  }
  return names;
}

/** `code` with its named imports of the indexes in `origins` (by import specifier) taken from the defining modules; null when nothing changed. */
export function directImports(code: string, path: string, origins: (specifier: string) => Map<string, ExportOrigin> | undefined): string | null {
  let out = "";
  let last = 0;
  for (const node of parseSync(path, code).program.body) {
    if (node.type !== "ImportDeclaration" || node.importKind === "type") continue;
    const table = origins(node.source.value);
    // a default or namespace import takes the whole index: left as it is
    if (!table || node.specifiers.some((s) => s.type !== "ImportSpecifier")) continue;
    const direct: string[] = [];
    const rest: string[] = [];
    for (const s of node.specifiers) {
      if (s.type !== "ImportSpecifier" || s.importKind === "type") continue;
      const name = nameOf(s.imported);
      const origin = table.get(name);
      if (!origin) rest.push(`${JSON.stringify(name)} as ${s.local.name}`);
      else if (origin.name === "*") direct.push(`import * as ${s.local.name} from ${JSON.stringify(origin.file)};`);
      else direct.push(`import { ${JSON.stringify(origin.name)} as ${s.local.name} } from ${JSON.stringify(origin.file)};`);
    }
    if (direct.length === 0) continue;
    if (rest.length > 0) direct.push(`import { ${rest.join(", ")} } from ${JSON.stringify(node.source.value)};`);
    // as many lines as the statement had, so that the lines after it keep their numbers in a debug build's maps
    const lines = code.slice(node.start, node.end).split("\n").length - 1;
    out += code.slice(last, node.start) + direct.join(" ") + "\n".repeat(lines);
    last = node.end;
  }
  return last === 0 ? null : out + code.slice(last);
}

/**
 * The build plugin that points the imports of the package indexes `indexes` (import specifier →
 * the index module's file) at the defining modules, in the app's code and in its packages'. Only in
 * a build: the development server serves packages pre-bundled, where a module file imported on its
 * own would be a second copy.
 */
export function directImportsPlugin(indexes: Record<string, string>): Plugin {
  const tables = new Map<string, Map<string, ExportOrigin>>();
  const origins = (specifier: string) => {
    const index = Object.hasOwn(indexes, specifier) ? indexes[specifier] : undefined;
    if (index === undefined) return undefined;
    const known = tables.get(index);
    if (known) return known;
    const table = exportOrigins(index);
    tables.set(index, table);
    return table;
  };
  const mentions = new RegExp(`from\\s*["'](${Object.keys(indexes).map((s) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")).join("|")})["']`);
  return {
    name: "varnelo-direct-imports",
    apply: "build",
    transform(code, id) {
      const path = id.split("?")[0] ?? id;
      if (!/\.(m?js|jsx|tsx?)$/.test(path) || !mentions.test(code)) return null;
      const changed = directImports(code, path, origins);
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
