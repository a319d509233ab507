import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature } from "../framework/shapes";
import type { Step } from "../framework/types";
import { FileSystem } from "../platform/fs";
import { getSQLiteInstance, type SQLiteTableField, type SqlRow } from "../services/SQLite";

export interface OfflineMapProps extends FeatureProps {
  userFeature?: unknown;
  viewsFeature?: unknown;
  layerFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

export interface OfflineMapInner {
  /** where downloaded base-map packages are unpacked: the documents directory and "/offlinemap/" */
  offlineMapSaveDict: string;
}

/** A recorded base-map package (a row of `downloadMapList`); the fields the map reads. */
export interface OfflineMapPackage {
  id: string | number;
  /** the package's file name on the server and on the device */
  zip?: string | null;
  minScale?: number | null;
  maxScale?: number | null;
  /** "xq", "amap", "google" */
  source?: string | null;
  /** 0 recorded, 1 downloaded, 2 unpacked, -1 failed */
  status?: number | null;
  [column: string]: unknown;
}

export type PackagesBySource = { allIds: Array<string | number>; byIds: Record<string, OfflineMapPackage> } | { error: { message: string } };

export const DOWNLOADMAPLIST = "downloadMapList";

// The record table of downloaded packages, its columns in their order.
const DOWNLOAD_MAP_LIST_FIELDS: SQLiteTableField[] = [
  ["id", "PRIMARY KEY UNIQUE NOT NULL"],
  ["pac", "NONE"],
  ["name", "NONE"],
  ["level", "int"],
  ["basemapUrl", "text"],
  ["overlayUrl", "text"],
  ["extent", "text"],
  ["minZoom", "int"],
  ["maxZoom", "int"],
  ["tileExt", "text"],
  ["source", "text"],
  ["category", "text"],
  ["zip", "varchar"],
  ["progress", "NONE"],
  ["status", "int"],
  ["size", "double"],
  ["createdAt", "text"],
  ["updatedAt", "text"],
  ["center", "text"],
  ["minScale", "double"],
  ["maxScale", "double"],
].map(([columnName, dataType]) => ({ columnName: columnName as string, dataType: dataType as string }));

function errorOf(err: unknown): { error: { message: string } } {
  return { error: { message: err instanceof Error ? err.message : String(err) } };
}

/** Regional base-map packages: the package tree, downloads and the records the layer manager draws. */
export class OfflineMapFeature extends InnerSliceFeature<OfflineMapProps, OfflineMapInner> {
  static override defaultKey = "OFFLINEMAP";

  /** Every recorded package of one source, whatever its download status. */
  getDownloadListBySourceType = new Request<string, PackagesBySource>({
    key: `${this.key}_DET_DOWNLOAD_LIST_BY_SOURCE_TYPE`,
    featureKey: this.key,
    stateKey: "getDownloadListBySourceType",
    requestFn: (source) => this.readPackagesBySource(source),
  });

  override genActions() {
    return {
      /**
       * Deletes the unpacked packages (the folder, or one sub-path of it) and drops the record table;
       * a failed deletion rejects, a failed drop answers an error nobody reads.
       */
      clearLocalData:
        (subPath = ""): Step<Promise<void>> =>
        async () => {
          const folder = `${FileSystem.documentDirectory}/offlinemap${subPath}`;
          if (await FileSystem.exists(folder)) await FileSystem.unlink(folder);
          const db = await getSQLiteInstance({ feature: this });
          try {
            await db.dropTable(DOWNLOADMAPLIST);
          } finally {
            void db.close();
          }
        },
    };
  }

  genInnerInitialState(): OfflineMapInner {
    return { offlineMapSaveDict: `${FileSystem.documentDirectory}/offlinemap/` };
  }

  private async readPackagesBySource(source: string): Promise<PackagesBySource> {
    const db = await getSQLiteInstance({ feature: this });
    try {
      const created = await db.createTable({ tableName: DOWNLOADMAPLIST, tableFields: DOWNLOAD_MAP_LIST_FIELDS });
      if (created.err) return errorOf(created.err);
      // a clause, not a condition record: the empty source is a value too
      const read = await db.selectItems(DOWNLOADMAPLIST, { conditions: `"source" = ?`, conditionValues: [source] });
      if (read.err) return errorOf(read.err);
      const rows = read.res as Array<SqlRow & OfflineMapPackage>;
      const byIds: Record<string, OfflineMapPackage> = {};
      for (const row of rows) byIds[String(row.id)] = row;
      return { allIds: rows.map((row) => row.id), byIds };
    } catch (err) {
      return errorOf(err);
    } finally {
      await db.close();
    }
  }
}
