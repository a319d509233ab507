import type { PrefetchModule } from "./types";

export type * from "./types";

// Node runs have their code at hand.
export const Prefetch: PrefetchModule = {
  codeAfterStart: async () => undefined,
};
