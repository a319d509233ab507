// The process-wide prefer-offline flag. Off at load; APP's setOfflineMode is its only writer,
// and the network-status helper and the services' online/offline choice read it.
let offlineMode = false;

export function isOfflineMode(): boolean {
  return offlineMode;
}

export function setOfflineModeFlag(flag: boolean): void {
  offlineMode = flag;
}
