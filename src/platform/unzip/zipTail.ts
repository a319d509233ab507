// The end of a zip, where its central directory is named: shared by the package unpacker and the
// map's reader of tile packages, which both read an archive from its end without loading it whole.

export const EOCD_SIGNATURE = 0x06054b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const LOCAL_SIGNATURE = 0x04034b50;
export const EOCD_BYTES = 22;
const MAX_COMMENT = 0xffff;

/** How many bytes from the end of an archive of `size` bytes can hold its end record. */
export function endSearchLength(size: number): number {
  return Math.min(size, EOCD_BYTES + MAX_COMMENT);
}

/** Where the end-of-central-directory record starts in the archive's tail, or -1 when it has none. */
export function findEndRecord(view: DataView, tailBytes: number): number {
  for (let at = tailBytes - EOCD_BYTES; at >= 0; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  }
  return -1;
}
