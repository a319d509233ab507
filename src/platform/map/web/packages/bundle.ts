import { type ByteSource, PackageDefect } from "./byteSource";

// Compact tile bundles: 128 × 128 tiles of one level in a file named by the row and column of
// its top-left tile. A 64-byte little-endian header, then one 8-byte entry per tile (offset in
// the low 40 bits, size in the high 24), then the tiles, each after 4 bytes repeating its size.

export const BUNDLE_DIM = 128;
export const HEADER_BYTES = 64;
const RECORDS = BUNDLE_DIM * BUNDLE_DIM;
const INDEX_BYTES = RECORDS * 8;
const VERSION = 3;

const hex = (n: number) => n.toString(16).padStart(4, "0");

/** The bundle holding tile (row, col) of a level, relative to the tile folder: "L16/R0080C0100.bundle". */
export function bundlePathOf(level: number, row: number, col: number): string {
  const r = row - (row % BUNDLE_DIM);
  const c = col - (col % BUNDLE_DIM);
  return `L${String(level).padStart(2, "0")}/R${hex(r)}C${hex(c)}.bundle`;
}

/** What a tile read gives: its bytes, nothing (no tile there), or the defect of its entry. */
export type TileRead = { bytes: Uint8Array } | { empty: true } | { defect: string };

/** One bundle file; the header and index are read once, each tile by its own range. */
export class BundleFile {
  private index?: Promise<{ entries: DataView; size: number }>;

  constructor(readonly source: ByteSource) {}

  /** Reads the header and index; a file that is no bundle rejects with its defect. */
  open(): Promise<{ entries: DataView; size: number }> {
    this.index ??= this.readIndex();
    return this.index;
  }

  private async readIndex() {
    const size = await this.source.size();
    const head = await this.source.read(0, HEADER_BYTES + INDEX_BYTES);
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    if (head.length < HEADER_BYTES) throw new PackageDefect(this.source.name, "shorter than a bundle header");
    const version = view.getUint32(0, true);
    const records = view.getUint32(4, true);
    if (version !== VERSION) throw new PackageDefect(this.source.name, `bundle version ${version}, not ${VERSION}`);
    if (records !== RECORDS) throw new PackageDefect(this.source.name, `bundle of ${records} records, not ${RECORDS}`);
    if (head.length < HEADER_BYTES + INDEX_BYTES) throw new PackageDefect(this.source.name, "bundle shorter than its index");
    return { entries: new DataView(head.buffer, head.byteOffset + HEADER_BYTES, INDEX_BYTES), size };
  }

  /** The tile at (row, col) of the level (only their place within the bundle counts). */
  async tile(row: number, col: number): Promise<TileRead> {
    const { entries, size: fileSize } = await this.open();
    const at = 8 * (BUNDLE_DIM * (row % BUNDLE_DIM) + (col % BUNDLE_DIM));
    const low = entries.getUint32(at, true);
    const high = entries.getUint32(at + 4, true);
    const offset = low + (high & 0xff) * 2 ** 32;
    const size = high >>> 8;
    if (size === 0) return { empty: true };
    if (offset < HEADER_BYTES + INDEX_BYTES + 4 || offset + size > fileSize) {
      return { defect: `tile (${row}, ${col}) at ${offset} + ${size} lies past the end (${fileSize})` };
    }
    const read = await this.source.read(offset - 4, size + 4);
    if (read.length < size + 4) return { defect: `tile (${row}, ${col}) is cut short` };
    const repeated = new DataView(read.buffer, read.byteOffset, 4).getUint32(0, true);
    if (repeated !== size) return { defect: `tile (${row}, ${col}) is ${repeated} bytes by its prefix, ${size} by the index` };
    return { bytes: read.subarray(4) };
  }
}
