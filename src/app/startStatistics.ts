import dayjs from "dayjs";
import { recordAppStart } from "../services/utils";
import { AppUpdateInfo } from "../framework/AppUpdateInfo";

/** The start call of the usage statistics: app name, version and the local start time. */
export function reportStart(now: Date = new Date()): void {
  recordAppStart({ appName: AppUpdateInfo.name, appVersion: AppUpdateInfo.version, startTime: dayjs(now).format("YYYY-MM-DD HH:mm:ss") });
}
