import type { PeriodicOptions } from "../location/types";
import type { HeadingModule, OrientationResult, ProviderAnswer, ProviderFailure } from "./types";

export type * from "./types";

let options: PeriodicOptions<OrientationResult> | undefined;
let starts = 0;
let nextStart: ProviderFailure | undefined;

// Node runs have no compass: tests hand the provider its readings.
export const Heading: HeadingModule = {
  async startOrientation(next): Promise<ProviderAnswer> {
    starts++;
    if (nextStart) {
      const failure = nextStart;
      nextStart = undefined;
      return { ok: false, failure };
    }
    options = next;
    return { ok: true };
  },
  stopOrientation() {
    options = undefined;
  },
};

/** Test handle of the Node orientation provider. */
export const headingTesting = {
  /** hands a reading to the running provider; false when it is not running */
  reading(result: OrientationResult): boolean {
    if (!options) return false;
    options.callback(result);
    return true;
  },
  failNextStart(failure: ProviderFailure) {
    nextStart = failure;
  },
  running: () => options !== undefined,
  starts: () => starts,
  reset() {
    options = undefined;
    starts = 0;
    nextStart = undefined;
  },
};
