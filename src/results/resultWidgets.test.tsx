/*
 * Mounts the team groups page and the day list with a replacement for each entry of their widget
 * tables, and checks that the replacements are what gets drawn. A replacement wraps the default in
 * a View whose test id carries the widget's name, so a test can ask which names are on the screen
 * and which wrapper a given text stands in. The lists come from spies on the service, while the
 * store, the merge and the pages run for real. Both tests share that store, so it is reset after
 * each.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { theme } from "../widgets/theme";
import "../app/features";
import { getFeature, store } from "../framework/store";
import { Toast } from "../platform/toast";
import { OverlayHost } from "../widgets/OverlayHost";
import { GroupSubPage } from "./GroupSubPage";
import { PersonalPlotResultsList } from "./PersonalPlotResultsList";
import { dayListWidgets, groupPageWidgets } from "./resultWidgets";

// Each sub-widget of the two pages replaced by a caller: the replacement is drawn in its place,
// with what the default would have held, and a replaced touchable still answers its taps.

const results = () => getFeature("PLOTRESULT");

/** A replacement that marks where it stands and keeps the default's behaviour. */
function marked(name: string, Default: unknown) {
  function Replacement(props: { children?: ReactNode; testID?: string }) {
    // The cast only satisfies the compiler: the default may as well be a list or a touchable, and
    // it gets its props unchanged, children and handlers included.
    const Inner = Default as typeof View;
    return (
      <View testID={`widget-${name}`}>
        <Inner {...props} />
      </View>
    );
  }
  return Replacement;
}

/**
 * Call it outside the page's own rendering: a new component type on each redraw would make React
 * mount the whole subtree afresh.
 */
const replacements = (table: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(table).map(([name, Default]) => [name, marked(name, Default)]));

function renderPage(children: ReactNode) {
  render(
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <OverlayHost>
          <MemoryRouter>{children}</MemoryRouter>
        </OverlayHost>
      </PaperProvider>
    </Provider>,
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Lists and choices left in the store by one page would otherwise show up in the next test.
  for (const name of ["getPlotGroupList", "getAllUnSyncPlot", "getPlotDetailList"] as const) store.dispatch(results()[name].actions.clear());
  store.dispatch(results().common.actions.deepUpdate({ "inner.mtype": "0", "inner.selectGroupItem": null, "inner.checkedGroup": [] }));
});

describe("the replaceable sub-widgets", () => {
  it("of the team groups page: every one drawn in its place, the title aside", async () => {
    const service = results().service;
    // The answer is given already as allIds, byId and count, the shape asList accepts; anything
    // else would be read as an empty list.
    vi.spyOn(service, "getPlotGroupList").mockResolvedValue({ allIds: ["7"], byId: { "7": { id: "7", name: "一队", fullname: "王五", time: "2024-06-01", count: 2 } }, count: 1 });
    vi.spyOn(service, "getAllUnSyncPlot").mockResolvedValue({ allIds: [], byId: {}, count: 0 });
    store.dispatch(results().common.actions.deepUpdate({ "inner.mtype": "3" }));
    renderPage(<GroupSubPage {...replacements(groupPageWidgets)} />);
    await screen.findByText("一队");
    // The queryAll form is needed because a widget can be drawn several times, and queryBy throws
    // on more than one match.
    const drawn = Object.keys(groupPageWidgets).filter((name) => screen.queryAllByTestId(`widget-${name}`).length > 0);
    // The expectation is read from the table itself, so a widget added there but never drawn fails
    // here.
    expect(drawn.sort()).toEqual(Object.keys(groupPageWidgets).filter((name) => name !== "AppBarTitleContanier").sort());
    // the row's own parts stand inside the replaced row
    const row = screen.getByTestId("TeamGroup-7");
    // closest climbs from the row to its ancestors, so it finds the wrapper only when the row
    // really stands inside it.
    expect(row.closest('[data-testid="widget-ListItemContanier"]')).not.toBeNull();
    expect(screen.getByText("调绘数量：2").closest('[data-testid="widget-ListItemContentContanier"]')).not.toBeNull();
    expect(screen.getByText("查看").closest('[data-testid="widget-ListItemRightContanier"]')).not.toBeNull();
    const toasts: string[] = [];
    const off = Toast.subscribe((t) => toasts.push(t.message));
    try {
      fireEvent.click(screen.getByText("立即同步"));
      await waitFor(() => expect(toasts).toHaveLength(1));
      // One message asks for a choice and the other reports the network; either shows that the
      // press went through the replaced touchable.
      expect(["请选择需要同步的数据", "当前网络环境无法同步"]).toContain(toasts[0]);
    } finally {
      off();
    }
  });

  it("of the day list: every one drawn in its place", async () => {
    const service = results().service;
    const record = { id: "s1", sync: 1, operator: "王五", marktime: "2024-06-12 08:00:00", address: "某地", medias: {}, media_allids: [] };
    vi.spyOn(service, "getPlotDetailList").mockResolvedValue({ allIds: ["s1"], byId: { s1: record }, count: 1 });
    vi.spyOn(service, "getAllUnSyncPlot").mockResolvedValue({ allIds: [], byId: {}, count: 0 });
    store.dispatch(results().common.actions.deepUpdate({ "inner.selectGroupItem": { id: "2024-06-12", time: "2024-06-12", userid: "u1" } }));
    renderPage(<PersonalPlotResultsList {...replacements(dayListWidgets)} />);
    await screen.findByText("调绘人：王五");
    // getByText throws until the text is drawn, and waitFor tries again after a throw.
    await waitFor(() => expect(screen.getByText("已同步").closest('[data-testid="widget-ListItemStatusContanier"]')).not.toBeNull());
    const drawn = Object.keys(dayListWidgets).filter((name) => screen.queryAllByTestId(`widget-${name}`).length > 0);
    // No exception in this table: a single record in the list has to bring out every widget.
    expect(drawn.sort()).toEqual(Object.keys(dayListWidgets).sort());
    expect(screen.getByText("调绘地点：某地").closest('[data-testid="widget-ListItemRightContanier"]')).not.toBeNull();
    expect(screen.getByText("删除").closest('[data-testid="widget-ControlBarRightContanier"]')).not.toBeNull();
  });
});
