import type { UnknownAction } from "redux";
import type { LayerOptions } from "../platform/map";

// What the multi-date and the swipe imagery features share: the two modes, the default choice,
// the reducer of their mode records and the queue that runs their map steps one after another.

export type ImageryMode = "rxt" | "xqt";

export const IMAGERY_MODES: readonly ImageryMode[] = ["rxt", "xqt"];

export function isImageryMode(mode: unknown): mode is ImageryMode {
  return mode === "rxt" || mode === "xqt";
}

/** One date (daily scenes) or one mosaic service, with the layers it shows. */
export interface ImageryEntry {
  id: string;
  formatDate?: string;
  layers: LayerOptions[];
  [field: string]: unknown;
}

/** The first rule of choosing: the chosen id, else an id holding it, else the first entry. */
export function defaultDayChoice(data: readonly ImageryEntry[] | null, cur: readonly string[]): string[] {
  const list = data ?? [];
  const chosen = cur[0] ?? "";
  const entry = list.find((e) => e.id === chosen) ?? (chosen !== "" ? list.find((e) => e.id.includes(chosen)) : undefined) ?? list[0];
  return [entry?.id ?? ""];
}

/** The layers of the entry `cur[0]` of a list; none when no entry has that id. */
export function layersOf(data: readonly ImageryEntry[] | null | undefined, cur: readonly string[]): LayerOptions[] {
  return data?.find((e) => e.id === cur[0])?.layers ?? [];
}

export type ModeActionKeys = {
  UPDATE_STATE: string;
  SET_MODE: string;
  UPDATE_MODE: string;
};

export function modeActionKeys(key: string): ModeActionKeys {
  return { UPDATE_STATE: `${key}_UPDATE_STATE`, SET_MODE: `${key}_SET_MODE`, UPDATE_MODE: `${key}_UPDATE_MODE` };
}

/** SET_MODE sets `mode`, UPDATE_MODE merges into one mode record, UPDATE_STATE merges members one level deep. */
export function reduceModes<S extends { mode: ImageryMode; modes: Record<ImageryMode, object> }>(slice: S, action: UnknownAction, t: ModeActionKeys): S {
  switch (action.type) {
    case t.SET_MODE:
      return { ...slice, mode: action.mode as ImageryMode };
    case t.UPDATE_MODE: {
      const mode = action.mode as ImageryMode;
      const merged = { ...(slice.modes[mode] ?? {}), ...(action.modeState as object) };
      return { ...slice, modes: { ...slice.modes, [mode]: merged } };
    }
    case t.UPDATE_STATE: {
      const next: Record<string, unknown> = { ...slice };
      for (const [name, value] of Object.entries((action.payload ?? {}) as Record<string, unknown>)) {
        const old = next[name];
        next[name] =
          typeof old === "object" && old !== null && typeof value === "object" && value !== null && !Array.isArray(value) ? { ...old, ...value } : value;
      }
      return next as S;
    }
    default:
      return slice;
  }
}

/**
 * Runs the steps handed to it one after another, each once the one before has settled: two
 * choices made in quick succession then leave the map, the reference layers and the recorded
 * choice in agreement.
 */
export class StepQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step, step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

let lastStamp = 0;

/**
 * The present time in ms for a mode's `timestamp`, always later than the one given before: a load
 * and a clear within the same millisecond must still tell which came last.
 */
export function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}
