import type { OrgTreeNode } from "./userTypes";

/** The choice made for a new tree: the first child of the first organisation, else that organisation. */
export function defaultOrgId(tree: readonly OrgTreeNode[]): string | undefined {
  const first = tree[0];
  if (!first) return undefined;
  return first.list[0]?.id ?? first.id;
}

/** The chosen organisation's name; the last match in tree order wins. */
export function orgNameOf(tree: readonly OrgTreeNode[], id: string | null | undefined): string | undefined {
  if (!id) return undefined;
  let name: string | undefined;
  for (const top of tree) {
    if (top.id === id) name = top.name;
    else for (const child of top.list) if (child.id === id) name = child.name;
  }
  return name;
}

/**
 * The organisations the sheet lists for a search text: each top-level organisation whose own
 * name or one of whose children's names holds the text, always with all its children.
 */
export function filterOrgs(tree: readonly OrgTreeNode[], query: string | null | undefined): readonly OrgTreeNode[] {
  if (!query) return tree;
  return tree.filter((top) => top.name.includes(query) || top.list.some((child) => child.name.includes(query)));
}

/** The picker's result: the child chosen in the second column, else the organisation of the first. */
export function pickedOrgId(first: OrgTreeNode | undefined, second: OrgTreeNode | undefined): string | undefined {
  return second?.id ?? first?.id;
}
