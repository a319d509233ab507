import type { AppDispatch, GetState } from "../framework/types";
import type { StorageUtil } from "../services/StorageUtil";
import type { UserFeature } from "./UserFeature";
import type { TokenRecord } from "./userTypes";

/**
 * The logout of the single-device watch. The user has been told that the session ended, so it
 * ends here also when the account server refused or could not be reached: the login records go
 * and the mirror is emptied, as a local logout does (no logout record is sent then).
 */
export async function forcedLogout(user: UserFeature, storage: StorageUtil, dispatch: AppDispatch, getState: GetState): Promise<void> {
  await dispatch(user.logOut.actions.execute(undefined));
  const ids = user.getOwnState(getState())?.inner.storageId;
  if (!ids) return;
  const token = await storage.getValue<TokenRecord>(user.key, { id: ids.USERTOKEN });
  if (token === null) return;
  dispatch(user.common.actions.deepUpdate({ "inner.userInfo.token": null, "inner.userInfo.personInfo": null }));
  for (const id of [ids.USERTOKEN, ids.USERINFO, ids.PERSONINFO]) {
    try {
      await storage.remove({ key: user.key, id });
    } catch {
      // the store has shown its failure; the other records still go
    }
  }
}
