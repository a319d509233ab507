// What the offline download tests share: peers with the demo user signed in, the toasts shown, a
// file-system root of each test's own, a transfer client the test drives by hand, and waiting helpers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startTestPeers, type TestPeers } from "../../../peers/testing";
import { type Signed, signIn } from "../../../peers/world/testing";
import { fileSystemTesting } from "../../platform/fs";
import { Toast } from "../../platform/toast";
import type { DownloadOptions, DownloadResult, FileTransferModule } from "../../platform/transfer";
import { getSQLiteInstance, type SQLiteContext } from "../../services/SQLite";
import { storageUtil } from "../../services/storage";

export interface OfflineSuite {
  peers: TestPeers;
  /** the demo user, signed in on the peers */
  demo: Signed;
  /** the messages toasted in the running test */
  toasts: string[];
}

/**
 * Registers the file's hooks: peers started and the demo user signed in before all tests, a fresh
 * file-system root under a temporary folder named after `name` for each test, the toasts and the
 * peers' faults cleared after each, and the stored session removed at the end.
 */
export function offlineSuite(name: string): OfflineSuite {
  const suite = { toasts: [] as string[] } as OfflineSuite;
  const fsRoot = mkdtempSync(join(tmpdir(), `varnelo-${name}-test-`));
  let round = 0;
  let unsubscribe: () => void = () => {};

  beforeAll(async () => {
    suite.peers = await startTestPeers();
    suite.demo = await signIn(suite.peers, suite.peers.demo.phone, suite.peers.demo.password);
    unsubscribe = Toast.subscribe((t) => suite.toasts.push(t.message));
  });
  afterAll(async () => {
    unsubscribe();
    await storageUtil.remove({ key: "USER", id: "userToken" });
    await storageUtil.remove({ key: "USER", id: "userInfo" });
    await suite.peers.stop();
    rmSync(fsRoot, { recursive: true, force: true });
  });
  beforeEach(() => {
    round += 1;
    fileSystemTesting.setRoot(join(fsRoot, String(round)));
  });
  afterEach(() => {
    suite.toasts.length = 0;
    suite.peers.faults.clear();
  });
  return suite;
}

let databaseNo = 0;

/** Stores the demo user's session (or none) and a user id of the rig's own, so each rig opens its own database. */
export async function storeSession(demo: Signed, signedIn: boolean, label: string): Promise<void> {
  if (!signedIn) await storageUtil.remove({ key: "USER", id: "userToken" });
  else await storageUtil.setValue("USER", { token: demo.token, date: Date.now() }, { id: "userToken" });
  await storageUtil.setValue("USER", { content: { user: { id: `${demo.id}-${label}-${++databaseNo}` } } }, { id: "userInfo" });
}

export interface HandJob {
  jobId: number;
  options: DownloadOptions;
  /** ends the transfer with this answer (the job id is added) */
  end(result: Partial<DownloadResult> & Record<string, unknown>): void;
}

/** A transfer client whose downloads the test ends by hand; a stopped job ends as cancelled. */
export function handTransfer() {
  let nextJob = 100;
  const jobs: HandJob[] = [];
  const stopped: number[] = [];
  const transfer: FileTransferModule = {
    download(options) {
      const jobId = ++nextJob;
      let end!: (r: DownloadResult) => void;
      const promise = new Promise<DownloadResult>((resolve) => {
        end = resolve;
      });
      jobs.push({ jobId, options, end: (r) => end({ jobId, ...r } as DownloadResult) });
      return { jobId, promise };
    },
    upload: () => {
      throw new Error("no uploads here");
    },
    stop(jobId) {
      stopped.push(jobId);
      jobs.find((j) => j.jobId === jobId)?.end({ error: "传输已取消", cancelled: true });
    },
    fetchText: async () => ({ error: "none" }),
  };
  return { transfer, jobs, stopped };
}

/** The names of the tables in the database that `feature` opens. */
export async function tableNames(feature: SQLiteContext["feature"]): Promise<string[]> {
  const db = await getSQLiteInstance({ feature });
  const read = await db.selectItems("sqlite_master", { conditions: [{ columnName: "type", value: "table" }] });
  await db.close();
  return (read.res ?? []).map((row) => String(row.name));
}

/** Waits until `check` passes: downloads and unpacking run on promises the test does not hold. */
export async function until(check: () => unknown): Promise<void> {
  let last: unknown;
  // a time limit, not a count of tries, which a loaded machine would make shorter
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    try {
      await check();
      return;
    } catch (failure) {
      last = failure;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw last;
}
