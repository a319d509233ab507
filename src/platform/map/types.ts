/** The native map module of 2D views. The full contract grows with the map bridge. */
export interface ArcgisMapModuleType {
  setDebug(debug: boolean): void;
}
