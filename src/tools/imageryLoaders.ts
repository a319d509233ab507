import { type Debounced, debounce } from "../map/debounce";
import type { ImageryMode } from "./imageryModes";

/** The quiet time and the longest wait of the date pickers' loaders, in ms. */
export const LOAD_QUIET_MS = 250;
export const LOAD_LONGEST_MS = 1000;

export interface ModeFlags {
  data?: unknown[] | null;
  error?: unknown;
  isFetching?: boolean;
}

/** A mode holds neither a list nor an error, and no load of it is under way. */
export function isIdle(record: ModeFlags | undefined): boolean {
  return (record?.data === null || record?.data === undefined) && !record?.error && !record?.isFetching;
}

export interface PickerInputs {
  mode: ImageryMode;
  record: ModeFlags | undefined;
  /** VIEWS `inner.viewpoint.targetGeometry`: a new record after every move of the map */
  target: unknown;
}

/**
 * The daily loader of a date picker: runs once the inputs have been quiet for a while (at the
 * latest a second after the first change), and then loads while the daily mode is current and
 * either holds nothing or the map has moved since the last load it asked for. Comparing with the
 * viewpoint of the last load, not with the one handed over by the last call, keeps a move whose
 * extent and viewpoint arrive in two updates from going unloaded.
 */
export function dailyLoader(current: () => PickerInputs, load: () => void): Debounced<[]> {
  let asked: { target: unknown } | undefined;
  return debounce(
    () => {
      const { mode, record, target } = current();
      if (mode !== "rxt") return;
      if (!isIdle(record) && asked !== undefined && asked.target === target) return;
      asked = { target };
      load();
    },
    LOAD_QUIET_MS,
    { maxWait: LOAD_LONGEST_MS },
  );
}

/** The mosaic loader: the catalogue is asked for only while the mosaic mode holds nothing. */
export function mosaicLoader(current: () => PickerInputs, load: () => void, delayed: boolean): Debounced<[]> {
  const run = () => {
    const { mode, record } = current();
    if (mode === "xqt" && isIdle(record)) load();
  };
  if (delayed) return debounce(run, LOAD_QUIET_MS, { maxWait: LOAD_LONGEST_MS });
  return Object.assign(() => run(), { cancel() {} });
}

/**
 * The two loaders of a date picker behind one call, which runs the one of the current mode;
 * `cancel` drops whatever either still holds back (a screen calls it as it goes away).
 */
export function modeLoader(current: () => PickerInputs, load: Record<ImageryMode, () => void>, mosaicDelayed: boolean): Debounced<[]> {
  const daily = dailyLoader(current, load.rxt);
  const mosaic = mosaicLoader(current, load.xqt, mosaicDelayed);
  return Object.assign(() => (current().mode === "xqt" ? mosaic() : daily()), {
    cancel() {
      daily.cancel();
      mosaic.cancel();
    },
  });
}
