import { describe, expect, it } from "vitest";
import { groupRows, readRow } from "../src/results/PlotResultService";
import type { SqlRow } from "../src/services/SQLite";

// The grouping of the unsynced rows into day groups, at 5,000, 20,000 and 50,000 rows, against a
// plain grouping of the same rows in one pass (the same parse of each row, a Map of arrays),
// alternating in the same run. Targets: no step whose cost grows faster than the rows (time per row
// at 50,000 ≤ 2× that at 5,000), and ≤ 1.5× the plain grouping at every size.

const SIZES = [5_000, 20_000, 50_000];
const ROUNDS = 7;
const GROWTH_TARGET = 2;
const RATIO_TARGET = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

/** Stored rows of one user over 40 days, JSON columns as text, as the table holds them. */
function storedRows(count: number): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < count; i++) {
    const pic = `pic-${i}`;
    const day = `2025-${String(1 + (i % 4)).padStart(2, "0")}-${String(1 + (i % 10)).padStart(2, "0")}`;
    rows.push({
      id: `rec-${i}`,
      localmarker_id: `rec-${i}`,
      name: "演示用户",
      operator: "演示用户",
      userid: "1001",
      mtype: "0",
      sync: 0,
      marktime: `${day} 10:${String(i % 60).padStart(2, "0")}:00`,
      center: JSON.stringify([12441919 + i, 4958042]),
      geometry: JSON.stringify({ type: "Point", coordinates: [12441919 + i, 4958042] }),
      media_allids: JSON.stringify([pic]),
      medias: JSON.stringify({ [pic]: { media: { picId: pic, type: "image", uri: `file:///docs/${pic}.jpg` }, form: { byId: {}, allIds: [] }, voicefids: [], voices: {} } }),
      team: '""',
      layer: '""',
      lnglat: "null",
      refer_map: "",
    });
  }
  return rows;
}

/** The same groups made the plain way: one parse per row, a Map from day to its records. */
function plainGrouping(rows: readonly SqlRow[]): number {
  const groups = new Map<string, Array<Record<string, unknown>>>();
  for (const row of rows) {
    const record = readRow(row);
    const day = String(record.marktime).split(" ")[0] as string;
    const group = groups.get(day);
    if (group) group.push(record);
    else groups.set(day, [record]);
  }
  return groups.size;
}

const time = (work: () => unknown) => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

describe("the grouping of unsynced rows", () => {
  it("grows with the rows and stays near a plain grouping", () => {
    const perRow: number[] = [];
    const lines: string[] = [];
    let worstRatio = 0;
    for (const size of SIZES) {
      const rows = storedRows(size);
      const ours: number[] = [];
      const plain: number[] = [];
      let groups = 0;
      for (let i = 0; i < ROUNDS; i++) {
        ours.push(
          time(() => {
            groups = groupRows(rows, "0").count;
          }),
        );
        plain.push(time(() => plainGrouping(rows)));
      }
      expect(groups).toBe(plainGrouping(rows));
      const ratio = median(ours) / median(plain);
      worstRatio = Math.max(worstRatio, ratio);
      perRow.push((median(ours) * 1000) / size);
      lines.push(
        `${size} rows in ${groups} groups: ${median(ours).toFixed(1)} ms (${spread(ours)}), plain ${median(plain).toFixed(1)} ms (${spread(plain)}), ratio ${ratio.toFixed(2)}, ${(perRow.at(-1) as number).toFixed(2)} µs a row`,
      );
    }
    const growth = (perRow.at(-1) as number) / (perRow[0] as number);
    console.log(
      `grouping.bench: ${lines.join("; ")}; time per row at ${SIZES.at(-1)} / at ${SIZES[0]}: ${growth.toFixed(2)} (target ≤ ${GROWTH_TARGET}: ${growth <= GROWTH_TARGET ? "met" : "MISSED"}); ` +
        `worst ratio to the plain grouping ${worstRatio.toFixed(2)} (target ≤ ${RATIO_TARGET}: ${worstRatio <= RATIO_TARGET ? "met" : "MISSED"}); medians of ${ROUNDS} alternating runs, spread min–max`,
    );
  });
});
