import type { ImageSource } from "../platform/map";

/** One base map of the catalogue, as the picker shows it. */
export interface BasemapItem {
  id: string;
  label: string;
  icon?: ImageSource;
  /** offset system of the tiles: "WGS84" or "GCJ02" */
  coordKey: string;
}

export interface BasemapGroup {
  key: string;
  title: string;
  items: readonly BasemapItem[];
}

/** What the drawer hands to the bound picker. */
export interface BasemapPanelOwnProps {
  no3d?: boolean;
}
