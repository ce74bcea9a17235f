import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/** Android: values kept by the Keystore-backed plugin, as plain strings in one name space. */
export class CapacitorSecureStore implements SecureStore {
  private _configured: Promise<void> | null = null;

  private _setup(): Promise<void> {
    this._configured ??= (async () => {
      await SecureStorage.setKeyPrefix('');
      await SecureStorage.setSynchronize(false);
    })();
    return this._configured;
  }

  async read(key: string): Promise<string | null> {
    await this._setup();
    try {
      const value = await SecureStorage.getItem(key);
      return value ?? null;
    } catch {
      // Data the Keystore can no longer decrypt is dropped, and the store carries on empty.
      await SecureStorage.clear().catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this._setup();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._setup();
    await SecureStorage.removeItem(key);
  }
}
