import { Device } from "../platform/device";

// The app is an Android app that keeps branches for iOS.
export const isIos = Device.os === "ios";
