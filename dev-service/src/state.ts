import { randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { type Clock, SystemClock } from './clock';

export type UserRow = {
  id: number;
  phone: string | null;
  email: string | null;
  password: { salt: string; hash: string } | null;
  firstName: string;
  lastName: string;
  username: string | null;
  bio: string;
  avatarKey: string | null;
  badge: string;
  presence: string;
  presenceMode: string;
  lastSeenAt: Date | null;
  lastSeenFor: string;
  callsFrom: string;
  privacy: Record<string, string>;
  isAdmin: boolean;
  deleted: boolean;
  deletedAt: Date | null;
  bannedAt: Date | null;
  createdAt: Date;
  /** Users this user has blocked. */
  blocked: Set<number>;
  /** Keys of the stickers and GIFs this user keeps, newest first. */
  saved: string[];
  /** Missed calls before this time count as seen. */
  callsSeenAt: Date;
};

export type DeviceSession = {
  id: string;
  userId: number;
  deviceName: string;
  platform: string;
  createdAt: Date;
  lastActiveAt: Date;
  refreshToken: string;
  /** The access token of the latest rotation while no request has used it yet. */
  unusedAccess: string | null;
  /** Refresh tokens rotated out, oldest first, so a stolen one is known when it comes back. */
  retired: string[];
};

/** A refresh token rotated out, and the pair it was exchanged for. */
type Retired = { sessionId: string; at: number; access: string; refresh: string };
// Older tokens of a session than these are forgotten: presented again they are merely refused.
const maxRetired = 20;

export type AccessToken = { sessionId: string; userId: number; expiresAt: number };

export type CodeEntry = { code: string; expiresAt: number; attempts: number; extra?: string };

export type SentCode = {
  to: string;
  kind: 'email_confirm' | 'password_reset' | 'sms' | 'link_phone' | 'link_email';
  code: string;
  at: string;
};

export type Options = {
  /** How long an access token lives. */
  accessTtlMs: number;
  /** How many codes one address may ask for within `floodWindowMs`. */
  floodLimit: number;
  floodWindowMs: number;
  /** How long an incoming call rings before it counts as missed. */
  ringTimeoutMs: number;
  /** How long an uploaded export waits to be applied. */
  importTtlMs: number;
  /** The SMS gateway balance the administration console shows; null when no gateway is set up. */
  smsBalance: number | null;
  /**
   * How long a rotated-out refresh token still gets the pair it was exchanged for, as long as
   * that pair is unused: a client killed before it stored the pair is not signed out.
   */
  refreshGraceMs: number;
  /** No console lines for sent codes (tests read them from the state). */
  quiet?: boolean;
};

export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: scryptSync(password, salt, 32).toString('hex') };
}

export function checkPassword(password: string, stored: { salt: string; hash: string } | null): boolean {
  if (!stored) return false;
  const h = scryptSync(password, stored.salt, 32);
  return timingSafeEqual(h, Buffer.from(stored.hash, 'hex'));
}

export function token(): string {
  return randomBytes(24).toString('base64url');
}

export function numericCode(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** Everything the service holds, in memory. */
export class State {
  readonly users = new Map<number, UserRow>();
  readonly sessions = new Map<string, DeviceSession>();
  readonly accessTokens = new Map<string, AccessToken>();
  readonly refreshTokens = new Map<string, string>(); // refresh token -> session id
  private readonly _retired = new Map<string, Retired>();
  /** Pending codes by "kind:address". */
  readonly codes = new Map<string, CodeEntry>();
  readonly sentCodes: SentCode[] = [];
  private readonly _codeRequests = new Map<string, number[]>();
  private _nextUserId = 1;
  /** Whether two users share a chat, for the "chats" privacy audience; set by the messenger. */
  related: (a: number, b: number) => boolean = () => false;
  /** Run when a device session ends, so whatever hangs on it (live links, push tokens) goes too. */
  readonly onSessionEnded: Array<(sessionId: string) => void> = [];

  readonly options: Options;

  constructor(
    options: Pick<Options, 'accessTtlMs' | 'floodLimit' | 'floodWindowMs'> & Partial<Options>,
    readonly clock: Clock = new SystemClock(),
  ) {
    this.options = {
      ringTimeoutMs: 45_000,
      importTtlMs: 3_600_000,
      smsBalance: null,
      refreshGraceMs: 30_000,
      ...options,
    };
  }

  newUserId(): number {
    return this._nextUserId++;
  }

  addUser(fields: Partial<UserRow>): UserRow {
    const row: UserRow = {
      id: this.newUserId(),
      phone: null,
      email: null,
      password: null,
      firstName: '',
      lastName: '',
      username: null,
      bio: '',
      avatarKey: null,
      badge: '',
      presence: 'offline',
      presenceMode: '',
      lastSeenAt: null,
      lastSeenFor: 'everyone',
      callsFrom: 'everyone',
      privacy: {},
      isAdmin: false,
      deleted: false,
      deletedAt: null,
      bannedAt: null,
      createdAt: this.clock.date(),
      blocked: new Set(),
      saved: [],
      callsSeenAt: new Date(0),
      ...fields,
    };
    this.users.set(row.id, row);
    return row;
  }

  userByEmail(email: string): UserRow | undefined {
    const e = email.trim().toLowerCase();
    for (const u of this.users.values()) if (!u.deleted && u.email?.toLowerCase() === e) return u;
    return undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    for (const u of this.users.values()) if (!u.deleted && u.phone === phone) return u;
    return undefined;
  }

  userByUsername(name: string): UserRow | undefined {
    const n = name.toLowerCase();
    for (const u of this.users.values()) if (!u.deleted && u.username?.toLowerCase() === n) return u;
    return undefined;
  }

  /** True when the address has asked for too many codes lately. */
  flooded(address: string, now = this.clock.now()): boolean {
    const recent = (this._codeRequests.get(address) ?? []).filter(
      (t) => now - t < this.options.floodWindowMs,
    );
    recent.push(now);
    this._codeRequests.set(address, recent);
    return recent.length > this.options.floodLimit;
  }

  issueCode(kind: SentCode['kind'], address: string, digits: number, extra?: string): string {
    const code = numericCode(digits);
    const expiresAt = this.clock.now() + 10 * 60_000;
    this.codes.set(`${kind}:${address}`, { code, expiresAt, attempts: 0, extra });
    this.sentCodes.push({ to: address, kind, code, at: this.clock.date().toISOString() });
    if (this.sentCodes.length > 1000) this.sentCodes.splice(0, this.sentCodes.length - 1000);
    if (!this.options.quiet) console.log(`[code] ${kind} for ${address}: ${code}`);
    return code;
  }

  /** Takes a matching code; undefined when it is wrong, used up or expired. */
  takeCode(kind: SentCode['kind'], address: string, code: string): CodeEntry | undefined {
    const key = `${kind}:${address}`;
    const entry = this.codes.get(key);
    if (!entry || entry.expiresAt < this.clock.now()) return undefined;
    if (entry.code !== code) {
      entry.attempts++;
      if (entry.attempts >= 5) this.codes.delete(key);
      return undefined;
    }
    this.codes.delete(key);
    return entry;
  }

  openSession(user: UserRow, deviceName: string, platform: string): { access: string; refresh: string } {
    const now = this.clock.date();
    const s: DeviceSession = {
      id: randomUUID(),
      userId: user.id,
      deviceName,
      platform,
      createdAt: now,
      lastActiveAt: now,
      refreshToken: token(),
      unusedAccess: null,
      retired: [],
    };
    this.sessions.set(s.id, s);
    this.refreshTokens.set(s.refreshToken, s.id);
    return { access: this.issueAccess(s), refresh: s.refreshToken };
  }

  issueAccess(s: DeviceSession): string {
    const t = token();
    this.accessTokens.set(t, {
      sessionId: s.id,
      userId: s.userId,
      expiresAt: this.clock.now() + this.options.accessTtlMs,
    });
    return t;
  }

  /**
   * Rotates the refresh token. The token rotated out, presented again within the grace and
   * before the new pair was used, gets that same pair again; presented later it counts as
   * stolen, and the session ends.
   */
  rotate(refreshToken: string): { session: DeviceSession; access: string; refresh: string } | undefined {
    const id = this.refreshTokens.get(refreshToken);
    const s = id ? this.sessions.get(id) : undefined;
    if (!s) return this._replay(refreshToken);
    this.refreshTokens.delete(refreshToken);
    s.refreshToken = token();
    s.lastActiveAt = this.clock.date();
    this.refreshTokens.set(s.refreshToken, s.id);
    const access = this.issueAccess(s);
    s.unusedAccess = access;
    this._retired.set(refreshToken, {
      sessionId: s.id,
      at: this.clock.now(),
      access,
      refresh: s.refreshToken,
    });
    s.retired.push(refreshToken);
    if (s.retired.length > maxRetired) this._retired.delete(s.retired.shift()!);
    return { session: s, access, refresh: s.refreshToken };
  }

  private _replay(
    refreshToken: string,
  ): { session: DeviceSession; access: string; refresh: string } | undefined {
    const r = this._retired.get(refreshToken);
    const s = r ? this.sessions.get(r.sessionId) : undefined;
    if (!r || !s) return undefined;
    // Used: a request came with the new access token, or the new refresh token was rotated on.
    const unused = s.refreshToken === r.refresh && s.unusedAccess === r.access;
    if (unused && this.clock.now() - r.at <= this.options.refreshGraceMs) {
      s.lastActiveAt = this.clock.date();
      return { session: s, access: r.access, refresh: r.refresh };
    }
    this.endSession(s.id);
    return undefined;
  }

  /** The user and session of a bearer token that is still valid. */
  authenticate(bearer: string): { user: UserRow; session: DeviceSession } | undefined {
    const t = this.accessTokens.get(bearer);
    if (!t) return undefined;
    if (t.expiresAt < this.clock.now()) {
      this.accessTokens.delete(bearer);
      return undefined;
    }
    const session = this.sessions.get(t.sessionId);
    const user = this.users.get(t.userId);
    if (!session || !user || user.deleted || user.bannedAt) return undefined;
    if (session.unusedAccess === bearer) session.unusedAccess = null;
    session.lastActiveAt = this.clock.date();
    return { user, session };
  }

  endSession(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    this.refreshTokens.delete(s.refreshToken);
    for (const t of s.retired) this._retired.delete(t);
    for (const [t, a] of this.accessTokens) if (a.sessionId === id) this.accessTokens.delete(t);
    for (const hook of this.onSessionEnded) hook(id);
  }

  endUserSessions(userId: number, except?: string): void {
    for (const s of [...this.sessions.values()])
      if (s.userId === userId && s.id !== except) this.endSession(s.id);
  }
}

export const deletedName = 'Удалённый аккаунт';

/** Whether a privacy choice lets the viewer see something; `related` means they share a chat. */
export function allows(choice: string, related: boolean): boolean {
  return choice === 'everyone' || (choice === 'chats' && related);
}

/**
 * The JSON of a user as `viewer` sees it: the signed-in user sees everything of their own,
 * others see what the privacy choices let them (`related`: the two share a chat).
 */
export function userJson(u: UserRow, viewer: UserRow | null, related = false): Record<string, unknown> {
  const self = viewer?.id === u.id;
  if (u.deleted && !self) {
    return { id: u.id, first_name: deletedName, last_name: '', presence: 'offline', is_admin: false };
  }
  const sees = (key: string, fallback: string) => self || allows(u.privacy[key] ?? fallback, related);
  const o: Record<string, unknown> = {
    id: u.id,
    username: u.username,
    first_name: u.firstName,
    last_name: u.lastName,
    bio: sees('bio_for', 'everyone') ? u.bio : '',
    avatar_key: sees('avatar_for', 'everyone') ? u.avatarKey : null,
    badge: u.badge,
    presence: u.presence === 'invisible' && !self ? 'offline' : u.presence,
    presence_mode: u.presenceMode,
    last_seen_at:
      u.lastSeenAt && (self || (allows(u.lastSeenFor, related) && u.presence !== 'invisible'))
        ? u.lastSeenAt.toISOString()
        : null,
    is_admin: u.isAdmin,
  };
  if (self) {
    Object.assign(o, {
      phone: u.phone,
      email: u.email,
      has_password: u.password !== null,
      last_seen_for: u.lastSeenFor,
      calls_from: u.callsFrom,
      ...u.privacy,
    });
  } else if (sees('phone_for', 'nobody')) {
    o.phone = u.phone;
  }
  return o;
}
