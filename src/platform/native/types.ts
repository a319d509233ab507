/** The native part's cache housekeeping. */
export interface CommonModuleType {
  /** the size of the app's caches as a display text, e.g. "1.25MB" */
  getTotalCacheSize(): Promise<string>;
  clearAllCache(): Promise<void>;
}

export interface StatExtraInfo {
  /** app name */
  V1: string;
  /** app version */
  V2: string;
  /** start time, "YYYY-MM-DD HH:mm:ss" */
  V3: string;
}

export type StatCall =
  | { name: "setGlobalExtraInfo"; info: StatExtraInfo }
  | { name: "onEvent"; eventId: string; label: string }
  | { name: "setUserId"; userId: string };

/** Usage statistics. Nothing is sent anywhere here: the calls are kept in a local record. */
export interface BaiduMobStatType {
  setGlobalExtraInfo(info: StatExtraInfo): void;
  onEvent(eventId: string, label: string): void;
  setUserId(userId: string): void;
  /** the calls made so far in this run, oldest first */
  calls(): StatCall[];
}

export type ForeCall = { name: "startFore"; text: string } | { name: "stopFore" };

/** The foreground notice that keeps long transfers alive while the app is in the background. */
export interface ForeModuleType {
  /** shows the notice with this text, replacing one already shown */
  startFore(text: string): void;
  stopFore(): void;
  /** the calls made so far in this run, oldest first */
  calls(): ForeCall[];
}
