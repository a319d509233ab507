import { ProgressBar } from "react-native-paper";
import { config } from "../framework/config";
import { NetInfo } from "../platform/netinfo";
import { FileTransfer } from "../platform/transfer";
import { AppUpdateInfo } from "../framework/AppUpdateInfo";
import { RnUpdateApk } from "./RnUpdateApk";

export interface HomeUpdateProps {
  needUpdate: boolean;
  /** the dialog was answered either way */
  onDone: () => void;
  onError: () => void;
}

/** The home screen's update check against the update site, with its download dialog. */
export function HomeUpdate({ needUpdate, onDone, onError }: HomeUpdateProps) {
  return (
    <RnUpdateApk
      needUpdate={needUpdate}
      apkVersionUrl={`${config.updateUrl}/appupdate/apkInfo.json?v=${Date.now()}`}
      apkUrl={`${config.updateUrl}/appupdate`}
      currentVersion={AppUpdateInfo.version}
      ProgressBar={ProgressBar}
      FileTransfer={FileTransfer}
      NetworkMonitor={NetInfo}
      onConfirm={onDone}
      onCancel={onDone}
      onError={onError}
    />
  );
}
