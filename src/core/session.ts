import { asObject, isObject } from './json';
import { User } from './models/user';
import type { SecureStore } from '../platform/secure_store';

/** The signed-in session; `Api` owns the one live instance and changes it in place. */
export class Session {
  constructor(
    public access: string,
    public refresh: string,
    public user: User,
  ) {}
}

export const sessionKey = 'session';

/**
 * The client's only persistent storage: the session as one JSON text and the interface and
 * device settings as plain texts (their keys and meaning are `Settings`'). Tokens are only ever
 * written here.
 */
export class SessionStore {
  constructor(readonly secure: SecureStore) {}

  async save(session: Session): Promise<void> {
    const text = JSON.stringify({
      access: session.access,
      refresh: session.refresh,
      user: session.user.toJson(),
    });
    await this.secure.write(sessionKey, text);
  }

  /** The stored session, or null when none is stored or it cannot be read. A failed read throws. */
  async load(): Promise<Session | null> {
    const text = await this.secure.read(sessionKey);
    if (text === null) return null;
    try {
      const o = asObject(JSON.parse(text));
      if (typeof o.access !== 'string' || typeof o.refresh !== 'string' || !isObject(o.user)) return null;
      return new Session(o.access, o.refresh, User.fromJson(o.user));
    } catch {
      return null;
    }
  }

  async deleteSession(): Promise<void> {
    await this.secure.delete(sessionKey);
  }

  /** A stored text; null when absent or when the store cannot be read. */
  async loadString(key: string): Promise<string | null> {
    try {
      return await this.secure.read(key);
    } catch {
      return null;
    }
  }

  async saveString(key: string, value: string): Promise<void> {
    await this.secure.write(key, value);
  }
}
