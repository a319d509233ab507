/*
 * Exercises downloads, uploads and text reads end to end, over real loopback sockets and a
 * temporary folder on disk. One server serves the whole run, while each test gets a fresh file
 * system root and an emptied request log, so exact folder listings and log positions can be
 * asserted. Failures are expected as resolved values, not rejections, which is why the tests await
 * the promise and inspect the result. The progress gate is also tested alone, with fixed byte
 * counts, since chunk sizes on a real connection vary.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileReference } from "../fileref";
import { FileSystem, fileSystemTesting } from "../fs";
import { FileTransfer, isTransferFailure } from "../transfer";
import type { DownloadBegin, DownloadProgress, DownloadResult, UploadProgress } from "../transfer";
import { patternBytes, startTransferServer } from "./__fixtures__/server";
import { progressGate } from "./core";
import type { TransferServer } from "./__fixtures__/server";

let server: TransferServer;
const root = mkdtempSync(join(tmpdir(), "varnelo-transfer-test-"));
/**
 * Numbers the root folder of each test, so files left by one test can't be seen by the next.
 */
let round = 0;
const doc = (name: string) => `${FileSystem.documentDirectory}/${name}`;

beforeAll(async () => {
  server = await startTransferServer();
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  round += 1;
  fileSystemTesting.setRoot(join(root, String(round)));
  // Emptied in place, because the server keeps pushing to this same array.
  server.log.length = 0;
});

// deep equality of large byte arrays is slow in the matcher
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

function onDisk(dir: string): string[] {
  try {
    return readdirSync(fileSystemTesting.realPath(dir)).sort();
  } catch {
    // A folder that was never created counts as empty, so a test can expect [] whether or not a
    // download got far enough to make it.
    return [];
  }
}

describe("downloads", () => {
  it("writes the body to the file, begins before any progress and reports every tenth", async () => {
    const size = 200_000;
    const events: string[] = [];
    const reports: DownloadProgress[] = [];
    let begun: DownloadBegin | undefined;
    const job = FileTransfer.download({
      fromUrl: `${server.url}/file?size=${size}&chunk=20000&delay=5`,
      toFile: doc("7.zip"),
      headers: { "x-tarnvik-token": "tok" },
      background: true,
      progressDivider: 10,
      begin: (b) => {
        begun = b;
        events.push("begin");
      },
      progress: (p) => {
        reports.push(p);
        events.push("progress");
      },
    });
    // The id is there as soon as the call returns, before any answer, so a caller can stop the job
    // at once.
    expect(job.jobId).toBeGreaterThan(0);
    const result = await job.promise;
    expect(result).toEqual({ jobId: job.jobId, statusCode: 200, bytesWritten: size, contentLength: size, path: doc("7.zip") });
    expect(begun).toMatchObject({ jobId: job.jobId, statusCode: 200, contentLength: size });
    expect(events[0]).toBe("begin");
    // one report per tenth crossed; chunks that arrive together cross several at once
    const tenths = reports.map((r) => Math.floor((r.bytesWritten * 10) / size));
    expect(reports.length).toBeGreaterThan(1);
    // Removing duplicates and sorting must change nothing: no tenth is reported twice and none
    // goes backwards. Gaps are allowed, so 1, 2, 5, 10 would pass.
    expect(tenths).toEqual([...new Set(tenths)].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual({ jobId: job.jobId, bytesWritten: size, contentLength: size });
    expect(same(await FileSystem.readFileBytes(doc("7.zip")), patternBytes(size))).toBe(true);
    expect(server.log[0]?.headers["x-tarnvik-token"]).toBe("tok");
    expect(onDisk(FileSystem.documentDirectory)).toEqual(["7.zip"]);
    // The finished body is renamed from the hidden folder onto the target, so nothing may remain
    // there.
    expect(onDisk("/.partial")).toEqual([]);
  });

  it.each([
    ["without a length", "length=0"],
    ["with an encoded body", "gzip=1"],
  ])("gives no length and no percentage %s, and still writes the whole file", async (_name, query) => {
    const reports: DownloadProgress[] = [];
    const size = 50_000;
    const result = await FileTransfer.download({
      fromUrl: `${server.url}/file?size=${size}&chunk=5000&${query}`,
      toFile: doc("a/b/map.zip"),
      progress: (p) => reports.push(p),
    }).promise;
    // For gzip the announced length counts compressed bytes while bytesWritten counts decoded
    // ones. Comparing the two would fail a complete download, so the length is given as null.
    expect(result).toMatchObject({ statusCode: 200, bytesWritten: size, contentLength: null });
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((r) => r.contentLength === null)).toBe(true);
    expect(reports.at(-1)?.bytesWritten).toBe(size);
    expect(same(await FileSystem.readFileBytes(doc("a/b/map.zip")), patternBytes(size))).toBe(true);
  });

  it("with a divider and no length reports once per mebibyte", async () => {
    const reports: number[] = [];
    // The extra 10 bytes pass the third mebibyte without reaching a fourth, so the steps crossed
    // are 1, 2 and 3. Without a length the divider's value doesn't matter, only that it is
    // positive.
    const size = 3 * 1024 * 1024 + 10;
    await FileTransfer.download({
      fromUrl: `${server.url}/file?size=${size}&length=0`,
      toFile: doc("big.zip"),
      progressDivider: 10,
      progress: (p) => reports.push(p.bytesWritten),
    }).promise;
    expect(reports.length).toBe(3);
  });

  it("does not write the body of an answer outside 200–299, and keeps an earlier file", async () => {
    // The earlier content shows that a refused answer leaves the target alone: the download
    // returns before a sink is opened.
    await FileSystem.writeFile(doc("9.zip"), "earlier");
    const result = await FileTransfer.download({ fromUrl: `${server.url}/status/404`, toFile: doc("9.zip") }).promise;
    expect(result).toMatchObject({ statusCode: 404, bytesWritten: 0 });
    expect(await FileSystem.readFile(doc("9.zip"))).toBe("earlier");
    const fresh = await FileTransfer.download({ fromUrl: `${server.url}/status/500`, toFile: doc("10.zip") }).promise;
    expect(fresh).toMatchObject({ statusCode: 500 });
    expect(await FileSystem.exists(doc("10.zip"))).toBe(false);
  });

  it("reports a broken connection as a failure and leaves no partial file", async () => {
    await FileSystem.writeFile(doc("old.zip"), "earlier");
    // The server announces 100000 bytes and sends 50000 before cutting the connection. One run has
    // an earlier file to preserve, the next has no file at its target.
    const broken = await FileTransfer.download({ fromUrl: `${server.url}/broken?size=100000`, toFile: doc("old.zip") })
      .promise;
    const missing = await FileTransfer.download({ fromUrl: `${server.url}/broken?size=100000`, toFile: doc("new.zip") })
      .promise;
    for (const result of [broken, missing]) {
      expect(isTransferFailure(result)).toBe(true);
      expect(result).toMatchObject({ cancelled: false });
    }
    expect(await FileSystem.readFile(doc("old.zip"))).toBe("earlier");
    expect(onDisk(FileSystem.documentDirectory)).toEqual(["old.zip"]);
    expect(onDisk("/.partial")).toEqual([]);
  });

  it("reports an unreachable server as a failure", async () => {
    // A server started and closed again yields an address where nothing should be listening,
    // without guessing at a port number.
    const closed = await startTransferServer();
    await closed.close();
    const result = await FileTransfer.download({ fromUrl: `${closed.url}/file?size=10`, toFile: doc("x.zip") }).promise;
    expect(result).toMatchObject({ cancelled: false });
    expect((result as { error: string }).error).toMatch(/^网络请求失败/);
    expect(await FileSystem.exists(doc("x.zip"))).toBe(false);
  });

  it("stops a running download: cancelled, no partial file", async () => {
    let stopped = false;
    // Declared before the call because the progress callback reads it to find the job's id.
    let job: ReturnType<typeof FileTransfer.download> | undefined;
    job = FileTransfer.download({
      fromUrl: `${server.url}/file?size=400000&chunk=10000&delay=20`,
      toFile: doc("cancel.zip"),
      progress: (p) => {
        // Stops once, after at least three of the 40 chunks. The 20 ms pauses stretch the whole
        // body to about 800 ms, so most of it is still to come and the stop lands mid-transfer.
        if (!stopped && p.bytesWritten >= 30_000 && job) {
          stopped = true;
          FileTransfer.stop(job.jobId);
        }
      },
    });
    const result: DownloadResult = await job.promise;
    expect(result).toEqual({ jobId: job.jobId, error: "传输已取消", cancelled: true });
    expect(onDisk(FileSystem.documentDirectory)).toEqual([]);
    expect(onDisk("/.partial")).toEqual([]);
  });

  it("stops a download before its answer arrives", async () => {
    const job = FileTransfer.download({ fromUrl: `${server.url}/file?size=1000`, toFile: doc("early.zip") });
    // This works without waiting because the job registers its abort function before its first
    // await. The pending fetch then rejects, and the aborted signal turns that into a cancelled
    // result instead of a network failure.
    FileTransfer.stop(job.jobId);
    expect(await job.promise).toMatchObject({ cancelled: true });
    expect(await FileSystem.exists(doc("early.zip"))).toBe(false);
    // Stopping a finished job must do nothing: its entry is removed when the promise settles.
    FileTransfer.stop(job.jobId);
  });

  it("refuses a target outside the file system without sending", async () => {
    const result = await FileTransfer.download({ fromUrl: `${server.url}/file?size=10`, toFile: "/../escape.zip" }).promise;
    expect(result).toMatchObject({ cancelled: false, error: "文件路径无效: /../escape.zip" });
    // The path is normalised before fetch is called, so a bad target costs no request.
    expect(server.log).toEqual([]);
  });

  it("survives a callback that throws", async () => {
    const result = await FileTransfer.download({
      fromUrl: `${server.url}/file?size=1000`,
      toFile: doc("t.zip"),
      // Both callbacks go through notify, which swallows what they throw; otherwise the error
      // would reject the job or end the write loop.
      begin: () => {
        throw new Error("caller bug");
      },
      progress: () => {
        throw new Error("caller bug");
      },
    }).promise;
    expect(result).toMatchObject({ statusCode: 200, bytesWritten: 1000 });
  });
});

describe("progress divider", () => {
  it.each([
    ["every chunk without a divider", undefined, 1000, [1, 2, 999, 1000], [1, 2, 999, 1000]],
    ["each tenth crossed", 10, 1000, [50, 99, 100, 150, 420, 999, 1000], [100, 420, 999, 1000]],
    ["a quarter", 4, 100, [24, 25, 26, 60, 100], [25, 60, 100]],
    ["no length: each mebibyte", 10, null, [1, 1048575, 1048576, 1500000, 2097152], [1048576, 2097152]],
    ["an empty body announced", 10, 0, [0], []],
  ])("%s", (_name, divider, length, counts, reported) => {
    // The gate remembers the last step it reported, so the counts must be fed in rising order to
    // one gate. With divider 10 and length 1000, 99 gives step 0 and is held back, 100 gives 1,
    // 150 is still 1, and 420 gives 4, one report for three tenths. A length of 0 falls back to
    // mebibyte steps, which also avoids dividing by zero.
    const gate = progressGate(divider, length);
    expect(counts.filter((n) => gate(n))).toEqual(reported);
  });
});

describe("uploads", () => {
  it("sends text and file parts in order, with the multipart type written by the client", async () => {
    // The size is above the 64 KiB that a file stream reads at a time by default, so the photo
    // goes out in several chunks. Seed 3 sets its bytes apart from the default pattern.
    const photo = patternBytes(150_000, 3);
    await FileSystem.writeFile(doc("p1.jpg"), photo);
    await FileSystem.writeFile(doc("audio/1700000000000.aac"), "aac-bytes");
    const reports: UploadProgress[] = [];
    const job = FileTransfer.upload({
      toUrl: `${server.url}/upload`,
      headers: { "x-tarnvik-token": "tok", "Content-Type": "multipart/form-data" },
      parts: [
        { name: "name", value: "张三" },
        { name: "media_byid", value: '{"p1":{"isNull":false}}' },
        { name: "p1", file: fileReference(`file://${doc("p1.jpg")}`), filename: "p1.jpg", type: "image/jpg" },
        { name: "v1", file: fileReference(doc("audio/1700000000000.aac")), filename: "v1.aac", type: "audio/mpeg" },
      ],
      progress: (p) => reports.push(p),
    });
    const result = await job.promise;
    expect(result).toMatchObject({ jobId: job.jobId, statusCode: 200 });
    // The server builds the id from its log length, so server-1 also shows that this was the only
    // request so far in the test.
    expect(JSON.parse((result as { body: string }).body)).toMatchObject({ success: true, data: { id: "server-1" } });
    const [request] = server.log;
    expect(request?.method).toBe("POST");
    expect(request?.headers["x-tarnvik-token"]).toBe("tok");
    // The caller's own Content-Type has no boundary and is dropped. If it were sent instead, the
    // server could not split the body.
    expect(request?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(request?.parts?.map((p) => [p.name, p.filename, p.type])).toEqual([
      ["name", undefined, undefined],
      ["media_byid", undefined, undefined],
      ["p1", "p1.jpg", "image/jpg"],
      ["v1", "v1.aac", "audio/mpeg"],
    ]);
    expect(request?.parts?.[0]?.text).toBe("张三");
    expect(same(request?.parts?.[2]?.bytes, photo)).toBe(true);
    expect(request?.parts?.[3]?.text).toBe("aac-bytes");
    const total = reports.at(-1)?.totalBytes ?? 0;
    // The total covers the whole multipart body, with part heads and delimiters, so it exceeds the
    // photo's own size.
    expect(total).toBeGreaterThan(photo.length);
    // Bytes sent must end exactly on the total, because the same figure was sent as Content-Length
    // before the body.
    expect(reports.at(-1)?.bytesSent).toBe(total);
    // Equality with a sorted copy means the count never falls from one report to the next.
    expect(reports.map((r) => r.bytesSent)).toEqual([...reports.map((r) => r.bytesSent)].sort((a, b) => a - b));
  });

  it("takes the part's file name and type from the reference when not given, and sends PUT", async () => {
    await FileSystem.writeFile(doc("clip.mp4"), "mp4");
    const result = await FileTransfer.upload({
      toUrl: `${server.url}/upload`,
      method: "PUT",
      parts: [{ name: "1690000000000", file: fileReference(doc("clip.mp4")) }],
    }).promise;
    expect(result).toMatchObject({ statusCode: 200 });
    expect(server.log[0]?.method).toBe("PUT");
    // Neither filename nor type was given on the part, so both come from the file reference.
    expect(server.log[0]?.parts?.[0]).toMatchObject({ filename: "clip.mp4", type: "video/mp4", text: "mp4" });
  });

  it("fails without sending when a file is missing", async () => {
    const result = await FileTransfer.upload({
      toUrl: `${server.url}/upload`,
      parts: [{ name: "pic", file: fileReference(doc("gone.jpg")) }],
    }).promise;
    expect(result).toMatchObject({ cancelled: false, error: `文件不存在: ${doc("gone.jpg")}` });
    // The files are checked while the body is being assembled, before a request is created, so a
    // missing one leaves the log empty.
    expect(server.log).toEqual([]);
  });

  it("reports an unreachable server as a failure and can be stopped while sending", async () => {
    const closed = await startTransferServer();
    await closed.close();
    // A plain text part is enough here, since the failure comes from the connection and not from
    // reading a file.
    const unreachable = await FileTransfer.upload({ toUrl: `${closed.url}/upload`, parts: [{ name: "a", value: "1" }] })
      .promise;
    expect(unreachable).toMatchObject({ cancelled: false });

    await FileSystem.writeFile(doc("big.jpg"), patternBytes(2_000_000));
    // Holds 0 only until the call below returns. Progress is reported after the job's first await,
    // so the callback already sees the real id; ids start at 1, and stopping 0 would do nothing.
    let jobId = 0;
    const job = FileTransfer.upload({
      toUrl: `${server.url}/upload`,
      parts: [{ name: "pic", file: fileReference(doc("big.jpg")) }],
      // Stops again on every report, which is harmless: the first call destroys the request, and
      // the send loop checks for a stop before each further piece or chunk.
      progress: () => FileTransfer.stop(jobId),
    });
    jobId = job.jobId;
    expect(await job.promise).toMatchObject({ cancelled: true, error: "传输已取消" });
  });
});

describe("text reads", () => {
  it("answers the status and the body text, and a failure as a value", async () => {
    // The body is compared as exact text because fetchText hands it over unparsed.
    expect(await FileTransfer.fetchText(`${server.url}/text?v=1`)).toEqual({
      statusCode: 200,
      body: '{"version":"1.21.12","checks":["影像有偏移"]}',
    });
    const closed = await startTransferServer();
    await closed.close();
    // Even an unreachable server resolves the promise; the caller tells the cases apart by the
    // error field.
    expect(await FileTransfer.fetchText(`${closed.url}/text`)).toMatchObject({ error: expect.stringMatching(/^网络请求失败/) });
  });
});
