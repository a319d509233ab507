import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Text, TouchableOpacity } from "react-native";
import { PaperProvider } from "react-native-paper";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { theme } from "./theme";
import { PopupMenu } from "./PopupMenu";

function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <TouchableOpacity testID="anchor" onPress={() => setOpen(true)}>
          <Text>更多</Text>
        </TouchableOpacity>
      }
    >
      <PopupMenu.Item title="第一项" onPress={() => setOpen(false)} />
    </PopupMenu>
  );
}

/** Lets the kit's animations (frames and clock are faked) run for `ms`. */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("PopupMenu", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps its items drawn when opened at once after it appeared and again at once after it closed", async () => {
    render(
      <PaperProvider theme={theme}>
        <Screen />
      </PaperProvider>,
    );
    // opened before the closing animation that the kit runs on mounting has ended
    fireEvent.click(screen.getByTestId("anchor"));
    await elapse(2000);
    expect(screen.queryByText("第一项")).not.toBeNull();

    // closed by its item, then opened again while it still animates out
    fireEvent.click(screen.getByText("第一项"));
    await elapse(50);
    fireEvent.click(screen.getByTestId("anchor"));
    await elapse(2000);
    expect(screen.queryByText("第一项")).not.toBeNull();

    // closing still takes the items away
    fireEvent.click(screen.getByText("第一项"));
    await elapse(2000);
    expect(screen.queryByText("第一项")).toBeNull();
  });
});
