import type { Step } from "../framework/types";
import type { SQLiteOpener } from "../plot/tableAccess";
import { loadOnce } from "../platform/loadLater";
import {
  errorOf,
  type ErrorValue,
  OfflineMapApi,
  type OfflineMapContext,
  type OfflineMapPackage,
  type OfflineMapRoutes,
  offlineMapRoutes,
} from "./OfflineMapApi";
import type { RegionNode } from "./regionTree";

/** A list of packages by id: the search results, the recorded list, the packages of one source. */
export interface PackageList {
  byIds: Record<string, OfflineMapPackage>;
  allIds: Array<string | number>;
}

/** A city under the tree's root; once asked for, its packages. */
export interface CityNode {
  id: string;
  pac: string;
  name: string;
  hasChildren: true;
  byId?: Record<string, OfflineMapPackage>;
  allIds?: Array<string | number>;
  isAll?: boolean;
  isFetching?: boolean;
}

/** The root of the package tree: the service region with its cities. */
export interface RootNode {
  id: "-1";
  name: string;
  pqc: string;
  hasChildren: true;
  byId: Record<string, CityNode>;
  allIds: string[];
}

/** The package tree: the root first, then the region-level packages in the order their pages came. */
export interface PackageTree {
  byId: Record<string, RootNode | OfflineMapPackage>;
  allIds: Array<string | number>;
}

export type RegionMap = Record<string, Array<{ name?: unknown; pac?: unknown; label?: unknown; value?: unknown }>>;

export const ROOT_ID = "-1";

// The region table is large and only the package lists need it: it loads with the first of them,
// and a load that failed (the network was down) is tried again by the next list.
const loadServiceRegion: () => Promise<RegionNode> = loadOnce(async () => (await import("./regionTree")).regionTree);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The tree's root node: the region with one city node per prefecture, in the table's order. */
export function getNMExpanelData(region: RegionNode): RootNode {
  const byId: Record<string, CityNode> = {};
  const allIds: string[] = [];
  for (const city of region.children ?? []) {
    byId[city.value] = { id: city.value, pac: city.value, name: city.label, hasChildren: true };
    allIds.push(city.value);
  }
  return { id: ROOT_ID, name: region.label, pqc: region.value, hasChildren: true, byId, allIds };
}

/** The rows of a list answer; undefined for an error value or an envelope without rows. */
function rowsOf(answer: unknown): { rows: OfflineMapPackage[]; count: number } | undefined {
  if (!isRecord(answer) || "error" in answer || !isRecord(answer.data) || !Array.isArray(answer.data.rows)) return undefined;
  const rows = answer.data.rows.filter((row): row is OfflineMapPackage => isRecord(row) && row.id !== undefined && row.id !== null);
  const count = Number(answer.data.count);
  return { rows, count: Number.isFinite(count) ? count : rows.length };
}

function listOf(data: unknown): PackageList {
  if (!isRecord(data) || !Array.isArray(data.allIds) || !isRecord(data.byIds)) return { byIds: {}, allIds: [] };
  return { byIds: { ...(data.byIds as PackageList["byIds"]) }, allIds: [...data.allIds] };
}

function toList(rows: OfflineMapPackage[]): PackageList {
  const list: PackageList = { byIds: {}, allIds: [] };
  for (const row of rows) {
    list.byIds[String(row.id)] = row;
    list.allIds.push(row.id);
  }
  return list;
}

/** What the service needs of OFFLINEMAP beyond the context of the API. */
export interface OfflineMapServiceContext extends OfflineMapContext {
  feature: OfflineMapContext["feature"] & {
    getOwnState(rootState: Record<string, unknown>): Record<string, unknown> | undefined;
    common: { actions: { deepUpdate(map: Record<string, unknown>): Step<unknown> } };
    getECPZipList: { actions: { updateData(data: PackageTree): Step<unknown> } };
  };
}

export interface OfflineMapServiceProps {
  apiUrl: string;
  routes?: OfflineMapRoutes;
  getSQLiteInstance?: SQLiteOpener;
}

/** The package lists: search, the region tree with its cities, the records and the areas of a division. */
export class OfflineMapService {
  readonly props: OfflineMapServiceProps;
  readonly routes: OfflineMapRoutes;
  context!: OfflineMapServiceContext;
  api!: OfflineMapApi;
  private searchSerial = 0;

  constructor(props: OfflineMapServiceProps) {
    this.props = props;
    this.routes = props.routes ?? offlineMapRoutes;
  }

  init(context: OfflineMapServiceContext): void {
    this.context = context;
    this.api = new OfflineMapApi({ apiUrl: this.props.apiUrl, routes: this.routes, context, getSQLiteInstance: this.props.getSQLiteInstance });
  }

  private inner(): Record<string, unknown> {
    const inner = this.context.feature.getInner?.(this.context.getState());
    return isRecord(inner) ? inner : {};
  }

  private params(name: string): Record<string, unknown> {
    const value = this.inner()[name];
    return isRecord(value) ? value : {};
  }

  private sliceData(name: string): unknown {
    const slice = this.context.feature.getOwnState(this.context.getState())?.[name];
    return isRecord(slice) ? slice.data : undefined;
  }

  private deepUpdate(map: Record<string, unknown>): void {
    this.context.dispatch(this.context.feature.common.actions.deepUpdate(map));
  }

  async searchMapResultList(): Promise<PackageList | ErrorValue> {
    try {
      const params = this.params("searchMapParams");
      const serial = ++this.searchSerial;
      const found = rowsOf(await this.api.searchMapResultList(params));
      // a newer search was asked meanwhile: this answer must not end its pages
      if (serial !== this.searchSerial) return listOf(this.sliceData("searchMapResultList"));
      if (!found) return { byIds: {}, allIds: [] };
      if (found.rows.length < Number(params.limit)) this.deepUpdate({ "inner.searchMapParams.noMore": true });
      const fresh = toList(found.rows);
      if (!(Number(params.page) > 1)) return fresh;
      // a later page goes behind the held rows as it comes
      const held = listOf(this.sliceData("searchMapResultList"));
      return { byIds: { ...held.byIds, ...fresh.byIds }, allIds: [...held.allIds, ...fresh.allIds] };
    } catch (failure) {
      return errorOf(failure);
    }
  }

  /** The tree as the slice holds it now, copied, with the root put first when it is missing. */
  private heldTree(region: RegionNode): PackageTree {
    const data = this.sliceData("getECPZipList");
    const tree: PackageTree =
      isRecord(data) && isRecord(data.byId) && Array.isArray(data.allIds)
        ? { byId: { ...(data.byId as PackageTree["byId"]) }, allIds: [...data.allIds] }
        : { byId: {}, allIds: [] };
    if (!tree.allIds.some((id) => String(id) === ROOT_ID)) {
      tree.byId[ROOT_ID] = getNMExpanelData(region);
      tree.allIds.unshift(ROOT_ID);
    }
    return tree;
  }

  async getECPZipList(): Promise<PackageTree | ErrorValue> {
    try {
      const region = await loadServiceRegion();
      const params = this.params("getECPZipListParams");
      const found = rowsOf(await this.api.getList(params));
      // the tree as it stands once the answer is in: city lists read meanwhile stay
      const tree = this.heldTree(region);
      let count = 0;
      if (found) {
        count = found.count;
        const listed = new Set(tree.allIds.map(String));
        for (const row of found.rows) {
          if (listed.has(String(row.id))) continue;
          listed.add(String(row.id));
          tree.allIds.push(row.id);
          tree.byId[String(row.id)] = row;
        }
      } else {
        const page = Number(params.page) || 1;
        // the same page is asked again at the next end of the list
        if (page - 1 >= 1) this.deepUpdate({ "inner.getECPZipListParams.page": page - 1 });
      }
      this.deepUpdate({ "inner.getECPZipListParams.isAll": tree.allIds.length - 1 === count });
      return tree;
    } catch (failure) {
      return errorOf(failure);
    }
  }

  /** Writes one city node into the tree as the slice holds it now, leaving every other node as it is. */
  private writeCity(region: RegionNode, cityId: string, fields: Partial<CityNode>): void {
    const tree = this.heldTree(region);
    const root = tree.byId[ROOT_ID] as RootNode;
    const city = root.byId?.[cityId];
    if (!city) return;
    tree.byId[ROOT_ID] = { ...root, byId: { ...root.byId, [cityId]: { ...city, ...fields } } };
    this.context.dispatch(this.context.feature.getECPZipList.actions.updateData(tree));
  }

  private city(region: RegionNode, cityId: string): CityNode | undefined {
    return (this.heldTree(region).byId[ROOT_ID] as RootNode).byId?.[cityId];
  }

  async getCityZipList(): Promise<undefined | ErrorValue> {
    try {
      const region = await loadServiceRegion();
      const params = this.params("getCityZipListParams");
      const cityId = String(params.parentId ?? "");
      this.writeCity(region, cityId, { isFetching: true });
      const found = rowsOf(await this.api.getList(params));
      const city = this.city(region, cityId);
      const byId: Record<string, OfflineMapPackage> = { ...(city?.byId ?? {}) };
      const allIds: Array<string | number> = [...(city?.allIds ?? [])];
      let count = 0;
      if (found) {
        count = found.count;
        for (const row of found.rows) {
          // a second answer for the same city (two taps before the first came) lists a row once
          if (allIds.some((id) => String(id) === String(row.id))) continue;
          allIds.unshift(row.id);
          byId[String(row.id)] = row;
        }
      }
      this.writeCity(region, cityId, { byId, allIds, isAll: allIds.length === count, isFetching: false });
      return undefined;
    } catch (failure) {
      return errorOf(failure);
    }
  }

  async postDownloadMap(pkg: OfflineMapPackage): Promise<{ success: boolean } | ErrorValue> {
    try {
      return await this.api.postDownloadMapData(pkg);
    } catch (failure) {
      return errorOf(failure);
    }
  }

  async updateDownloadMap(row: OfflineMapPackage): Promise<{ success: boolean }> {
    try {
      return await this.api.updateDownloadMap(row);
    } catch {
      return { success: false };
    }
  }

  async deleteDownloadMap(row: OfflineMapPackage): Promise<{ success: boolean }> {
    try {
      return await this.api.deleteDownloadMap(row);
    } catch {
      return { success: false };
    }
  }

  /**
   * The page of `inner.getDownloadParams` behind the rows already listed; listed rows keep their
   * place and their values in the store, since the feature changes them in place.
   */
  async getDownloadMapList(): Promise<PackageList | ErrorValue> {
    try {
      const rows = await this.api.getDownloadMapList();
      const held = listOf(this.sliceData("getDownloadMapList"));
      if (!rows) return held;
      const limit = Number((this.params("getDownloadParams") as { limit?: unknown }).limit);
      if (rows.length < limit) this.deepUpdate({ "inner.getDownloadParams.noMore": true });
      for (const row of rows) {
        if (String(row.id) in held.byIds) continue;
        held.byIds[String(row.id)] = row;
        held.allIds.push(row.id);
      }
      return held;
    } catch (failure) {
      return errorOf(failure);
    }
  }

  /** A fresh list of one source's records; a failed read is the empty list, which draws nothing. */
  async getDownloadListBySourceType(source: string): Promise<PackageList> {
    try {
      return toList((await this.api.getDownloadListBySourceType(source)) ?? []);
    } catch {
      return { byIds: {}, allIds: [] };
    }
  }

  async collectMap(body: unknown): Promise<unknown> {
    try {
      return await this.api.collectMap(body);
    } catch (failure) {
      return errorOf(failure);
    }
  }

  async getRegion(arg: { pac: string; level: string | number }): Promise<RegionMap | ErrorValue> {
    try {
      const held = this.sliceData("getRegion");
      const map: RegionMap = isRecord(held) ? { ...(held as RegionMap) } : {};
      const answer = await this.api.getRegion(arg);
      if (isRecord(answer) && answer.success && Array.isArray(answer.data)) {
        map[String(arg?.pac)] = answer.data.filter(isRecord).map((area) => ({ ...area, label: area.name, value: area.pac }));
      }
      return map;
    } catch (failure) {
      return errorOf(failure);
    }
  }

  async addDownloadRecord(body: unknown): Promise<unknown> {
    try {
      return await this.api.addDownloadRecord(body);
    } catch (failure) {
      return errorOf(failure);
    }
  }
}
