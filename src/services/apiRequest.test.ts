import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { keyValueTesting } from "../platform/keyvalue";
import { netInfoTesting } from "../platform/netinfo";
import { Toast } from "../platform/toast";
import { apiRequest, encodeQueryValue, formUrlEncode } from "./apiRequest";
import type { ApiRequestOptions, StorageParams } from "./apiRequest";
import { httpClient, httpClientTesting } from "./httpClient";
import { storageUtil } from "./storage";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

type Route = (res: ServerResponse) => void;

const json = (body: unknown, status = 200): Route => (res) => {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
};

const routes: Record<string, Route> = {
  "/ok": json({ success: true, data: { n: 1 } }),
  "/code-text-200": json({ code: "200", content: "a" }),
  "/code-200": json({ code: 200, content: "b" }),
  "/code-zero": json({ code: 0, content: "c" }),
  "/code-200-leading": json({ code: "200 OK", content: "d" }),
  "/refused-by-success": json({ success: false, message: "用户名或密码错误" }),
  "/code-text-zero": json({ code: "0", message: "验证码错误" }),
  "/code-no-message": json({ code: 500, message: "" }),
  "/no-content": (res) => {
    res.writeHead(204);
    res.end();
  },
  "/empty-body": (res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("");
  },
  "/portal-page": (res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<html><body>请先登录网络</body></html>");
  },
  "/cut-off": (res) => {
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end('{"code":"200","content":{"tok');
  },
  "/json-text": json("abc"),
  "/token-refused": json({ code: "401", succeed: false, message: "token已失效,请重新登录" }, 401),
  "/server-message": json({ message: "服务器内部错误" }, 500),
  "/bare-500": (res) => {
    res.writeHead(500);
    res.end();
  },
  "/hang": () => {
    // never answers: the client's time-out ends the call
  },
  "/drop": (res) => {
    res.socket?.destroy();
  },
  "/echo": (res) => json({ success: true })(res),
};

let server: Server;
let base = "";
let seen: Seen[] = [];
let toasts: string[] = [];
let unsubscribe = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
    });
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const path = (req.url ?? "").split("?")[0] ?? "";
      (routes[path] ?? json({ message: "no route" }, 404))(res);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  seen = [];
  toasts = [];
  keyValueTesting.reset();
  netInfoTesting.reset();
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});

afterEach(() => {
  unsubscribe();
  httpClientTesting.timeout = 5000;
});

const NETWORK = { error: { message: "网络异常,请确认网络是否连接", code: -1 } };
const CACHE: StorageParams = { storageKey: "USER", storageId: "personInfo" };
const cached = { result: { id: "u1", fullname: "旧名字" } };

interface Case {
  name: string;
  path: string;
  connected?: boolean;
  storageParams?: StorageParams;
  /** a record cached before the call */
  stored?: object;
  timeoutMs?: number;
  answer: unknown;
  toasts: string[];
  /** the cached record after the call; undefined: not checked */
  storedAfter?: unknown;
  sent?: boolean;
}

const cases: Case[] = [
  { name: "disconnected without storageParams", path: "/ok", connected: false, answer: NETWORK, toasts: [], sent: false },
  {
    name: "disconnected with storageParams, never cached",
    path: "/ok",
    connected: false,
    storageParams: CACHE,
    answer: null,
    toasts: [],
    sent: false,
  },
  {
    name: "disconnected with storageParams serves the cached answer",
    path: "/ok",
    connected: false,
    storageParams: CACHE,
    stored: cached,
    answer: cached,
    toasts: [],
    sent: false,
  },
  { name: "a 204", path: "/no-content", answer: NETWORK, toasts: ['"No Content"'] },
  { name: "an empty body", path: "/empty-body", answer: NETWORK, toasts: ['"OK"'] },
  { name: 'code "200"', path: "/code-text-200", answer: { code: "200", content: "a" }, toasts: [] },
  { name: "code 200", path: "/code-200", answer: { code: 200, content: "b" }, toasts: [] },
  { name: "code 0 (a number)", path: "/code-zero", answer: { code: 0, content: "c" }, toasts: [] },
  { name: 'code "200 OK" (leading integer)', path: "/code-200-leading", answer: { code: "200 OK", content: "d" }, toasts: [] },
  {
    name: "success false without code reaches the caller",
    path: "/refused-by-success",
    answer: { success: false, message: "用户名或密码错误" },
    toasts: [],
  },
  {
    name: "a text that is not JSON (a captive portal's page) fails with a toast",
    path: "/portal-page",
    answer: { error: { message: "未知错误信息", code: -1, status: 200 } },
    toasts: ["未知错误信息"],
  },
  {
    name: "a JSON body that does not parse fails with a toast",
    path: "/cut-off",
    answer: { error: { message: "未知错误信息", code: -1, status: 200 } },
    toasts: ["未知错误信息"],
  },
  { name: "a JSON text body is that text", path: "/json-text", answer: "abc", toasts: [] },
  {
    name: "a refused token keeps its status",
    path: "/token-refused",
    answer: { error: { message: "token已失效,请重新登录", code: -1, status: 401 } },
    toasts: ["token已失效,请重新登录"],
  },
  { name: 'code "0" (a text) is refused', path: "/code-text-zero", answer: NETWORK, toasts: ['"验证码错误"'] },
  { name: "refused with an empty message", path: "/code-no-message", answer: NETWORK, toasts: ['"未知错误信息"'] },
  {
    name: "a failure with a server message",
    path: "/server-message",
    answer: { error: { message: "服务器内部错误", code: -1, status: 500 } },
    toasts: ["服务器内部错误"],
  },
  {
    name: "a failure without message shows the client's description",
    path: "/bare-500",
    answer: { error: { message: "Request failed with status code 500", code: -1, status: 500 } },
    toasts: ["Request failed with status code 500"],
  },
  {
    name: "a dropped connection",
    path: "/drop",
    answer: { error: { message: "socket hang up", code: -1 } },
    toasts: ["socket hang up"],
  },
  {
    name: "a time-out",
    path: "/hang",
    timeoutMs: 150,
    answer: { error: { message: "服务访问超时，请检查网络", code: -1 } },
    toasts: ["服务访问超时，请检查网络"],
  },
  {
    name: "an accepted answer replaces the cached record",
    path: "/ok",
    storageParams: CACHE,
    stored: cached,
    answer: { success: true, data: { n: 1 } },
    toasts: [],
    storedAfter: { success: true, data: { n: 1 } },
  },
  {
    name: "a time-out keeps the cached record",
    path: "/hang",
    storageParams: CACHE,
    stored: cached,
    timeoutMs: 150,
    answer: { error: { message: "服务访问超时，请检查网络", code: -1 } },
    toasts: ["服务访问超时，请检查网络"],
    storedAfter: cached,
  },
  {
    name: "a refused answer keeps the cached record",
    path: "/code-text-zero",
    storageParams: CACHE,
    stored: cached,
    answer: NETWORK,
    toasts: ['"验证码错误"'],
    storedAfter: cached,
  },
  {
    name: "a 204 caches nothing",
    path: "/no-content",
    storageParams: { storageKey: "USER" },
    answer: NETWORK,
    toasts: ['"No Content"'],
    storedAfter: null,
  },
];

describe("apiRequest against a loopback server", () => {
  it("runs with a 5000 ms default time-out and credentials", () => {
    expect(httpClientTesting.timeout).toBe(5000);
    expect(httpClientTesting.withCredentials).toBe(true);
  });

  it.each(cases)("$name", async (c) => {
    if (c.stored && c.storageParams) await storageUtil.setValue(c.storageParams.storageKey, c.stored, { id: c.storageParams.storageId });
    if (c.timeoutMs) httpClientTesting.timeout = c.timeoutMs;
    netInfoTesting.setConnected(c.connected ?? true);
    const options: ApiRequestOptions = { method: "get", url: `${base}${c.path}`, storageParams: c.storageParams };
    expect(await apiRequest(options)).toEqual(c.answer);
    expect(toasts).toEqual(c.toasts);
    expect(seen.length).toBe(c.sent === false ? 0 : 1);
    if (c.storedAfter !== undefined && c.storageParams) {
      const { storageKey, storageId } = c.storageParams;
      expect(await storageUtil.getValue(storageKey, storageId ? { id: storageId } : undefined)).toEqual(c.storedAfter);
    }
  });

  it("serves the earlier answer while disconnected after a call that timed out", async () => {
    await apiRequest({ method: "get", url: `${base}/ok`, storageParams: CACHE });
    httpClientTesting.timeout = 150;
    await apiRequest({ method: "get", url: `${base}/hang`, storageParams: CACHE });
    netInfoTesting.setConnected(false);
    expect(await apiRequest({ method: "get", url: `${base}/ok`, storageParams: CACHE })).toEqual({
      success: true,
      data: { n: 1 },
    });
    expect(seen.map((s) => s.url)).toEqual(["/ok", "/hang"]);
  });

  it("passes on a failure of the key/value store while caching", async () => {
    const failure = new Error("disk full");
    keyValueTesting.failNext("setItem", failure);
    await expect(apiRequest({ method: "get", url: `${base}/ok`, storageParams: CACHE })).rejects.toBe(failure);
    expect(toasts).toEqual([]);
  });

  it("counts a network state without a connection flag as not connected", async () => {
    netInfoTesting.set({ isConnected: null, type: "unknown" });
    expect(await apiRequest({ method: "get", url: `${base}/ok` })).toEqual(NETWORK);
    expect(seen).toEqual([]);
  });

  it("sends method, headers and the body as JSON text, an empty record as {}", async () => {
    await apiRequest({ method: "post", url: `${base}/echo`, headers: { "x-tarnvik-token": "tok" }, data: {} });
    await apiRequest({ method: "put", url: `${base}/echo`, data: { userid: "u1", device: "mobile" } });
    expect(seen.map(({ method, body }) => [method, body])).toEqual([
      ["POST", "{}"],
      ["PUT", '{"userid":"u1","device":"mobile"}'],
    ]);
    expect(seen[0]?.headers["x-tarnvik-token"]).toBe("tok");
    expect(seen[1]?.headers["content-type"]).toMatch(/^application\/json/);
  });

  it("sends a form body through the form encoder with the caller's content type", async () => {
    await apiRequest({
      method: "post",
      url: `${base}/echo?telephone=${encodeQueryValue("138 0000")}&`,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      data: { username: "张三", password: "123YWJj+/=", remember: true },
      transformRequest: formUrlEncode,
    });
    expect(seen[0]?.url).toBe("/echo?telephone=138%200000&");
    expect(seen[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(new URLSearchParams(seen[0]?.body).get("password")).toBe("123YWJj+/=");
    expect(seen[0]?.body).toBe("username=%E5%BC%A0%E4%B8%89&password=123YWJj%2B%2F%3D&remember=true");
  });
});

describe("direct callers of the shared client", () => {
  it("receive the body itself, nothing for a 204, and the error answer as an ordinary result", async () => {
    expect(await httpClient.get(`${base}/ok`)).toEqual({ success: true, data: { n: 1 } });
    expect(await httpClient.get(`${base}/no-content`)).toBeUndefined();
    expect(await httpClient.get(`${base}/code-text-zero`)).toBeNull();
    await expect(httpClient.post(`${base}/server-message`, {})).resolves.toEqual({
      error: { message: "服务器内部错误", code: -1, status: 500 },
    });
    expect(await httpClient.get(`${base}/cut-off`)).toEqual({ error: { message: "未知错误信息", code: -1, status: 200 } });
    expect(toasts).toEqual(['"No Content"', '"验证码错误"', "服务器内部错误", "未知错误信息"]);
  });

  it("calls even while the network monitor reports no connection", async () => {
    netInfoTesting.setConnected(false);
    expect(await httpClient.get(`${base}/code-200`)).toEqual({ code: 200, content: "b" });
  });
});

describe("percent-encoding", () => {
  it.each([
    ["non-ASCII, blanks and Base64 +/=", "张三 a+b/c==", "%E5%BC%A0%E4%B8%89%20a%2Bb%2Fc%3D%3D"],
    ["the unreserved marks stay", "A-z_0.9!~*'()", "A-z_0.9!~*'()"],
    ["reserved characters", "a&b=c?d#e%f", "a%26b%3Dc%3Fd%23e%25f"],
    ["a full-width comma and an ideographic space", "116，40\u3000", "116%EF%BC%8C40%E3%80%80"],
    ["a character outside the basic plane", "😀", "%F0%9F%98%80"],
    ["a lone surrogate goes as U+FFFD", "a\uD800b", "a%EF%BF%BDb"],
    ["a number", 12.5, "12.5"],
    ["true", true, "true"],
  ])("%s", (_name, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it("form-encodes fields in order: texts, numbers, booleans, lists, and empty values for the rest", () => {
    expect(
      formUrlEncode({
        "user name": "李 四",
        n: 3,
        ok: false,
        ids: ["a", 2],
        none: null,
        absent: undefined,
        record: { x: 1 },
      }),
    ).toBe("user%20name=%E6%9D%8E%20%E5%9B%9B&n=3&ok=false&ids=a&ids=2&none=&absent=&record=");
    expect(formUrlEncode(null)).toBe("");
  });
});
