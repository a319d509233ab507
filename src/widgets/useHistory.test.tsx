/*
 * Drives `useHistory` inside an in-memory router: a probe component hands the hook's result out to
 * the test and prints the current path and state, which the test reads back after each navigation.
 */
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { type AppHistory, useHistory } from "./useHistory";

/**
 * Reassigned on each render of `Probe`, so `history?.push` after an `act` uses the latest object.
 */
let history: AppHistory | undefined;
function Probe() {
  history = useHistory();
  return <Text testID="where">{`${history.location.pathname} ${JSON.stringify(history.location.state)}`}</Text>;
}

describe("useHistory", () => {
  it("pushes paths with state and goes back to the entry before", () => {
    render(
      <MemoryRouter>
        <Probe />
      </MemoryRouter>,
    );
    const where = () => screen.getByTestId("where").textContent;
    expect(where()).toBe("/ null");
    act(() => history?.push("/", { showSurveyPage: true }));
    expect(where()).toBe('/ {"showSurveyPage":true}');
    act(() => history?.push("/teamDetail", { team: { id: 7 } }));
    expect(where()).toBe('/teamDetail {"team":{"id":7}}');
    act(() => history?.goBack());
    expect(where()).toBe('/ {"showSurveyPage":true}');
    // Pushed without state, so the location answers null, not the survey state of the entry it was
    // pushed from.
    act(() => history?.push("/setting"));
    expect(where()).toBe("/setting null");
  });
});
