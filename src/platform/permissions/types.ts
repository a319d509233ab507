export type PermissionName = "camera" | "microphone";

export type PermissionResult = "granted" | "denied";

/** Runtime permissions: `request` asks the user when the platform has not decided yet. */
export interface PermissionsModule {
  check(name: PermissionName): Promise<PermissionResult | "prompt">;
  request(name: PermissionName): Promise<PermissionResult>;
}
