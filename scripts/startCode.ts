// What the app's page loads after its start, written into the built page.
//
// The page's entry starts the home map and imports the app's root module, which imports the screens
// once the home map is ready; every other code file that the app can import later is listed in the
// page, dependencies first with what each imports, for the app to fetch in the background once its
// start is over (`src/platform/prefetch`).
// The root module is preloaded from the page only on a slow connection (as the browser rates it):
// fetched beside the entry it saves a slow network's round trip, but on a fast one its reading held
// back the entry's start of the map (60-120 ms on loopback, nothing gained on 4G).
import type { HtmlTagDescriptor, Plugin } from "vite";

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
