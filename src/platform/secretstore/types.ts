/**
 * The protected store for secrets: text under text keys, encrypted at rest and readable by the
 * app alone. It survives restarts of the app. Every call may reject; a stored entry that can no
 * longer be decrypted makes `getItem` reject.
 */
export interface SecretStoreModule {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
