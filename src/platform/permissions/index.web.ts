import type { PermissionName, PermissionResult, PermissionsModule } from "./types";

export type * from "./types";

async function query(name: PermissionName): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name } as unknown as PermissionDescriptor);
    return status?.state ?? null;
  } catch {
    // browsers that cannot query this name
    return null;
  }
}

// Media permissions are only granted through a capture request; the stream is closed at once.
async function askByCapture(name: PermissionName): Promise<PermissionResult> {
  if (!navigator.mediaDevices?.getUserMedia) return "denied";
  try {
    const stream = await navigator.mediaDevices.getUserMedia(name === "camera" ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch {
    return "denied";
  }
}

export const Permissions: PermissionsModule = {
  async check(name) {
    const state = await query(name);
    return state === "granted" || state === "denied" ? state : "prompt";
  },
  async request(name) {
    const state = await query(name);
    if (state === "granted" || state === "denied") return state;
    return askByCapture(name);
  },
};
