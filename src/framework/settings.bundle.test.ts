/*
 * Runs a real library build of the settings module into a temporary folder, then searches the
 * emitted JavaScript for a listed setting's value and for the name and value of an unlisted
 * variable.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, expect, it } from "vitest";

// Builds the settings module as the app's build does (same configuration, same env prefix) with
// a stray VARNELO_* variable in the environment, and reads what reaches the output.

const outDir = mkdtempSync(join(tmpdir(), "varnelo-settings-bundle-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  // Variables not set beforehand are recorded as undefined, which later tells deleting from
  // restoring.
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  // Runs after a failed build too, so the changed environment does not outlive the call.
  return work().finally(() => {
    for (const [k, v] of Object.entries(before)) {
      // Assigning undefined to process.env would store the text "undefined".
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });
}

it("writes in the settings it reads and nothing else of the VARNELO_* environment", async () => {
  // A random value cannot already occur in the source, so finding it would mean the environment
  // was copied in.
  const probe = `stray-${Math.random().toString(36).slice(2)}`;
  const apiUrl = "https://api.example.test";
  await withEnv({ VARNELO_PROBE_UNLISTED: probe, VARNELO_API_URL: apiUrl }, () =>
    build({
      configFile: join(process.cwd(), "vite.config.ts"),
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        minify: false,
        lib: { entry: join(process.cwd(), "src/framework/settings.ts"), formats: ["es"], fileName: "settings" },
      },
    }),
  );
  const text = readdirSync(outDir)
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(outDir, name), "utf8"))
    .join("\n");
  expect(text).toContain(apiUrl);
  expect(text).not.toContain(probe);
  expect(text).not.toContain("VARNELO_PROBE_UNLISTED");
});
