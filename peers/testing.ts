// Helpers for the peers' own tests: a throw-away store, and the calls as the app sends them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { type Peers, type PeersOptions, startPeers } from "./index";

/**
 * To restart on the same data, call close() and start again with this dataDir; stop() deletes the
 * directory even when the caller passed it in.
 */
export interface TestPeers extends Peers {
  dataDir: string;
  /** closes the peers and removes their data directory */
  stop(): Promise<void>;
}

export async function startTestPeers(options: Partial<PeersOptions> = {}): Promise<TestPeers> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "varnelo-peers-"));
  // dataDir comes after the spread, so an explicit undefined in the options cannot displace the
  // directory chosen above.
  const peers = await startPeers({ ...options, dataDir });
  // Extends the object startPeers returned instead of copying it, so methods on a prototype and
  // live state stay intact.
  return Object.assign(peers, {
    dataDir,
    async stop() {
      // Closing comes first, so the directory is not removed under running peers.
      await peers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

export function formBody(fields: Record<string, string>): { body: string; headers: Record<string, string> } {
  return { body: new URLSearchParams(fields).toString(), headers: { "content-type": "application/x-www-form-urlencoded" } };
}

export async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>;
}

const ACCOUNT = "/UUMS/rest";

/** A password login as the app sends it: three digits, then the password in Base64. */
export function passwordLogin(peers: Peers, username: string, password: string): Promise<Response> {
  // For the password "abc" the field is "417YWJj".
  const { body, headers } = formBody({ username, password: `417${b64(password)}`, isCheck: "true" });
  return fetch(`${peers.url}${ACCOUNT}/user/login`, { method: "POST", body, headers });
}

export function sendCode(peers: Peers, telephone: string, type: string, captcha?: { r: string; code: string }): Promise<Response> {
  // Everything travels in the query, with r and code present only when a captcha is given; the
  // body is just an empty JSON object.
  const q = new URLSearchParams({ telephone, type, ...(captcha ?? {}) });
  return fetch(`${peers.url}${ACCOUNT}/v2/hw/verification/sendcode?${q}`, {
    method: "POST",
    body: "{}",
    headers: { "content-type": "application/json" },
  });
}

/** Registers through the SMS code, as the registration screen does. */
export async function register(peers: Peers, phone: string, password: string, fullname = "测试用户", org?: string): Promise<Response> {
  const sent = await sendCode(peers, phone, "register");
  // A refused code request is returned as the result, so a caller must not take every answer for
  // one from the registration route.
  if (sent.status !== 200) return sent;
  // The code is read from the peers object, not from a response. If none is found, an empty one is
  // sent and the server decides.
  const code = peers.lastSmsCode(phone, "register") ?? "";
  const user = { username: phone, telephone: phone, fullname, password: b64(password), code, enableFace: false, ...(org ? { org } : {}) };
  return fetch(`${peers.url}${ACCOUNT}/v2/user/regist/telephone?${new URLSearchParams({ user: JSON.stringify(user) })}`, {
    method: "POST",
    body: "{}",
    headers: { "content-type": "application/json" },
  });
}

export function self(peers: Peers, token?: string): Promise<Response> {
  // Undefined leaves the header out, while an empty string still sends it, so tests can tell the
  // two cases apart.
  return fetch(`${peers.url}/api/v1/self`, { headers: token === undefined ? {} : { "x-tarnvik-token": token } });
}

/** Pixels of a PNG written by the peers' encoder (8-bit RGBA, no filtering). */
export function decodePng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): [number, number, number, number] } {
  // The 8-byte signature, then IHDR's 4-byte length and 4-byte type, put the width at byte 16 and
  // the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") idat.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and CRC take 4 bytes each besides the data: the 13-byte IHDR at 8 leads to the
    // next chunk at 33.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte, so a 256-pixel row takes 1025 bytes.
  const stride = width * 4 + 1;
  return {
    width,
    height,
    pixel(x, y) {
      // At width 256, pixel (10, 2) starts at 2 * 1025 + 1 + 40 = 2091. There is no bounds check;
      // x must stay below the width and y below the height.
      const i = y * stride + 1 + x * 4;
      return [rows[i]!, rows[i + 1]!, rows[i + 2]!, rows[i + 3]!];
    },
  };
}
