// The local peers as a process of `npm start`: starts them, reports their settings and the
// lines to print to the start script, and stops them on SIGTERM, SIGINT or the parent's end.
import { runnerImport } from "vite";
import { root } from "./setup.mjs";

// The peers are TypeScript; Vite's module runner loads them (their packages run natively).
const { module: cli } = await runnerImport(`${root}/peers/cli.ts`, { root, configFile: false, logLevel: "error" });
let peers;
try {
  peers = await cli.runPeersCli(root, process.env);
} catch (e) {
  process.send?.({ type: "failed", message: e instanceof Error ? e.message : String(e) });
  process.exit(1);
}

let closing = false;
async function close() {
  if (closing) return;
  closing = true;
  await peers.close().catch(() => {});
  process.exit(0);
}
process.on("SIGTERM", close);
process.on("SIGINT", close);
// the channel closes when the start script is gone, however it went; it must not keep us alive
process.channel?.unref();
process.on("disconnect", close);
process.send?.({ type: "ready", url: peers.url, env: peers.env, lines: cli.describePeers(peers) });
