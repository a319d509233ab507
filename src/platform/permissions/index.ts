import type { PermissionName, PermissionResult, PermissionsModule } from "./types";

export type * from "./types";

const decided = new Map<PermissionName, PermissionResult>();
const requests: PermissionName[] = [];

// Node runs: a permission is granted unless a test denies it.
export const Permissions: PermissionsModule = {
  async check(name) {
    return decided.get(name) ?? "prompt";
  },
  async request(name) {
    requests.push(name);
    return decided.get(name) ?? "granted";
  },
};

/** Test handle: decide how the user answers, and see what was asked. */
export const permissionsTesting = {
  set(name: PermissionName, result: PermissionResult) {
    decided.set(name, result);
  },
  requests(): PermissionName[] {
    return [...requests];
  },
  reset() {
    decided.clear();
    requests.length = 0;
  },
};
