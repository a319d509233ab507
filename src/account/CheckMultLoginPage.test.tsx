/*
 * Runs the watch against a fake socket hub and the real application store. The order of events is
 * the point: the map becomes ready, the socket connects, a logout message arrives while nobody is
 * signed in, and only then does the matching user sign in. The prompt and the logout must follow
 * from that last step.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { config, getFeature, store } from "../framework/store";
import { DeviceId } from "../platform/deviceid";
import { type FakeSocketHub, socketTesting } from "../platform/socket";
import { CheckMultLoginPage, FORCED_LOGOUT_TEXT } from "./CheckMultLoginPage";

const user = getFeature("USER");
const views = getFeature("VIEWS");
/**
 * Imitates the life cycle of the main map view. READY_VIEW lets the page open its socket;
 * DESTROY_VIEW in the clean-up undoes this, since the store is shared between tests.
 */
const mainView = (type: "READY_VIEW" | "DESTROY_VIEW") => store.dispatch({ type: views.actionKeys[type], id: "main", viewType: "2d" });
/**
 * With null the page's selector falls back to an empty user id, which stands for nobody signed in.
 */
const signIn = (id: string | null) =>
  store.dispatch(user.common.actions.deepUpdate({ "inner.userInfo.personInfo": id === null ? null : { id, fullname: "演示用户" } }));

describe("CheckMultLoginPage", () => {
  let hub: FakeSocketHub;
  let logOut: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The fake has to be in place before the page renders and starts its connection.
    hub = socketTesting.useFake();
    logOut = vi.spyOn(user.service, "logOut").mockResolvedValue({ code: "200" } as never);
    signIn(null);
  });
  afterEach(() => {
    socketTesting.restore();
    vi.restoreAllMocks();
    signIn(null);
    act(() => {
      mainView("DESTROY_VIEW");
    });
  });

  it("connects to the application server once the home map is ready, and a message for this device and the user who signs in later ends that login", async () => {
    const log = locationLog();
    // The spy calls through to the real method and merely records the returned promises, so the
    // test can wait for the same reads the page started.
    const idReads = vi.spyOn(DeviceId, "getUniqueId");
    render(
      <ScreenHarness log={log}>
        <CheckMultLoginPage />
      </ScreenHarness>,
    );
    // the socket waits for the home map's first frames
    expect(hub.connections).toHaveLength(0);
    act(() => {
      mainView("READY_VIEW");
    });
    expect(hub.connections.map((c) => c.url)).toEqual([config.api_url]);
    const imei = await DeviceId.getUniqueId();
    act(() => hub.connections[0]?.deliver("mobile_logout", { userid: "u7", data: { imei } }));
    // the watch weighs a message once it has the device id
    await act(async () => {
      // Without this wait, the two negative checks below could pass just because the message had
      // not been weighed yet.
      await Promise.allSettled(idReads.mock.results.map((r) => r.value));
    });
    expect(screen.queryByText(FORCED_LOGOUT_TEXT)).toBeNull();
    expect(logOut).not.toHaveBeenCalled();

    act(() => {
      signIn("u7");
    });
    await screen.findByText(FORCED_LOGOUT_TEXT);
    await waitFor(() => expect(logOut).toHaveBeenCalledTimes(1));
    // the prompt has no cancel: only 去登录, which opens the login screen
    expect(screen.queryByText("取消")).toBeNull();
    fireEvent.click(screen.getByText("去登录"));
    await waitFor(() => expect(screen.queryByText(FORCED_LOGOUT_TEXT)).toBeNull());
    expect(log.current?.pathname).toBe("/login");
  });
});
