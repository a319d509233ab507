export interface TileAddress {
  level: number;
  row: number;
  col: number;
}

/** Fills a tile URL template: {level}, {row}, {col} and {subDomain}. */
export function expandTileUrl(template: string, tile: TileAddress, subDomains?: readonly string[]): string {
  const sub = pickSubDomain(subDomains, tile);
  return template
    .replaceAll("{level}", String(tile.level))
    .replaceAll("{row}", String(tile.row))
    .replaceAll("{col}", String(tile.col))
    .replaceAll("{subDomain}", sub);
}

/** The same tile always goes to the same sub-domain, so the browser cache keeps working. */
export function pickSubDomain(subDomains: readonly string[] | undefined, tile: TileAddress): string {
  if (!subDomains || subDomains.length === 0) return "";
  const at = Math.abs(tile.col + tile.row) % subDomains.length;
  return subDomains[at] ?? "";
}
