/*
 * Runs the unpacker on real archive bytes inside a temporary folder and checks two things after
 * each refusal: the error code, and that no file or folder of the unpack is left. Well-formed
 * archives come from fflate's `zipSync`; `zipOf` builds those whose headers must lie or whose
 * names repeat. The tests share one archive path and one target folder, so they rely on
 * `beforeEach` giving each test its own root.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync, type Zippable } from "fflate";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { FileSystem, fileSystemTesting } from "../fs";
import { zipOf } from "./__fixtures__/zipBytes";
import { Unzip, isUnzipError, unzipTesting } from "../unzip";

const root = mkdtempSync(join(tmpdir(), "varnelo-unzip-test-"));
/**
 * Counts the tests, so each gets a numbered folder of its own and an empty listing cannot be
 * spoiled by an earlier test's files.
 */
let round = 0;
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  round += 1;
  fileSystemTesting.setRoot(join(root, String(round)));
});

/**
 * Read once, before any `beforeEach` has run: the tests need this path to stay usable while
 * `setRoot` changes the root.
 */
const docs = FileSystem.documentDirectory;
const target = `${docs}/offlineTeamMap`;
/**
 * The shift sets bit 31, which makes the number negative; `>>> 0` turns it back into the unsigned
 * 0xA1FF0000. `entryProblem` takes its upper 16 bits and finds the link type 0o120000.
 */
const SYMLINK = (0o120777 << 16) >>> 0;

async function writeZip(entries: Zippable): Promise<string> {
  const path = `${docs}/t.zip`;
  await FileSystem.writeFile(path, zipSync(entries));
  return path;
}

/** Every file under the documents folder but the archive, as paths below it. */
async function filesUnder(dir = docs): Promise<string[]> {
  const found: string[] = [];
  // A folder that does not exist counts as empty, so a refusal before the target is made lists
  // nothing.
  for (const entry of await FileSystem.readDir(dir).catch(() => [])) {
    // Folders are listed too, with a trailing slash, so an empty folder left behind fails the
    // check.
    if (entry.isDirectory) found.push(`${entry.path}/`, ...(await filesUnder(entry.path)));
    else if (entry.name !== "t.zip") found.push(entry.path);
  }
  return found.sort();
}

describe("unzip", () => {
  it("writes every file of the archive into the folder, sub-folders made", async () => {
    const zip = await writeZip({ "L1.vtpk": strToU8("tiles"), a: { "b.gpkg": strToU8("features") } });
    const written = await Unzip.unzip(zip, target);
    expect(written.sort()).toEqual([`${target}/L1.vtpk`, `${target}/a/b.gpkg`]);
    expect(await FileSystem.readFile(`${target}/L1.vtpk`)).toBe("tiles");
    expect(await FileSystem.readFile(`${target}/a/b.gpkg`)).toBe("features");
  });

  it.each([
    ["a parent segment", "../x"],
    ["a parent segment further in", "a/../../x"],
    ["a leading slash", "/x"],
    ["a leading backslash", "\\x"],
    ["a drive letter", "C:x"],
    ["a backslash parent", "a\\..\\..\\x"],
    ["a NUL", "x\0.vtpk"],
  ])("refuses the whole archive for an entry name with %s, writing nothing", async (_, bad) => {
    // the good entry comes first: it must not be written either
    const zip = await writeZip({ "L1.vtpk": strToU8("tiles"), [bad]: strToU8("evil") });
    // The rejection becomes a value. Should the unpack succeed, `failure` is an array of paths,
    // `isUnzipError` gives false and the next line fails.
    const failure = await Unzip.unzip(zip, target).catch((e: unknown) => e);
    expect(isUnzipError(failure) && failure.code).toBe("EUNSAFE");
    expect(await filesUnder()).toEqual([]);
  });

  it("refuses a symbolic link entry", async () => {
    const zip = await writeZip({ "L1.vtpk": strToU8("tiles"), link: [strToU8("/etc/passwd"), { attrs: SYMLINK }] });
    const failure = await Unzip.unzip(zip, target).catch((e: unknown) => e);
    expect(isUnzipError(failure) && failure.code).toBe("EUNSAFE");
    expect(await filesUnder()).toEqual([]);
  });

  it("refuses a damaged archive and a missing one", async () => {
    const good = zipSync({ "L1.vtpk": strToU8("x".repeat(4000)) });
    // Half the bytes lack the end record, which a zip keeps last, so the directory cannot be
    // located.
    await FileSystem.writeFile(`${docs}/t.zip`, good.slice(0, Math.floor(good.length / 2)));
    const damaged = await Unzip.unzip(`${docs}/t.zip`, target).catch((e: unknown) => e);
    expect(isUnzipError(damaged) && damaged.code).toBe("EBADZIP");
    const missing = await Unzip.unzip(`${docs}/none.zip`, target).catch((e: unknown) => e);
    expect(isUnzipError(missing) && missing.code).toBe("EIO");
    expect(await filesUnder()).toEqual([]);
  });

  it("a failed write removes the files already written and the folders it made, not others' files", async () => {
    await FileSystem.writeFile(`${target}/other.vtpk`, "another team");
    // a folder where a file must go makes the second write fail
    await FileSystem.mkdir(`${target}/z.gpkg`);
    const zip = await writeZip({ a: { "L1.vtpk": strToU8("tiles") }, "z.gpkg": strToU8("features") });
    const failure = await Unzip.unzip(zip, target).catch((e: unknown) => e);
    expect(isUnzipError(failure) && failure.code).toBe("EIO");
    // `a/L1.vtpk` was written before the failure, so it and the folder `a` are removed. The target
    // existed beforehand, so it is not among the folders to undo.
    expect(await filesUnder()).toEqual([`${target}/`, `${target}/other.vtpk`, `${target}/z.gpkg/`]);
  });
});

describe("unzip limits and forms", () => {
  const zipAt = async (bytes: Uint8Array) => {
    const path = `${docs}/t.zip`;
    await FileSystem.writeFile(path, bytes);
    return path;
  };
  // Anything but an `UnzipError` is passed through whole, so a failed assertion shows what came
  // instead.
  const codeOf = (failure: unknown) => (isUnzipError(failure) ? failure.code : failure);

  it("writes only the entries picked, under the names given", async () => {
    const zip = await writeZip({ "7.vtpk": strToU8("tiles"), "8.gpkg": strToU8("other"), extra: { "a.txt": strToU8("x") } });
    const written = await Unzip.unzip(zip, target, { pick: (name) => (name === "7.vtpk" ? name : null) });
    expect(written).toEqual([`${target}/7.vtpk`]);
    // No `extra/` here: folders are made only for picked entries.
    expect(await filesUnder()).toEqual([`${target}/`, `${target}/7.vtpk`]);
  });

  // Claimed sizes need `deflate`, since a stored entry whose two sizes differ is refused earlier.
  // With 1000 claimed for 300,000 bytes, inflating stops once the count passes 1000; with
  // 3,000,000,000 claimed for 3 bytes, the mismatch shows only at the end.
  it.each([
    ["two entries of one name", zipOf([{ name: "7.gpkg", data: "a" }, { name: "7.gpkg", data: "b" }]), {}, "EBADZIP"],
    ["more than the limit, as the headers say", zipOf([{ name: "7.gpkg", data: "x", claimedSize: 3_000_000_000, deflate: true }]), { maxBytes: 1_000_000 }, "ETOOBIG"],
    ["more than the limit, as inflated", zipOf([{ name: "7.gpkg", data: new Uint8Array(3_000_000), deflate: true }]), { maxBytes: 1_000_000 }, "ETOOBIG"],
    ["an entry larger than its header says", zipOf([{ name: "7.gpkg", data: new Uint8Array(300_000), deflate: true, claimedSize: 1000 }]), {}, "EBADZIP"],
    ["an entry smaller than its header says", zipOf([{ name: "7.gpkg", data: "abc", deflate: true, claimedSize: 3_000_000_000 }]), {}, "EBADZIP"],
  ] as const)("refuses %s, writing nothing", async (_, bytes, options, code) => {
    const failure = await Unzip.unzip(await zipAt(bytes), target, options).catch((e: unknown) => e);
    expect(codeOf(failure)).toBe(code);
    expect(await filesUnder()).toEqual([]);
  });

  it("stops at the free space the device reports", async () => {
    unzipTesting.setFreeSpace(1000);
    try {
      const failure = await Unzip.unzip(await zipAt(zipOf([{ name: "7.gpkg", data: new Uint8Array(5000) }])), target).catch((e: unknown) => e);
      expect(codeOf(failure)).toBe("ENOSPC");
    } finally {
      // The reported space is module state that `beforeEach` does not reset; left at 1000 it would
      // limit later tests.
      unzipTesting.setFreeSpace(undefined);
    }
    expect(await filesUnder()).toEqual([]);
  });
});
