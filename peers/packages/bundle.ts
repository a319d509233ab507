// Compact cache (version 2) tile bundles: one file per 128 × 128 block of a level, a fixed index of
// 8-byte entries after a 64-byte header, each tile stored behind its own 4-byte length.

export const BUNDLE_SIZE = 128;
const RECORDS = BUNDLE_SIZE * BUNDLE_SIZE;
const HEADER_BYTES = 64;
const INDEX_BYTES = RECORDS * 8;
const SIZE_LIMIT = 2 ** 24;
const OFFSET_LIMIT = 2 ** 40;

export interface Tile {
  level: number;
  row: number;
  col: number;
  bytes: Uint8Array;
}

export interface PackageFile {
  /** the path inside the package, "/"-separated */
  path: string;
  bytes: Buffer;
}

const hex = (n: number) => n.toString(16).padStart(4, "0");

/** `L<zz>/R<rrrr>C<cccc>.bundle` of the bundle that holds a tile. */
export function bundlePath(level: number, row: number, col: number): string {
  const r0 = row - (row % BUNDLE_SIZE);
  const c0 = col - (col % BUNDLE_SIZE);
  return `L${String(level).padStart(2, "0")}/R${hex(r0)}C${hex(c0)}.bundle`;
}

/** One bundle from tiles of the same 128 × 128 block; a tile given twice keeps the last bytes. */
export function writeBundle(tiles: readonly Tile[]): Buffer {
  const slots = new Map<number, Uint8Array>();
  for (const t of tiles) slots.set((t.row % BUNDLE_SIZE) * BUNDLE_SIZE + (t.col % BUNDLE_SIZE), t.bytes);
  const order = [...slots.keys()].sort((a, b) => a - b);
  let length = HEADER_BYTES + INDEX_BYTES;
  let maxTile = 0;
  for (const slot of order) {
    const size = slots.get(slot)!.length;
    if (size >= SIZE_LIMIT) throw new Error(`tile of ${size} bytes does not fit a bundle entry`);
    length += 4 + size;
    maxTile = Math.max(maxTile, size);
  }
  if (length >= OFFSET_LIMIT) throw new Error("bundle too large");

  const out = Buffer.alloc(length);
  out.writeUInt32LE(3, 0); // version
  out.writeUInt32LE(RECORDS, 4);
  out.writeUInt32LE(maxTile, 8);
  out.writeUInt32LE(5, 12); // bytes of an offset
  out.writeBigUInt64LE(0n, 16); // slack
  out.writeBigUInt64LE(BigInt(length), 24); // file size
  out.writeBigUInt64LE(40n, 32); // where the user header starts
  out.writeUInt32LE(20 + INDEX_BYTES, 40); // user header size, index included
  out.writeUInt32LE(3, 44);
  out.writeUInt32LE(16, 48);
  out.writeUInt32LE(RECORDS, 52);
  out.writeUInt32LE(5, 56);
  out.writeUInt32LE(INDEX_BYTES, 60);

  let at = HEADER_BYTES + INDEX_BYTES;
  for (const slot of order) {
    const bytes = slots.get(slot)!;
    out.writeUInt32LE(bytes.length, at);
    const offset = at + 4;
    // The entry packs the offset into its low 40 bits and the size into the high 24.
    out.writeBigUInt64LE((BigInt(bytes.length) << 40n) | BigInt(offset), HEADER_BYTES + slot * 8);
    out.set(bytes, offset);
    at = offset + bytes.length;
  }
  return out;
}

/** The bundles of a set of tiles, each under `L<zz>/R<rrrr>C<cccc>.bundle`, in level, row, column order. */
export function bundleFiles(tiles: Iterable<Tile>): PackageFile[] {
  const groups = new Map<string, Tile[]>();
  for (const t of tiles) {
    const path = bundlePath(t.level, t.row, t.col);
    const group = groups.get(path);
    if (group) group.push(t);
    else groups.set(path, [t]);
  }
  return [...groups.entries()]
    .map(([path, group]) => ({ path, group, key: [group[0]!.level, group[0]!.row >> 7, group[0]!.col >> 7] }))
    .sort((a, b) => a.key[0]! - b.key[0]! || a.key[1]! - b.key[1]! || a.key[2]! - b.key[2]!)
    .map(({ path, group }) => ({ path, bytes: writeBundle(group) }));
}
