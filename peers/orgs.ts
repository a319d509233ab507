/** An organisation as the account server lists it for registration. */
export interface OrgEntry {
  id: string;
  /**
   * "-1" marks a top-level entry; any other value is the id of another entry in ORGS. The id
   * ending in 0111 points to the one ending in 0011, which points to the one ending in 0001, whose
   * parent is "-1": three levels.
   */
  parentid: string;
  name: string;
}

// Three levels as the real directory has them, plus the two internal entries the app leaves out.
export const ORGS: readonly OrgEntry[] = [
  { id: "2c9380847a1b0001017a1b0000000001", parentid: "-1", name: "自治区自然资源厅" },
  { id: "2c9380847a1b0001017a1b0000000011", parentid: "2c9380847a1b0001017a1b0000000001", name: "呼和浩特市自然资源局" },
  { id: "2c9380847a1b0001017a1b0000000012", parentid: "2c9380847a1b0001017a1b0000000001", name: "包头市自然资源局" },
  { id: "2c9380847a1b0001017a1b0000000013", parentid: "2c9380847a1b0001017a1b0000000001", name: "鄂尔多斯市自然资源局" },
  { id: "2c9380847a1b0001017a1b0000000111", parentid: "2c9380847a1b0001017a1b0000000011", name: "赛罕区自然资源分局" },
  { id: "2c9380847a1b0001017a1b0000000002", parentid: "-1", name: "自治区林业和草原局" },
  { id: "2c9380847a1b0001017a1b0000000021", parentid: "2c9380847a1b0001017a1b0000000002", name: "草原工作站" },
  { id: "2c9380847a1b0001017a1b0000000022", parentid: "2c9380847a1b0001017a1b0000000002", name: "森林资源监测中心" },
  { id: "2c9380847a1b0001017a1b0000000003", parentid: "-1", name: "测绘地理信息院" },
  { id: "2c9380847b6d0077017b6d6622150061", parentid: "-1", name: "系统管理" },
  { id: "2c9380847b7619f5017b76cd9d9301e1", parentid: "-1", name: "测试单位" },
  { id: "2c9380847b7619f5017b76cd9d9301f2", parentid: "2c9380847b7619f5017b76cd9d9301e1", name: "测试单位一组" },
];

/**
 * Scans the whole list for an exact, case-sensitive match, so an entry of any level counts. The
 * root marker "-1" gives false, since it occurs only as a parentid and no entry has it as its id.
 */
export function orgExists(id: string): boolean {
  return ORGS.some((o) => o.id === id);
}
