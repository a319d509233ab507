import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { zipOf } from "../src/platform/unzip/__fixtures__/zipBytes";
import { FileSystem, fileSystemTesting } from "../src/platform/fs";
import { Unzip } from "../src/platform/unzip";

// Unpacking a package whose feature database inflates to many megabytes of zeros (deflate's best
// case, 1,000 to 1): the memory the unpack adds while it runs, and its time, against inflating the
// archive whole in memory and writing the file (fflate's unzipSync, as the app did before).
// Target: the app's peak growth stays under 32 MB at every size, whatever the entry inflates to.
const SIZES_MB = [50, 100, 200];
const RUNS = 3;
const TARGET_MB = 32;
const MB = 1024 * 1024;

const root = mkdtempSync(join(tmpdir(), "varnelo-unzip-bench-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const heldBytes = () => process.memoryUsage().arrayBuffers;

/** Runs `work` while sampling the bytes held in array buffers; answers the peak growth in MB and the time. */
async function measure(work: () => Promise<unknown>): Promise<{ peakMb: number; ms: number }> {
  globalThis.gc?.();
  const before = heldBytes();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heldBytes());
  }, 1);
  const started = performance.now();
  const kept = await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, heldBytes());
  void kept;
  return { peakMb: (peak - before) / MB, ms };
}

describe("unzip", () => {
  it("inflates a large entry in bounded memory", async () => {
    const lines: string[] = [];
    let worst = 0;
    for (const sizeMb of SIZES_MB) {
      fileSystemTesting.setRoot(join(root, String(sizeMb)));
      const zeros = new Uint8Array(sizeMb * MB);
      const zip = zipOf([{ name: "7.gpkg", data: zeros, deflate: true }]);
      const zipPath = `${FileSystem.documentDirectory}/7.zip`;
      await FileSystem.writeFile(zipPath, zip);
      const app: Array<{ peakMb: number; ms: number }> = [];
      const whole: Array<{ peakMb: number; ms: number }> = [];
      for (let run = 0; run < RUNS; run++) {
        app.push(await measure(() => Unzip.unzip(zipPath, `${FileSystem.documentDirectory}/app`)));
        whole.push(
          await measure(async () => {
            const files = unzipSync(await FileSystem.readFileBytes(zipPath));
            for (const [name, data] of Object.entries(files)) await FileSystem.writeFile(`${FileSystem.documentDirectory}/whole/${name}`, data);
            return files;
          }),
        );
      }
      const appPeak = median(app.map((m) => m.peakMb));
      worst = Math.max(worst, appPeak);
      lines.push(
        `${sizeMb} MB entry (zip ${(zip.length / MB).toFixed(2)} MB): app peak +${appPeak.toFixed(1)} MB (${spread(app.map((m) => m.peakMb))}), ` +
          `${median(app.map((m) => m.ms)).toFixed(0)} ms (${spread(app.map((m) => m.ms))}); whole in memory peak +${median(whole.map((m) => m.peakMb)).toFixed(1)} MB, ` +
          `${median(whole.map((m) => m.ms)).toFixed(0)} ms (${spread(whole.map((m) => m.ms))})`,
      );
    }
    console.log(`unzip.bench: ${lines.join("; ")} (target: app peak < ${TARGET_MB} MB at every size: ${worst < TARGET_MB ? "met" : "missed"})`);
    expect(worst).toBeLessThan(TARGET_MB);
  }, 600_000);
});
