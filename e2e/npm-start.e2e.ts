/*
 * Starts scripts/start.mjs as a real child process on two free ports and checks that the dev
 * server and the peers end when the script or the other of them dies. npmStart notes each run in
 * `started` before it waits, then finds the two children through /proc, so the tests need Linux.
 * Each test kills one process and polls until the rest are gone; afterEach kills what is left and
 * removes the data directories.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isAlive } from "./processes";

const root = resolve(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

function childrenOf(pid: number): { pid: number; cmdline: string }[] {
  try {
    // With no children the file is empty and splits to [""], which filter(Boolean) drops; Number
    // would otherwise make it pid 0. A process that ends between the reads throws, and the result
    // is then an empty list.
    const ids = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
    return ids.map((id) => ({ pid: id, cmdline: readFileSync(`/proc/${id}/cmdline`, "utf8").replaceAll("\0", " ") }));
  } catch {
    return [];
  }
}

/** Polls `check` until it holds or `timeoutMs` passes. */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

interface Started {
  script: ChildProcess;
  output: () => string;
  appPort: number;
  peersPort: number;
  vite: number;
  peers: number;
}

const started: Started[] = [];
const dataDirs: string[] = [];

async function npmStart(): Promise<Started> {
  const [appPort, peersPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), "varnelo-npm-start-"));
  dataDirs.push(dataDir);
  const env: Record<string, string | undefined> = { ...process.env, PORT: String(appPort), PEERS_PORT: String(peersPort), PEERS_DATA_DIR: dataDir };
  // Takes out what the test run itself may have set, so NODE_ENV or VITEST values can't change how
  // the child behaves. PORT and the PEERS_ names don't match and stay.
  for (const name of Object.keys(env)) if (name === "NODE_ENV" || name.startsWith("VITEST") || name.startsWith("VARNELO_")) delete env[name];
  const script = spawn(process.execPath, [resolve(root, "scripts/start.mjs")], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  script.stdout?.on("data", (chunk) => {
    text += chunk;
  });
  script.stderr?.on("data", (chunk) => {
    text += chunk;
  });
  const pid = script.pid ?? 0;
  const one = { script, output: () => text, appPort, peersPort, vite: 0, peers: 0 };
  // Recorded before the wait, so afterEach can kill the script even if the ports don't open. The
  // pids are filled in later on this same object; until then 0 means not found.
  started.push(one);
  await until(`npm start serves on ${appPort} and ${peersPort}:\n${text}`, async () => (await portOpen(appPort)) && (await portOpen(peersPort)), 60_000);
  const kids = childrenOf(pid);
  one.vite = kids.find((k) => k.cmdline.includes("vite.js"))?.pid ?? 0;
  one.peers = kids.find((k) => k.cmdline.includes("peers-child"))?.pid ?? 0;
  expect([one.vite, one.peers].every((id) => id > 0)).toBe(true);
  return one;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no run carries over to the next
  // test. The test for 0 matters because process.kill(0) would signal the test's own process
  // group.
  for (const s of started.splice(0)) for (const pid of [s.vite, s.peers, s.script.pid ?? 0]) if (pid && isAlive(pid)) process.kill(pid, "SIGKILL");
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("npm start", () => {
  it("leaves no dev server and no peers running when the start script is killed outright", async () => {
    const s = await npmStart();
    // SIGKILL can't be caught, so the script gets no chance to stop its children and they have to
    // end without its help.
    s.script.kill("SIGKILL");
    await until("the dev server and the peers end", () => !isAlive(s.vite) && !isAlive(s.peers));
    expect([await portOpen(s.appPort), await portOpen(s.peersPort)]).toEqual([false, false]);
  });

  it.each([
    ["the dev server ends", "vite", "The dev server (Vite) ended unexpectedly (killed by SIGKILL)", "peers"],
    ["the peers end", "peers", "The local peers ended unexpectedly (killed by SIGKILL)", "vite"],
  ] as const)("says so when %s unexpectedly, and stops the other", async (_name, killed, message, other) => {
    const s = await npmStart();
    // Subscribed before the kill: an exit event that had already fired would be missed and the
    // promise would never settle.
    const exited = new Promise<number | null>((done) => s.script.once("exit", (code) => done(code)));
    process.kill(s[killed], "SIGKILL");
    expect(await exited).not.toBe(0);
    expect(s.output()).toContain(message);
    await until(`the ${other} end`, () => !isAlive(s[other]));
  });
});
