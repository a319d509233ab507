import type { Common } from "../framework/Common";
import type { AppDispatch, GetState } from "../framework/types";
import { apiRequest, encodeQueryValue } from "../services/apiRequest";
import type { StorageUtil } from "../services/StorageUtil";

export interface SearchServiceProps {
  baseUrl: string;
  searchOpts: { city: number | string; extensions: string };
  mapToken: string;
}

export interface SearchParams {
  keyWord: string | null;
  page: number;
  limit: number;
}

/** A place as the place search lists it; the app reads four fields and keeps the rest unread. */
export interface PlaceRecord extends Record<string, unknown> {
  name?: unknown;
  address?: unknown;
  cityname?: unknown;
  /** longitude "," latitude, GCJ02 degrees */
  location?: unknown;
}

/** The body of the place search, unchanged. */
export interface SearchAnswer extends Record<string, unknown> {
  pois?: unknown;
  count?: unknown;
}

export interface SearchFailure {
  error: { message: string };
}

export interface HistoryRecord {
  historySearchArry: PlaceRecord[];
}

export interface SearchServiceContext {
  dispatch: AppDispatch;
  getState: GetState;
  actions: Record<string, never>;
  viewsFeature: unknown;
  feature: { key: string; common: Common };
  storageUtil: StorageUtil | undefined;
}

export const HISTORY_ID = "historySearch";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

const messageOf = (failure: unknown): string => (failure instanceof Error && failure.message ? failure.message : String(failure));

/** The place text search and the history of chosen places. */
export class SearchService {
  readonly props: SearchServiceProps;
  context: SearchServiceContext | undefined = undefined;

  constructor(props: SearchServiceProps) {
    this.props = props;
  }

  init(context: SearchServiceContext): void {
    this.context = context;
  }

  /** The address of one page of places for a keyword; every value percent-encoded. */
  searchUrl({ keyWord, page, limit }: SearchParams): string {
    const { baseUrl, searchOpts, mapToken } = this.props;
    const query: Array<[string, unknown]> = [
      ["extensions", searchOpts.extensions],
      ["city", searchOpts.city],
      ["keywords", keyWord ?? ""],
      ["offset", limit],
      ["page", page],
      ["key", mapToken],
    ];
    const text = query.map(([name, value]) => `${name}=${encodeQueryValue(String(value ?? ""))}`).join("&");
    return `${baseUrl}/v3/place/text?${text}`;
  }

  /** The answer body of the search; a failure of the call comes back as an error record. */
  searchByWords = async (params: SearchParams): Promise<SearchAnswer | SearchFailure | null> => {
    try {
      return (await apiRequest<SearchAnswer>({ method: "get", url: this.searchUrl(params) })) as SearchAnswer | SearchFailure | null;
    } catch (failure) {
      return { error: { message: messageOf(failure) } };
    }
  };

  /** The stored history, latest choice first; an unreadable record counts as none. */
  async readHistory(): Promise<PlaceRecord[]> {
    const storage = this.context?.storageUtil;
    if (!storage) return [];
    try {
      const record = await storage.getValue<HistoryRecord>(this.storageKey(), { id: HISTORY_ID });
      const list = isRecord(record) ? record.historySearchArry : undefined;
      return Array.isArray(list) ? list.filter(isRecord) : [];
    } catch {
      return [];
    }
  }

  /**
   * Puts a chosen place first in the history. A place is known by its location text: choosing it
   * again moves it up instead of listing it twice.
   */
  saveResultLocal = async (place: PlaceRecord): Promise<boolean> => {
    const storage = this.context?.storageUtil;
    if (!storage || !isRecord(place)) return false;
    try {
      const others = (await this.readHistory()).filter((entry) => entry.location !== place.location);
      await storage.setValue(this.storageKey(), { historySearchArry: [place, ...others] }, { id: HISTORY_ID });
      return true;
    } catch {
      return false;
    }
  };

  /** Reads the history into `inner.historySearchArry`. */
  getResultLocal = async (): Promise<PlaceRecord[]> => {
    const list = await this.readHistory();
    this.deepUpdate({ "inner.historySearchArry": list });
    return list;
  };

  /** Removes the history record and loads again; a failed removal (the store shows it) loads nothing. */
  clearHistorySearchArry = async (): Promise<boolean> => {
    const storage = this.context?.storageUtil;
    if (!storage) return false;
    try {
      await storage.remove({ key: this.storageKey(), id: HISTORY_ID });
    } catch {
      return false;
    }
    await this.getResultLocal();
    return true;
  };

  private storageKey(): string {
    return this.context?.feature.key ?? "SEARCH";
  }

  private deepUpdate(stateMap: Record<string, unknown>): void {
    const ctx = this.context;
    if (ctx) ctx.dispatch(ctx.feature.common.actions.deepUpdate(stateMap));
  }
}
