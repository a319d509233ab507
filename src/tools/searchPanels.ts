import type { LngLat, MultLnglat } from "../map/coords";
import type { NavgatePosition } from "../map/viewsTypes";
import type { PlaceRecord, SearchParams } from "./SearchService";

// What SEARCH hands to its history and suggestion panels, apart from the feature, so that the
// panels it loads do not import it back.

export interface PanelStatus {
  showHistoryPanel: boolean;
  showSuggestPanel: boolean;
}

export const PANELS_CLOSED: Readonly<PanelStatus> = Object.freeze({ showHistoryPanel: false, showSuggestPanel: false });
export const HISTORY_SHOWN: Readonly<PanelStatus> = Object.freeze({ showHistoryPanel: true, showSuggestPanel: false });
export const SUGGEST_SHOWN: Readonly<PanelStatus> = Object.freeze({ showHistoryPanel: false, showSuggestPanel: true });

export interface SearchMarkData {
  geometry: { lat: number; lng: number };
  content: Record<string, unknown>;
}

/** The popup content of a place: one text page naming it and its address. */
export function searchMarkContent(name: string, address: string): Record<string, unknown> {
  return { content: [{ type: "text", desc: [{ label: "名称", value: name }, { label: "地址", value: address }] }] };
}

/** What both panels read of the store. */
export interface SearchPanelState {
  searchParams: SearchParams;
  historySearchArry: PlaceRecord[];
  result: unknown;
  curKey: string | undefined;
  navPanelActive: boolean;
}

/** The operations the feature hands to both panels (the list and history ones to theirs only). */
export interface SearchPanelActions {
  changeSearchReducerData: (stateMap: Record<string, unknown>) => void;
  goto: (d: { targetGeometry: { x: number; y: number } }) => void;
  addSearchMark: (d: SearchMarkData) => void;
  removeSearchMarker: () => void;
  transformLnglat: (lnglat: LngLat, options: { sourceKey: string | null | undefined; targetKey?: string | null }) => MultLnglat | undefined;
  changeNavgatePosition: (position: NavgatePosition) => void;
  showNavgatePanel: () => void;
  hideNavgatePanel: () => void;
  /** whether the navigation card is up now (a panel going away reads it) */
  navgateIsActive: () => boolean;
  getResultList: (params: SearchParams) => void;
  saveResultLocal: (place: PlaceRecord) => void;
  getResultLocal: () => void;
  clearHistorySearchArry: () => void;
}
