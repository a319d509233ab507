/*
 * Renders the work-plan card with hand-built popup state and checks its paging, its toasts and the
 * moments at which it asks to be closed. Toasts are collected through a real subscription, and the
 * close callback is a spy that stays the same across redraws.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PaperProvider } from "react-native-paper";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Toast } from "../platform/toast";
import { PlanLayerInfoPopup } from "./PlanLayerInfoPopup";
import type { ViewsInner } from "./viewsTypes";

type InfoPopup = ViewsInner["infoPopup"];

/**
 * Passing null builds a plan whose attribute is undefined, the case in which the card draws
 * nothing and toasts instead.
 */
const plan = (id: string, properties: Record<string, unknown> | null) => ({
  id,
  attribute: properties === null ? (undefined as never) : { type: "plans", properties },
  position: null,
});

/**
 * Each call creates a new infos object. The card tells lists apart by that object's identity, so
 * two calls with equal plans still count as two lists.
 */
function tapped(...plans: ReturnType<typeof plan>[]): InfoPopup {
  return { show: true, infos: { byId: Object.fromEntries(plans.map((p) => [p.id, p])), ids: plans.map((p) => p.id) } };
}

let toasts: { message: string; duration: number }[];
let off: () => void;
beforeEach(() => {
  toasts = [];
  off = Toast.subscribe((t) => toasts.push({ message: t.message, duration: t.duration }));
});
// Without this, earlier subscribers would stay and also push into the current array, because they
// read the toasts variable when called, and each toast would be counted more than once.
afterEach(() => off());

function draw(infoPopup: InfoPopup) {
  const close = vi.fn();
  const view = render(
    <PaperProvider>
      <PlanLayerInfoPopup infoPopup={infoPopup} closeInfoPopup={close} />
    </PaperProvider>,
  );
  // Rerenders the same mounted card, so its page and its memory of toasts carry over between
  // states.
  const redraw = (next: InfoPopup) =>
    view.rerender(
      <PaperProvider>
        <PlanLayerInfoPopup infoPopup={next} closeInfoPopup={close} />
      </PaperProvider>,
    );
  return { ...view, close, redraw };
}

const label = () => screen.getByTestId("plan-info-page").textContent;

describe("work-plan popup", () => {
  it("pages through three tapped plans, and starts a new single plan at 1/1", () => {
    const three = tapped(plan("a", { name: "甲", desc: "一" }), plan("b", { name: "乙", desc: "二" }), plan("c", { name: "丙", desc: "三" }));
    const { redraw } = draw(three);
    expect(screen.getByText("作业规划信息")).toBeTruthy();
    expect(label()).toBe("1/3");
    expect(screen.getByText("名称: 甲")).toBeTruthy();
    fireEvent.click(screen.getByTestId("plan-info-next"));
    fireEvent.click(screen.getByTestId("plan-info-next"));
    expect(label()).toBe("3/3");
    expect(screen.getByText("描述: 三")).toBeTruthy();
    // The card stands at page index 2 here. The new list has a different infos object, so the
    // index falls back to 0 and the label reads 1/1.
    redraw(tapped(plan("d", { name: "丁", desc: "四" })));
    expect(label()).toBe("1/1");
    expect(screen.getByText("名称: 丁")).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  it("shows a plan without a description as an empty one", () => {
    draw(tapped(plan("a", { name: "甲" })));
    // The row's text ends in a space after the colon, which getByText trims before matching.
    expect(screen.getByText("描述:")).toBeTruthy();
  });

  it("goes back to the first page when closed and shown again, and closes through its button", () => {
    const two = tapped(plan("a", { name: "甲" }), plan("b", { name: "乙" }));
    const { redraw, close } = draw(two);
    fireEvent.click(screen.getByTestId("plan-info-next"));
    expect(label()).toBe("2/2");
    // The spread keeps the same infos object, so only hiding the card can account for the return
    // to page one.
    redraw({ ...two, show: false });
    expect(screen.queryByTestId("plan-info-popup")).toBeNull();
    redraw({ ...two, show: true });
    expect(label()).toBe("1/2");
    fireEvent.click(screen.getByTestId("plan-info-close"));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("toasts once for an empty list and once for a plan without attributes, drawing nothing", () => {
    const empty: InfoPopup = { show: true, infos: { byId: {}, ids: [] } };
    const { redraw } = draw(empty);
    // A new outer object around the same infos must not toast again.
    redraw({ ...empty });
    expect(screen.queryByTestId("plan-info-popup")).toBeNull();
    const bare = tapped(plan("a", null));
    redraw(bare);
    redraw(bare);
    expect(screen.queryByTestId("plan-info-popup")).toBeNull();
    // The first toast is shown without a duration and arrives with 2000, while the second passes
    // 3000 itself.
    expect(toasts).toEqual([
      { message: "暂无规划信息", duration: 2000 },
      { message: "未获取到作业规划信息", duration: 3000 },
    ]);
  });

  it("closes itself when it leaves the screen", () => {
    const { unmount, close } = draw(tapped(plan("a", { name: "甲" })));
    act(() => unmount());
    expect(close).toHaveBeenCalledTimes(1);
  });
});
