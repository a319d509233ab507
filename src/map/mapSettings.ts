import type { DeviceOS, WindowSize } from "../platform/device";

/**
 * The stored rotation setting: the record's `rotationEnabled` when there is a record (one
 * without the field counts as off), and on when nothing is stored.
 */
export function rotationSetting(record: unknown): boolean {
  if (record === null || record === undefined) return true;
  return typeof record === "object" && (record as { rotationEnabled?: unknown }).rotationEnabled === true;
}

/** A window tall enough that the swipe split is shifted by the status bar. */
export function isTallWindow({ width, height }: WindowSize, os: DeviceOS): boolean {
  if (!(width > 0)) return false;
  const ratio = height / width;
  return os === "ios" ? ratio > 1.7 : ratio >= 1.8 && ratio < 2.1;
}

export function statusBarCorrection(swipeActive: boolean, window: WindowSize, os: DeviceOS, statusBarHeight: number): number {
  return swipeActive && isTallWindow(window, os) ? statusBarHeight : 0;
}
