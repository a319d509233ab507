/** The phone platform whose branches the app follows. */
export type DeviceOS = "android" | "ios";

export interface WindowSize {
  width: number;
  height: number;
}

export interface DeviceModule {
  readonly os: DeviceOS;
  /** room taken by the status bar at the top of the screen (the notch included) */
  statusBarHeight(): number;
  window(): WindowSize;
  /** device pixels per layout unit */
  pixelRatio(): number;
}
