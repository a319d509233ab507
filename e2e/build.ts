import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { extname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

export interface ProductionBuild {
  /** the folder whose index.html (or `input` pages) is built; the project by default */
  root?: string;
  outDir: string;
  /** entry pages instead of the root's index.html */
  input?: string[] | Record<string, string>;
  /** VARNELO_* settings the build reads */
  env?: Record<string, string>;
  cacheDir?: string;
  sourcemap?: boolean;
  chunkSizeWarningLimit?: number;
}

/** What a development build leaves in its JavaScript and a production build never does. */
export const DEV_BUILD_MARKS = ["jsxDEV", "react-jsx-dev-runtime.development", "react-dom.development"];

/** The development marks found in a text of JavaScript. */
export function devMarksIn(code: string): string[] {
  return DEV_BUILD_MARKS.filter((mark) => code.includes(mark));
}

/** Every .js file under `dir` that carries a development mark, with the marks it carries. */
export async function devBuildFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".js")) continue;
    const file = join(entry.parentPath, entry.name);
    const marks = devMarksIn(await readFile(file, "utf8"));
    if (marks.length > 0) found.push(`${file} (${marks.join(", ")})`);
  }
  return found;
}

/**
 * The peers' address that e2e builds are made against. Nothing listens there (the discard port):
 * a worker serves a copy of such a build that names its own peers in its place (retarget).
 */
export const STAND_IN_PEERS_URL = "http://127.0.0.1:9";

// Every way a build writes a peers' address: as an origin, and as the Tianditu domain behind t0…t7.
const hostsAt = (port: string) => new RegExp(`\\b(127\\.0\\.0\\.1|localhost):${port}\\b`, "g");
const STAND_IN_HOSTS = hostsAt(new URL(STAND_IN_PEERS_URL).port);
const TEXT_FILES = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest"]);

/**
 * Rewrites a build made against STAND_IN_PEERS_URL, in place, to name the peers at `peersUrl`:
 * the same settings, written in the same places, as a build against `peersUrl`. With `strict`, fails
 * when the build names the stand-in nowhere, so that a change in how the settings reach the bundle
 * cannot leave every worker on one set of peers unnoticed (a test page may use none of them).
 */
export async function retarget(dir: string, peersUrl: string, strict = false): Promise<void> {
  const port = new URL(peersUrl).port;
  let replaced = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILES.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const text = await readFile(file, "utf8");
    const changed = text.replace(STAND_IN_HOSTS, (_all, host: string) => {
      replaced++;
      return `${host}:${port}`;
    });
    if (changed !== text) await writeFile(file, changed);
  }
  if (strict && replaced === 0) throw new Error(`the build in ${dir} never names ${STAND_IN_PEERS_URL}: its settings no longer reach the bundle as text`);
}

/** A folder's files, by path and content: the same page written afresh into another temporary folder is the same page. */
async function contentKey(dir: string): Promise<string> {
  const hash = createHash("sha256");
  const entries = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
  for (const file of entries.map((e) => join(e.parentPath, e.name)).sort()) hash.update(`${relative(dir, file)}\0`).update(await readFile(file)).update("\0");
  return hash.digest("hex");
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Builds with the project's Vite config as `npm run build` does, in a child process so that
 * the test runner's NODE_ENV and settings stay out of it, and fails when the result carries
 * any of React's development build.
 *
 * In an e2e run (E2E_BUILD_CACHE set by its global set-up) the same page with the same settings is
 * built once for all workers: against STAND_IN_PEERS_URL in place of the worker's peers
 * (E2E_PEERS_URL), then copied to `outDir` and retargeted to them.
 */
export async function buildForProduction(options: ProductionBuild): Promise<void> {
  const cache = process.env.E2E_BUILD_CACHE;
  if (!cache) {
    await buildInto(options);
  } else {
    const peersUrl = process.env.E2E_PEERS_URL;
    const workerHosts = peersUrl ? hostsAt(new URL(peersUrl).port) : undefined;
    const settings: Record<string, string> = {};
    for (const [name, value] of Object.entries({ ...process.env, ...options.env }))
      if (name.startsWith("VARNELO_") && value !== undefined) settings[name] = workerHosts ? value.replace(workerHosts, `$1:${new URL(STAND_IN_PEERS_URL).port}`) : value;
    const namesPeers = Object.entries(settings).some(([name, value]) => value !== (options.env?.[name] ?? process.env[name]));
    const buildRoot = options.root ?? root;
    const key = createHash("sha256")
      .update(
        JSON.stringify({
          // the checkout stays as it is during a run; a page folder outside it is written afresh per file
          root: relative(root, buildRoot).startsWith("..") ? await contentKey(buildRoot) : buildRoot,
          input: options.input,
          settings,
          sourcemap: options.sourcemap,
          chunkSizeWarningLimit: options.chunkSizeWarningLimit,
        }),
      )
      .digest("hex")
      .slice(0, 24);
    const built = join(cache, key);
    await mkdir(cache, { recursive: true });
    // the first worker to claim a page builds it; the others wait for its folder or its failure
    const claimed = await mkdir(`${built}.claim`).then(
      () => true,
      () => false,
    );
    if (claimed) {
      try {
        await buildInto({ ...options, outDir: `${built}.part`, env: { ...options.env, ...settings } });
        await rename(`${built}.part`, built);
      } catch (e) {
        await writeFile(`${built}.failed`, e instanceof Error ? e.message : String(e));
        throw e;
      }
    } else {
      while (!(await exists(built))) {
        if (await exists(`${built}.failed`)) throw new Error(await readFile(`${built}.failed`, "utf8"));
        await new Promise((done) => setTimeout(done, 100));
      }
    }
    await rm(options.outDir, { recursive: true, force: true });
    await cp(built, options.outDir, { recursive: true });
    if (namesPeers && peersUrl) await retarget(options.outDir, peersUrl);
  }
  const dev = await devBuildFiles(options.outDir);
  if (dev.length > 0) throw new Error(`the build carries React's development build:\n${dev.join("\n")}`);
}

async function buildInto(options: ProductionBuild): Promise<void> {
  const env: Record<string, string | undefined> = { ...process.env, ...options.env };
  for (const name of Object.keys(env)) if (name === "NODE_ENV" || name.startsWith("VITEST")) delete env[name];
  const args = JSON.stringify({
    root: options.root ?? root,
    configFile: resolve(root, "vite.config.ts"),
    outDir: options.outDir,
    input: options.input,
    cacheDir: options.cacheDir,
    sourcemap: options.sourcemap,
    chunkSizeWarningLimit: options.chunkSizeWarningLimit,
  });
  const child = spawn(process.execPath, [resolve(import.meta.dirname, "vite-build.mjs"), args], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const code = await new Promise<number | null>((done, fail) => {
    child.on("error", fail);
    child.on("close", (exit) => done(exit));
  });
  if (code !== 0) throw new Error(`the build of ${options.root ?? root} failed (exit ${code}):\n${output}`);
  if (output.trim()) process.stderr.write(output);
}
