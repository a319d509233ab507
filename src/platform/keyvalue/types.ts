/**
 * The persistent key/value backend: text under text keys, with the contract of
 * @react-native-async-storage/async-storage 3. Every call may reject.
 */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** each asked key maps to its text, or null when it has none */
  getMany(keys: string[]): Promise<Record<string, string | null>>;
  setMany(entries: Record<string, string>): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
  clear(): Promise<void>;
}

export type KeyValueOperation = keyof KeyValueBackend;
