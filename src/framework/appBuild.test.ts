import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The app built as `npm run build` builds it (its configuration and env prefix), into a folder of
// its own, with a stray VARNELO_* variable in the environment; minifying and source maps are left
// out to keep it quick, as they change neither what reaches the bundle nor the module graph.
// It builds in this process to collect the bundler's warnings, so under the runner's NODE_ENV
// React's development build goes in: the settings written in and the app's own import graph are
// the same either way, and nothing here is driven (the tests that drive the app build for production).

const outDir = mkdtempSync(join(tmpdir(), "varnelo-app-build-"));
const probe = `stray-${Math.random().toString(36).slice(2)}`;
const apiUrl = "https://api.example.test";
const warnings: Array<{ code?: string; message: string }> = [];
let bundle = "";

function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  return work().finally(() => {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });
}

function scripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(dir, name), "utf8"));
}

beforeAll(async () => {
  await withEnv({ VARNELO_PROBE_UNLISTED: probe, VARNELO_API_URL: apiUrl }, () =>
    build({
      configFile: join(process.cwd(), "vite.config.ts"),
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        minify: false,
        rolldownOptions: {
          checks: { circularDependency: true },
          onwarn: (warning) => void warnings.push({ code: warning.code, message: warning.message }),
        },
      },
    }),
  );
  bundle = scripts(outDir).join("\n");
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the app's build", () => {
  it("writes in the settings the app reads and nothing else of the VARNELO_* environment", () => {
    expect(bundle).toContain(apiUrl);
    expect(bundle).not.toContain(probe);
    expect(bundle).not.toContain("VARNELO_PROBE_UNLISTED");
  });

  it("has no import cycle and no dynamic import that a static one defeats", () => {
    // a cycle among one library's own modules (the QR decoder's encoders) is not the app's graph
    const libraryOnly = (w: { message: string }) =>
      w.message
        .replace(/^.*Circular dependency: /s, "")
        .trim()
        .split(" -> ")
        .every((path) => path.startsWith("node_modules/"));
    const graphWarnings = warnings.filter(
      (w) => w.code === "INEFFECTIVE_DYNAMIC_IMPORT" || (w.code === "CIRCULAR_DEPENDENCY" && !libraryOnly(w)),
    );
    expect(graphWarnings.map((w) => w.message)).toEqual([]);
  });
});
