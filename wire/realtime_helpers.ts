import { WebSocket } from 'ws';
import type { RunningService } from '../dev-service/src/server';
import type { Api } from '../src/core/api';
import { Realtime } from '../src/core/realtime';
import type { Clock, TimerHandle } from '../src/platform/clock';
import { type WebSocketClass, webSocketFactory } from '../src/platform/socket';
import { client, lastCode } from './helpers';

/**
 * Real timers running `factor` times faster, so the link's limits (seconds) pass in a test's
 * tenths of a second while everything else stays real.
 */
export class FastClock implements Clock {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private _next = 1;

  constructor(readonly factor = 10) {}

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(
      id,
      setTimeout(() => {
        this._timers.delete(id);
        fn();
      }, ms / this.factor),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    clearTimeout(this._timers.get(handle.id));
    this._timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, setInterval(fn, ms / this.factor));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    clearInterval(this._timers.get(handle.id));
    this._timers.delete(handle.id);
  }
}

/** A new user signed in by phone with a first name, through the real `Api`. */
export async function signedIn(svc: RunningService, firstName: string): Promise<Api> {
  const { api } = client(svc);
  const phone = `+7903${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await api.sendCode(phone);
  await api.verify(phone, lastCode(svc, phone), 'android', 'android');
  await api.updateMe({ firstName });
  return api;
}

/** The real link over the `ws` package, on a fast clock. */
export function link(api: Api, clock: Clock = new FastClock()): Realtime {
  return new Realtime(api, {
    clock,
    socketFactory: webSocketFactory(WebSocket as unknown as WebSocketClass),
  });
}

/** Calls the control route; the reply's JSON. */
export async function control(svc: RunningService, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${svc.url}/control/${path}`, {
    method: body === undefined ? 'DELETE' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`control ${path}: ${r.status}`);
  return r.json();
}

/** Waits until `test` holds, checking every few milliseconds. */
export async function until(test: () => boolean, ms = 5_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
