import { getOfflineVectorLayerOpts, getVectorTiledLayerOpts } from "../../src/map/layerOptions";
import { FileSystem } from "../../src/platform/fs/index.web";
import { ArcgisMapModule } from "../../src/platform/map/index.web";
import { SQLiteAccess } from "../../src/platform/sqlite/index.web";
import { Toast } from "../../src/platform/toast/index.web";

// Test pages of the packages on the device: files put into the page's private file system from
// addresses the test serves, and the toasts the page shows.

export interface PackagesTestApi {
  /** fetches `url` and writes its bytes at `path` */
  put(url: string, path: string): Promise<number>;
  remove(path: string): Promise<void>;
  toasts: string[];
  module: typeof ArcgisMapModule;
  /** opens a database file of the device and answers a read of it, or the failure's text */
  openDatabase(name: string): Promise<string>;
  /** the layer-option builders of the layer panels */
  options: { vectorTiled: typeof getVectorTiledLayerOpts; offline: typeof getOfflineVectorLayerOpts };
}

declare global {
  interface Window {
    packagesTest: PackagesTestApi;
  }
}

const toasts: string[] = [];
Toast.subscribe((toast) => toasts.push(toast.message));

window.packagesTest = {
  async put(url, path) {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    await FileSystem.writeFile(path, bytes);
    return bytes.length;
  },
  remove: (path) => FileSystem.unlink(path),
  toasts,
  module: ArcgisMapModule,
  options: { vectorTiled: getVectorTiledLayerOpts, offline: getOfflineVectorLayerOpts },
  async openDatabase(name) {
    try {
      const db = await SQLiteAccess.openDatabase({ name });
      return JSON.stringify((await db.executeSql("SELECT 1 AS one")).rows);
    } catch (error) {
      return `failed: ${(error as Error).message}`;
    }
  },
};
