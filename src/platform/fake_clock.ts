import type { Clock, TimerHandle } from './clock';

type Timer = { id: number; at: number; fn: () => void; every: number | null };

/**
 * A clock for tests: time moves only through `advance`, which runs the due timers in order and
 * lets pending promise continuations run between them.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _next = 1;
  private readonly _timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { id, at: this._now + Math.max(0, ms), fn, every: null });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    const every = Math.max(1, ms);
    this._timers.set(id, { id, at: this._now + every, fn, every });
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this._timers.size;
  }

  /** Runs continuations already queued, without moving time. */
  async flush(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await this.flush();
    for (;;) {
      let due: Timer | null = null;
      for (const t of this._timers.values()) {
        if (t.at <= end && (due === null || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
      }
      if (due === null) break;
      this._now = Math.max(this._now, due.at);
      if (due.every === null) this._timers.delete(due.id);
      else due.at += due.every;
      due.fn();
      await this.flush();
    }
    this._now = end;
    await this.flush();
  }
}
