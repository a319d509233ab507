import { storageUtil } from "../services/storage";
import { config } from "./config";
import type { Feature } from "./Feature";
import { FeatureManager } from "./FeatureManager";

// The one store of the app. The features are not named here: the app builds them and hands its
// list over once, at start (src/app/features.ts), so that this folder imports no subsystem above it.

/**
 * The class of the feature registered under each key, for typed lookups. The app's feature list
 * fills it in, one entry per feature it registers.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface FeatureTypes {}
export type FeatureKey = keyof FeatureTypes;

const manager = new FeatureManager();

/** Registers the app's features; the order of the list is the order of the state's slices. */
export function assembleStore(features: Record<string, Feature<object, unknown>>): void {
  manager.refreshFeatures(features);
}

/** The registered feature of a key; nothing for a key that is not registered. */
export function getFeature<K extends FeatureKey>(key: K): FeatureTypes[K];
export function getFeature(key: string): Feature<object, unknown> | undefined;
export function getFeature(key: string): Feature<object, unknown> | undefined {
  return manager.getFeature(key);
}

export const store = manager.store;

/** The state tree as screens read it. */
export type AppRootState = { [K in FeatureKey]: FeatureTypes[K] extends { getOwnState(state: never): infer S } ? NonNullable<S> : never };

export { config, storageUtil };
export default store;
