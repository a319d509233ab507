import type { PlotResult } from "../plot/plotRecord";

// The rules of a team's record list that hold without a screen: the merge of the device's and the
// server's rows, the date range, the options of the three filters and the selection.

export type PlotRow = PlotResult & { id?: string | number };

export interface RowList {
  byId: Record<string, PlotRow>;
  allIds: Array<string | number>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A list as MAPPLOT holds it, or the empty list for anything else. */
export function asRowList(value: unknown): RowList {
  if (!isRecord(value) || !isRecord(value.byId) || !Array.isArray(value.allIds)) return { byId: {}, allIds: [] };
  return { byId: value.byId as Record<string, PlotRow>, allIds: value.allIds as Array<string | number> };
}

/**
 * The shown list: the device's ids in their order, then the server's; each id once, at its first
 * place. A record both lists hold is the server's row (a row uploaded from here took its id). The
 * device's list holds every id but only the records read so far: an id whose record is not read
 * yet keeps its place without a row.
 */
export function mergeData(local: RowList, server: RowList): RowList {
  const byId: Record<string, PlotRow> = {};
  const allIds: Array<string | number> = [];
  const seen = new Set<string>();
  const place = (id: string | number, row: PlotRow | undefined, listedWithoutRow: boolean) => {
    const key = String(id);
    if (seen.has(key) || (row === undefined && !listedWithoutRow)) return;
    seen.add(key);
    if (row !== undefined) byId[key] = row;
    allIds.push(id);
  };
  for (const id of local.allIds) {
    const key = String(id);
    if (Object.hasOwn(server.byId, key)) place(id, server.byId[key], false);
    else place(id, Object.hasOwn(local.byId, key) ? local.byId[key] : undefined, true);
  }
  for (const id of server.allIds) place(id, server.byId[String(id)], false);
  return { byId, allIds };
}

/** The ids of the list whose records are not read yet. */
export function unreadIds(list: RowList, ids: ReadonlyArray<string | number> = list.allIds): Array<string | number> {
  const listed = new Set(list.allIds.map(String));
  return ids.filter((id) => listed.has(String(id)) && !Object.hasOwn(list.byId, String(id)));
}

// ---- the date range ----

export const EARLIEST_DAY = "2019-01-01";
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A day as "YYYY-MM-DD", by the local calendar. */
export function DateToStr(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A stored day text as that calendar day at local midnight; undefined for anything else. */
export function strToDate(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const match = DAY_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

const dayOrNull = (value: unknown): string | null => (strToDate(value) ? (value as string) : null);

export interface DateRange {
  sdate?: unknown;
  edate?: unknown;
}

/** The end in force: the end day, or today once a start is set without one. */
export function effectiveEnd(range: DateRange, today: string): string | null {
  const end = dayOrNull(range.edate);
  if (end) return end;
  return dayOrNull(range.sdate) ? today : null;
}

export interface PickerBounds {
  /** first and last day allowed, both included */
  first: string;
  last: string;
  /** the day the picker opens on */
  initial: string;
}

export function startPickerBounds(range: DateRange, today: string): PickerBounds {
  const last = dayOrNull(range.edate) ?? today;
  return { first: EARLIEST_DAY, last, initial: dayOrNull(range.sdate) ?? EARLIEST_DAY };
}

export function endPickerBounds(range: DateRange, today: string): PickerBounds {
  const first = dayOrNull(range.sdate) ?? EARLIEST_DAY;
  return { first, last: today, initial: effectiveEnd(range, today) ?? first };
}

/** Whether a day lies within the bounds; day texts compare as days. */
export const withinBounds = (day: string, bounds: PickerBounds) => day >= bounds.first && day <= bounds.last;

/** The range after a start day is set: the end in force is written with it. */
export function afterStartChosen(day: string, range: DateRange, today: string): { sdate: string; edate: string } {
  return { sdate: day, edate: dayOrNull(range.edate) ?? today };
}

// ---- the filters ----

export interface FilterOption<V> {
  label: string;
  value: V;
}

export const ALL = "全部";
export const CAPTAIN = "队长";

/** Sync states in the order offered: all, synced, not synced. */
export const syncStatusSelectsData: ReadonlyArray<FilterOption<number>> = [
  { label: ALL, value: 2 },
  { label: "已同步", value: 1 },
  { label: "未同步", value: 0 },
];

interface Person {
  userid?: unknown;
  fullname?: unknown;
}

const text = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");
const hasId = (value: unknown) => value !== undefined && value !== null && value !== "";

/** "全部", the captain when the list names one by id, then every member; a missing list offers "全部" alone. */
export function plotterOptions(members: unknown): Array<FilterOption<string | number | null>> {
  const options: Array<FilterOption<string | number | null>> = [{ label: ALL, value: null }];
  if (!isRecord(members)) return options;
  const captain = members.captain as Person | undefined;
  if (isRecord(captain) && hasId(captain.userid)) options.push({ label: text(captain.fullname) || CAPTAIN, value: captain.userid as string | number });
  for (const user of Array.isArray(members.users) ? (members.users as Person[]) : []) {
    if (isRecord(user) && hasId(user.userid)) options.push({ label: text(user.fullname), value: user.userid as string | number });
  }
  return options;
}

/** What the plotter drop-down shows for the chosen user id. */
export function plotterLabel(members: unknown, userid: unknown): string {
  if (!hasId(userid) || !isRecord(members)) return ALL;
  const captain = members.captain as Person | undefined;
  if (isRecord(captain) && hasId(captain.userid) && String(captain.userid) === String(userid)) return CAPTAIN;
  const user = (Array.isArray(members.users) ? (members.users as Person[]) : []).find((u) => isRecord(u) && String(u.userid) === String(userid));
  return user ? text(user.fullname) : ALL;
}

const HELP_LAYER = 2;

/** "全部", then the team's layers without its help layers. */
export function layerOptions(detail: unknown): Array<FilterOption<string | number | null>> {
  const layers = isRecord(detail) && Array.isArray(detail.layers) ? (detail.layers as Array<Record<string, unknown>>) : [];
  return [
    { label: ALL, value: null },
    ...layers
      .filter((layer) => isRecord(layer) && hasId(layer.id) && Number(layer.type) !== HELP_LAYER)
      .map((layer) => ({ label: text(layer.name), value: layer.id as string | number })),
  ];
}

/** The label of the option whose value is the one chosen, else the first option's. */
export function optionLabel<V>(options: ReadonlyArray<FilterOption<V>>, value: unknown): string {
  const chosen = options.find((o) => o.value !== null && value !== null && value !== undefined && String(o.value) === String(value));
  return (chosen ?? options[0])?.label ?? ALL;
}

// ---- the selection ----

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The selection with the id added at its end, or taken out when it is there. */
export function toggleChecked(checked: ReadonlyArray<string | number>, id: string | number): Array<string | number> {
  return checked.some((k) => sameId(k, id)) ? checked.filter((k) => !sameId(k, id)) : [...checked, id];
}

/** "全选" is ticked when something is selected and the selection counts as many ids as the list has rows. */
export const allTicked = (checked: ReadonlyArray<unknown>, list: RowList) => checked.length > 0 && checked.length === list.allIds.length;

/** The records of the selected ids, in selection order; ids the list lacks are passed over. */
export function selectedRecords(list: RowList, checked: ReadonlyArray<string | number>, keep: (row: PlotRow) => boolean = () => true): PlotRow[] {
  return checked.flatMap((id) => {
    const row = Object.hasOwn(list.byId, String(id)) ? list.byId[String(id)] : undefined;
    return row && keep(row) ? [row] : [];
  });
}

export const isSyncedRow = (row: PlotRow) => Number(row.sync) === 1;

/** The selection without the records an interrupted upload reported done (by the ids they were listed under). */
export function withoutSent(checked: ReadonlyArray<string | number>, sent: ReadonlyArray<unknown>): Array<string | number> {
  const gone = new Set(sent.map((id) => String(id)));
  return checked.filter((id) => !gone.has(String(id)));
}
