import type { Api } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { debugLog } from '../../core/log';
import type { User } from '../../core/models/user';
import { type Clock, systemClock } from '../../platform/clock';
import {
  NoNativeSide,
  type PushArgs,
  type PushChannel,
  PushHandlerMissing,
} from '../../platform/push_channel';
import type { ChatStore } from '../../state/chat_store';
import type { CallManager, CallPushBridge } from '../calls/call_manager';

export const readyAttempts = 20;
export const readyRetryMs = 250;

export type NativePushOptions = { clock?: Clock };

function isMap(v: unknown): v is object {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Any value the native side sent, with every map's keys as text; maps may be objects or `Map`s. */
function plain(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof Map) {
    const out: { [key: string]: unknown } = {};
    for (const [k, x] of v) out[String(k)] = plain(x);
    return out;
  }
  if (isMap(v)) {
    const out: { [key: string]: unknown } = {};
    for (const [k, x] of Object.entries(v)) out[k] = plain(x);
    return out;
  }
  return v;
}

/** The arguments of a call from the native side: a map with text keys, or an empty one. */
function argsOf(v: unknown): JsonObject {
  const p = plain(v);
  return (isMap(p) ? p : {}) as JsonObject;
}

/** A caller sent as JSON text ("caller_json") becomes the "caller" object. */
function withCaller(args: JsonObject): JsonObject {
  if (args.caller !== undefined || typeof args.caller_json !== 'string' || args.caller_json === '')
    return args;
  try {
    const caller: unknown = JSON.parse(args.caller_json);
    return isMap(caller) ? { ...args, caller: caller as JsonObject } : args;
  } catch {
    return args;
  }
}

/**
 * The bridge to the app's native side over its one method channel: push tokens registered with
 * the service, the launcher badge, clearing a chat's system notifications, and the device's own
 * call screen. Calls to the native side never throw; their failures go to the debug log.
 */
export class NativePush implements CallPushBridge {
  apnsToken: string | null = null;
  voipToken: string | null = null;
  fcmToken: string | null = null;
  /** The token text last registered with the service. */
  uploadedKey: string | null = null;
  /** The count last sent; -1 until the first. */
  badge = -1;
  private readonly _clock: Clock;
  private _initialised = false;
  /** Moves at each sign-in: a registration of the previous session does not count for this one. */
  private _gen = 0;
  private _uploading: { key: string; gen: number; done: Promise<void> } | null = null;

  constructor(
    readonly api: Api,
    readonly store: ChatStore,
    readonly calls: CallManager,
    readonly channel: PushChannel,
    options: NativePushOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
  }

  /** Hooks into the channel, the chat store and the call engine, then greets the native side. */
  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    this.channel.setHandler((method, args) => this._onCall(method, args));
    const before = this.store.onChatRead;
    this.store.onChatRead = (chatId) => {
      before?.(chatId);
      void this._invoke('clearChat', { chat_id: chatId });
    };
    this.store.addListener(() => this._syncBadge());
    // The device's call screen takes over ringing only once a native side has answered: until
    // then, and for good without one, a call rings in the app.
    if (await this._ready()) this.calls.push = this;
  }

  /** After each sign-in: asks for push registration and registers the tokens once more. */
  async start(): Promise<void> {
    if (this.api.session === null) return;
    this._gen++;
    this.uploadedKey = null;
    await this._invoke('register');
    await this._upload();
  }

  reportIncoming(id: string, caller: User, video: boolean): void {
    void this._invoke('reportIncoming', {
      id,
      caller_id: caller.id,
      caller_name: caller.displayName,
      video,
    });
  }

  answered(id: string): void {
    void this._invoke('answer', { id });
  }

  ended(id: string): void {
    void this._invoke('ended', { id });
  }

  /** The "ready" handshake; true when the native side took it. */
  private async _ready(): Promise<boolean> {
    const api = this.api.base.toString().replace(/\/$/, '');
    for (let attempt = 0; attempt < readyAttempts; attempt++) {
      try {
        await this.channel.invoke('ready', { api });
        return true;
      } catch (e) {
        if (e instanceof NoNativeSide) return false;
        if (!(e instanceof PushHandlerMissing)) {
          debugLog('push ready failed: ', e);
          return false;
        }
      }
      // The native side has no handler yet: it may still be starting.
      await new Promise<void>((resolve) => this._clock.setTimeout(resolve, readyRetryMs));
    }
    return false;
  }

  /** One call to the native side; its result, or null when it failed. */
  private async _invoke(method: string, args?: PushArgs): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch (e) {
      // Without a native side there is nobody to tell, and nothing failed.
      if (!(e instanceof NoNativeSide)) debugLog(`push ${method} failed: `, e);
      return null;
    }
  }

  private _tokenText(): string {
    return [this.apnsToken, this.voipToken, this.fcmToken].map((t) => t ?? 'null').join('|');
  }

  /** Registers the known tokens with the service, unless these very tokens are registered already. */
  private _upload(): Promise<void> {
    if (this.api.session === null) return Promise.resolve();
    if (this.apnsToken === null && this.voipToken === null && this.fcmToken === null)
      return Promise.resolve();
    const key = this._tokenText();
    if (key === this.uploadedKey) return Promise.resolve();
    const gen = this._gen;
    // The same tokens on their way already (reported twice in a row): one registration.
    const running = this._uploading;
    if (running && running.key === key && running.gen === gen) return running.done;
    const done = this._register(key, gen).finally(() => {
      if (this._uploading?.done === done) this._uploading = null;
    });
    this._uploading = { key, gen, done };
    return done;
  }

  private async _register(key: string, gen: number): Promise<void> {
    try {
      await this.api.registerPush(this.fcmToken, this.apnsToken, this.voipToken);
      if (gen === this._gen) this.uploadedKey = key;
    } catch (e) {
      debugLog('registering for pushes failed: ', e);
    }
  }

  private _syncBadge(): void {
    const count = this.api.session === null ? 0 : this.store.unreadIn(null);
    if (count === this.badge) return;
    this.badge = count;
    void this._invoke('setBadge', { count });
  }

  private async _onCall(method: string, raw: unknown): Promise<void> {
    const args = argsOf(raw);
    switch (method) {
      case 'tokens':
        // A token not in the message stays as it was.
        if (typeof args.apns === 'string') this.apnsToken = args.apns;
        if (typeof args.voip === 'string') this.voipToken = args.voip;
        if (typeof args.fcm === 'string') this.fcmToken = args.fcm;
        // The reply waits for the registration.
        await this._upload();
        return;
      case 'openChat':
        if (Number.isInteger(args.chat_id) && this.api.session !== null) {
          this.store.openRequest.value = args.chat_id as number;
        }
        return;
      case 'callShow':
        this.calls.showFromSystem(withCaller(args));
        return;
      case 'callAnswer':
        void this.calls.answerFromSystem(withCaller(args));
        return;
      case 'callEnd':
        if (typeof args.id === 'string') this.calls.endFromSystem(args.id);
        return;
      case 'callMute':
        if (typeof args.id === 'string') this.calls.muteFromSystem(args.id, args.muted === true);
        return;
    }
  }
}
