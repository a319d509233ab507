/*
 * Drives the coordinate calculator as a user would, by typing, leaving a field or pressing an
 * arrow, and reads the results back from the rendered text. A fresh screen is mounted before each
 * test, and toasts are gathered in one list, so a test can tell a refused value from one that was
 * ignored. The helpers return act's result, which the tests await before they look at the screen.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScreenHarness } from "../app/__fixtures__/screenHarness";
import { Toast } from "../platform/toast";
import { Counter } from "./Counter";

const WRONG = "请输入正确的值";

function showCounter() {
  render(
    <ScreenHarness entries={[{ pathname: "/" }, { pathname: "/counter" }]}>
      <Counter />
    </ScreenHarness>,
  );
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole text without leaving the field, so a conversion still needs a blur or a tap.
 */
const type = (id: string, text: string) => act(() => fireEvent.change(input(id), { target: { value: text } }));
const blur = (id: string) => act(() => fireEvent.blur(input(id)));
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/** a shown figure "4429727.123456 m" within 1 mm of the given one */
function expectMetres(text: string | null | undefined, metres: number) {
  expect(text).toMatch(/^-?\d+\.\d{6} m$/);
  // parseFloat stops at the " m". For 4429727.123456 against 4429727.123 the difference is
  // 0.000456, which passes.
  expect(Math.abs(Number.parseFloat(text ?? "") - metres)).toBeLessThan(0.001);
}

const texts = (id: string) =>
  within(screen.getByTestId(id))
    .getAllByText(/./)
    .map((e) => e.textContent);

describe("Counter", () => {
  const toasts: string[] = [];
  let unsubscribe = () => {};
  beforeEach(() => {
    toasts.length = 0;
    // Subscribed before the screen is rendered, so a toast raised while mounting would be caught
    // too.
    unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
    showCounter();
  });
  // Without this, earlier listeners would go on pushing into the same list and one toast would be
  // counted several times.
  afterEach(() => unsubscribe());

  it("shows both cards with their titles and zeroed results, gs3 chosen", () => {
    for (const text of ["经纬度计算", "经纬度(十进制)", "经纬度(度 分 秒)", "经纬度(度)", "经纬度(XY)(米)", "投影选择", "高斯3度带", "高斯6度带"])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.getAllByText("经度")).toHaveLength(2);
    expect(screen.getAllByText("纬度")).toHaveLength(2);
    expect(texts("counter-xy-result")).toEqual(["0 m", "0 m"]);
    expect(screen.getByTestId("counter-gs3").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("counter-gs6").getAttribute("aria-checked")).toBe("false");
  });

  it("converts a field by its arrow or when it is left with text, and not when left empty", async () => {
    await type("counter-dms-lng", "116.3912");
    await tap("counter-dms-lng-convert");
    // 0.3912 × 60 = 23.472 gives 23 minutes, and 0.472 × 60 = 28.32 gives the seconds.
    expect(texts("counter-dms-lng-result")).toEqual(["116度", "23分", "28.32秒"]);

    await blur("counter-dms-lat");
    expect(toasts).toEqual([]);
    await type("counter-dms-lat", "12.1");
    await blur("counter-dms-lat");
    // In floating point 12.1 − 12 falls just below 0.1, so plain truncation would give 5 minutes
    // and 60.00 seconds.
    expect(texts("counter-dms-lat-result")).toEqual(["12度", "6分", "0.00秒"]);
  });

  it("answers a wrong value with the toast and a zeroed result", async () => {
    await type("counter-dms-lng", "116.5");
    await tap("counter-dms-lng-convert");
    expect(texts("counter-dms-lng-result")).toEqual(["116度", "30分", "0.00秒"]);
    await type("counter-dms-lng", "abc");
    await tap("counter-dms-lng-convert");
    expect(toasts).toEqual([WRONG]);
    // A zeroed result reads "0秒", while a computed zero reads "0.00秒", so the two can be told
    // apart.
    expect(texts("counter-dms-lng-result")).toEqual(["0度", "0分", "0秒"]);

    // an empty field under the arrow is wrong too
    await type("counter-dms-lng", "");
    await tap("counter-dms-lng-convert");
    expect(toasts).toEqual([WRONG, WRONG]);
  });

  it("computes plane coordinates; a zone choice, even the chosen one, zeroes them until the arrow", async () => {
    await type("counter-xy-lng", "114.3");
    // leaving one field while the other is empty does nothing
    await blur("counter-xy-lng");
    expect(toasts).toEqual([]);
    expect(texts("counter-xy-result")).toEqual(["0 m", "0 m"]);

    await type("counter-xy-lat", "40");
    await blur("counter-xy-lat");
    const [x3, y3] = texts("counter-xy-result");
    expectMetres(x3, 4429727.123);
    // About 42.7 km is half a degree of longitude at latitude 40, which fits 114.3 read as 114
    // degrees 30 minutes and measured from the meridian at 114.
    expectMetres(y3, 42697.738);

    await tap("counter-gs3");
    expect(texts("counter-xy-result")).toEqual(["0 m", "0 m"]);

    await tap("counter-gs6");
    expect(texts("counter-xy-result")).toEqual(["0 m", "0 m"]);
    expect(screen.getByTestId("counter-gs6").getAttribute("aria-checked")).toBe("true");
    await tap("counter-xy-convert");
    const [x6, y6] = texts("counter-xy-result");
    expectMetres(x6, 4432602.417);
    // Negative because the 6-degree zone is measured from 117, which lies 2.5 degrees further
    // east; no offset is added to y.
    expectMetres(y6, -213500.119);

    // The figures are non-zero at this point, so the zeros below must come from the refused value.
    await type("counter-xy-lat", "abc");
    await tap("counter-xy-convert");
    expect(toasts).toEqual([WRONG]);
    expect(texts("counter-xy-result")).toEqual(["0 m", "0 m"]);
  });
});
