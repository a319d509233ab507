/*
 * Presses the dispatcher directly and checks whom it asks, in which order, and when it leaves the
 * app. Handlers from `noting` write their names into a shared list, so the list shows the order of
 * asking.
 */
import { describe, expect, it, vi } from "vitest";
import { createBackHandler } from "./dispatcher";

// a handler that notes its name and answers `took`
const noting = (asked: string[], name: string, took: boolean) => () => {
  asked.push(name);
  return took;
};

describe("back-key dispatcher", () => {
  it("asks the newest handler first and stops at the first that takes the press", () => {
    const leave = vi.fn();
    const back = createBackHandler(leave);
    const asked: string[] = [];
    back.addEventListener(noting(asked, "first", true));
    back.addEventListener(noting(asked, "second", false));
    const removeThird = back.addEventListener(noting(asked, "third", true));
    expect(back.press()).toBe(true);
    expect(asked).toEqual(["third"]);
    removeThird();
    // Emptied in place, because the handlers hold this same array.
    asked.length = 0;
    expect(back.press()).toBe(true);
    expect(asked).toEqual(["second", "first"]);
    expect(leave).not.toHaveBeenCalled();
  });

  it("keeps a reserved place: created earlier answers later, whenever it registers", () => {
    const back = createBackHandler(() => {});
    const asked: string[] = [];
    // Takes place 1, so the child below gets place 2. The screen registers last but with place 1,
    // and the higher place is asked first.
    const screenPlace = back.reserve();
    back.addEventListener(noting(asked, "child", false));
    back.addEventListener(noting(asked, "screen", false), screenPlace);
    back.press();
    expect(asked).toEqual(["child", "screen"]);
  });

  it("leaves the app when no handler takes the press", () => {
    const leave = vi.fn();
    const back = createBackHandler(leave);
    // Answering false passes the press on; with nobody left to ask, the app is left.
    back.addEventListener(() => false);
    expect(back.press()).toBe(false);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
