/*
 * Keeps key-value pairs in a map and rejects reads, writes or deletes while the matching flag is
 * set, leaving the data as it was.
 */
import type { SecureStore } from './secure_store';

/** In-memory store with switchable failures. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    // Seeds the map directly, so initial entries do not show up in `writes`.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store read failed');
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    // Logged only past the failure check: `writes` holds successful writes, repeats included.
    this.writes.push([key, value]);
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('store delete failed');
    this.data.delete(key);
  }
}
