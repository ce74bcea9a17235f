import type { Clock, TimerHandle } from '../platform/clock';
import { systemClock } from '../platform/clock';
import { type RealtimeSocket, type SocketFactory, webSocketFactory } from '../platform/socket';
import type { Api } from './api';
import { type Json, type JsonObject, isObject } from './json';
import { debugLog } from './log';
import { Observable } from './observable';

export type ConnectionStatus = 'connecting' | 'online' | 'offline';

export const ConnectionStatus = {
  connecting: 'connecting',
  online: 'online',
  offline: 'offline',
} as const satisfies Record<ConnectionStatus, ConnectionStatus>;

/** A failed realtime request: the link's own codes, or the service's code and message. */
export class RealtimeException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RealtimeException';
  }

  /** The link was down or slow; the request may succeed on the next connect. */
  get isTransient(): boolean {
    return this.code === 'disconnected' || this.code === 'timeout';
  }
}

/** Time limits, in milliseconds. */
const openTimeout = 8_000;
const authTimeout = 10_000;
export const requestTimeout = 15_000;
const pingTimeout = 5_000;
const probeEvery = 30_000;
/** Waits before the 1st, 2nd, ... reconnect; the last one repeats. */
const backoff: readonly number[] = [1_000, 2_000, 3_000, 5_000, 8_000, 10_000];

const disconnected = () => new RealtimeException('disconnected', 'Нет соединения');
const timedOut = () => new RealtimeException('timeout', 'Сервер не ответил');

/** The socket did not open, or ended before it was adopted. */
class SocketOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketOpenError';
  }
}

export type RealtimeOptions = {
  /** Opens the sockets; the platform's own `WebSocket` unless given. */
  socketFactory?: SocketFactory;
  clock?: Clock;
};

type Waiting = { resolve(data: JsonObject): void; reject(e: RealtimeException): void };

/** A listener on one socket; once cancelled, nothing that socket reports reaches the link. */
export type Subscription = { cancel(): void };

/** One socket being opened: it reports its opening here, and its frames once adopted. */
class _Dial {
  readonly socket: RealtimeSocket;
  readonly ready: Promise<void>;
  ended = false;
  onFrame: ((data: unknown) => void) | null = null;
  onEnd: (() => void) | null = null;
  private _settle: ((error: Error | null) => void) | null = null;

  constructor(factory: SocketFactory, url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._settle = (error) => {
        this._settle = null;
        if (error === null) resolve();
        else reject(error);
      };
    });
    this.ready.catch(() => undefined); // a late failure after a time-out is nobody's concern
    this.socket = factory(url, {
      open: () => this._settle?.(null),
      message: (data) => this.onFrame?.(data),
      close: () => this._end('socket closed while opening'),
      error: () => this._end('socket failed while opening'),
    });
  }

  private _end(why: string): void {
    if (this.ended) return;
    this.ended = true;
    this._settle?.(new SocketOpenError(why));
    this.onEnd?.();
  }
}

function closeQuietly(socket: RealtimeSocket): void {
  try {
    socket.close();
  } catch {
    // already closed
  }
}

/**
 * The one WebSocket link to the service: signs in with the access token, matches replies to
 * requests, hands updates and events to the chat store, probes the connection and reconnects
 * with a fixed back-off.
 */
export class Realtime extends Observable {
  private _status: ConnectionStatus = 'offline';
  /** Awaited after every successful sign-in on the link. */
  onConnected: (() => Promise<void>) | null = null;
  /** Receives the payload ({"pts", "type", "data"}) of every "update" frame. */
  onUpdate: ((update: JsonObject) => void) | null = null;
  /** Receives the type and data of every "event" frame. */
  onEvent: ((type: string, data: JsonObject) => void) | null = null;
  channel: RealtimeSocket | null = null;
  subscription: Subscription | null = null;
  readonly pending = new Map<string, Waiting>();
  /** The last request id used; never reset. */
  requestCounter = 0;
  running = false;
  /** Failed connects since the last one that reached online; indexes the back-off. */
  attempt = 0;
  reconnectTimer: TimerHandle | null = null;
  keepAliveTimer: TimerHandle | null = null;
  /** Moved by every connect, stop and pause: asynchronous work that finds it changed drops its result. */
  generation = 0;
  paused = false;
  /** While it returns true (a call is in progress), pausing leaves the link open. */
  keepAlive: (() => boolean) | null = null;

  private readonly _socketFactory: SocketFactory;
  private readonly _clock: Clock;

  constructor(
    readonly api: Api,
    options: RealtimeOptions = {},
  ) {
    super();
    this._socketFactory = options.socketFactory ?? webSocketFactory();
    this._clock = options.clock ?? systemClock;
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  private _setStatus(status: ConnectionStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.notify();
  }

  // ---- lifecycle ----

  start(): void {
    if (this.running) return;
    this.running = true;
    this.paused = false;
    this._clock.clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = this._clock.setInterval(() => {
      if (this._status === 'online' && !this.paused) void this._probe();
    }, probeEvery);
    void this._connect();
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this._cancelReconnect();
    this._clock.clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    this._closeSocket();
    this._setStatus('offline');
  }

  pause(): void {
    if (!this.running) return;
    if (this.keepAlive?.()) return;
    this.paused = true;
    this.generation++;
    this._cancelReconnect();
    this._closeSocket();
    this._setStatus('offline');
  }

  resume(): void {
    if (!this.running) return;
    const wasPaused = this.paused;
    this.paused = false;
    this.attempt = 0;
    if (this._status !== 'online' || wasPaused) this._reconnectNow();
    else void this._probe();
  }

  // ---- requests ----

  /** Sends a request while online and resolves with the reply's data object. */
  request(type: string, data?: JsonObject | null): Promise<JsonObject> {
    if (this._status !== 'online') return Promise.reject(disconnected());
    return this._request(type, data ?? null);
  }

  _request(
    type: string,
    data: JsonObject | null,
    { timeout = requestTimeout }: { timeout?: number } = {},
  ): Promise<JsonObject> {
    const socket = this.channel;
    if (socket === null) return Promise.reject(disconnected());
    const id = String(++this.requestCounter);
    return new Promise<JsonObject>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        if (this.pending.get(id) !== waiting) return;
        this.pending.delete(id);
        reject(timedOut());
      }, timeout);
      const waiting: Waiting = {
        resolve: (reply) => {
          this._clock.clearTimeout(timer);
          resolve(reply);
        },
        reject: (e) => {
          this._clock.clearTimeout(timer);
          reject(e);
        },
      };
      this.pending.set(id, waiting);
      try {
        socket.send(JSON.stringify({ id, type, data }));
      } catch {
        this.pending.delete(id);
        waiting.reject(disconnected());
      }
    });
  }

  // ---- frames ----

  _onFrame(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isObject(msg)) return;
    switch (msg.type) {
      case 'result': {
        const data = msg.data ?? null;
        if (typeof msg.id !== 'string' || (data !== null && !isObject(data))) return;
        const waiting = this._take(msg.id);
        waiting?.resolve(data ?? {});
        return;
      }
      case 'error': {
        const error = msg.error ?? {};
        if (typeof msg.id !== 'string' || !isObject(error)) return;
        const code = textOr(error.code, 'error');
        const message = textOr(error.message, 'error');
        if (code === null || message === null) return;
        this._take(msg.id)?.reject(new RealtimeException(code, message));
        return;
      }
      case 'update': {
        const update = msg.data;
        if (!isObject(update)) return;
        this._deliver('update', () => this.onUpdate?.(update));
        return;
      }
      case 'event': {
        const event = msg.data;
        if (!isObject(event) || typeof event.type !== 'string' || !isObject(event.data)) return;
        const type = event.type;
        const data = event.data;
        this._deliver('event', () => this.onEvent?.(type, data));
        return;
      }
      default:
        return;
    }
  }

  private _take(id: string): Waiting | undefined {
    const waiting = this.pending.get(id);
    if (waiting) this.pending.delete(id);
    return waiting;
  }

  /** A handler that fails spoils only its own frame; the link stays open. */
  private _deliver(what: string, run: () => unknown): void {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((e: unknown) => debugLog(`ws ${what} failed: `, e));
    } catch (e) {
      debugLog(`ws ${what} failed: `, e);
    }
  }

  // ---- connecting ----

  async _connect(): Promise<void> {
    const g = ++this.generation;
    this._setStatus('connecting');
    let dial: _Dial | null = null;
    let adopted = false;
    try {
      dial = new _Dial(this._socketFactory, this.api.wsUrl);
      await this._within(dial.ready, openTimeout, () => new SocketOpenError('socket did not open in time'));
      if (this.generation !== g) {
        closeQuietly(dial.socket);
        return;
      }
      if (dial.ended) throw new SocketOpenError('socket closed while opening');
      this._adopt(dial);
      adopted = true;
      try {
        await this._request('auth', { token: this.api.session?.access ?? '' }, { timeout: authTimeout });
      } catch (e) {
        if (e instanceof RealtimeException && e.code === 'unauthorized') {
          await this.api.refresh();
          throw new RealtimeException('retry', 'token refreshed');
        }
        throw e;
      }
      if (this.generation !== g) return;
      this.attempt = 0;
      this._setStatus('online');
      if (this.onConnected) await this.onConnected();
    } catch (e) {
      if (this.generation !== g) {
        if (dial !== null && dial.socket !== this.channel) closeQuietly(dial.socket);
        return;
      }
      debugLog('ws connect failed: ', e);
      // The socket ended under the sign-in: `_onClosed` has already scheduled the reconnect,
      // and a second one would advance the back-off twice for one loss.
      if (adopted && dial !== null && this.channel !== dial.socket) return;
      if (dial !== null && !adopted) closeQuietly(dial.socket);
      this._closeSocket();
      // A refused token does not reset the back-off: a service that keeps refusing fresh tokens
      // would otherwise be asked again every second for ever.
      this._scheduleReconnect();
    }
  }

  private _adopt(dial: _Dial): void {
    this.channel = dial.socket;
    dial.onFrame = (data) => this._onFrame(data);
    dial.onEnd = () => this._onClosed();
    this.subscription = {
      cancel: () => {
        dial.onFrame = null;
        dial.onEnd = null;
      },
    };
  }

  private _within<T>(work: Promise<T>, ms: number, fail: () => Error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => reject(fail()), ms);
      work.then(
        (v) => {
          this._clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          this._clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  _scheduleReconnect(): void {
    this._setStatus('offline');
    if (!this.running || this.paused || this.api.session === null) return;
    const delay = backoff[Math.min(Math.max(this.attempt, 0), backoff.length - 1)];
    this.attempt++;
    this._cancelReconnect();
    this.reconnectTimer = this._clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this._connect();
    }, delay);
  }

  _reconnectNow(): void {
    this._cancelReconnect();
    this._closeSocket();
    void this._connect();
  }

  private _cancelReconnect(): void {
    this._clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  async _probe(): Promise<void> {
    const g = this.generation;
    try {
      await this._request('ping', null, { timeout: pingTimeout });
    } catch {
      if (this.generation === g && this.running && !this.paused) {
        debugLog('ws probe failed, reconnecting');
        this._reconnectNow();
      }
    }
  }

  _closeSocket(): void {
    this.subscription?.cancel();
    this.subscription = null;
    const socket = this.channel;
    this.channel = null;
    if (socket !== null) closeQuietly(socket);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(disconnected());
  }

  _onClosed(): void {
    if (this.channel === null) return;
    this._closeSocket();
    this._scheduleReconnect();
  }
}

/** The text, `fallback` when missing or null, and null when it is of another type. */
function textOr(value: Json | undefined, fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : null;
}
