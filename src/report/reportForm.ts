import { AppUpdateInfo } from "../framework/AppUpdateInfo";
import { settings } from "../framework/settings";
import type { RootState } from "../framework/types";
import { currentViewId } from "../map/viewKey";
import { textStore } from "../platform/textstore";
import { httpClient, isErrorAnswer } from "../services/httpClient";
import { getNetworkStatus } from "../services/utils";
import { PlotAddLayersTypeEnum } from "../tools/mosaicCatalogue";
import type { ReferMap } from "./reportTypes";

export const CHECKS_KEY = "report-checks";

const textList = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === "string") ? (value as string[]) : undefined;

async function cachedChecks(): Promise<string[] | undefined> {
  try {
    const text = await textStore.getItem(CHECKS_KEY);
    return text === null ? undefined : textList(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * The check items of the form. Online they come from the update site's record and are kept; a
 * failed or refused read falls back like an offline one, so a good cache is never lost to it.
 */
export async function loadChecks(updateUrl = settings.updateUrl): Promise<string[]> {
  const cached = await cachedChecks();
  if (await getNetworkStatus()) {
    try {
      const answer = await httpClient.get<{ checks?: unknown }>(`${updateUrl}/appupdate/apkInfo.json?v=${Date.now()}`);
      const checks = isErrorAnswer(answer) ? undefined : textList((answer as { checks?: unknown } | null)?.checks);
      if (checks) {
        await textStore.setItem(CHECKS_KEY, JSON.stringify(checks)).catch(() => undefined);
        return checks;
      }
    } catch {
      // as offline
    }
  }
  return cached ?? [...AppUpdateInfo.checks];
}

/** Every occurrence goes when the item is there; otherwise it is appended. */
export const toggleCheck = (checks: readonly string[], item: string): string[] =>
  checks.includes(item) ? checks.filter((c) => c !== item) : [...checks, item];

interface LayerLike {
  id?: unknown;
  url?: unknown;
  type?: unknown;
}

/** The reference map: the last overlay layer of the current view, typed by the imagery mode. */
export function referMapOf(layers: readonly LayerLike[] | undefined, mode: unknown): ReferMap {
  const last = layers?.[layers.length - 1];
  if (!last) return {};
  return { id: last.id, type: mode === "rxt" ? PlotAddLayersTypeEnum.RX : PlotAddLayersTypeEnum.XQ, url: last.url, layerType: last.type };
}

/** The layers of the current view and the imagery mode, as the form follows them. */
export function referSources(state: RootState): { layers: readonly LayerLike[] | undefined; mode: unknown } {
  const curId = currentViewId(state);
  const layer = state.LAYER as { layersGroup?: Record<string, LayerLike[]> } | undefined;
  const multidate = state.MULTIDATE as { mode?: unknown } | undefined;
  return { layers: curId === undefined ? undefined : layer?.layersGroup?.[curId], mode: multidate?.mode };
}
