/** A timer armed on a `Clock`; only the clock that made it can clear it. */
export type TimerHandle = { readonly id: number };

/**
 * The service's time: every time stamp, expiry and timer of the domain goes through one of
 * these, so tests can move time instead of waiting for it.
 */
export interface Clock {
  now(): number;
  /** `now()` as a Date. */
  date(): Date;
  /** Runs `fn` once, `ms` from now; the timer never keeps the process alive. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

// setTimeout takes at most this many milliseconds.
const maxTimer = 2 ** 31 - 1;

/** The wall clock. */
export class SystemClock implements Clock {
  private readonly _native = new Map<number, NodeJS.Timeout>();
  private _next = 1;

  now(): number {
    return Date.now();
  }

  date(): Date {
    return new Date();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    const arm = (left: number) => {
      const t = setTimeout(
        () => {
          // Longer waits than one native timer takes are split into several.
          if (left > maxTimer) return arm(left - maxTimer);
          this._native.delete(id);
          fn();
        },
        Math.min(maxTimer, Math.max(0, left)),
      );
      t.unref();
      this._native.set(id, t);
    };
    arm(ms);
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this._native.get(handle.id);
    if (t !== undefined) clearTimeout(t);
    this._native.delete(handle.id);
  }
}

type Timer = { id: number; at: number; fn: () => void };

/**
 * A clock that tests can move. Running, it follows the wall clock shifted by whatever it was
 * moved by, and its timers also fire when their time comes by itself; frozen, time passes only
 * through `advance` and `set`. Moving it fires every timer that falls due, in time order.
 */
export class TestClock implements Clock {
  private _shift = 0;
  private _frozenAt: number | null;
  private _next = 1;
  private readonly _timers: Timer[] = [];
  private _native: NodeJS.Timeout | null = null;
  private _firing = false;

  /** Frozen at `start` when given, else running from the wall clock's time. */
  constructor(start?: number) {
    this._frozenAt = start ?? null;
  }

  now(): number {
    return (this._frozenAt ?? Date.now()) + this._shift;
  }

  date(): Date {
    return new Date(this.now());
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this._next++, at: this.now() + Math.max(0, ms), fn };
    // Kept in firing order: by time, then by when they were armed.
    let i = this._timers.length;
    while (i > 0 && this._timers[i - 1].at > timer.at) i--;
    this._timers.splice(i, 0, timer);
    this._arm();
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const i = this._timers.findIndex((t) => t.id === handle.id);
    if (i >= 0) this._timers.splice(i, 1);
    this._arm();
  }

  /** Timers still waiting. */
  get pending(): number {
    return this._timers.length;
  }

  /** Moves time forward by `ms` and fires what fell due; returns how many timers fired. */
  advance(ms: number): number {
    if (!(ms >= 0)) throw new RangeError('a clock moves forward only by a positive amount');
    return this.set(this.now() + ms);
  }

  /** Puts the clock at `time` (earlier times too: then nothing fires) and fires what fell due. */
  set(time: number): number {
    if (this._frozenAt !== null) this._frozenAt = time - this._shift;
    else this._shift = time - Date.now();
    return this._fireDue();
  }

  stop(): void {
    this._timers.length = 0;
    this._arm();
  }

  private _fireDue(): number {
    // A timer that arms another already due fires that one in the same pass.
    if (this._firing) return 0;
    this._firing = true;
    let fired = 0;
    try {
      // The bound keeps a timer that keeps re-arming itself at once from hanging the service.
      while (this._timers.length > 0 && this._timers[0].at <= this.now() && fired < 100_000) {
        const t = this._timers.shift()!;
        fired++;
        try {
          t.fn();
        } catch (e) {
          console.error('timer failed: ', e);
        }
      }
    } finally {
      this._firing = false;
    }
    this._arm();
    return fired;
  }

  private _arm(): void {
    if (this._native) clearTimeout(this._native);
    this._native = null;
    const first = this._timers[0];
    if (!first || this._frozenAt !== null || this._firing) return;
    this._native = setTimeout(
      () => {
        this._native = null;
        this._fireDue();
      },
      Math.min(maxTimer, Math.max(0, first.at - this.now())),
    );
    this._native.unref();
  }
}
