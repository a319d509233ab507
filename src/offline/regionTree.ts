import regionData from "./regionData.json";

/** A division of the region table: prefectures and counties carry `children`, townships `level` 1. */
export interface RegionNode {
  value: string;
  label: string;
  children?: RegionNode[];
  level?: number;
}

/** The service region with its prefectures under `children`, as `npm run region-data` writes it. */
export const regionTree: RegionNode = regionData as RegionNode;

/** The prefectures, counties and townships: the picker's data and the tree's cities. */
export const regionList: RegionNode[] = regionTree.children ?? [];

const ascending = (codes: string[]) => codes.every((code, i) => i === 0 || (codes[i - 1] as string) < code);
const descending = (codes: string[]) => codes.every((code, i) => i === 0 || (codes[i - 1] as string) > code);
const duplicates = (codes: string[]) => codes.filter((code, i) => codes.indexOf(code) !== i);

/** The longest run of townships at the head of a list that a county may take over from its next sibling. */
const BORROWED_RUN = 5;

/**
 * The rule breaks of a region table, empty for a sound one: codes of 6, 6 and 9 digits under the
 * region's two-digit prefix; prefecture codes ending "00"; county codes under their prefecture's
 * four digits and not ending "00"; township codes under their county's six; ascending prefectures
 * and counties, descending townships; codes unique among siblings (prefectures and counties across
 * the table); `level` 1 on every township and on nothing else. A county's list may begin with a
 * run of up to five townships of the next county of its prefecture, as the published data has it.
 */
export function validateRegionTree(tree: RegionNode): string[] {
  const problems: string[] = [];
  if (!/^\d{2}0000$/.test(tree?.value ?? "")) problems.push(`region code ${tree?.value} is not a province-level code`);
  const province = String(tree?.value ?? "").slice(0, 2);
  const prefectures = Array.isArray(tree?.children) ? tree.children : [];
  if (prefectures.length === 0) problems.push("the region has no prefectures");
  const seen = new Set<string>();
  const once = (code: string) => {
    if (seen.has(code)) problems.push(`${code} stands twice in the table`);
    seen.add(code);
  };
  const noLevel = (node: RegionNode) => {
    if (node.level !== undefined) problems.push(`${node.value} carries a level but is no township`);
  };

  const prefectureCodes = prefectures.map((p) => p.value);
  if (!ascending(prefectureCodes)) problems.push("prefectures are not in ascending code order");
  for (const p of prefectures) {
    once(p.value);
    noLevel(p);
    if (!/^\d{6}$/.test(p.value) || !p.value.startsWith(province) || !p.value.endsWith("00")) problems.push(`prefecture ${p.value} is no prefecture code of ${province}`);
    if (!Array.isArray(p.children)) {
      problems.push(`prefecture ${p.value} has no county list`);
      continue;
    }
    const countyCodes = p.children.map((c) => c.value);
    if (!ascending(countyCodes)) problems.push(`counties of ${p.value} are not in ascending code order`);
    p.children.forEach((c, index) => {
      once(c.value);
      noLevel(c);
      if (!/^\d{6}$/.test(c.value) || c.value.slice(0, 4) !== p.value.slice(0, 4) || c.value.endsWith("00")) problems.push(`county ${c.value} is no county code under ${p.value}`);
      if (!Array.isArray(c.children)) {
        problems.push(`county ${c.value} has no township list`);
        return;
      }
      const towns = c.children;
      const next = p.children?.[index + 1]?.value;
      // the borrowed run: leading codes of the next county
      let borrowed = 0;
      while (next && borrowed < towns.length && borrowed < BORROWED_RUN && towns[borrowed]?.value.startsWith(next)) borrowed++;
      const townCodes = towns.map((t) => t.value);
      if (!descending(townCodes)) problems.push(`townships of ${c.value} are not in descending code order`);
      for (const code of duplicates(townCodes)) problems.push(`township ${code} stands twice under ${c.value}`);
      towns.forEach((t, at) => {
        const parent = at < borrowed ? (next as string) : c.value;
        if (!/^\d{9}$/.test(t.value) || !t.value.startsWith(parent)) problems.push(`township ${t.value} is no township code under ${c.value}`);
        if (t.level !== 1) problems.push(`township ${t.value} lacks level 1`);
        if (t.children !== undefined) problems.push(`township ${t.value} has children`);
      });
    });
  }
  return problems;
}
