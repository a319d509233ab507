// The USER feature wired to a store and to local peers on a free port, for the account tests.
import { FeatureManager } from "../../framework/FeatureManager";
import type { RequestSlice } from "../../framework/Request";
import { keyValueTesting } from "../../platform/keyvalue";
import { netInfoTesting } from "../../platform/netinfo";
import { Toast } from "../../platform/toast";
import { storageUtil } from "../../services/storage";
import { startTestPeers } from "../../../peers/testing";
import type { TestPeers } from "../../../peers/testing";
import { UserFeature } from "../UserFeature";
import type { UserInner } from "../UserFeature";

export const USER_PREFIX = "/UUMS/rest";

export interface UserRig {
  peers: TestPeers;
  user: UserFeature;
  store: FeatureManager["store"];
  /** every toast shown since the rig was made */
  toasts: string[];
  inner(): UserInner;
  slice(name: string): RequestSlice;
  /** runs a request slice and waits for it */
  run(name: keyof UserFeature & string, arg?: unknown): Promise<unknown>;
  record<T = Record<string, unknown>>(id: string): Promise<T | null>;
  records(): Promise<Record<string, unknown>>;
  /** a captcha issued by the account server and its text */
  captcha(r?: string): Promise<{ r: string; code: string }>;
  /** the SMS login code of a phone, requested as the login screen does */
  smsLoginCode(phone: string): Promise<string>;
  close(): Promise<void>;
}

export const RECORD_IDS = ["userToken", "userInfo", "personInfo", "userPhone"] as const;

/** A fresh store with USER alone, an empty key/value store, connected, and peers with the demo account. */
export async function startUserRig(): Promise<UserRig> {
  keyValueTesting.reset();
  netInfoTesting.reset();
  const peers = await startTestPeers();
  const user = new UserFeature({ serviceProps: { baseUrl: `${peers.url}${USER_PREFIX}`, apiUrl: peers.url } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ USER: user });
  const store = manager.store;
  const toasts: string[] = [];
  const unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
  const state = () => store.getState().USER as Record<string, unknown> & { inner: UserInner };

  const rig: UserRig = {
    peers,
    user,
    store,
    toasts,
    inner: () => state().inner,
    slice: (name) => state()[name] as RequestSlice,
    async run(name, arg) {
      const request = user[name] as unknown as { actions: { execute(a: unknown): Parameters<typeof store.dispatch>[0] } };
      await store.dispatch(request.actions.execute(arg));
      return (state()[name] as { data: unknown }).data;
    },
    record: (id) => storageUtil.getValue("USER", { id }) as never,
    async records() {
      const out: Record<string, unknown> = {};
      for (const id of RECORD_IDS) out[id] = await storageUtil.getValue("USER", { id });
      return out;
    },
    async captcha(r = `r${Math.random().toString(36).slice(2, 10)}`) {
      await fetch(`${peers.url}${USER_PREFIX}/v2/tokens/generateCaptcha?r=${r}`);
      return { r, code: peers.captchaText(r) ?? "" };
    },
    async smsLoginCode(phone) {
      const { r, code } = await rig.captcha();
      await rig.run("getVcode", { telephone: phone, type: "login", r, code });
      return peers.lastSmsCode(phone, "login") ?? "";
    },
    async close() {
      unsubscribe();
      netInfoTesting.reset();
      await peers.stop();
    },
  };
  return rig;
}
