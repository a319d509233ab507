import { act, render, screen, waitFor } from "@testing-library/react";
import { Text } from "react-native";
import { useNavigate } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { Orientation } from "../platform/orientation";
import { Wechat } from "../platform/wechat";
import { settled, watchScreenWork } from "./__fixtures__/settled";
import App from "./App";
import { routeMap } from "../widgets/routeMap";
import { routeList } from "./routeList";

let go: (path: string) => void = () => {};
function StandInMain() {
  const navigate = useNavigate();
  go = (path) => navigate(path);
  return <Text>home</Text>;
}

describe("App", () => {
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
