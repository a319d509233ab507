import { act, render, screen, waitFor } from "@testing-library/react";
import { Text } from "react-native";
import { useNavigate } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { web } from "../platform/map/web/webMap";
import { Orientation } from "../platform/orientation";
import { Wechat } from "../platform/wechat";
import { settled, watchScreenWork } from "./__fixtures__/settled";
import App from "./App";
import { routeMap } from "../widgets/routeMap";
import { routeList } from "./routeList";

/** The consent dialog's title. */
const CONSENT = "服务条款和隐私政策提示";

let go: (path: string) => void = () => {};
function StandInMain() {
  const navigate = useNavigate();
  go = (path) => navigate(path);
  return <Text>home</Text>;
}

describe("App", () => {
  // first in this file: the store is the module's own, and once its home map is ready it stays so
  it("draws the screens above the map only once the home map has reported ready", async () => {
    // the home map's view is set up but holds back its ready
    const held: Parameters<typeof web.runtime.mount>[] = [];
    const mount = vi.spyOn(web.runtime, "mount").mockImplementation((...args) => {
      held.push(args);
      return undefined;
    });
    routeList.push({ ...routeMap.main, component: StandInMain });
    try {
      render(<App />);
      expect(held.map(([, props]) => props.id)).toContain("main-2d");
      // the screens' code is at hand: only the map's ready is missing
      await act(async () => {
        await import("./HomeScreens");
      });
      expect(screen.queryByText("home")).toBeNull();
      // the consent comes with the screens, its kit dialog no part of the start
      expect(screen.queryByText(CONSENT)).toBeNull();
      mount.mockRestore();
      act(() => {
        for (const [element, props] of held) web.runtime.mount(element, props);
      });
      expect(await screen.findByText("home")).toBeTruthy();
      expect(await screen.findByText(CONSENT)).toBeTruthy();
      await settled();
    } finally {
      routeList.length = 0;
      mount.mockRestore();
    }
  });

  it("locks to portrait, then registers with WeChat, once; a path change repeats neither", async () => {
    const order: string[] = [];
    const lock = vi.spyOn(Orientation, "lockToPortrait").mockImplementation(async () => {
      order.push("lock");
      return true;
    });
    const register = vi.spyOn(Wechat, "registerApp").mockImplementation(async () => {
      order.push("register");
      return true;
    });
    routeList.push({ ...routeMap.main, component: StandInMain }, { ...routeMap.setting, component: () => <Text>settings</Text> });
    try {
      watchScreenWork();
      render(<App />);
      // the screens come once the home map has reported ready
      expect(await screen.findByText("home")).toBeTruthy();
      await waitFor(() => expect(order).toEqual(["lock", "register"]));
      act(() => go("/setting"));
      expect(screen.getByText("settings")).toBeTruthy();
      expect(screen.queryByText("home")).toBeNull();
      // a repeat would have begun in the route change's render: let whatever began run out
      await act(async () => {
        await Promise.allSettled([...lock.mock.results, ...register.mock.results].map((r) => r.value));
      });
      expect(lock).toHaveBeenCalledTimes(1);
      expect(register).toHaveBeenCalledTimes(1);
      // the screens' own reads end inside the test, not after its page is gone
      await settled();
    } finally {
      routeList.length = 0;
      lock.mockRestore();
      register.mockRestore();
    }
  });
});
