/*
 * Checks the validator from both sides: the shipped table and an irregular but allowed one must
 * give no problems, and each broken table must give the problem named for it. The broken ones
 * start from a fresh `sound()` table that a case edits in place, so no edit reaches another case.
 * Edits reach their node by index through `prefecture` and `county`.
 */
import { describe, expect, it } from "vitest";
import { type RegionNode, regionTree, validateRegionTree } from "./regionTree";

const town = (value: string, label = `镇${value}`): RegionNode => ({ value, label, level: 1 });

/** A small sound table: two prefectures, their counties, townships descending. */
function sound(): RegionNode {
  return {
    value: "150000",
    label: "区",
    children: [
      {
        value: "150100",
        label: "甲市",
        children: [
          { value: "150102", label: "一区", children: [town("150102003"), town("150102002"), town("150102001")] },
          { value: "150103", label: "二区", children: [town("150103002"), town("150103001")] },
        ],
      },
      { value: "150200", label: "乙市", children: [{ value: "150202", label: "三区", children: [] }] },
    ],
  };
}

type Edit = (t: RegionNode) => void;
/**
 * Answers the node itself, not a copy, so assigning to its fields changes the table under test.
 * Index 0 is 150100 and index 1 is 150200.
 */
const prefecture = (t: RegionNode, i = 0) => t.children?.[i] as RegionNode;
const county = (t: RegionNode, i = 0, j = 0) => prefecture(t, i).children?.[j] as RegionNode;

describe("the region table's rules", () => {
  it("hold for the shipped table, whose counts come from the table itself", () => {
    expect(validateRegionTree(regionTree)).toEqual([]);
    const counties = (regionTree.children ?? []).flatMap((p) => p.children ?? []);
    expect(counties.length).toBeGreaterThan(regionTree.children?.length ?? 0);
    expect(counties.flatMap((c) => c.children ?? []).every((t) => t.level === 1)).toBe(true);
  });

  it("accept the irregular rows of a year's data: a borrowed run of the next county's townships, an empty and a single list", () => {
    const t = sound();
    // County 150102 now lists 150103002, 150103001, 150102003, 150102002, 150102001. The next
    // county's codes are the higher ones, so the list still descends, and the validator counts the
    // first two as borrowed.
    county(t).children = [town("150103002"), town("150103001"), ...(county(t).children ?? [])];
    // 150103001 now stands under both counties, which is accepted: repeated townships are looked
    // for only within one county's list. The empty list is that of 150202 in `sound()`.
    county(t, 0, 1).children = [town("150103001")];
    expect(validateRegionTree(t)).toEqual([]);
  });

  it.each<[string, RegExp, Edit]>([
    ["a region code that is no province code", /region code/, (t) => {
      // The prefix stays 15, so the prefectures below still fit and only the region's own code
      // breaks a rule.
      t.value = "150100";
    }],
    ["a prefecture of another province", /no prefecture code/, (t) => {
      prefecture(t).value = "140100";
    }],
    ["a prefecture code not ending 00", /no prefecture code/, (t) => {
      prefecture(t, 1).value = "150201";
    }],
    ["prefectures out of order", /prefectures are not in ascending/, (t) => void t.children?.reverse()],
    ["a county outside its prefecture", /no county code/, (t) => {
      county(t, 1).value = "150302";
    }],
    ["a county code ending 00", /no county code/, (t) => {
      county(t, 0, 1).value = "150100";
    }],
    ["counties out of order", /counties of \d+ are not in ascending/, (t) => void prefecture(t).children?.reverse()],
    ["a township outside its county", /no township code/, (t) => void county(t, 0, 1).children?.push(town("150102000"))],
    ["a township of eight digits", /no township code/, (t) => {
      // As strings, 150102002 > 15010200, because a prefix sorts before the longer code. The order
      // therefore holds and the digit count is what fails.
      county(t).children![2] = town("15010200");
    }],
    ["townships ascending", /descending/, (t) => void county(t).children?.reverse()],
    ["a township twice under one county", /stands twice under/, (t) => {
      // Repeats the code at index 1, which also breaks the strictly descending order, so this
      // table gives two problems.
      county(t).children![2] = town("150102002");
    }],
    ["a township without its level", /lacks level 1/, (t) => void delete county(t).children![0]!.level],
    ["a county with a level", /carries a level/, (t) => {
      county(t).level = 1;
    }],
    ["a county without a township list", /has no township list/, (t) => void delete county(t, 1).children],
    ["a county twice in the table", /stands twice in the table/, (t) => void prefecture(t).children?.push({ ...county(t, 0, 1), children: [] })],
    ["a borrowed run of six", /no township code/, (t) => {
      // Gives 150103009 down to 150103004, six codes in descending order.
      const next = Array.from({ length: 6 }, (_, i) => town(`150103${String(9 - i).padStart(3, "0")}`));
      // The next county holds the same six, so its own list stays valid.
      county(t, 0, 1).children = next;
      // Five leading codes may be borrowed; the sixth, 150103004, is measured against 150102 and
      // reported.
      county(t).children = [...next, ...(county(t).children ?? [])];
    }],
  ])("catch %s", (_, rule, edit) => {
    const t = sound();
    edit(t);
    // One edit may break several rules, so the expected problem need only be among those reported.
    expect(validateRegionTree(t)).toEqual(expect.arrayContaining([expect.stringMatching(rule)]));
  });
});
