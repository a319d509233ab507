// Runs one production build in a process of its own, as `npm run build` does: Vite sets
// NODE_ENV to "production" before it reads the config, so `__DEV__` is false and React's
// production build goes into the bundle. Inside Vitest NODE_ENV is "test", which would not.
import { build } from "vite";

const options = JSON.parse(process.argv[2] ?? "{}");
try {
  await build({
    root: options.root,
    configFile: options.configFile,
    mode: "production",
    logLevel: "warn",
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      ...(options.sourcemap === undefined ? {} : { sourcemap: options.sourcemap }),
      ...(options.chunkSizeWarningLimit ? { chunkSizeWarningLimit: options.chunkSizeWarningLimit } : {}),
      ...(options.input ? { rolldownOptions: { input: options.input } } : {}),
    },
  });
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
}
