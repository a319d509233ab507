import { Toast } from "../../toast";

// A broken package is told to the user once a run, whatever the number of its files; each
// broken file is logged once, with what is wrong with it.

export const BROKEN_BASEMAP_PACKAGE = "离线地图包已损坏，请删除后重新下载";
export const BROKEN_OFFLINE_LAYER = "离线图层包已损坏，请重新下载";

export type PackageKind = "bundle" | "offline";

const toasted = new Set<PackageKind>();
const logged = new Set<string>();

export function reportBrokenPackage(kind: PackageKind, file: string, defect: string): void {
  const line = `map: unreadable ${kind === "bundle" ? "base-map package" : "offline layer package"} file ${file}: ${defect}`;
  if (!logged.has(line)) {
    logged.add(line);
    console.warn(line);
  }
  if (toasted.has(kind)) return;
  toasted.add(kind);
  Toast.show(kind === "bundle" ? BROKEN_BASEMAP_PACKAGE : BROKEN_OFFLINE_LAYER);
}

/** A bad tile draws as an empty one; it is logged once per file and defect. */
export function reportBadTile(file: string, defect: string): void {
  const line = `map: empty tile from ${file}: ${defect}`;
  if (logged.has(line)) return;
  logged.add(line);
  console.warn(line);
}
