/*
 * Reads a user from JSON, writes it back and picks the name to display. Only the id is required;
 * other absent keys take defaults. The privacy choices sit together in a map inside the object but
 * as separate top-level keys in JSON, so fromJson collects them and toJson spreads them out again.
 */
import { type JsonObject, optBool, optStr, optTime, reqInt } from '../json';

/** The five further privacy choices, each kept under its own JSON key. */
export const privacyKeys = ['phone_for', 'avatar_for', 'bio_for', 'forwards_for', 'groups_from'] as const;

/** A user of the service. Never changed after it is built: a newer state replaces it whole. */
export class User {
  /**
   * The arguments go by position and fromJson passes them in this order. Many neighbours are
   * strings, so two swapped ones would still compile.
   */
  constructor(
    readonly id: number,
    readonly phone: string | null = null,
    readonly email: string | null = null,
    readonly lastSeenFor: string = 'everyone',
    readonly callsFrom: string = 'everyone',
    readonly privacy: ReadonlyMap<string, string> = new Map(),
    readonly hasPassword: boolean = false,
    readonly username: string | null = null,
    readonly firstName: string = '',
    readonly lastName: string = '',
    readonly bio: string = '',
    readonly avatarKey: string | null = null,
    readonly badge: string = '',
    readonly presence: string = 'offline',
    readonly presenceMode: string = '',
    readonly lastSeenAt: Date | null = null,
    readonly isAdmin: boolean = false,
  ) {}

  static fromJson(o: JsonObject): User {
    const privacy = new Map<string, string>();
    // Walking the fixed key list gives the map a stable order whatever the order in the JSON. A
    // value that is not text leaves its key out of the map and raises no error.
    for (const key of privacyKeys) {
      const v = o[key];
      if (typeof v === 'string') privacy.set(key, v);
    }
    return new User(
      reqInt(o, 'id'),
      optStr(o, 'phone', null),
      optStr(o, 'email', null),
      optStr(o, 'last_seen_for', 'everyone'),
      optStr(o, 'calls_from', 'everyone'),
      privacy,
      optBool(o, 'has_password', false),
      optStr(o, 'username', null),
      optStr(o, 'first_name', ''),
      optStr(o, 'last_name', ''),
      optStr(o, 'bio', ''),
      optStr(o, 'avatar_key', null),
      optStr(o, 'badge', ''),
      optStr(o, 'presence', 'offline'),
      optStr(o, 'presence_mode', ''),
      optTime(o, 'last_seen_at'),
      optBool(o, 'is_admin', false),
    );
  }

  toJson(): JsonObject {
    const o: JsonObject = {
      id: this.id,
      phone: this.phone,
      email: this.email,
      last_seen_for: this.lastSeenFor,
      calls_from: this.callsFrom,
      has_password: this.hasPassword,
      username: this.username,
      first_name: this.firstName,
      last_name: this.lastName,
      bio: this.bio,
      avatar_key: this.avatarKey,
      badge: this.badge,
      presence: this.presence,
      presence_mode: this.presenceMode,
      last_seen_at: this.lastSeenAt ? this.lastSeenAt.toISOString() : null,
      is_admin: this.isAdmin,
    };
    // The map fromJson builds holds keys from privacyKeys alone, and none of those is written
    // above, so nothing is overwritten. A choice that was absent on reading stays absent here.
    for (const [k, v] of this.privacy) o[k] = v;
    return o;
  }

  /** The name under which the user is shown everywhere. */
  get displayName(): string {
    // With just a last name the joined text starts with a space, and trim removes it. With both
    // names empty it is a single space, which becomes '' and leads on to the username.
    const name = `${this.firstName} ${this.lastName}`.trim();
    if (name !== '') return name;
    if (this.username !== null) return `@${this.username}`;
    if (this.phone !== null) return this.phone;
    return `Пользователь ${this.id}`;
  }
}
