/** The phone's encrypted key-value store: string keys, string values. */
export interface SecureStorageApi {
  /** The stored value, or null when unset. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
