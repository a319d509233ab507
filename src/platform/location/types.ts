/** A position in WGS84 degrees. */
export interface LocationCoords {
  longitude: number;
  latitude: number;
  /** metres, where the platform tells */
  accuracy?: number;
}

/** One location result: the position and the device's heading in degrees, when known. */
export interface LocationResult {
  coords?: LocationCoords;
  orientation?: number;
}

/** Why the provider could not (or can no longer) give positions. */
export interface ProviderFailure {
  code: "unsupported" | "denied" | "unavailable" | "timeout" | "failed";
  message: string;
}

export type ProviderAnswer = { ok: true } | { ok: false; failure: ProviderFailure };

export interface PeriodicOptions<R> {
  /** milliseconds between results */
  interval: number;
  callback: (result: R) => void;
  /** called when the provider fails after it has started; results may still follow */
  onError?: (failure: ProviderFailure) => void;
}

/**
 * The location provider. There is one for the whole app: starting it again while it runs
 * changes its interval and callback, it does not start a second source.
 */
export interface LocationModule {
  /** prepares the provider with its service key; never rejects */
  init(params: { tk: unknown }): Promise<ProviderAnswer>;
  /**
   * Results at most once per interval, whenever the position or heading has changed; the last
   * known position comes again right after each start. Never rejects.
   */
  startLocation(options: PeriodicOptions<LocationResult>): Promise<ProviderAnswer>;
  stopLocation(): void;
}
