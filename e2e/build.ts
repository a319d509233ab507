import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";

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
 * Builds with the project's Vite config as `npm run build` does, in a child process so that
 * the test runner's NODE_ENV and settings stay out of it, and fails when the result carries
 * any of React's development build.
 */
export async function buildForProduction(options: ProductionBuild): Promise<void> {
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
  const dev = await devBuildFiles(options.outDir);
  if (dev.length > 0) throw new Error(`the build carries React's development build:\n${dev.join("\n")}`);
}
