/*
 * Drives MultiLoginWatch through a fake socket hub and a device id promise that the tests resolve
 * by hand, so each test fixes the order in which message, device id and user id become known. A
 * login counts as ended when onMatch raises the shared counter; replies are read from what the
 * fake connection recorded as sent. The hub and the counter are renewed before each test, so
 * counts start at zero. Most tests begin from a watch that already holds its device id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DeviceIdModule } from "../platform/deviceid";
import { type FakeConnection, type FakeSocketHub, Socket, socketTesting } from "../platform/socket";
import { MultiLoginWatch } from "./multiLoginWatch";

const URL = "http://app.example";
const DEVICE = "device-A";

/**
 * The watch must be started before arrive is called: its handler then sits on the same promise
 * ahead of the await in arrive, so the id is stored and checked by the time arrive returns.
 */
function deferredDeviceId(): DeviceIdModule & { arrive(id: string): Promise<void> } {
  let resolve: (id: string) => void = () => {};
  const pending = new Promise<string>((r) => {
    resolve = r;
  });
  return {
    getUniqueId: () => pending,
    async arrive(id) {
      resolve(id);
      await pending;
      await Promise.resolve();
    },
  };
}

/**
 * The extra fields are spread last and land beside userid and data, where the echo has to carry
 * them back.
 */
const message = (userid: unknown, imei: unknown, extra: Record<string, unknown> = {}) => ({ userid, data: { imei }, ...extra });

let hub: FakeSocketHub;
let matches: number;

beforeEach(() => {
  hub = socketTesting.useFake();
  matches = 0;
});
afterEach(() => {
  socketTesting.restore();
});

/**
 * Returns with the device id known and no message received, so the count is still zero. The
 * connection can be read from the hub because start opens it synchronously.
 */
async function startedWatch(userId: unknown = "u1", deviceId: string = DEVICE) {
  const ids = deferredDeviceId();
  const watch = new MultiLoginWatch({ url: URL, socket: Socket, deviceId: ids, onMatch: () => matches++ });
  watch.start();
  watch.setUserId(userId);
  await ids.arrive(deviceId);
  const connection = hub.connections[0] as FakeConnection;
  return { watch, connection, ids };
}

describe("single-device watch", () => {
  it("opens one connection to the application server and answers every message, whoever it names", async () => {
    const { watch, connection } = await startedWatch();
    // A second start returns at the started flag, so the hub still lists a single URL.
    watch.start();
    expect(hub.connections.map((c) => c.url)).toEqual([URL]);
    // A connection error has an empty handler: it adds no entry to the sent list expected below.
    connection.deliver("connect_error", new Error("refused"));
    connection.deliver("mobile_logout", message(42, "device-B", { message: "账号已在其他设备登录", time: 7 }));
    connection.deliver("mobile_logout", message("u1", DEVICE));
    expect(connection.sent).toEqual([
      {
        event: "message",
        payload: { userid: 42, data: { imei: "device-B" }, message: "账号已在其他设备登录", time: 7, event: "mobile_logout_42" },
      },
      { event: "message", payload: { userid: "u1", data: { imei: DEVICE }, event: "mobile_logout_u1" } },
    ]);
  });

  // Only the second row meets all of check's conditions. A missing device gives undefined and an
  // empty user id counts as not given, while 1 against "u1" and "DEVICE-A" against "device-A" fail
  // strict equality.
  it.each([
    ["another device", message("u1", "device-B"), 0],
    ["this device and the signed-in user", message("u1", DEVICE), 1],
    ["another user", message("u2", DEVICE), 0],
    ["a numeric user id against the text id", message(1, DEVICE), 0],
    ["a text device id that differs in case", message("u1", "DEVICE-A"), 0],
    ["no device", { userid: "u1" }, 0],
    ["an empty user id", message("", DEVICE), 0],
  ])("a message naming %s ends %i login(s)", async (_case, payload, expected) => {
    const { connection } = await startedWatch("u1");
    connection.deliver("mobile_logout", payload);
    expect(matches).toBe(expected);
  });

  it("never matches a numeric user id with the same digits as a text id, in either direction", async () => {
    const { watch, connection } = await startedWatch("42");
    connection.deliver("mobile_logout", message(42, DEVICE));
    // The unmatched message with 42 is still kept. Object.is tells "42" from 42, so this call
    // stores the new id and checks again, which ends the login and raises the count to 1.
    watch.setUserId(42);
    // the numeric message is matched only by the numeric id
    expect(matches).toBe(1);
    connection.deliver("mobile_logout", message("42", DEVICE));
    expect(matches).toBe(1);
  });

  it("keeps a message for another device and lets the next message replace it", async () => {
    const { connection } = await startedWatch("u1");
    connection.deliver("mobile_logout", message("u1", "device-B"));
    connection.deliver("mobile_logout", message("u1", DEVICE));
    expect(matches).toBe(1);
    // Order matters here: the match is acted on as it arrives, so the device-B message after it
    // replaces nothing that was still pending.
    connection.deliver("mobile_logout", message("u1", DEVICE));
    connection.deliver("mobile_logout", message("u1", "device-B"));
    expect(matches).toBe(2);
  });

  it("acts on a message that came before the device id once the id arrives", async () => {
    const ids = deferredDeviceId();
    // No socket is passed, so the watch falls back to the default Socket, whose connection the
    // fake hub also records.
    const watch = new MultiLoginWatch({ url: URL, deviceId: ids, onMatch: () => matches++ });
    watch.start();
    watch.setUserId("u1");
    hub.connections[0]?.deliver("mobile_logout", message("u1", DEVICE));
    expect(matches).toBe(0);
    await ids.arrive(DEVICE);
    expect(matches).toBe(1);
  });

  it("ends the login of a user who signs in after the message named them on this device", async () => {
    const { watch, connection } = await startedWatch("");
    connection.deliver("mobile_logout", message("u2", DEVICE));
    // A user id that does not match leaves the message in place, so the later sign-in of u2 can
    // still meet it.
    watch.setUserId("u1");
    expect(matches).toBe(0);
    watch.setUserId("u2");
    expect(matches).toBe(1);
  });

  it("acts on one message once: signing in again is not ended by it, a repeated message is", async () => {
    const { watch, connection } = await startedWatch("u1");
    connection.deliver("mobile_logout", message("u1", DEVICE));
    // Signing out first is needed: setting "u1" over "u1" would return early and never reach the
    // check this test is about.
    watch.setUserId("");
    watch.setUserId("u1");
    expect(matches).toBe(1);
    connection.deliver("mobile_logout", message("u1", DEVICE));
    expect(matches).toBe(2);
  });

  // A list is an object to typeof, so it needs its own exclusion; all three payloads are dropped
  // before the echo is sent.
  it.each([["text", "账号已在其他设备登录"], ["list", ["u1"]], ["nothing", null]])(
    "ignores a payload that is %s, without answering it",
    async (_kind, payload) => {
      const { connection } = await startedWatch("u1");
      connection.deliver("mobile_logout", payload);
      expect(connection.sent).toEqual([]);
      expect(matches).toBe(0);
    },
  );

  it("stops acting and closes its connection when stopped", async () => {
    const { watch, connection } = await startedWatch("u1");
    watch.stop();
    connection.deliver("mobile_logout", message("u1", DEVICE));
    expect(connection.closed).toBe(true);
    expect(matches).toBe(0);
  });
});
