import { config } from "../framework/config";
import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppStore } from "../framework/types";
import type { StorageUtil } from "../services/StorageUtil";
import type { TeamContext } from "./TeamApi";
import { LOCAL_TEAM_LIST, TeamService } from "./TeamService";
import type { TeamServiceProps } from "./TeamService";
import type { TeamInner } from "./teamTypes";

export interface TeamProps extends FeatureProps {
  userFeature?: TeamContext["userFeature"];
  storageUtil?: Pick<StorageUtil, "getValueByIds">;
  serviceProps?: TeamServiceProps;
}

type Operation<A, D> = (arg: A) => Promise<D>;
type Arg<M extends keyof TeamService> = TeamService[M] extends (arg: infer A) => unknown ? A : never;

/**
 * Teams: one request slice per team operation, and in `inner` the paging of the two lists of the
 * team list screen and the tab chosen there.
 */
export class TeamFeature extends InnerSliceFeature<TeamProps, TeamInner> {
  static override defaultKey = "TEAM";

  service = new TeamService(this.props.serviceProps ?? { apiUrl: config.api_url });

  // The order of these fields is the order of the slices in the state; the suffixes are written as
  // every reader of these action types expects them.
  createTeam = this.request("createTeam", "_CREATE_TEAM", (a: Arg<"createTeam">) => this.service.createTeam(a));
  inviteuser = this.request("inviteuser", "_inviteuser", (a: Arg<"inviteuser">) => this.service.inviteuser(a));
  getListusers = this.request("getListusers", "_getListusers", (a: Arg<"getListusers">) => this.service.getListusers(a));
  getCreateTeam = this.request("getCreateTeam", "_GET_CREATE_TEAM", () => this.service.getCreateTeam());
  getJoinTeam = this.request("getJoinTeam", "_GET_JOIN_TEAM", () => this.service.getJoinTeam());
  joinTeamByInviteCode = this.request("joinTeamByInviteCode", "_JOIN_TEAM_BY_INIVTE_CODE", (a: Arg<"joinTeamByInviteCode">) =>
    this.service.joinTeamByInviteCode(a),
  );
  getTeamDetail = this.request("getTeamDetail", "_GET_TEAM_DETAIL", (a: Arg<"getTeamDetail">) => this.service.getTeamDetail(a));
  destoryTeam = this.request("destoryTeam", "_DESTOYR_TEAM", (a: Arg<"destoryTeam">) => this.service.destoryTeam(a));
  logoutTeam = this.request("logoutTeam", "_LOGOUT_TEAM", (a: Arg<"logoutTeam">) => this.service.logoutTeam(a));

  private request<A, D>(name: string, suffix: string, requestFn: Operation<A, D>): Request<A, D> {
    return new Request<A, D>({ key: `${this.key}${suffix}`, featureKey: this.key, stateKey: name, requestFn });
  }

  genInnerInitialState(): TeamInner {
    return {
      storageId: { LOCALTEAMLIST: LOCAL_TEAM_LIST },
      currentSelectTab: "create",
      getCreateTeamParams: { page: 1, limit: 10, type: 1, isAll: false },
      getJoinTeamParams: { page: 1, limit: 10, type: 2, isAll: false },
    };
  }

  override init(store: AppStore): void {
    super.init(store);
    const storageUtil = this.props.storageUtil;
    this.service.init({
      dispatch: store.dispatch as never,
      getState: store.getState,
      feature: this as never,
      userFeature: this.props.userFeature,
      // the store always hands its shared instance; a bare feature (tests) reads nothing
      storageUtil: storageUtil ?? { getValueByIds: async () => null },
    });
  }
}
