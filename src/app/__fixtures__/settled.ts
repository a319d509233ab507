// Waiting for a screen's own async work instead of for a time: the calls a screen makes to the
// store, the secret and text stores and the account service are watched, and `settled` resolves once every
// one of them (and any made while they ran) is over and the work queued behind them has run.
import { act } from "@testing-library/react";
import { type MockInstance, vi } from "vitest";
import { getFeature, storageUtil } from "../../framework/store";
import { secretStore } from "../../platform/secretstore";
import { textStore } from "../../platform/textstore";

const STORE_CALLS = ["setValue", "getValue", "getValueByIds", "getAllValue", "remove", "clearByKey", "clearAllValue"] as const;
const SECRET_CALLS = ["getItem", "setItem", "removeItem"] as const;
const USER_CALLS = ["loginByPassword", "loginByVcode", "loginByWechat", "getVcode", "registerUser", "changePassword", "getListorg", "reportLogin"] as const;

let spies: MockInstance[] = [];

/**
 * Starts watching (calling through); a test's `vi.restoreAllMocks()` ends it, so call it again
 * after that, before the screen is drawn. A stand-in set with `vi.spyOn` on a watched method
 * stays watched.
 */
export function watchScreenWork(): void {
  const service = getFeature("USER").service as unknown as Record<string, unknown>;
  const on = (target: object, names: readonly string[]) =>
    names.map((name) => vi.spyOn(target as Record<string, (...args: unknown[]) => unknown>, name));
  spies = [...on(storageUtil, STORE_CALLS), ...on(secretStore, SECRET_CALLS), ...on(textStore, SECRET_CALLS), ...on(service, USER_CALLS)];
}

const callCount = () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);

/** Resolves once the watched calls made so far, and those they led to, have settled. */
export async function settled(): Promise<void> {
  for (let seen = -1; seen !== callCount(); ) {
    seen = callCount();
    await act(async () => {
      await Promise.allSettled(spies.flatMap((spy) => spy.mock.results.map((r) => r.value)));
      // one task later every promise chain fed by those calls has run to its end
      await new Promise((done) => setTimeout(done, 0));
    });
  }
}
