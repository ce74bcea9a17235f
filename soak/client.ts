import { WebSocket } from 'ws';
import type { RunningService } from '../dev-service/src/server';
import { Api } from '../src/core/api';
import type { User } from '../src/core/models/user';
import { Realtime } from '../src/core/realtime';
import { SessionStore } from '../src/core/session';
import type { Clock } from '../src/platform/clock';
import { FakeSecureStore } from '../src/platform/fake_secure_store';
import { FetchHttpClient } from '../src/platform/http';
import { type WebSocketClass, webSocketFactory } from '../src/platform/socket';
import { uuidV4 } from '../src/platform/uuid';
import { ChatStore } from '../src/state/chat_store';

/** What a client handed to its store to send: the service must end up holding it exactly once. */
export type SentRecord = { chatId: number; text: string };

/**
 * One user of the soak: the real `Api`, `Realtime` and `ChatStore` over loopback, wired as the
 * app's start-up wires them, with a record of every message it sent.
 */
export class SoakClient {
  readonly api: Api;
  readonly rt: Realtime;
  readonly store: ChatStore;
  readonly sent = new Map<string, SentRecord>();
  paused = false;
  connects = 0;
  signedOut = false;
  /** Replaced by a restarted copy; the users no longer act through it. */
  retired = false;
  private _lastUuid = '';

  constructor(
    readonly name: string,
    private readonly _url: string,
    private readonly _clock: Clock,
    /** The device's secure store, which outlives a restart of the app. */
    private readonly _secure = new FakeSecureStore(),
  ) {
    this.api = new Api(_url, new SessionStore(_secure), new FetchHttpClient(), _clock);
    this.rt = new Realtime(this.api, {
      clock: _clock,
      socketFactory: webSocketFactory(WebSocket as unknown as WebSocketClass),
    });
    this.store = new ChatStore(this.api, this.rt, {
      clock: _clock,
      uuid: () => (this._lastUuid = uuidV4()),
    });
    this.api.onLoggedOut = () => {
      // As the app's signed-out handler does; the soak reports it as a failure.
      this.signedOut = true;
      this.rt.stop();
      this.store.reset();
    };
    let wasOnline = false;
    this.rt.addListener(() => {
      const online = this.rt.status === 'online';
      if (online && !wasOnline) this.connects++;
      wasOnline = online;
    });
  }

  get user(): User {
    const s = this.api.session;
    if (s === null) throw new Error(`${this.name} is signed out`);
    return s.user;
  }

  get userId(): number {
    return this.api.session?.user.id ?? 0;
  }

  /** Signs in by phone with the code the service "sent", and completes the profile. */
  async signIn(svc: RunningService, phone: string, firstName: string, username: string): Promise<void> {
    await this.api.sendCode(phone);
    const codes = svc.state.sentCodes.filter((c) => c.to === phone);
    const code = codes[codes.length - 1]?.code;
    if (code === undefined) throw new Error(`no code sent to ${phone}`);
    await this.api.verify(phone, code, 'android', 'android');
    await this.api.updateMe({ firstName, lastName: 'Тестов', username });
  }

  /** Sends a text as the composer does; returns false when the store sent nothing. */
  sendText(chatId: number, text: string): boolean {
    this._lastUuid = '';
    this.store.sendText(chatId, text);
    if (this._lastUuid === '') return false;
    this.sent.set(this._lastUuid, { chatId, text: text.trim() });
    return true;
  }

  /** The app goes to the background, as `AppState` passes it on. */
  pause(): void {
    this.paused = true;
    this.rt.pause();
    this.store.setPageActive(false);
  }

  resume(): void {
    this.paused = false;
    this.rt.resume();
    this.store.setPageActive(true);
  }

  stop(): void {
    this.rt.stop();
  }

  /**
   * The app is killed and started again: what it held in memory is gone, the stored session
   * signs it in again, and the first connect loads everything afresh.
   */
  async restarted(): Promise<SoakClient> {
    this.retired = true;
    // Killed between requests, not in the middle of a token refresh: the service rotates the
    // refresh token at once, and a process that died before storing the new one cannot sign in again.
    const refreshing = (this.api as unknown as { _refreshing: Promise<void> | null })._refreshing;
    await refreshing?.catch(() => undefined);
    this.rt.stop();
    // Whatever the old process still had scheduled or in flight dies with it.
    this.store.reset();
    this.api.session = null;
    const next = new SoakClient(this.name, this._url, this._clock, this._secure);
    next.api.session = await next.api.store.load();
    for (const [id, sent] of this.sent) next.sent.set(id, sent);
    next.connects = this.connects;
    next.rt.start();
    return next;
  }
}
