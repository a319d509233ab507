/*
 * Checks the organisation picker's helpers on one small two-level tree: the default choice,
 * looking up a name by id, the text filter and the combined result of the two columns. The tree is
 * shared by all tests, which only read it.
 */
import { describe, expect, it } from "vitest";
import { defaultOrgId, filterOrgs, orgNameOf, pickedOrgId } from "./orgSelect";
import type { OrgTreeNode } from "./userTypes";

const leaf = (id: string, name: string): OrgTreeNode => ({ id, name, list: [] });
const tree: OrgTreeNode[] = [
  { id: "a", name: "自然资源厅", list: [leaf("a1", "呼和浩特市局"), leaf("a2", "包头市局")] },
  { id: "b", name: "林业和草原局", list: [leaf("b1", "草原工作站")] },
  leaf("c", "测绘院"),
];

describe("organisation choice", () => {
  it("defaults to the first child of the first organisation, else to that organisation, else to none", () => {
    expect(defaultOrgId(tree)).toBe("a1");
    // The first organisation has no children, so its own id is taken; later ones with children are
    // not searched.
    expect(defaultOrgId([leaf("c", "测绘院"), ...tree])).toBe("c");
    expect(defaultOrgId([])).toBeUndefined();
  });

  it("names the chosen organisation at either level, and nothing for an unknown id", () => {
    expect(orgNameOf(tree, "b1")).toBe("草原工作站");
    expect(orgNameOf(tree, "c")).toBe("测绘院");
    expect(orgNameOf(tree, "zz")).toBeUndefined();
    expect(orgNameOf(tree, undefined)).toBeUndefined();
  });

  it("lists each organisation whose name or a child's name holds the search text, with all its children", () => {
    // An empty search returns the very same array, hence toBe.
    expect(filterOrgs(tree, "")).toBe(tree);
    expect(filterOrgs(tree, undefined)).toBe(tree);
    expect(filterOrgs(tree, "包头")).toEqual([tree[0]]);
    // "a" is kept through its children's names, "b" through its own.
    expect(filterOrgs(tree, "局")).toEqual([tree[0], tree[1]]);
    expect(filterOrgs(tree, "测绘")).toEqual([tree[2]]);
    expect(filterOrgs(tree, "不存在")).toEqual([]);
  });

  it("takes the second column's choice, else the first's", () => {
    expect(pickedOrgId(tree[0], tree[0]?.list[1])).toBe("a2");
    expect(pickedOrgId(tree[2], undefined)).toBe("c");
    expect(pickedOrgId(undefined, undefined)).toBeUndefined();
  });
});
