/*
 * Turns the report list's answer into rows by id and works out which of them are chosen for
 * upload. The selection functions read those rows and give back a new selection or a toast text;
 * they change nothing passed to them, so the caller keeps the state. Pass the selection through
 * keepSelection after a reload: allTicked and toggleAll compare only lengths, which is right only
 * while it holds unsynced ids, each once.
 */
import dayjs from "dayjs";
import type { ListedReport, ReportRecord } from "./reportTypes";

export const MSG_SYNCED_ALREADY = "该数据已同步, 请勿重复操作!";
export const MSG_NOTHING_UNSYNCED = "没有未同步数据";
export const MSG_NOTHING_CHOSEN = "请选择需要上传的数据";
export const MSG_OFFLINE = "请先关闭离线模式后再使用上传功能";

export interface FeedRows {
  byId: Record<string, ListedReport>;
  allIds: string[];
  unsyncedIds: string[];
}

/** The list answer's rows, kept in the answer's order. */
export function feedRows(answer: unknown): FeedRows {
  const rows = (answer as { data?: { rows?: unknown } } | undefined)?.data?.rows;
  const result: FeedRows = { byId: {}, allIds: [], unsyncedIds: [] };
  if (!Array.isArray(rows)) return result;
  for (const row of rows as ListedReport[]) {
    // Only undefined and null count as having no id; a row with id 0 is kept under "0".
    if (!row || typeof row !== "object" || row.id === undefined || row.id === null) continue;
    const id = String(row.id);
    // The first row with an id wins, and 7 and "7" are the same id here.
    if (id in result.byId) continue;
    result.byId[id] = row;
    result.allIds.push(id);
    if (row.sync === 0) result.unsyncedIds.push(id);
  }
  return result;
}

/** The selection holds only ids still listed as unsynced. */
export const keepSelection = (selection: readonly string[], rows: FeedRows): string[] => selection.filter((id) => rows.unsyncedIds.includes(id));

export type SelectionStep = { selection: string[] } | { toast: string };

export function toggleRow(selection: readonly string[], rows: FeedRows, id: string): SelectionStep {
  if (rows.byId[id]?.sync === 1) return { toast: MSG_SYNCED_ALREADY };
  return { selection: selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id] };
}

export const allTicked = (selection: readonly string[], rows: FeedRows): boolean =>
  selection.length > 0 && selection.length === rows.unsyncedIds.length;

export function toggleAll(selection: readonly string[], rows: FeedRows): SelectionStep {
  if (rows.unsyncedIds.length === 0) return { toast: MSG_NOTHING_UNSYNCED };
  // With a and b unsynced, choosing both in either order empties the selection, while b alone
  // grows to both.
  if (selection.length === rows.unsyncedIds.length) return { selection: [] };
  return { selection: [...rows.unsyncedIds] };
}

/** What one stored row uploads as. */
export function uploadOf(row: ListedReport): ReportRecord {
  // Lifts the media lists out so that they travel once, beside the feature; the row itself stays
  // as it was.
  const { photos, audio, ...properties } = row.feature?.properties ?? {};
  return {
    id: row.id,
    sync: 0,
    wkid: row.wkid ?? null,
    photos: Array.isArray(photos) ? photos : [],
    audios: Array.isArray(audio) ? audio : [],
    feature: { ...row.feature, properties },
    refer_map: row.refer_map,
  };
}

/** A row's time in the device's zone. */
export function localTime(updatedAt: unknown): string {
  // Other types are turned away first, because dayjs(undefined) means the current time and would
  // show as a real one.
  if (typeof updatedAt !== "string" && typeof updatedAt !== "number") return "";
  const at = dayjs(updatedAt);
  return at.isValid() ? at.format("YYYY-MM-DD HH:mm:ss") : "";
}

export const hasEntries = (list: unknown): boolean => Array.isArray(list) && list.length > 0;
