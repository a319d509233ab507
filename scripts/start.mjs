// `npm start`: install what is missing, start the local peers, then the app's dev server on
// loopback with every VARNELO_* setting that is not set already pointing at the peers.
import { execSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(resolve(root, "node_modules/.package-lock.json"))) {
  console.log("Installing dependencies…");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}

// The peers are TypeScript; Vite's module runner loads them (their packages run natively).
const { runnerImport } = await import("vite");
const { module: cli } = await runnerImport(resolve(root, "peers/cli.ts"), { root, configFile: false, logLevel: "error" });
let peers;
try {
  peers = await cli.runPeersCli(root, process.env);
} catch (e) {
  console.error(`Could not start the local peers: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

const env = { ...process.env };
for (const [name, value] of Object.entries(peers.env)) if (!env[name]?.trim()) env[name] = value;

const port = process.env.PORT ?? "5173";
const vite = spawn(process.execPath, [resolve(root, "node_modules/vite/bin/vite.js"), "--host", "127.0.0.1", "--port", port, "--strictPort"], {
  cwd: root,
  stdio: ["ignore", "inherit", "inherit"],
  env,
});
console.log(`\nVarnelo:      http://127.0.0.1:${port}/`);
for (const line of cli.describePeers(peers)) console.log(line);
console.log(`Stop with Ctrl-C (or kill ${process.pid}).\n`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null) vite.kill("SIGTERM");
  await peers.close().catch(() => {});
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
vite.on("exit", (code) => stop(code ?? 0));
