/**
 * The platform's secure key-value store: private to the app and encrypted at rest. Failures of
 * the underlying store (locked keystore, full storage) are raised unchanged.
 */
export interface SecureStorePlatform {
  /** The stored text, or null when the item is absent. */
  getItemAsync(key: string): Promise<string | null>;
  /** Stores the text, replacing any earlier value. */
  setItemAsync(key: string, value: string): Promise<void>;
  /** Removes the item; removing an absent item succeeds. */
  deleteItemAsync(key: string): Promise<void>;
}
