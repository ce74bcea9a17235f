/**
 * The platform's secure key-value store of strings. Values are encrypted at rest; data that
 * cannot be decrypted is dropped and the store carries on empty.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
