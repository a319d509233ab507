import { render, screen } from "@testing-library/react";
import { Button, PaperProvider } from "react-native-paper";
import { describe, expect, it } from "vitest";
import App from "./App";

describe("App", () => {
  it("renders under react-native-web with the UI kit available", () => {
    render(
      <PaperProvider>
        <App />
        <Button icon="map">ok</Button>
      </PaperProvider>,
    );
    expect(screen.getByTestId("app-root")).toBeTruthy();
    expect(screen.getByText("ok")).toBeTruthy();
  });
});
