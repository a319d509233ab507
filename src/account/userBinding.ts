import { useMemo } from "react";
import { useDispatch } from "react-redux";
import { getFeature } from "../framework/store";
import type { Request } from "../framework/Request";
import type { AppDispatch, RootState } from "../framework/types";
import { isErrorAnswer } from "../services/httpClient";
import type { UserFeature } from "./UserFeature";
import { USER_STORAGE_IDS } from "./userTypes";
import type { UserStorageIds } from "./userTypes";

/** What a screen does with one USER request slice: run it (waiting if it likes) and clear it. */
export interface SliceHandle<A> {
  run(arg: A): Promise<void>;
  clear(): void;
}

type ArgOf<R> = R extends Request<infer A, unknown> ? A : never;

/** Run and clear handles for the USER slices a screen names. */
export function useUserSlices<K extends keyof UserFeature>(
  names: readonly K[],
): { [N in K]: SliceHandle<ArgOf<UserFeature[N]>> } {
  const dispatch = useDispatch<AppDispatch>();
  const key = names.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the names are fixed per screen
  return useMemo(() => {
    const user = getFeature("USER");
    const handles: Record<string, SliceHandle<unknown>> = {};
    for (const name of names) {
      const request = user[name] as unknown as Request<unknown, unknown>;
      handles[name] = {
        run: (arg) => dispatch(request.actions.execute(arg)),
        clear: () => {
          dispatch(request.actions.clear());
        },
      };
    }
    return handles as { [N in K]: SliceHandle<ArgOf<UserFeature[N]>> };
  }, [dispatch, key]);
}

/** The `data` of a USER slice in the root state. */
export function sliceData(state: RootState, name: keyof UserFeature): unknown {
  const request = getFeature("USER")[name] as unknown as Request<unknown, unknown>;
  return request.getSlice(state)?.data;
}

export function sliceFetching(state: RootState, name: keyof UserFeature): boolean {
  const request = getFeature("USER")[name] as unknown as Request<unknown, unknown>;
  return request.getSlice(state)?.status.isFetching === true;
}

/** The ids of the login records. */
export function storageIds(state: RootState): UserStorageIds {
  return getFeature("USER").getInner(state)?.storageId ?? USER_STORAGE_IDS;
}

/** The storage key of the login records: the feature's key. */
export function userStorageKey(): string {
  return getFeature("USER").key;
}

/** The `success` of the code request's data; only `true` counts as a sent code. */
export function vcodeSuccess(state: RootState): unknown {
  const data = sliceData(state, "getVcode");
  return data !== null && typeof data === "object" ? (data as { success?: unknown }).success : undefined;
}

/** A result a screen acts on: set, and not an error answer. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The message of an error answer (a failure after the call), else none. */
export function errorMessageOf(value: unknown): string | undefined {
  if (!isErrorAnswer(value)) return undefined;
  const { message } = value.error;
  return typeof message === "string" && message !== "" ? message : "未知错误信息";
}
