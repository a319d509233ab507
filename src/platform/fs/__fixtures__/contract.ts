/*
 * Registers one shared suite against whichever file system is passed in, so that implementations
 * are held to the same observable behaviour. A case first empties the store through `fresh`, then
 * builds its paths under the module's own directories and checks the outcome through the module's
 * own methods. Object URLs are the exception: their content is read through the caller's
 * `readObjectUrl`. Expected failures are mostly compared by error code. Cases do not build on each
 * other's files, but this holds only if `fresh` removes everything an earlier case left.
 */
import { describe, expect, it } from "vitest";
import type { FileSystemModule } from "../types";

/**
 * The behaviour every implementation of the file system keeps; `fresh` empties it before each case,
 * `readObjectUrl` gives the content behind an object URL (null once revoked).
 */
export function fileSystemContract(fs: FileSystemModule, fresh: () => Promise<void>, readObjectUrl: (url: string) => Promise<Uint8Array | null>): void {
  // Joins with a slash of its own, so it relies on the documents directory having no trailing one,
  // which the first case checks.
  const doc = (name: string) => `${fs.documentDirectory}/${name}`;
  // Turns an outcome into a comparable value. Success gives "resolved", so a call that should have
  // failed shows up as a mismatch, and a rejection without a code gives undefined. The call is
  // made before this function runs, so an implementation has to reject: a synchronous throw would
  // escape the try.
  const codeOf = async (run: Promise<unknown>) => {
    try {
      await run;
      return "resolved";
    } catch (error) {
      return (error as { code?: string }).code;
    }
  };

  describe("file system contract", () => {
    it("has distinct absolute documents and download directories", async () => {
      await fresh();
      // The second character may not be a slash, so neither the bare root nor a path starting with
      // "//" passes.
      expect(fs.documentDirectory).toMatch(/^\/[^/]/);
      expect(fs.downloadDirectory).toMatch(/^\/[^/]/);
      expect(fs.documentDirectory).not.toBe(fs.downloadDirectory);
      expect(fs.documentDirectory.endsWith("/")).toBe(false);
    });

    it("writes and reads text and bytes, replaces on rewrite and makes missing parents", async () => {
      await fresh();
      await fs.writeFile(doc("audio/notes/1700000000000.aac"), "语音 ✓");
      expect(await fs.readFile(doc("audio/notes/1700000000000.aac"))).toBe("语音 ✓");
      // 255 and 128 are not valid UTF-8 here, so an implementation that passes bytes through text
      // would change them.
      const bytes = new Uint8Array([0, 255, 10, 13, 128]);
      await fs.writeFile(doc("a.bin"), bytes);
      expect(await fs.readFileBytes(doc("a.bin"))).toEqual(bytes);
      await fs.writeFile(doc("a.bin"), "xy");
      // "xy" is bytes 120 and 121. The file held five bytes before, so a rewrite that does not
      // truncate would leave three old ones behind.
      expect(await fs.readFileBytes(doc("a.bin"))).toEqual(new Uint8Array([120, 121]));
      expect(await fs.stat(doc("a.bin"))).toMatchObject({ path: doc("a.bin"), name: "a.bin", isFile: true, size: 2 });
    });

    it("writes a file in pieces, in place only once closed; an aborted writer leaves the old content", async () => {
      await fresh();
      const path = doc("offlineTeamMap/7.gpkg");
      await fs.writeFile(path, "old");
      const writer = await fs.openWriter(path);
      await writer.write(new Uint8Array([1, 2]));
      await writer.write(new Uint8Array([3]));
      // Both pieces are written by now, yet readers must still see the old content; the swap
      // belongs to close.
      expect(await fs.readFile(path)).toBe("old");
      await writer.close();
      expect(await fs.readFileBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
      const dropped = await fs.openWriter(path);
      await dropped.write(new Uint8Array([9]));
      await dropped.abort();
      expect(await fs.readFileBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
      const another = await fs.openWriter(doc("new/dir/a.bin"));
      await another.write(new Uint8Array([4]));
      await another.close();
      expect(await fs.readFileBytes(doc("new/dir/a.bin"))).toEqual(new Uint8Array([4]));
      // One file was closed and one writer aborted in this directory; neither may leave a
      // temporary file in the listing.
      expect((await fs.readDir(doc("offlineTeamMap"))).map((e) => e.name)).toEqual(["7.gpkg"]);
      expect(await codeOf(fs.openWriter(fs.documentDirectory))).toBe("EISDIR");
    });

    it("reads a range of a file: only those bytes, fewer at the end, none past it", async () => {
      await fresh();
      // Values restart after 250, so bytes 252 to 259 must read 1 to 8. At offset 296 the value is
      // 45, while an offset cut to eight bits would land on 40.
      const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
      await fs.writeFile(doc("tile/L16/R0000C0000.bundle"), bytes);
      const path = doc("tile/L16/R0000C0000.bundle");
      expect(await fs.readFileRange(path, 0, 4)).toEqual(bytes.slice(0, 4));
      expect(await fs.readFileRange(path, 252, 8)).toEqual(bytes.slice(252, 260));
      // Ten bytes are asked for but only 296 to 299 exist, so four come back; running past the end
      // is not an error.
      expect(await fs.readFileRange(path, 296, 10)).toEqual(bytes.slice(296));
      expect(await fs.readFileRange(path, 300, 10)).toEqual(new Uint8Array(0));
      expect(await fs.readFileRange(path, 5000, 1)).toEqual(new Uint8Array(0));
      expect(await fs.readFileRange(path, 10, 0)).toEqual(new Uint8Array(0));
      expect(await codeOf(fs.readFileRange(doc("none.bundle"), 0, 1))).toBe("ENOENT");
      expect(await codeOf(fs.readFileRange(fs.documentDirectory, 0, 1))).toBe("EISDIR");
      // The file exists, so the code can only come from checking the arguments: negative,
      // fractional and NaN values are refused, unlike the zero length above.
      for (const [offset, length] of [[-1, 4], [0, -4], [1.5, 2], [Number.NaN, 1]]) {
        expect(await codeOf(fs.readFileRange(path, offset as number, length as number))).toBe("EINVAL");
      }
    });

    it("names the same file by its path and by its file URL, and normalises inner dots", async () => {
      await fresh();
      await fs.writeFile(`file://${doc("p1.jpg")}`, "jpeg");
      expect(await fs.exists(doc("p1.jpg"))).toBe(true);
      // Directory "x" was never made, so ".." has to be resolved in the path text before any
      // lookup.
      expect(await fs.readFile(`${fs.documentDirectory}/x/../p1.jpg`)).toBe("jpeg");
      expect((await fs.stat(`file://${doc("./p1.jpg")}`))?.path).toBe(doc("p1.jpg"));
    });

    it("tests existence of files and directories without failing", async () => {
      await fresh();
      await fs.writeFile(doc("offlineTeamMap/7.vtpk"), "v");
      expect(await fs.exists(doc("offlineTeamMap"))).toBe(true);
      expect(await fs.exists(doc("offlineTeamMap/7.vtpk"))).toBe(true);
      expect(await fs.exists(doc("offlineTeamMap/8.vtpk"))).toBe(false);
      // A path below a plain file is simply absent here, whereas writing or making a directory
      // there fails with ENOTDIR.
      expect(await fs.exists(doc("offlineTeamMap/7.vtpk/inner"))).toBe(false);
      expect(await fs.exists("relative/path")).toBe(false);
      // A path that is relative or climbs above the root answers false instead of rejecting; reads
      // and writes refuse such paths with EINVAL.
      expect(await fs.exists("/../outside")).toBe(false);
      expect(await fs.stat(doc("missing"))).toBeNull();
      expect(await fs.stat(doc("offlineTeamMap"))).toMatchObject({ isDirectory: true, isFile: false, size: 0 });
    });

    it("tests many paths at once as it tests each one", async () => {
      await fresh();
      await fs.writeFile(doc("offlineTeamMap/7.vtpk"), "v");
      await fs.writeFile(doc("audio/1.aac"), "a");
      await fs.writeFile(doc("p1.jpg"), "jpeg");
      const paths = [
        doc("p1.jpg"),
        `file://${doc("p1.jpg")}`,
        doc("p2.jpg"),
        doc("audio/1.aac"),
        doc("audio/2.aac"),
        doc("audio/../p1.jpg"),
        doc("offlineTeamMap"),
        doc("offlineTeamMap/7.vtpk/inner"),
        doc("missing/1.aac"),
        "relative/path",
        "/../outside",
        "/",
      ];
      const each = await Promise.all(paths.map((path) => fs.exists(path)));
      expect(await fs.existsAll(paths)).toEqual(each);
      // The literal list keeps the two methods from agreeing on a wrong answer. Answers follow
      // input order, and the root counts as existing.
      expect(each).toEqual([true, true, false, true, false, true, true, false, false, false, false, true]);
      expect(await fs.existsAll([])).toEqual([]);
    });

    it("lists a directory's files and folders", async () => {
      await fresh();
      await fs.writeFile(doc("offlinemap/a.txt"), "123");
      await fs.mkdir(doc("offlinemap/xq_150000"));
      const entries = await fs.readDir(doc("offlinemap"));
      // Listing order is not part of the contract, so rows are sorted; the default sort compares
      // them as joined text, which begins with the name.
      const seen = entries.map((e) => [e.name, e.path, e.isDirectory, e.size]).sort();
      expect(seen).toEqual([
        ["a.txt", doc("offlinemap/a.txt"), false, 3],
        ["xq_150000", doc("offlinemap/xq_150000"), true, 0],
      ]);
      expect(await fs.readDir(doc("offlinemap/xq_150000"))).toEqual([]);
    });

    it("makes directories with their parents; an existing one is fine", async () => {
      await fresh();
      await fs.mkdir(doc("a/b/c"));
      await fs.mkdir(doc("a/b/c"));
      expect(await fs.exists(doc("a/b/c"))).toBe(true);
      // The download directory must not exist after `fresh`; it appears only once made.
      expect(await fs.exists(fs.downloadDirectory)).toBe(false);
      await fs.mkdir(`file://${fs.downloadDirectory}`);
      expect((await fs.stat(fs.downloadDirectory))?.isDirectory).toBe(true);
    });

    it("deletes a file, a directory with everything in it, and passes over a missing path", async () => {
      await fresh();
      await fs.writeFile(doc("offlineTeamMap/1.vtpk"), "a");
      await fs.writeFile(doc("offlineTeamMap/deep/1.gpkg"), "b");
      await fs.writeFile(doc("keep.jpg"), "c");
      // A path below a file counts as missing, so nothing may be deleted; the last check of this
      // case confirms that keep.jpg survived.
      await fs.unlink(doc("keep.jpg/not-there"));
      await fs.unlink(doc("offlineTeamMap/1.vtpk"));
      expect(await fs.exists(doc("offlineTeamMap/1.vtpk"))).toBe(false);
      await fs.unlink(doc("offlineTeamMap"));
      expect(await fs.exists(doc("offlineTeamMap"))).toBe(false);
      await fs.unlink(doc("offlineTeamMap"));
      await fs.unlink(doc("never/was"));
      expect(await fs.readFile(doc("keep.jpg"))).toBe("c");
    });

    it("gives a file's content as an object URL until it is revoked", async () => {
      await fresh();
      await fs.writeFile(doc("audio/1.aac"), new Uint8Array([1, 2, 3]));
      const first = await fs.objectUrl(`file://${doc("audio/1.aac")}`);
      const second = await fs.objectUrl(doc("audio/1.aac"));
      expect(first.url).toMatch(/^blob:/);
      expect(second.url).not.toBe(first.url);
      expect(await readObjectUrl(first.url)).toEqual(new Uint8Array([1, 2, 3]));
      first.revoke();
      // Revoking twice must be harmless, and it must not touch the second URL of the same file.
      first.revoke();
      expect(await readObjectUrl(first.url)).toBeNull();
      expect(await readObjectUrl(second.url)).toEqual(new Uint8Array([1, 2, 3]));
      second.revoke();
      expect(await codeOf(fs.objectUrl(doc("audio/none.aac")))).toBe("ENOENT");
      expect(await codeOf(fs.objectUrl(doc("audio")))).toBe("EISDIR");
    });

    it("refuses with a coded error what cannot be done", async () => {
      await fresh();
      await fs.writeFile(doc("f.txt"), "x");
      expect(await codeOf(fs.readFile(doc("none.txt")))).toBe("ENOENT");
      expect(await codeOf(fs.readFileBytes(doc("none/none.txt")))).toBe("ENOENT");
      expect(await codeOf(fs.readFile(fs.documentDirectory))).toBe("EISDIR");
      expect(await codeOf(fs.readDir(doc("f.txt")))).toBe("ENOTDIR");
      expect(await codeOf(fs.readDir(doc("nowhere")))).toBe("ENOENT");
      expect(await codeOf(fs.mkdir(doc("f.txt/sub")))).toBe("ENOTDIR");
      expect(await codeOf(fs.writeFile(doc("f.txt/sub.txt"), "y"))).toBe("ENOTDIR");
      expect(await codeOf(fs.writeFile(fs.documentDirectory, "y"))).toBe("EISDIR");
      expect(await codeOf(fs.readFile("/../../etc/passwd"))).toBe("EINVAL");
      expect(await codeOf(fs.writeFile("documents/rel.txt", "y"))).toBe("EINVAL");
      // Unlike a missing path, which is passed over, deleting the root is refused.
      expect(await codeOf(fs.unlink("/"))).toBe("EINVAL");
      const failure = await fs.readFile(doc("none.txt")).catch((e: Error) => e);
      // The message carries the full path after the fixed text, so changing the wording breaks the
      // contract.
      expect((failure as Error).message).toBe(`文件不存在: ${doc("none.txt")}`);
      // The refused mkdir and write below f.txt must have left the file itself unchanged.
      expect(await fs.readFile(doc("f.txt"))).toBe("x");
    });
  });
}
