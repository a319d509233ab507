// `npm start`: install what is missing, then run the app's dev server on loopback.
import { execSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(resolve(root, "node_modules/.package-lock.json"))) {
  console.log("Installing dependencies…");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}

const port = process.env.PORT ?? "5173";
const vite = spawn(process.execPath, [resolve(root, "node_modules/vite/bin/vite.js"), "--host", "127.0.0.1", "--port", port, "--strictPort"], {
  cwd: root,
  stdio: ["ignore", "inherit", "inherit"],
  env: process.env,
});
console.log(`\nVarnelo: http://127.0.0.1:${port}/\n`);
const stop = () => vite.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
vite.on("exit", (code) => process.exit(code ?? 0));
