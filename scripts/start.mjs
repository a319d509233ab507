// `npm start`: install what is missing, start the local peers and then the app's dev server on
// loopback with every VARNELO_* setting that is not set already pointing at the peers. Both run
// as child processes that end when this script ends, however it ends.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { ensureDependencies, root } from "./setup.mjs";

ensureDependencies();

const watchParent = ["--import", resolve(root, "scripts/watch-parent.mjs")];
const children = new Map();
let stopping = false;

/** Stops the other children and leaves with `code`. */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  const ends = [...children.values()].filter((c) => c.exitCode === null && c.signalCode === null).map((c) => new Promise((done) => {
    c.once("exit", done);
    c.kill("SIGTERM");
  }));
  await Promise.race([Promise.all(ends), new Promise((done) => setTimeout(done, 5000).unref())]);
  for (const c of children.values()) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  process.exit(code);
}

function why(code, signal) {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

/** Starts a child with an IPC channel, which closes when this process ends; an exit while nothing is stopping is reported. */
function start(name, args, options) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    ...options,
  });
  children.set(name, child);
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} ended unexpectedly (${why(code, signal)}); stopping.`);
    stop(code || 1);
  });
  return child;
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
process.on("SIGHUP", () => stop(0));

const peers = start("The local peers", [resolve(root, "scripts/peers-child.mjs")], { env: process.env });
const ready = await new Promise((done) => {
  peers.on("message", (message) => {
    if (message?.type === "ready") done(message);
    if (message?.type === "failed") {
      stopping = true;
      console.error(`Could not start the local peers: ${message.message}`);
      process.exit(1);
    }
  });
});

const env = { ...process.env };
for (const [name, value] of Object.entries(ready.env)) if (!env[name]?.trim()) env[name] = value;

const port = process.env.PORT ?? "5173";
const vite = resolve(root, "node_modules/vite/bin/vite.js");
start("The dev server (Vite)", [...watchParent, vite, "--host", "127.0.0.1", "--port", port, "--strictPort"], { env });
console.log(`\nVarnelo:      http://127.0.0.1:${port}/`);
for (const line of ready.lines) console.log(line);
console.log(`Stop with Ctrl-C (or kill ${process.pid}).\n`);
