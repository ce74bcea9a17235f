import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { Clock, TimerHandle } from '../platform/clock';
import { systemClock } from '../platform/clock';
import {
  DecodingError,
  type JsonObject,
  asObject,
  isObject,
  reqList,
  reqObj,
  reqStr,
  optBool,
  item,
} from './json';
import { debugLog } from './log';
import { User } from './models/user';
import { Session, type SessionStore } from './session';
import { seg, withQuery } from './url';

/** The failure of an HTTP call: a reply of status 400 or above, or a session lost on refresh. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export type Method = HttpRequest['method'];
export type Bytes = Blob | Uint8Array | ArrayBuffer;

export type SendOptions = {
  auth?: boolean;
  body?: JsonObject;
  bytes?: Bytes;
  /** Milliseconds; 20 s unless given. */
  timeout?: number;
};

export const defaultTimeout = 20_000;
export const uploadTimeout = 900_000;
export const importTimeout = 1_200_000;

const storeRetryDelays = [1_000, 5_000, 15_000, 30_000];

/** The client's one gateway to the service's HTTP interface. */
export class Api {
  readonly base: URL;
  session: Session | null = null;
  onLoggedOut: (() => void) | null = null;
  private _refreshing: Promise<void> | null = null;
  // Tokens the service issued that the store has not taken yet; the stored ones are stale.
  private _unsaved: Session | null = null;
  private _saveTimer: TimerHandle | null = null;
  private _saveAttempt = 0;

  constructor(
    base: string | URL,
    readonly store: SessionStore,
    readonly client: HttpClient,
    private readonly _clock: Clock = systemClock,
  ) {
    this.base = new URL(base);
  }

  // ---- transport ----

  async _send(method: Method, path: string, options: SendOptions = {}): Promise<JsonObject> {
    const auth = options.auth ?? true;
    let reply = await this._attempt(method, path, options, auth);
    if (reply.status === 401 && auth && this.session !== null) {
      await this.refresh();
      reply = await this._attempt(method, path, options, auth);
    }
    const value = decodeBody(reply.body);
    if (reply.status < 400) return asObject(value, 'reply');
    const error = isObject(value) && isObject(value.error) ? value.error : {};
    const code = typeof error.code === 'string' ? error.code : 'error';
    const message = typeof error.message === 'string' ? error.message : `Ошибка ${reply.status}`;
    throw new ApiException(reply.status, code, message);
  }

  private _attempt(method: Method, path: string, options: SendOptions, auth: boolean): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth && this.session !== null) headers.Authorization = `Bearer ${this.session.access}`;
    const request: HttpRequest = {
      method,
      url: this.url(path),
      headers,
      timeoutMs: options.timeout ?? defaultTimeout,
    };
    if (options.body !== undefined) request.body = JSON.stringify(options.body);
    else if (options.bytes !== undefined) request.body = options.bytes;
    return this.client.send(request);
  }

  /** The absolute address of a path under the base (query included). */
  url(path: string): string {
    return new URL(path, this.base).toString();
  }

  // ---- token refresh ----

  refresh(): Promise<void> {
    if (this._refreshing) return this._refreshing;
    const run = this._refresh().finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  private async _refresh(): Promise<void> {
    const session = this.session;
    if (session === null) throw new ApiException(401, 'unauthorized', 'not logged in');
    if (!(await this._syncWithStore(session))) {
      this._dropSession();
      throw new ApiException(401, 'unauthorized', 'logged out elsewhere');
    }
    const sent = session.refresh;
    let reply: JsonObject;
    try {
      reply = await this._send('POST', '/v1/auth/refresh', { auth: false, body: { refresh_token: sent } });
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 401) throw e;
      if (await this._syncWithStore(session)) {
        if (session.refresh !== sent) return;
        await this.store.deleteSession().catch((err) => debugLog('session delete failed: ', err));
        this._dropSession();
      } else {
        this._dropSession();
      }
      throw e;
    }
    const access = reqStr(reply, 'access_token');
    const refresh = reqStr(reply, 'refresh_token');
    const user = reqObj(reply, 'user', User.fromJson);
    if (this.session !== session) return;
    session.access = access;
    session.refresh = refresh;
    session.user = user;
    // The service has rotated the tokens: the refresh stands even if the store fails now.
    await this._persist(session);
  }

  /** Copies the stored session of the same user into `session`; false when none is stored. */
  async _syncWithStore(session: Session): Promise<boolean> {
    const stored = await this.store.load();
    if (stored === null || stored.user.id !== session.user.id) return false;
    if (this._unsaved === session) return true; // what is stored is older than what we hold
    session.access = stored.access;
    session.refresh = stored.refresh;
    session.user = stored.user;
    return true;
  }

  _dropSession(): void {
    this.session = null;
    this._cancelSaveRetry();
    this.onLoggedOut?.();
  }

  private async _persist(session: Session): Promise<void> {
    try {
      await this.store.save(session);
      if (this._unsaved === session) this._cancelSaveRetry();
    } catch (e) {
      debugLog('session save failed: ', e);
      this._unsaved = session;
      this._scheduleSaveRetry();
    }
  }

  private _scheduleSaveRetry(): void {
    if (this._saveTimer !== null) return;
    const delay = storeRetryDelays[Math.min(this._saveAttempt, storeRetryDelays.length - 1)];
    this._saveAttempt++;
    this._saveTimer = this._clock.setTimeout(() => {
      this._saveTimer = null;
      const session = this._unsaved;
      if (session === null || session !== this.session) return;
      void this._persist(session);
    }, delay);
  }

  private _cancelSaveRetry(): void {
    this._clock.clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this._saveAttempt = 0;
    this._unsaved = null;
  }

  /** Ends every request that signs in: makes and stores the session; true for a new user. */
  async _signedIn(reply: JsonObject): Promise<boolean> {
    const session = new Session(
      reqStr(reply, 'access_token'),
      reqStr(reply, 'refresh_token'),
      reqObj(reply, 'user', User.fromJson),
    );
    const isNew = optBool(reply, 'is_new', false);
    const previous = this.session;
    this._cancelSaveRetry();
    this.session = session;
    try {
      await this.store.save(session);
    } catch (e) {
      // A session the store did not take would be gone at the next start: sign-in failed.
      if (this.session === session) this.session = previous;
      throw e;
    }
    return isNew;
  }

  /** Makes a reply's user the session's user and stores the session again. */
  async _rememberMe(o: JsonObject): Promise<User> {
    const user = User.fromJson(o);
    const session = this.session;
    if (session === null) throw new ApiException(401, 'unauthorized', 'not logged in');
    session.user = user;
    await this.store.save(session);
    if (this._unsaved === session) this._cancelSaveRetry();
    return user;
  }

  async logout(): Promise<void> {
    try {
      await this._send('POST', '/v1/auth/logout');
    } catch {
      // signed out locally all the same
    }
    await this._forgetSession();
  }

  async deleteAccount(password: string): Promise<void> {
    await this._send('POST', '/v1/me/delete', { body: { password } });
    await this._forgetSession();
  }

  private async _forgetSession(): Promise<void> {
    this.session = null;
    this._cancelSaveRetry();
    try {
      await this.store.deleteSession();
    } catch (e) {
      debugLog('session delete failed: ', e);
      // An unreadable text counts as no session at the next start.
      await this.store.secure.write('session', '').catch(() => undefined);
    }
  }

  get wsUrl(): string {
    const u = new URL('/v1/ws', this.base);
    u.protocol = this.base.protocol === 'https:' ? 'wss:' : 'ws:';
    return u.toString();
  }

  previewImageUrl(key: string): string {
    return this.url(`/v1/previews/${seg(key)}`);
  }

  // ---- sign-in ----

  async emailRegister(email: string, password: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/email/register', { auth: false, body: { email, password } });
  }

  async emailConfirm(email: string, code: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { email, code, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/email/confirm', { auth: false, body }));
  }

  async emailLogin(email: string, password: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { email, password, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/email/login', { auth: false, body }));
  }

  async passwordForgot(email: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/password/forgot', { auth: false, body: { email } });
  }

  async passwordReset(
    email: string,
    code: string,
    password: string,
    deviceName: string,
    platform: string,
  ): Promise<boolean> {
    const body = { email, code, password, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/password/reset', { auth: false, body }));
  }

  async sendCode(phone: string): Promise<JsonObject> {
    return this._send('POST', '/v1/auth/send-code', { auth: false, body: { phone } });
  }

  async verify(phone: string, code: string, deviceName: string, platform: string): Promise<boolean> {
    const body = { phone, code, device_name: deviceName, platform };
    return this._signedIn(await this._send('POST', '/v1/auth/verify', { auth: false, body }));
  }

  // ---- the signed-in user ----

  async fetchMe(): Promise<User> {
    return this._rememberMe(await this._send('GET', '/v1/me'));
  }

  async updateMe(
    fields: {
      firstName?: string;
      lastName?: string;
      username?: string;
      bio?: string;
      badge?: string;
      presenceMode?: string;
      lastSeenFor?: string;
      callsFrom?: string;
      privacy?: ReadonlyMap<string, string> | Record<string, string>;
    } = {},
  ): Promise<User> {
    const body: JsonObject = {};
    const privacy =
      fields.privacy instanceof Map ? fields.privacy : new Map(Object.entries(fields.privacy ?? {}));
    for (const [k, v] of privacy) body[k] = v;
    const named: Array<[string, string | undefined]> = [
      ['first_name', fields.firstName],
      ['last_name', fields.lastName],
      ['username', fields.username],
      ['bio', fields.bio],
      ['badge', fields.badge],
      ['presence_mode', fields.presenceMode],
      ['last_seen_for', fields.lastSeenFor],
      ['calls_from', fields.callsFrom],
    ];
    for (const [k, v] of named) if (v !== undefined && v !== null) body[k] = v;
    return this._rememberMe(await this._send('PATCH', '/v1/me', { body }));
  }

  async resolveUsername(username: string): Promise<User> {
    return User.fromJson(await this._send('GET', withQuery('/v1/users/resolve', [['username', username]])));
  }

  async blockedUsers(): Promise<User[]> {
    return reqList(await this._send('GET', '/v1/me/blocked'), 'users', item.obj(User.fromJson));
  }

  async endSession(id: string): Promise<JsonObject> {
    return this._send('DELETE', `/v1/me/sessions/${seg(id)}`);
  }
}

function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return {};
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DecodingError('reply is not UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new DecodingError('reply is not JSON');
  }
}
