import type { PeriodicOptions, ProviderAnswer } from "../location/types";

export type { PeriodicOptions, ProviderAnswer, ProviderFailure } from "../location/types";

/** One orientation result: the compass heading of the device in degrees (0 is north). */
export interface OrientationResult {
  orientation?: number;
}

/**
 * The orientation provider: the first result comes at the first interval (0 on a device without
 * a compass), later ones whenever the heading has changed. One source, however often started.
 */
export interface HeadingModule {
  startOrientation(options: PeriodicOptions<OrientationResult>): Promise<ProviderAnswer>;
  stopOrientation(): void;
}
