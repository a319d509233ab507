import { useEffect, useRef, useState } from "react";
import { useDispatch, useSelector, useStore } from "react-redux";
import { type AppRootState, config, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch, GetState } from "../framework/types";
import { selectMainReady } from "../map/mainReady";
import { forcedLogout } from "./forcedLogout";
import { GotoLoginModal } from "./GotoLoginModal";
import { useShownOnce } from "../widgets/useShownOnce";
import { MultiLoginWatch } from "./multiLoginWatch";

export const FORCED_LOGOUT_TEXT = "账号已在其他设备登录,请重新登录";

const selectUserId = (state: AppRootState): unknown => state.USER?.inner?.userInfo?.personInfo?.id ?? "";

/** The single-device watch: a login of the same user on another device ends the one here. */
export function CheckMultLoginPage() {
  const userid = useSelector(selectUserId);
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore();
  const [promptShown, setPromptShown] = useState(false);
  const watch = useRef<MultiLoginWatch | null>(null);
  const latestUserId = useRef(userid);
  latestUserId.current = userid;
  // the socket is not needed to draw the home map: it opens once that map is ready, and stays
  const watching = useShownOnce(useSelector(selectMainReady));

  // one socket for the whole run
  useEffect(() => {
    if (!watching) return;
    const logout = () => forcedLogout(getFeature("USER"), storageUtil, dispatch, store.getState as GetState);
    const current = new MultiLoginWatch({
      url: config.api_url,
      onMatch: () => {
        setPromptShown(true);
        void logout();
      },
    });
    watch.current = current;
    current.start();
    current.setUserId(latestUserId.current);
    return () => {
      current.stop();
      watch.current = null;
    };
  }, [watching, dispatch, store]);

  useEffect(() => {
    watch.current?.setUserId(userid);
  }, [userid]);

  return (
    <GotoLoginModal
      modalVisible={promptShown}
      hideCancel
      contentText={FORCED_LOGOUT_TEXT}
      handleClick={() => setPromptShown(false)}
    />
  );
}

export default CheckMultLoginPage;
