// The account screens under the app's own store, theme, overlay host and router, for jsdom tests.
import { act, render } from "@testing-library/react";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router";
import { vi } from "vitest";
import { RouteScreens } from "../../app/RouteScreens";
import { routeList } from "../../app/routeList";
import { theme } from "../../widgets/theme";
import { watchScreenWork } from "../../app/__fixtures__/settled";
import { type AppHistory, useHistory } from "../../widgets/useHistory";
import "../../app/features";
import { getFeature, store } from "../../framework/store";
import { keyValueStore } from "../../platform/keyvalue";
import { secretStore } from "../../platform/secretstore";
import { Toast } from "../../platform/toast";
import { OverlayHost } from "../../widgets/OverlayHost";
import type { UserService } from "../UserService";

export interface ScreenRig {
  /** the router's current path */
  path(): string;
  push(path: string): void;
  toasts: string[];
  /** the USER slice of a request */
  slice(name: string): { data: unknown; status: { isFetching: boolean } };
}

/** Draws the route screens with `path` pushed over "/". */
let history: AppHistory | undefined;
function Probe() {
  history = useHistory();
  return null;
}

export function renderScreen(path: string): ScreenRig {
  history = undefined;
  const toasts: string[] = [];
  const unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
  render(
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <OverlayHost>
          <MemoryRouter initialEntries={["/", path]} initialIndex={1}>
            <RouteScreens routes={routeList} />
            <Probe />
          </MemoryRouter>
        </OverlayHost>
      </PaperProvider>
    </Provider>,
  );
  cleanups.push(unsubscribe);
  return {
    path: () => history?.location.pathname ?? "",
    push: (to) => act(() => history?.push(to)),
    toasts,
    slice: (name) => (store.getState().USER as Record<string, { data: unknown; status: { isFetching: boolean } }>)[name]!,
  };
}

const cleanups: Array<() => void> = [];

type Operation = keyof UserService & ("loginByPassword" | "loginByVcode" | "loginByWechat" | "getVcode" | "registerUser" | "changePassword" | "getListorg" | "reportLogin");

/** Stands in for one account-service operation; nothing reaches a server. */
export function stubService<K extends Operation>(name: K, impl: UserService[K]) {
  return vi.spyOn(getFeature("USER").service, name).mockImplementation(impl as never);
}

/** Empties the stores and every USER slice the screens use, and stops stand-ins. */
export async function resetAccountState(): Promise<void> {
  vi.restoreAllMocks();
  watchScreenWork();
  for (const off of cleanups.splice(0)) off();
  await keyValueStore.clear();
  await secretStore.removeItem("app-remember-login");
  const user = getFeature("USER");
  for (const request of [user.loginByPassword, user.loginByVcode, user.loginByWechat, user.getVcode, user.registerUser, user.changePassword, user.getListorg, user.reportLogin]) {
    store.dispatch(request.actions.clear());
  }
  // every stand-in answers nothing unless a test says otherwise
  stubService("getListorg", async () => []);
  stubService("reportLogin", async () => ({}));
}
