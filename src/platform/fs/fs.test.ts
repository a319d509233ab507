/*
 * Runs the shared contract over the Node file system, then checks the real disk: each root set
 * here lies inside one fresh temporary directory, so a single removal at the end clears them all.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resolveObjectURL } from "node:buffer";
import { afterAll, describe, expect, it } from "vitest";
import { FileSystem, fileSystemTesting } from "../fs";
import { fileSystemContract } from "./__fixtures__/contract";

const root = mkdtempSync(join(tmpdir(), "varnelo-fs-test-"));
let round = 0;

afterAll(() => rmSync(root, { recursive: true, force: true }));

fileSystemContract(
  FileSystem,
  async () => {
    // A new numbered folder per call, 1, then 2, so nothing written under an earlier root shows
    // up.
    round += 1;
    fileSystemTesting.setRoot(join(root, String(round)));
  },
  async (url) => {
    // A revoked address resolves to undefined, handed on as null.
    const blob = resolveObjectURL(url);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
);

describe("file system in Node", () => {
  it("keeps the app's files under the chosen root on disk", async () => {
    const dir = join(root, "chosen");
    fileSystemTesting.setRoot(dir);
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/x.txt`, "on disk");
    expect(fileSystemTesting.realPath("/documents/x.txt")).toBe(join(dir, "documents", "x.txt"));
    expect(readFileSync(join(dir, "documents", "x.txt"), "utf8")).toBe("on disk");
    await FileSystem.unlink("/documents");
    expect(existsSync(join(dir, "documents"))).toBe(false);
    expect(existsSync(dir)).toBe(true);
  });
});
