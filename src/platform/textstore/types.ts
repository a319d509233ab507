/** The small-text store: plain text under text keys. Every call may reject. */
export interface TextStoreModule {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
