/*
 * Drives a purpose-built page in a browser against a local file server and checks transfers from
 * both ends: what the page reports and what the server's log recorded. The tests reach the page's
 * functions through `call`, which runs one by name and brings its result back. Page, stored files
 * and server log are shared, so order matters: the first test expects /documents to hold nothing
 * but its own download, and later ones compare the log with a count taken beforehand. Uncaught
 * page errors gather in one list, which the last test checks for the whole run.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTransferServer } from "../src/platform/transfer/__fixtures__/server";
import type { TransferServer } from "../src/platform/transfer/__fixtures__/server";
import { launchBrowser } from "./browser";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

const SHOTS = shotsDir("transfer");

/**
 * An intersection, because a plain string member would not fit the index signature inside one
 * interface. The `never[]` parameters let functions of any signature fit.
 */
type Harness = Record<string, (...args: never[]) => Promise<unknown>> & { documents: string };

describe("file transfer in Chromium", () => {
  let browser: Browser;
  let page: Page;
  let files: TransferServer;
  let site: TestPages;
  const errors: string[] = [];

  // The callback runs inside the page and cannot see the test's variables, so name and arguments
  // are passed as serialised data. A name the harness lacks yields undefined instead of throwing,
  // and `T` is only asserted, so a misspelt name shows up in the caller's expectations.
  async function call<T>(name: string, ...args: unknown[]): Promise<T> {
    return page.evaluate(
      ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string]?.(...(a as never[])),
      [name, args] as const,
    ) as Promise<T>;
  }

  // Waits for the ready mark after loading, so that no `call` runs before the page has set itself
  // up.
  async function open(): Promise<void> {
    await page.goto(site.url("transfer.html"));
    await page.waitForSelector("body[data-ready='1']");
  }

  beforeAll(async () => {
    [files, site, browser] = await Promise.all([startTransferServer(), serveTestPages({ pages: ["transfer.html"], name: "transfer-page" }), launchBrowser()]);
    page = await browser.newPage();
    // Attached before the first load, so errors thrown while the page starts are collected too.
    page.on("pageerror", (e) => errors.push(String(e)));
    await open();
  });

  afterAll(async () => {
    // The browser goes first: the page server's close calls back only once its open connections
    // have ended.
    await browser?.close();
    await files?.close();
    await site?.close();
  });

  const doc = (name: string) => `/documents/${name}`;

  it("downloads with progress by tenths into the private file system, which keeps it across a reload", async () => {
    const size = 1_000_000;
    const run = await call<{
      result: { statusCode: number; bytesWritten: number; contentLength: number };
      beganBeforeProgress: boolean;
      progress: Array<{ bytesWritten: number; contentLength: number }>;
    }>("download", `${files.url}/file?size=${size}&chunk=50000&delay=10`, doc("12.zip"), 10);
    expect(run.result).toMatchObject({ statusCode: 200, bytesWritten: size, contentLength: size });
    expect(run.beganBeforeProgress).toBe(true);
    // The tenth each report falls in: 250,000 of 1,000,000 bytes gives 2.
    const tenths = run.progress.map((p) => Math.floor((p.bytesWritten * 10) / size));
    expect(run.progress.length).toBeGreaterThan(2);
    // Equal to its own sorted set only if the tenths strictly rise, so two reports within one
    // tenth, say at 210,000 and 250,000 bytes, would fail.
    expect(tenths).toEqual([...new Set(tenths)].sort((a, b) => a - b));
    expect(run.progress.at(-1)).toMatchObject({ bytesWritten: size, contentLength: size });
    expect(files.log.at(-1)?.headers["x-tarnvik-token"]).toBe("browser-token");
    await page.screenshot({ path: `${SHOTS}/download.png` });

    // A reload discards the page's memory, so whatever is found afterwards came from storage.
    await page.reload();
    await page.waitForSelector("body[data-ready='1']");
    expect(await call("holdsPattern", doc("12.zip"), size)).toBe(true);
    expect(await call("list", "/documents")).toEqual(["12.zip"]);
  });

  it("gives no percentage without a length, and never a division by zero", async () => {
    const run = await call<{ result: { contentLength: null }; progress: Array<{ contentLength: null }> }>(
      "download",
      `${files.url}/file?size=300000&chunk=30000&delay=5&length=0`,
      doc("nolength.zip"),
    );
    expect(run.result).toMatchObject({ statusCode: 200, bytesWritten: 300_000, contentLength: null });
    expect(run.progress.length).toBeGreaterThan(0);
    expect(run.progress.every((p) => p.contentLength === null)).toBe(true);
    // In JavaScript a null divisor counts as 0, so a careless percentage would read Infinity, or
    // NaN at zero bytes.
    expect(await page.textContent("#status")).not.toMatch(/NaN|Infinity/);
    expect(await call("holdsPattern", doc("nolength.zip"), 300_000)).toBe(true);
  });

  it("stops a download: cancelled, and no partial file is left", async () => {
    const run = await call<{ result: { cancelled: boolean; error: string } }>(
      "download",
      `${files.url}/file?size=2000000&chunk=20000&delay=20`,
      doc("offline/stop.zip"),
      undefined,
      60_000,
    );
    expect(run.result).toMatchObject({ cancelled: true, error: "传输已取消" });
    expect(await call("exists", doc("offline/stop.zip"))).toBe(false);
    // Lists the folder itself, so a leftover under another name would show as well.
    expect(await call("opfsNames", "documents", "offline")).toEqual([]);
    expect(await call("opfsNames", ".partial")).toEqual([]);
  });

  it("leaves nothing at the target when the page closes mid-download", async () => {
    // Two targets are tried: one that already has content, which must survive, and one that does
    // not exist yet.
    await call("writeText", doc("keep.zip"), "earlier");
    const started = files.log.length;
    await page.evaluate(
      ([url]) => {
        const h = (window as unknown as { harness: Harness }).harness as unknown as {
          download(from: string, to: string): Promise<unknown>;
        };
        // Not awaited, since `evaluate` would otherwise return only when the downloads had ended,
        // and the page has to go while they run.
        void h.download(url as string, "/documents/keep.zip");
        void h.download(url as string, "/documents/cut.zip");
      },
      [`${files.url}/file?size=3000000&chunk=20000&delay=20`],
    );
    await expect.poll(() => files.log.length).toBeGreaterThanOrEqual(started + 2);
    await page.waitForFunction(() => /downloaded/.test(document.getElementById("status")?.textContent ?? ""));
    // Proves that unfinished data really exists before the page goes; without it the checks below
    // could pass with nothing interrupted.
    expect((await call<string[]>("opfsNames", ".partial")).length).toBeGreaterThan(0);
    // Loading the page anew ends the old document together with its two downloads.
    await open();
    expect(await call("readText", doc("keep.zip"))).toBe("earlier");
    expect(await call("exists", doc("cut.zip"))).toBe(false);
    // the next download clears what the closed page left in the hidden folder
    await call("download", `${files.url}/file?size=1000`, doc("next.zip"));
    expect(await call("opfsNames", ".partial")).toEqual([]);
  });

  it("reports a broken connection as a failure and keeps the earlier file", async () => {
    await call("writeText", doc("team.zip"), "earlier");
    const broken = await call<{ result: { cancelled: boolean; error: string } }>(
      "download",
      `${files.url}/broken?size=400000`,
      doc("team.zip"),
    );
    // A lost connection must stay distinguishable from a stop the user asked for, which reports
    // `cancelled: true`.
    expect(broken.result.cancelled).toBe(false);
    expect(broken.result.error).toBeTruthy();
    expect(await call("readText", doc("team.zip"))).toBe("earlier");
    const fresh = await call<{ result: { cancelled: boolean } }>("download", `${files.url}/broken?size=400000`, doc("fresh.zip"));
    expect(fresh.result).toMatchObject({ cancelled: false });
    expect(await call("exists", doc("fresh.zip"))).toBe(false);
    const missing = await call<{ result: { statusCode: number; bytesWritten: number } }>(
      "download",
      `${files.url}/status/404`,
      doc("404.zip"),
    );
    // An HTTP error still counts as an answer: the status comes back, but no body is written to
    // the target.
    expect(missing.result).toMatchObject({ statusCode: 404, bytesWritten: 0 });
    expect(await call("exists", doc("404.zip"))).toBe(false);
  });

  it("uploads text and file parts in order with upload progress, the boundary written by the browser", async () => {
    const photo = 400_000;
    await call("writePattern", doc("p1.jpg"), photo, 5);
    await call("writeText", doc("audio/1700000000000.aac"), "aac");
    const { result, progress } = await call<{
      result: { statusCode: number; body: string };
      progress: Array<{ bytesSent: number; totalBytes: number }>;
    }>("upload", `${files.url}/upload`, [
      { name: "name", value: "张三" },
      { name: "p1", path: `file://${doc("p1.jpg")}`, filename: "p1.jpg", type: "image/jpg" },
      { name: "v1", path: doc("audio/1700000000000.aac"), filename: "v1.aac", type: "audio/mpeg" },
    ]);
    expect(result.statusCode).toBe(200);
    expect(JSON.parse(result.body)).toMatchObject({ success: true });
    const request = files.log.at(-1);
    expect(request?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers["x-tarnvik-token"]).toBe("browser-token");
    expect(request?.parts?.map((p) => [p.name, p.filename, p.type, p.size])).toEqual([
      ["name", undefined, undefined, 6],
      ["p1", "p1.jpg", "image/jpg", photo],
      ["v1", "v1.aac", "audio/mpeg", 3],
    ]);
    expect(request?.parts?.[0]?.text).toBe("张三");
    const bytes = request?.parts?.[1]?.bytes ?? new Uint8Array();
    // The 5 matches the last argument given to `writePattern`. Byte 0 is 12, byte 1 is 43, and
    // byte 8 wraps from 260 to 4. An empty array would pass `every`, but the size compared above
    // rules that out.
    expect(bytes.every((b, i) => b === (i * 31 + 7 + 5) % 256)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)?.bytesSent).toBe(progress.at(-1)?.totalBytes);
    // The total covers the whole request body, so the other parts and the multipart framing push
    // it above the photo's size.
    expect(progress.at(-1)?.totalBytes).toBeGreaterThan(photo);
  });

  it("fails an upload of a missing file without sending it", async () => {
    const before = files.log.length;
    const { result } = await call<{ result: { cancelled: boolean; error: string } }>("upload", `${files.url}/upload`, [
      { name: "pic", path: doc("gone.jpg") },
    ]);
    expect(result).toMatchObject({ cancelled: false, error: "文件不存在: /documents/gone.jpg" });
    // An unchanged log shows that the failure came before any request reached the server.
    expect(files.log.length).toBe(before);
  });

  it("the shared HTTP client answers bodies across origins with credentials, and names a time-out", async () => {
    expect(await call("http", `${files.url}/text`)).toEqual({
      answer: { version: "1.21.12", checks: ["影像有偏移"] },
      toasts: [],
    });
    // The time-out arrives as an ordinary answer holding an error, not as a rejection, and the
    // same message is shown once as a toast.
    expect(await call("http", `${files.url}/hang`, 200)).toEqual({
      answer: { error: { message: "服务访问超时，请检查网络", code: -1 } },
      toasts: ["服务访问超时，请检查网络"],
    });
    expect(errors).toEqual([]);
  });
});
