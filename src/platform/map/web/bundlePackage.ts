import type ImageTile from "ol/ImageTile";
import type TileLayer from "ol/layer/Tile";
import { transformExtent } from "ol/proj";
import TileImage from "ol/source/TileImage";
import type Tile from "ol/Tile";
import TileState from "ol/TileState";
import { FileSystem } from "../../fs";
import { LookAgain } from "./lookAgain";
import type { LayerContext } from "./layerCommon";
import { reportBadTile, reportBrokenPackage } from "./packageFaults";
import { BundleFile, bundlePathOf } from "./packages/bundle";
import { fileSource, isMissing, PackageDefect } from "./packages/byteSource";
import { type TileScheme, tileSchemeOf } from "./packages/tileScheme";

// A downloaded base-map package: a folder with `root.json` (its tiling scheme) and bundles of
// PNG or JPEG tiles under `tile/`. The folder may not be there yet when the layer is added
// (a package still downloading): the layer then draws nothing and looks again as the map moves.
// This code reads packages from the device's files; it loads with the first package layer.

/** The tiles of a package folder by level, row and column, each bundle opened once. */
export class BundleTiles {
  private readonly bundles = new Map<string, BundleFile>();

  constructor(
    private readonly tileFolder: string,
    private readonly onBroken: (file: string, defect: string) => void,
  ) {}

  /** The tile's bytes; none for no tile, a missing bundle, a broken bundle or a bad entry. */
  async read(level: number, row: number, col: number): Promise<Uint8Array | undefined> {
    const path = `${this.tileFolder}/${bundlePathOf(level, row, col)}`;
    let bundle = this.bundles.get(path);
    if (!bundle) {
      bundle = new BundleFile(fileSource(path));
      this.bundles.set(path, bundle);
    }
    try {
      const read = await bundle.tile(row, col);
      if ("bytes" in read) return read.bytes;
      if ("defect" in read) reportBadTile(path, read.defect);
      return undefined;
    } catch (error) {
      if (isMissing(error)) {
        // no bundle where the package has no tiles; it may also come later
        this.bundles.delete(path);
      } else {
        const defect = PackageDefect.of(error, path);
        this.onBroken(defect.file, defect.defect);
      }
      return undefined;
    }
  }
}

function imageType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return undefined;
}

/** Shows the bytes in the tile's image, or leaves the tile empty. */
function showImage(tile: ImageTile, bytes: Uint8Array | undefined, file: string) {
  const type = bytes && imageType(bytes);
  if (!bytes || !type) {
    if (bytes) reportBadTile(file, "neither PNG nor JPEG");
    tile.setState(TileState.EMPTY);
    return;
  }
  const image = tile.getImage() as HTMLImageElement;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const done = () => URL.revokeObjectURL(url);
  image.addEventListener("load", done, { once: true });
  image.addEventListener("error", done, { once: true });
  image.src = url;
}

/** What the layer does with a package once this code is there. */
export interface OpenBundle {
  /** the view has moved: a package not there yet is looked for again */
  moved(): void;
  dispose(): void;
}

/** Gives the layer the tiles of the package folder, as soon as the folder is there. */
export function openBundle(folder: string, layer: TileLayer, context: LayerContext): OpenBundle {
  let disposed = false;
  let broken = false;
  const onBroken = (file: string, defect: string) => {
    broken = true;
    reportBrokenPackage("bundle", file, defect);
  };
  const lookAgain = new LookAgain(() => void look());
  async function readScheme(): Promise<TileScheme | undefined> {
    const file = `${folder}/root.json`;
    let text: string;
    try {
      text = await FileSystem.readFile(file);
    } catch (error) {
      if (!isMissing(error)) throw PackageDefect.of(error, file);
      // tiles without their scheme are a broken package; no tiles yet, one still on its way
      if (await FileSystem.exists(`${folder}/tile`)) throw new PackageDefect(file, "no root.json");
      return undefined;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new PackageDefect(file, "root.json is not JSON");
    }
    return tileSchemeOf(json, file);
  }

  async function look() {
    lookAgain.looked();
    let scheme: TileScheme | undefined;
    try {
      scheme = await readScheme();
    } catch (error) {
      const defect = PackageDefect.of(error, folder);
      if (!disposed) onBroken(defect.file, defect.defect);
      return;
    }
    if (disposed || layer.getSource()) return;
    if (!scheme) return;
    const tiles = new BundleTiles(`${folder}/tile`, onBroken);
    const { tileGrid, levels, projection, extent } = scheme;
    const source = new TileImage({
      projection,
      tileGrid,
      wrapX: false,
      // the key of a tile: the package keeps its tiles in bundles, not at addresses
      tileUrlFunction: ([z = 0, x = 0, y = 0]) => `${folder}#${levels[z]}/${y}/${x}`,
      tileLoadFunction: (tile: Tile) => {
        const [z = 0, x = 0, y = 0] = tile.getTileCoord();
        const level = levels[z] as number;
        tiles.read(level, y, x).then(
          (bytes) => showImage(tile as ImageTile, bytes, `${folder}/tile/${bundlePathOf(level, y, x)}`),
          () => tile.setState(TileState.EMPTY),
        );
      },
    });
    // the layer's extent is in the view's projection, which may differ from the package's
    if (extent) layer.setExtent(projection === context.projection ? extent : transformExtent(extent, projection, context.projection));
    layer.setSource(source);
  }

  void look();
  return {
    moved() {
      if (!disposed && !broken && !layer.getSource()) lookAgain.moved();
    },
    dispose() {
      disposed = true;
      lookAgain.stop();
    },
  };
}
