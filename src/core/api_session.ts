import type { Clock, TimerHandle } from '../platform/clock';
import { ApiException, type Authorizer, type Send } from './api_transport';
import { type JsonObject, optBool, reqObj, reqStr } from './json';
import { debugLog } from './log';
import { User } from './models/user';
import { Session, type SessionStore, sessionKey } from './session';

const storeRetryDelays = [1_000, 5_000, 15_000, 30_000];

/** Where the live session is held (the `Api`, whose callers read and set it). */
export interface SessionHolder {
  session: Session | null;
  onLoggedOut: (() => void) | null;
}

/**
 * Everything that changes the signed-in session: made by a sign-in, refreshed once for any number
 * of refused requests, kept in step with the secure store (which another holder, such as a second
 * start of the app, may have rotated meanwhile), and stored again later when the store failed to
 * take rotated tokens.
 */
export class SessionKeeper implements Authorizer {
  private _refreshing: Promise<void> | null = null;
  // Tokens the service issued that the store has not taken yet; the stored ones are stale.
  private _unsaved: Session | null = null;
  private _saveTimer: TimerHandle | null = null;
  private _saveAttempt = 0;

  constructor(
    private readonly _holder: SessionHolder,
    readonly store: SessionStore,
    private readonly _send: Send,
    private readonly _clock: Clock,
  ) {}

  private get session(): Session | null {
    return this._holder.session;
  }

  private set session(session: Session | null) {
    this._holder.session = session;
  }

  accessToken(): string | null {
    return this.session?.access ?? null;
  }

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
      this.drop();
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
        await this.store.deleteSession().catch((err: unknown) => debugLog('session delete failed: ', err));
      }
      this.drop();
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
  private async _syncWithStore(session: Session): Promise<boolean> {
    const stored = await this.store.load();
    if (stored === null || stored.user.id !== session.user.id) return false;
    if (this._unsaved === session) return true; // what is stored is older than what we hold
    session.access = stored.access;
    session.refresh = stored.refresh;
    session.user = stored.user;
    return true;
  }

  /** The session is gone (refused, or replaced in the store): tells the app. */
  drop(): void {
    this.session = null;
    this._cancelSaveRetry();
    this._holder.onLoggedOut?.();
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
  async signedIn(reply: JsonObject): Promise<boolean> {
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
  async rememberMe(o: JsonObject): Promise<User> {
    const user = User.fromJson(o);
    const session = this.session;
    // Another user may have signed in while the request was on its way: never mix the two.
    if (session === null || session.user.id !== user.id)
      throw new ApiException(401, 'unauthorized', 'not logged in');
    session.user = user;
    await this.store.save(session);
    if (this._unsaved === session) this._cancelSaveRetry();
    return user;
  }

  /** Signed out here: the session is forgotten, and the stored one deleted or made unreadable. */
  async forget(): Promise<void> {
    this.session = null;
    this._cancelSaveRetry();
    try {
      await this.store.deleteSession();
    } catch (e) {
      debugLog('session delete failed: ', e);
      // An unreadable text counts as no session at the next start.
      await this.store.secure.write(sessionKey, '').catch(() => undefined);
    }
  }
}
