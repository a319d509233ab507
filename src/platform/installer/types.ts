export type StoragePermission = "granted" | "denied";

export type InstallResult = { ok: true } | { error: string };

/** Handing a downloaded app package to the system's package installer. */
export interface InstallerModule {
  /** asks for write access to the download directory (Android's storage permission) */
  requestStoragePermission(): Promise<StoragePermission>;
  /** "prompt" while the user has not decided */
  checkStoragePermission(): Promise<StoragePermission | "prompt">;
  /** opens the installer on the package file; never rejects */
  install(path: string, mimeType: string): Promise<InstallResult>;
}
