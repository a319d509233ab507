/*
 * Runs the peers for real and talks to them over HTTP, then compares the answers, the request log
 * and the stored accounts with what each call should leave behind. One instance and one login
 * token serve all tests, so state carries over from one test to the next. Tests that look at their
 * own log entries take a mark first and read from there, and fault switches are cleared after each
 * test. A raw-socket reader stands beside `fetch` for the one case that has to count the bytes of
 * a broken download.
 */
import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { REDACTED } from "./redact";
import { formBody, json, passwordLogin, self, sendCode, startTestPeers, type TestPeers } from "./testing";

let peers: TestPeers;
let token: string;
/**
 * An origin that the service paths accept and the control routes refuse; the CORS cases below rely
 * on both.
 */
const ORIGIN = "http://127.0.0.1:5173";

beforeAll(async () => {
  peers = await startTestPeers();
  // The login answer carries the token under `content`. The first test logs in again and then goes
  // on using this token, so a second login must not end the first session.
  token = ((await json(await passwordLogin(peers, peers.demo.phone, peers.demo.password))).content as { token: string }).token;
});
afterAll(async () => {
  await peers.stop();
});
afterEach(() => {
  // A switch without `times` stays on until it is removed, so one left behind would act on the
  // next test's requests.
  peers.faults.clear();
});

/** Reads a response to its end over a raw socket, so a cut connection shows as such. */
function rawGet(url: string): Promise<{ status: number; declared: number; received: number; aborted: boolean }> {
  // Settles on "close" and not on "end", because a body that is cut short never ends, while the
  // close comes in both cases.
  return new Promise((done, fail) => {
    const req = httpRequest(url, (res) => {
      let received = 0;
      let aborted = false;
      // Counting the chunks also keeps the response flowing; with nobody reading, the body would
      // stay unread and the close would not follow.
      res.on("data", (c: Buffer) => {
        received += c.length;
      });
      // A cut can show as "aborted" or as an error. Both only set the flag, so the caller still
      // gets the bytes counted up to that point.
      res.on("aborted", () => {
        aborted = true;
      });
      res.on("error", () => {
        aborted = true;
      });
      // Without a content-length header `declared` is NaN, and a comparison with it fails the test
      // instead of passing by accident.
      res.on("close", () => done({ status: res.statusCode ?? 0, declared: Number(res.headers["content-length"]), received, aborted }));
    });
    // Covers a failure before any response, such as a refused connection. Once the promise has
    // settled, a later error changes nothing.
    req.on("error", fail);
    req.end();
  });
}

describe("request log", () => {
  it("keeps method, path, query, headers, form fields and files, with every secret masked", async () => {
    // Taken before the first request, so the login made in `beforeAll` and entries of other tests
    // stay out of the list.
    const mark = peers.log.mark();
    await passwordLogin(peers, peers.demo.phone, peers.demo.password);
    await self(peers, token);
    // No content-type is set by hand, since `fetch` has to add the multipart boundary itself. The
    // preHandler hook skips multipart bodies, so these fields and files reach the log entry
    // through `logFiles`.
    const form = new FormData();
    form.append("type", "1");
    form.append("content", "影像偏移");
    // "fake-jpeg" is 9 bytes long, which is the size expected in the log and in the stored
    // feedback below.
    form.append("1718000000000", new Blob([Buffer.from("fake-jpeg")], { type: "image/jpeg" }), "IMG_0001.jpg");
    const up = await fetch(`${peers.url}/api/v1/feedback`, { method: "POST", body: form, headers: { "x-tarnvik-token": token } });
    expect(up.status).toBe(200);

    const entries = peers.log.entries({ since: mark });
    // Entries are added as requests arrive, and each call above is awaited before the next, so the
    // order here is the order of the calls.
    const [login, me, feedback] = entries;
    expect(login).toMatchObject({ service: "account", method: "POST", path: "/UUMS/rest/user/login", status: 200 });
    // `toEqual` and not `toMatchObject`: an additional field in the logged body would fail the
    // test.
    expect(login!.body).toEqual({ username: peers.demo.phone, password: REDACTED, isCheck: "true" });
    expect(me).toMatchObject({ service: "app", path: "/api/v1/self", headers: { "x-tarnvik-token": REDACTED } });
    expect(feedback).toMatchObject({
      path: "/api/v1/feedback",
      body: { type: "1", content: "影像偏移" },
      files: [{ field: "1718000000000", filename: "IMG_0001.jpg", mimetype: "image/jpeg", size: 9 }],
    });
    expect(peers.feedback().at(-1)).toMatchObject({ userId: peers.demo.id, type: "1", files: [{ filename: "IMG_0001.jpg", size: 9 }] });

    // Searching the entries as one text finds a secret in any field, including those the checks
    // above do not name.
    const text = JSON.stringify(entries);
    expect(text).not.toContain(token);
    expect(text).not.toContain(Buffer.from(peers.demo.password).toString("base64"));
  });

  it("masks a password inside a JSON text and a token in the query", async () => {
    const mark = peers.log.mark();
    // The query value is itself a JSON text, so the password sits one level deeper than an
    // ordinary parameter and masking by parameter name alone would miss it.
    const user = JSON.stringify({ username: "13900000077", password: "c2VjcmV0", code: "1" });
    await fetch(`${peers.url}/UUMS/rest/v2/user/regist/telephone?user=${encodeURIComponent(user)}`, {
      method: "POST",
      body: "{}",
      headers: { "content-type": "application/json" },
    });
    // Neither answer is checked. An entry is made when the request arrives, so the masking can be
    // seen whatever the status was.
    await fetch(`${peers.url}/UUMS/rest/v2/tokens/refresh/uums?username=x&token=${token}`);
    const [reg, refresh] = peers.log.entries({ since: mark });
    // The logged value is parsed again, so masking must leave valid JSON behind and keep the
    // username readable.
    expect(JSON.parse(reg!.query.user as string)).toEqual({ username: "13900000077", password: REDACTED, code: REDACTED });
    expect(refresh!.query).toEqual({ username: "x", token: REDACTED });
  });

  it("masks the map key, SMS and captcha codes and OAuth codes, and keeps a code that is no secret", async () => {
    const mark = peers.log.mark();
    const tk = peers.keys.tiandituKey;
    await fetch(`${peers.url}/ter_w/wmts?REQUEST=GetTile&LAYER=ter&TILEMATRIX=1&TILEROW=0&TILECOL=0&tk=${tk}`);
    // The caller picks `r`, and it ties the steps together: the captcha is made, looked up and
    // sent back under the same value.
    const r = "captcha-7";
    await fetch(`${peers.url}/UUMS/rest/v2/tokens/generateCaptcha?r=${r}`);
    const captchaText = peers.captchaText(r) ?? "";
    await sendCode(peers, peers.demo.phone, "login", { r, code: captchaText });
    const smsCode = peers.lastSmsCode(peers.demo.phone, "login") ?? "";
    await fetch(`${peers.url}/UUMS/rest/v2/tokens/telephone`, { method: "POST", ...formBody({ telephone: peers.demo.phone, code: smsCode }) });
    const oauthCode = peers.wechatCode();
    await fetch(`${peers.url}/sns/oauth2/access_token?appid=${peers.keys.wxAppId}&secret=x&code=${oauthCode}&grant_type=authorization_code`);
    // The same parameter name as the secrets above, but here the value must stay readable, so the
    // name `code` alone cannot decide the masking. The route need not exist for the request to be
    // logged.
    await fetch(`${peers.url}/api/v1/unknown?code=110105`);

    const entries = peers.log.entries({ since: mark });
    const text = JSON.stringify(entries);
    // The captcha and SMS codes are not searched for here; the fields that carried them are
    // checked one by one below.
    for (const secret of [tk, oauthCode]) expect(text).not.toContain(secret);
    // Looks entries up by path, so the checks do not depend on how many requests the helpers send
    // in between.
    const at = (path: string) => entries.find((e) => e.path === path);
    expect(at("/ter_w/wmts")?.query.tk).toBe(REDACTED);
    expect(at("/UUMS/rest/v2/hw/verification/sendcode")).toMatchObject({ status: 200, query: { r, code: REDACTED } });
    expect(at("/sns/oauth2/access_token")?.query).toMatchObject({ code: REDACTED, secret: REDACTED });
    expect(at("/UUMS/rest/v2/tokens/telephone")).toMatchObject({ status: 200, body: { telephone: peers.demo.phone, code: REDACTED } });
    expect(at("/api/v1/unknown")?.query).toEqual({ code: "110105" });
  });

  it("is readable and can be emptied over the control routes, which it does not log", async () => {
    await fetch(`${peers.url}/appupdate/apkInfo.json?v=1`);
    // The log is shared, so the prefix narrows it to update requests and the newest of them is the
    // one just sent.
    const read = await json(await fetch(`${peers.url}/__peers/log?prefix=/appupdate/`));
    const entries = read.entries as Array<{ path: string; query: unknown; service: string }>;
    expect(entries.at(-1)).toMatchObject({ path: "/appupdate/apkInfo.json", query: { v: "1" }, service: "update" });
    await fetch(`${peers.url}/__peers/log`, { method: "DELETE" });
    // An empty list shows two things: the log was emptied, and neither the DELETE nor this read
    // was added, since the hook returns early for control paths.
    expect((await json(await fetch(`${peers.url}/__peers/log`))).entries).toEqual([]);
  });
});

describe("the control root", () => {
  it("reports the demo person as stored now, and never its password", async () => {
    const read = async () => (await json(await fetch(`${peers.url}/__peers`))).demo as Record<string, unknown>;
    // The exact comparison means that any further member, a password included, would fail here.
    expect(await read()).toEqual({ id: peers.demo.id, phone: peers.demo.phone, fullname: peers.demo.fullname, passwordChanged: false });
    // Changed directly in the account store, so the next read has to come from there and not from
    // the seeded values.
    peers.accounts.updateProfile(peers.demo.id, { fullname: "改过的名字" });
    peers.accounts.setPassword(peers.demo.id, "Another_2025");
    try {
      const now = await read();
      expect(now).toMatchObject({ fullname: "改过的名字", passwordChanged: true });
      expect(JSON.stringify(now)).not.toContain(peers.demo.password);
      expect(JSON.stringify(now)).not.toContain("Another_2025");
    } finally {
      // Restored even when an expectation fails, because the tests that follow use the same peers
      // and the same demo account.
      peers.accounts.updateProfile(peers.demo.id, { fullname: peers.demo.fullname });
      peers.accounts.setPassword(peers.demo.id, peers.demo.password);
    }
  });
});

describe("fault switches", () => {
  it("delays a request", async () => {
    peers.faults.set({ path: "/appupdate/apkInfo.json", delayMs: 300 });
    const t0 = Date.now();
    expect((await fetch(`${peers.url}/appupdate/apkInfo.json`)).status).toBe(200);
    // Ten milliseconds of slack, as a timer and `Date.now()` need not agree to the millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it("answers with a status and body instead of handling the request, CORS headers included", async () => {
    peers.faults.set({ path: "/api/v1/self", status: 503, body: { code: 503, message: "维护中" } });
    const res = await fetch(`${peers.url}/api/v1/self`, { headers: { "x-tarnvik-token": token, origin: ORIGIN } });
    expect(res.status).toBe(503);
    // A browser hides status and body from the page when this header is missing, so an app could
    // not tell the 503 from a network failure.
    expect(res.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(await res.json()).toEqual({ code: 503, message: "维护中" });
    // The entry's `fault` text is built by `describeFault`, and a switch with nothing but a status
    // gives just "status 503".
    expect(peers.log.last({ path: "/api/v1/self" })).toMatchObject({ status: 503, fault: "status 503" });
  });

  it("sends a body that does not parse", async () => {
    // The handler still runs, so status and content type stay those of a normal answer. Only the
    // body is cut in half, and that makes the parse fail.
    peers.faults.set({ path: "/UUMS/rest/org/listorgforregist", malformed: true });
    const res = await fetch(`${peers.url}/UUMS/rest/org/listorgforregist`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("application/json");
    await expect(res.json()).rejects.toThrow();
  });

  it("cuts the connection half-way through the body", async () => {
    // The hook announces the full length, sends half of the body and destroys the socket shortly
    // after. That is why the count lies above 0 and below `declared`.
    peers.faults.set({ path: "/appupdate/1.21.11.apk", drop: true });
    const got = await rawGet(`${peers.url}/appupdate/1.21.11.apk`);
    expect(got.status).toBe(200);
    expect(got.aborted).toBe(true);
    expect(got.received).toBeLessThan(got.declared);
    expect(got.received).toBeGreaterThan(0);
    // The switch has no `times`, so it acts on this second download too. `fetch` itself succeeds
    // once the head is in; the rejection comes from reading the body.
    await expect(fetch(`${peers.url}/appupdate/1.21.11.apk`).then((r) => r.arrayBuffer())).rejects.toThrow("terminated");
    // Cleared before the test ends, so that a whole download can confirm that the length announced
    // during the cut was the true one.
    peers.faults.clear();
    expect((await fetch(`${peers.url}/appupdate/1.21.11.apk`).then((r) => r.arrayBuffer())).byteLength).toBe(got.declared);
  });

  it("matches by prefix and method, prefers the most exact switch, and runs out after `times`", async () => {
    // The prefix is 11 characters long and ranks 11. The exact path below has 31 and ranks
    // 1,000,031, so it wins the first request. `times: 1` then removes it, and the second request
    // falls back to the prefix switch with 500.
    peers.faults.set({ path: "/UUMS/rest/", prefix: true, status: 500 });
    peers.faults.set({ path: "/UUMS/rest/org/listorgforregist", status: 502, times: 1 });
    peers.faults.set({ path: "/UUMS/rest/user/login", method: "GET", status: 418 });
    const orgs = () => fetch(`${peers.url}/UUMS/rest/org/listorgforregist`).then((r) => r.status);
    expect(await orgs()).toBe(502);
    expect(await orgs()).toBe(500);
    // The login is a POST, so the exact switch for GET does not apply and the prefix switch
    // answers.
    expect((await passwordLogin(peers, peers.demo.phone, peers.demo.password)).status).toBe(500);
    // Outside the prefix, so no switch matches and the request is handled as usual.
    expect((await fetch(`${peers.url}/api/v1/self`, { headers: { "x-tarnvik-token": token } })).status).toBe(200);
  });

  it("is switched on and off over the control routes", async () => {
    const bad = await fetch(`${peers.url}/__peers/faults`, { method: "POST", body: JSON.stringify({ path: "no-slash" }), headers: { "content-type": "application/json" } });
    expect(bad.status).toBe(400);
    const { id } = await json(
      await fetch(`${peers.url}/__peers/faults`, {
        method: "POST",
        body: JSON.stringify({ path: "/appupdate/apkInfo.json", status: 404 }),
        headers: { "content-type": "application/json" },
      }),
    );
    expect((await fetch(`${peers.url}/appupdate/apkInfo.json`)).status).toBe(404);
    // Exactly one: the refused switch was not stored, and earlier tests left none behind.
    expect((await json(await fetch(`${peers.url}/__peers/faults`))).faults).toHaveLength(1);
    await fetch(`${peers.url}/__peers/faults/${id}`, { method: "DELETE" });
    expect((await fetch(`${peers.url}/appupdate/apkInfo.json`)).status).toBe(200);
  });
});

describe("CORS", () => {
  it("answers a preflight with the exact origin, credentials and the token header", async () => {
    const res = await fetch(`${peers.url}/api/v1/user/loginRecord`, {
      method: "OPTIONS",
      headers: {
        origin: ORIGIN,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-tarnvik-token",
      },
    });
    expect(res.status).toBe(204);
    // The origin must be spelled out, because browsers reject "*" on requests with credentials.
    expect(res.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(res.headers.get("access-control-allow-credentials")).toBe("true");
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
    // Split and trimmed so that order and spacing do not matter; further allowed headers are
    // accepted.
    expect(res.headers.get("access-control-allow-headers")?.split(",").map((h) => h.trim())).toEqual(
      expect.arrayContaining(["content-type", "x-tarnvik-token"]),
    );
    // Tells caches that the answer depends on the origin, so one page's answer is not reused for
    // another.
    expect(res.headers.get("vary")).toContain("Origin");
  });

  it("answers pages of this machine only, and the control routes no cross-origin browser request", async () => {
    // Node's `fetch` lets a test set `origin` and `sec-fetch-site` itself, which a script in a
    // browser page cannot do.
    const preflight = (path: string, origin: string) =>
      fetch(`${peers.url}${path}`, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
      });
    // Each case is a label, a function that sends the request in its turn, and the expected
    // status. The text/plain post needs no preflight in a browser, so it must be refused on the
    // request itself. The no-cors read carries no origin, which leaves `sec-fetch-site` as the
    // only sign of where it came from.
    const cases: Array<[string, () => Promise<Response>, number]> = [
      ["an app preflight to a service path", () => preflight("/api/v1/user/loginRecord", ORIGIN), 204],
      ["a preflight of another site to a service path", () => preflight("/api/v1/user/loginRecord", "https://evil.example"), 403],
      ["an app preflight to the control routes", () => preflight("/__peers/faults", ORIGIN), 403],
      ["a preflight of another site to the control routes", () => preflight("/__peers/faults", "https://evil.example"), 403],
      [
        "a simple form post of another site to the control routes",
        () =>
          fetch(`${peers.url}/__peers/clock`, {
            method: "POST",
            headers: { origin: "https://evil.example", "content-type": "text/plain" },
            body: "{}",
          }),
        403,
      ],
      ["a no-cors read from another site", () => fetch(`${peers.url}/__peers/log`, { headers: { "sec-fetch-site": "cross-site" } }), 403],
      ["a read by the app's page", () => fetch(`${peers.url}/__peers/log`, { headers: { origin: ORIGIN, "sec-fetch-site": "same-site" } }), 403],
      ["a read from Node", () => fetch(`${peers.url}/__peers/log`), 200],
      ["a page of the peers' own origin", () => fetch(`${peers.url}/__peers/log`, { headers: { origin: peers.url, "sec-fetch-site": "same-origin" } }), 200],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      // The label is compared along with the status, so a failure says which case it was.
      expect([name, res.status]).toEqual([name, status]);
      if (status === 403) expect([name, res.headers.get("access-control-allow-origin")]).toEqual([name, null]);
    }
    // The counterpart of the null checks above: an accepted preflight does carry the header.
    expect((await preflight("/api/v1/user/loginRecord", ORIGIN)).headers.get("access-control-allow-origin")).toBe(ORIGIN);
  });

  it("names the caller's origin, never *, on answers and refusals alike", async () => {
    // One round with the token and one without, from a host name and port other than `ORIGIN`, so
    // the header must follow the caller and not a fixed value.
    for (const headers of [{ "x-tarnvik-token": token }, {}] as Array<Record<string, string>>) {
      const res = await fetch(`${peers.url}/api/v1/self`, { headers: { ...headers, origin: "http://localhost:4173" } });
      expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:4173");
      expect(res.headers.get("access-control-allow-credentials")).toBe("true");
    }
  });
});
