import type { ArcgisMapModuleType } from "./types";

export type * from "./types";

// Placeholder until the map bridge lands: it accepts the calls and draws nothing.
export const ArcgisMapModule: ArcgisMapModuleType = {
  setDebug() {},
};
