import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppStore } from "../framework/types";
import { UserService } from "./UserService";
import type { UserServiceProps } from "./UserService";
import { USER_STORAGE_IDS } from "./userTypes";
import type { PersonRecord, UserStorageIds } from "./userTypes";

export interface UserProps extends FeatureProps {
  serviceProps?: UserServiceProps;
}

export interface UserInner {
  /** the generic flags, kept here because this slice keeps nothing outside its parts */
  isReady: boolean;
  isActive: boolean;
  /** the ids of the login records under the key "USER" */
  storageId: UserStorageIds;
  /** the current token and person; null while no login is mirrored (also after every app start) */
  userInfo: { token: string | null; personInfo: PersonRecord | null };
}

type Operation<A, D> = (arg: A) => Promise<D>;

/**
 * The user's login: one request slice per account-service operation, and in `inner` the ids of
 * the stored login records and a mirror of the current token and person.
 */
export class UserFeature extends InnerSliceFeature<UserProps, UserInner> {
  static override defaultKey = "USER";

  service = new UserService(this.props.serviceProps ?? { baseUrl: "", apiUrl: "" });

  // The order of these fields is the order of the slices in the state.
  logOut = this.request("logOut", () => this.service.logOut());
  loginByPassword = this.request("loginByPassword", (a: Parameters<UserService["loginByPassword"]>[0]) => this.service.loginByPassword(a));
  loginByVcode = this.request("loginByVcode", (a: Parameters<UserService["loginByVcode"]>[0]) => this.service.loginByVcode(a));
  // the suffix is written with a "D", as every reader of these action types expects
  loginByWechat = this.request("loginByWechat", (a: string) => this.service.loginByWechat(a), "_LOGINBYWECHATD_REQUEST");
  getVcode = this.request("getVcode", (a: Parameters<UserService["getVcode"]>[0]) => this.service.getVcode(a));
  changePassword = this.request("changePassword", (a: Parameters<UserService["changePassword"]>[0]) => this.service.changePassword(a));
  registerUser = this.request("registerUser", (a: Parameters<UserService["registerUser"]>[0]) => this.service.registerUser(a));
  getListorg = this.request("getListorg", () => this.service.getListorg());
  refreshToken = this.request("refreshToken", () => this.service.refreshToken());
  getPersonInfo = this.request("getPersonInfo", () => this.service.getPersonInfo());
  reportLogout = this.request("reportLogout", () => this.service.reportLogout());
  reportLogin = this.request("reportLogin", () => this.service.reportLogin());
  changeUserInfo = this.request("changeUserInfo", (a: Parameters<UserService["changeUserInfo"]>[0]) => this.service.changeUserInfo(a));
  postReport = this.request("postReport", (a: Parameters<UserService["postReport"]>[0]) => this.service.postReport(a));

  private request<A, D>(name: string, requestFn: Operation<A, D>, suffix = `_${name.toUpperCase()}_REQUEST`): Request<A, D> {
    return new Request<A, D>({ key: `${this.key}${suffix}`, featureKey: this.key, stateKey: name, requestFn });
  }

  genInnerInitialState(): UserInner {
    return {
      isReady: false,
      isActive: false,
      storageId: { ...USER_STORAGE_IDS },
      userInfo: { token: null, personInfo: null },
    };
  }

  override init(store: AppStore): void {
    super.init(store);
    this.service.init({ dispatch: store.dispatch, getState: store.getState, feature: this });
  }
}
