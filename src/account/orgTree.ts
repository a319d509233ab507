import type { OrgTreeNode } from "./userTypes";

// Internal organisations of the account server that registration never offers.
export const HIDDEN_ORG_IDS: ReadonlySet<string> = new Set(["2c9380847b6d0077017b6d6622150061", "2c9380847b7619f5017b76cd9d9301e1"]);

interface OrgEntry {
  id?: unknown;
  parentid?: unknown;
  name?: unknown;
}

function isEntry(value: unknown): value is OrgEntry {
  return value !== null && typeof value === "object";
}

/**
 * The registration tree: top-level organisations (parent "-1") in list order, each with its
 * direct children. Deeper entries, and children of a left-out parent, stand nowhere.
 */
export function buildOrgTree(list: unknown): OrgTreeNode[] {
  if (!Array.isArray(list)) return [];
  const kept = list.filter(isEntry).filter((e) => !HIDDEN_ORG_IDS.has(e.id as string));
  const node = (e: OrgEntry): OrgTreeNode => ({ id: e.id as string, name: e.name as string, list: [] });
  return kept
    .filter((e) => e.parentid === "-1")
    .map((top) => ({ ...node(top), list: kept.filter((e) => e.parentid === top.id).map(node) }));
}
