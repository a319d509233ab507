import { resolve } from "node:path";
import { type Peers, startPeers } from "./index";
import { keysFromEnv } from "./settings";

export const DEFAULT_PEERS_PORT = 7300;

/**
 * Starts the peers as `npm start` runs them: on 127.0.0.1 at PEERS_PORT (7300), with the store
 * in PEERS_DATA_DIR (`.peers-data/` of the project), keys from the VARNELO_* settings.
 */
export async function runPeersCli(root: string, env: Record<string, string | undefined> = process.env): Promise<Peers> {
  const port = env.PEERS_PORT?.trim() ? Number(env.PEERS_PORT) : DEFAULT_PEERS_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PEERS_PORT is not a port number: ${env.PEERS_PORT}`);
  const dataDir = env.PEERS_DATA_DIR?.trim() ? resolve(env.PEERS_DATA_DIR) : resolve(root, ".peers-data");
  try {
    return await startPeers({
      port,
      dataDir,
      keys: keysFromEnv(env),
      demo: {
        ...(env.PEERS_DEMO_PHONE?.trim() ? { phone: env.PEERS_DEMO_PHONE.trim() } : {}),
        ...(env.PEERS_DEMO_PASSWORD ? { password: env.PEERS_DEMO_PASSWORD } : {}),
      },
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EADDRINUSE")
      throw new Error(`port ${port} is taken (are the peers running already?); set PEERS_PORT to use another`);
    throw e;
  }
}

/** The lines `npm start` prints about the peers; the demo password is a local test value. */
export function describePeers(peers: Peers): string[] {
  const { demo } = peers;
  return [
    `Local peers:  ${peers.url}  (control routes under ${peers.url}/__peers)`,
    `Demo account: phone ${demo.phone}  password ${demo.password}${demo.passwordChanged ? "  (changed since it was seeded: use the new one)" : ""}`,
  ];
}
