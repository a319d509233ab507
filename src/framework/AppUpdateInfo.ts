import { settings } from "./settings";

/** The app's own version record; the update site's record has the same form. */
export interface AppUpdateInfoRecord {
  name: string;
  version: string;
  title?: string;
  description: string[];
  iosDescription: string[];
  iosUpdatePageUrl?: string;
  checks: string[];
}

const notes = ["· 添加上报功能.", "· 添加规划功能.", "· 功能优化以及其他bug修复."];

export const AppUpdateInfo: AppUpdateInfoRecord = {
  name: "Varnelo",
  version: "1.21.11",
  description: notes,
  iosDescription: notes,
  // the update site's own page for iOS, beside its record
  iosUpdatePageUrl: `${settings.updateUrl}/appupdate/ios.html`,
  checks: ["影像有偏移", "影像未更新", "影像分辨率过低"],
};

