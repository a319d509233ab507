import type { LocationModule, LocationResult, PeriodicOptions, ProviderAnswer, ProviderFailure } from "./types";

export type * from "./types";

let options: PeriodicOptions<LocationResult> | undefined;
const inits: unknown[] = [];
let starts = 0;
let nextInit: ProviderFailure | undefined;
let nextStart: ProviderFailure | undefined;

function take(failure: ProviderFailure | undefined): ProviderAnswer {
  return failure ? { ok: false, failure } : { ok: true };
}

// Node runs have no device: tests hand the provider its fixes and failures.
export const Location: LocationModule = {
  async init(params) {
    inits.push(params);
    const answer = take(nextInit);
    nextInit = undefined;
    return answer;
  },
  async startLocation(next) {
    starts++;
    const answer = take(nextStart);
    nextStart = undefined;
    if (answer.ok) options = next;
    return answer;
  },
  stopLocation() {
    options = undefined;
  },
};

/** Test handle of the Node location provider. */
export const locationTesting = {
  /** hands a result to the running provider; false when it is not running */
  fix(result: LocationResult): boolean {
    if (!options) return false;
    options.callback(result);
    return true;
  },
  /** a failure of the running provider, after its start */
  fail(failure: ProviderFailure): boolean {
    if (!options) return false;
    options.onError?.(failure);
    return true;
  },
  failNextInit(failure: ProviderFailure) {
    nextInit = failure;
  },
  failNextStart(failure: ProviderFailure) {
    nextStart = failure;
  },
  running: () => options !== undefined,
  interval: () => options?.interval,
  inits: () => [...inits],
  starts: () => starts,
  reset() {
    options = undefined;
    inits.length = 0;
    starts = 0;
    nextInit = undefined;
    nextStart = undefined;
  },
};
