import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { passwordLogin } from "../../peers/testing";
import { DeviceId } from "../platform/deviceid";
import { keyValueTesting } from "../platform/keyvalue";
import { storageUtil } from "../services/storage";
import { startUserRig, USER_PREFIX } from "./__fixtures__/userPeers";
import type { UserRig } from "./__fixtures__/userPeers";
import { forcedLogout } from "./forcedLogout";
import { MultiLoginWatch } from "./multiLoginWatch";

let rig: UserRig;
beforeAll(async () => {
  rig = await startUserRig();
});
afterAll(async () => {
  await rig.close();
});

// a socket connection and a message over it can take seconds on a busy machine
const SOCKET_WAIT = { timeout: 15_000 };

let watch: MultiLoginWatch | undefined;
beforeEach(async () => {
  keyValueTesting.reset();
  rig.peers.faults.clear();
  await rig.run("loginByPassword", { username: rig.peers.demo.phone, password: rig.peers.demo.password });
  await rig.run("reportLogin");
});
afterEach(async () => {
  watch?.stop();
  watch = undefined;
  // the next test counts connections from here, so this one's socket must be gone on the server too
  await expect.poll(() => rig.peers.socket.connected(), SOCKET_WAIT).toBe(0);
});

/** The same account logs in on another phone, which the application server is told of. */
async function loginOnAnotherDevice(): Promise<void> {
  const answer = (await (await passwordLogin(rig.peers, rig.peers.demo.phone, rig.peers.demo.password)).json()) as {
    content: { token: string; user: { id: string } };
  };
  const res = await fetch(`${rig.peers.url}/api/v1/user/loginRecord`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-tarnvik-token": answer.content.token },
    body: JSON.stringify({ userid: answer.content.user.id, imei: "another-phone", device: "mobile" }),
  });
  expect(res.status).toBe(200);
}

/** The watch of this device over a real socket.io connection to the peers, signed in as the demo user. */
async function watchThisDevice(): Promise<Promise<void>[]> {
  const logouts: Promise<void>[] = [];
  const before = rig.peers.socket.connected();
  watch = new MultiLoginWatch({
    url: rig.peers.url,
    onMatch: () => logouts.push(forcedLogout(rig.user, storageUtil, rig.store.dispatch, rig.store.getState)),
  });
  watch.start();
  watch.setUserId(rig.inner().userInfo.personInfo?.id);
  await expect.poll(() => rig.peers.socket.connected(), SOCKET_WAIT).toBe(before + 1);
  return logouts;
}

describe("forced logout over the peers' socket", () => {
  it("ends this login when the same user logs in on another phone, answering the message and keeping the phone", async () => {
    const logouts = await watchThisDevice();
    const userId = rig.peers.demo.id;
    const since = rig.peers.log.mark();
    await loginOnAnotherDevice();
    await expect.poll(() => logouts.length, SOCKET_WAIT).toBe(1);
    await logouts[0];
    expect(rig.peers.log.last({ service: "socket", method: "RECV" })?.body).toMatchObject({
      userid: userId,
      data: { imei: await DeviceId.getUniqueId() },
      event: `mobile_logout_${userId}`,
    });
    const records = await rig.records();
    expect(records).toMatchObject({ userToken: null, userInfo: null, personInfo: null, userPhone: { phone: rig.peers.demo.phone } });
    expect(rig.inner().userInfo).toEqual({ token: null, personInfo: null });
    const calls = rig.peers.log.entries({ since }).map((e) => `${e.method} ${e.path}`);
    expect(calls).toEqual(expect.arrayContaining([`POST ${USER_PREFIX}/user/logout`, "POST /api/v1/user/logoutRecord"]));
  });

  it.each([
    ["refuses", { status: 500 }],
    ["cannot be reached", { drop: true }],
  ])("ends the login here all the same when the account server %s the logout", async (_how, fault) => {
    const logouts = await watchThisDevice();
    rig.peers.faults.set({ path: `${USER_PREFIX}/user/logout`, ...fault });
    const since = rig.peers.log.mark();
    await loginOnAnotherDevice();
    await expect.poll(() => logouts.length, SOCKET_WAIT).toBe(1);
    await logouts[0];
    expect(await rig.records()).toMatchObject({ userToken: null, userInfo: null, personInfo: null });
    expect(rig.inner().userInfo).toEqual({ token: null, personInfo: null });
    // the server kept its session, so no logout record claims otherwise
    expect(rig.peers.log.entries({ since }).some((e) => e.path === "/api/v1/user/logoutRecord")).toBe(false);
  });
});
