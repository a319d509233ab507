import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { MemoryRouter, useNavigate } from "react-router";
import { describe, expect, it } from "vitest";
import { RouteScreens } from "./RouteScreens";
import { routeMap } from "../widgets/routeMap";

const stand = (name: string) => () => <Text>{name}</Text>;
/**
 * The paths and exact flags are the real ones; only the screens are replaced.
 */
const routes = [
  { ...routeMap.main, component: stand("Main") },
  { ...routeMap.setting, component: stand("Setting") },
  { ...routeMap.teamPlot, component: stand("TeamPlotPage") },
  { ...routeMap.teamPlotResult, component: stand("TeamPlotResult") },
];

/**
 * Filled in when Navigator renders, which gives the test a way to navigate from outside the tree.
 */
let go: (path: string) => void = () => {};
function Navigator() {
  const navigate = useNavigate();
  go = (path) => navigate(path);
  return null;
}

function drawn(): string[] {
  // Names come back in the order of this list, whatever the drawing order.
  return ["Main", "Setting", "TeamPlotPage", "TeamPlotResult"].filter((name) => screen.queryByText(name));
}

describe("route drawing", () => {
  it.each([
    ["/", ["Main"]],
    ["/setting", ["Setting"]],
    ["/teamPlot", ["TeamPlotPage"]],
    ["/teamPlotResult", ["TeamPlotResult"]],
    ["/teamPlot/below", ["TeamPlotPage"]],
    ["/nowhere", []],
  ])("at %s draws %j", (path, expected) => {
    // Starting at "/" means the other cases also prove that Main leaves.
    render(
      <MemoryRouter initialEntries={["/"]}>
        <Navigator />
        <RouteScreens routes={routes} />
      </MemoryRouter>,
    );
    act(() => go(path));
    expect(drawn()).toEqual(expected);
  });

  it("has the 42 routes of the table, '/' alone exact", () => {
    const entries = Object.values(routeMap);
    expect(entries).toHaveLength(42);
    // A set drops duplicates, so 42 here means no path occurs twice; RouteScreens uses the path as
    // its key.
    expect(new Set(entries.map((e) => e.path)).size).toBe(42);
    expect(entries.filter((e) => "exact" in e && e.exact).map((e) => e.path)).toEqual(["/"]);
  });
});
